// Many signed-in devices behind one reverse proxy, in pairs, each sending messages into its pair's
// conversation at a steady rate while listening to it as the chat screen does: what was
// acknowledged, what reached the partner and how often, and how long each took to arrive.
import WebSocket from 'ws';
import type { CloudApp, WebSocketConstructor } from '../src/client/index.js';
import {
  collection,
  createCloudApp,
  doc,
  getStore,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
} from '../src/client/index.js';
import type { TestNumber } from './test-numbers.js';
import { signInTestNumber } from './test-numbers.js';

export interface DeviceLoad {
  /** The cloud, reached through the proxy: every connection comes from the proxy's address. */
  url: string;
  /** An even number: devices talk in pairs. */
  devices: number;
  perSecond: number;
  seconds: number;
}

export interface LoadResult {
  sent: number;
  acknowledged: number;
  /** Messages the partner's listener saw arrive. */
  delivered: number;
  /** Messages the partner saw arrive more than once. */
  duplicated: number;
  /** From the send to the partner's listener, one per delivery. */
  delaysMs: number[];
}

/** The test numbers of the load's devices; the cloud must accept them. */
export function loadNumbers(devices: number): TestNumber[] {
  return Array.from({ length: devices }, (_, i) => ({
    countryCode: '+91',
    phone: String(7_000_000_000 + i),
    code: '123456',
  }));
}

/** A WebSocket as the proxy forwards it: the device's own address in X-Forwarded-For. */
function forwardedFrom(address: string): WebSocketConstructor {
  return class extends WebSocket {
    constructor(url: string) {
      super(url, { headers: { 'X-Forwarded-For': address } });
    }
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function runDeviceLoad(load: DeviceLoad): Promise<LoadResult> {
  const numbers = loadNumbers(load.devices);
  const apps: CloudApp[] = [];
  const result: LoadResult = {
    sent: 0,
    acknowledged: 0,
    delivered: 0,
    duplicated: 0,
    delaysMs: [],
  };
  const seen = new Set<string>();
  const unsubscribes: Array<() => void> = [];
  try {
    for (const [i, number] of numbers.entries()) {
      const app = createCloudApp({
        url: load.url,
        WebSocket: forwardedFrom(`10.${(i >> 8) & 255}.${i & 255}.1`),
      });
      apps.push(app);
      await signInTestNumber(app, number);
    }
    const devices = apps.map((app, i) => {
      const me = numbers[i]!.phone;
      const partner = numbers[i ^ 1]!.phone;
      const cid = [me, partner].sort().join('-');
      return { store: getStore(app), me, conversation: `messages/${cid}/${cid}` };
    });
    await Promise.all(
      devices.map(
        (device) =>
          new Promise<void>((ready, fail) => {
            let first = true;
            const latest = query(
              collection(device.store, device.conversation),
              orderBy('timestamp', 'desc'),
              limit(20),
            );
            const unsubscribe = onSnapshot(
              latest,
              (snapshot) => {
                if (first) {
                  first = false;
                  ready();
                  return;
                }
                for (const change of snapshot.docChanges()) {
                  const data = change.doc.data();
                  if (change.type !== 'added' || data.idFrom === device.me) continue;
                  if (seen.has(change.doc.id)) {
                    result.duplicated++;
                    continue;
                  }
                  seen.add(change.doc.id);
                  result.delivered++;
                  result.delaysMs.push(Date.now() - Number(data.timestamp));
                }
              },
              fail,
            );
            unsubscribes.push(unsubscribe);
          }),
      ),
    );

    const sends: Array<Promise<void>> = [];
    const end = Date.now() + load.seconds * 1000;
    let seq = 0;
    // One tick sends one message from every device, spread over the tick.
    const tickMs = 1000 / load.perSecond;
    while (Date.now() < end) {
      const tickStart = Date.now();
      seq++;
      for (const device of devices) {
        const id = `${device.me}-${seq}`;
        result.sent++;
        sends.push(
          setDoc(doc(device.store, `${device.conversation}/${id}`), {
            idFrom: device.me,
            content: `message ${seq}`,
            timestamp: Date.now(),
            type: 0,
          }).then(() => {
            result.acknowledged++;
          }),
        );
      }
      await sleep(Math.max(0, tickMs - (Date.now() - tickStart)));
    }
    await Promise.all(sends);
    // Deliveries still on their way get a moment after the last acknowledgement.
    const settle = Date.now() + 10_000;
    while (result.delivered < result.sent && Date.now() < settle) {
      await sleep(20);
    }
    return result;
  } finally {
    for (const unsubscribe of unsubscribes) unsubscribe();
    for (const app of apps) app.close();
  }
}
