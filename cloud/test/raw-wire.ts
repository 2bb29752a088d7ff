// A document connection spoken by hand over TCP, the way a hostile client would: it sends frames
// when it likes and reads the server's frames only if it wants to, ignoring even a close frame.
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import net from 'node:net';

/** One masked text frame, as a client must send it. */
function clientFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const length = payload.length;
  let head: Buffer;
  if (length < 126) {
    head = Buffer.from([0x81, 0x80 | length]);
  } else if (length < 65_536) {
    head = Buffer.from([0x81, 0x80 | 126, length >> 8, length & 0xff]);
  } else {
    head = Buffer.alloc(10);
    head[0] = 0x81;
    head[1] = 0x80 | 127;
    head.writeBigUInt64BE(BigInt(length), 2);
  }
  const mask = randomBytes(4);
  for (let i = 0; i < length; i++) payload[i]! ^= mask[i % 4]!;
  return Buffer.concat([head, mask, payload]);
}

export interface RawWire {
  socket: net.Socket;
  send(message: object): void;
  /** Resolves when the server has closed the TCP connection. */
  ended: Promise<void>;
}

/**
 * Opens /v1/ws on the cloud at `url`. With `read` false nothing is read after the handshake, so the
 * server's frames pile up on its side; otherwise everything is read and ignored.
 */
export async function openRawWire(url: string, read = true): Promise<RawWire> {
  const { hostname, port } = new URL(url);
  const socket = net.connect(Number(port), hostname);
  await once(socket, 'connect');
  socket.write(
    `GET /v1/ws HTTP/1.1\r\nHost: ${hostname}:${port}\r\nUpgrade: websocket\r\n` +
      `Connection: Upgrade\r\nSec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n` +
      'Sec-WebSocket-Version: 13\r\n\r\n',
  );
  const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.on('error', () => {});
  await new Promise<void>((resolve, reject) => {
    let head = '';
    const onData = (chunk: Buffer): void => {
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      socket.off('data', onData);
      if (head.startsWith('HTTP/1.1 101')) resolve();
      else reject(new Error(`Upgrade refused: ${head.split('\r\n')[0]}`));
    };
    socket.on('data', onData);
  });
  if (read) socket.on('data', () => {});
  else socket.pause();
  return {
    socket,
    send: (message) => socket.write(clientFrame(JSON.stringify(message))),
    ended,
  };
}
