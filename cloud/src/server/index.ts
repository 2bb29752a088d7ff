/*
 * Creates the cloud server and makes it listen, with defaults for whatever host, port or data
 * directory the options omit. The returned close is the server's own.
 */
import type { AddressInfo } from 'node:net';
import type { CloudServerOptions } from './create-server.js';
import { createCloudServer } from './create-server.js';
import { DEFAULT_DATA_DIR, DEFAULT_HOST, DEFAULT_PORT } from './settings.js';

export { createCloudServer } from './create-server.js';
export type { CloudServer, CloudServerOptions } from './create-server.js';
export { readSettings } from './settings.js';
export type { CloudSettings } from './settings.js';

export interface StartCloudOptions extends Partial<CloudServerOptions> {
  port?: number;
  host?: string;
}

export interface RunningCloud {
  url: string;
  port: number;
  host: string;
  close(): Promise<void>;
}

export async function startCloud(opts: StartCloudOptions = {}): Promise<RunningCloud> {
  const host = opts.host ?? DEFAULT_HOST;
  const server = await createCloudServer({ ...opts, dataDir: opts.dataDir ?? DEFAULT_DATA_DIR });
  try {
    await server.app.listen({ port: opts.port ?? DEFAULT_PORT, host });
  } catch (err) {
    // The created server already holds the data directory lock and open stores, so a failed listen
    // must release them.
    await server.close();
    throw err;
  }
  // Read back from the socket, since port 0 lets the system choose one.
  const port = (server.app.server.address() as AddressInfo).port;
  // An IPv6 host needs brackets in a URL: ::1 becomes [::1].
  const urlHost = host.includes(':') ? `[${host}]` : host;
  return { url: `http://${urlHost}:${port}`, port, host, close: server.close };
}
