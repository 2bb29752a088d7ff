// What keeping push tokens from strangers costs a live delivery: one profile change seen by 100
// signed-in listeners of the whole Users collection, none of whom talks with its owner. A profile
// with a token is sent to each reader without it (a check and an encoding per listener); beside
// it, in the same run, the change of a profile without a token, encoded once for all.
import WebSocket from 'ws';
import type { CloudApp } from '../src/client/index.js';
import { opened } from './relay.js';
import { openCloud, seed, signedIn } from './scale.js';
import type { BenchRow, BenchSuite } from './table.js';
import { percentiles } from './table.js';

const LISTENERS = 100;
const USERS = 1000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function tokenDelivery(): Promise<BenchRow[]> {
  const phones = Array.from({ length: LISTENERS }, (_, i) => String(8_000_000_000 + i));
  const cloud = await openCloud('rules', phones);
  const apps: CloudApp[] = [];
  const sockets: WebSocket[] = [];
  try {
    await seed(
      cloud.server,
      Array.from({ length: USERS }, (_, i) => ({
        op: 'set' as const,
        path: `Users/+91${6_000_000_000 + i}`,
        data: {
          phone: String(6_000_000_000 + i),
          name: `user ${i}`,
          isOnline: false,
          // Every other profile has a token.
          ...(i % 2 === 0 ? { pushToken: `token-${i}` } : {}),
        },
      })),
    );
    const tokens: string[] = [];
    for (const phone of phones) {
      await signedIn(cloud.url, phone, apps);
      tokens.push(apps.at(-1)!.getSessionToken() ?? '');
    }
    const wsUrl = `${cloud.url.replace('http', 'ws')}/v1/ws`;
    const frames = new Array<number>(LISTENERS).fill(0);
    await Promise.all(
      tokens.map(async (token, i) => {
        const ws = new WebSocket(wsUrl);
        sockets.push(ws);
        await opened(ws);
        ws.on('message', () => void frames[i]!++);
        ws.send(JSON.stringify({ type: 'hello', token, clientId: `reader-${i}` }));
        ws.send(
          JSON.stringify({ type: 'listen', id: 1, target: { query: { collection: 'Users' } } }),
        );
      }),
    );
    while (frames.some((f) => f < 2)) await sleep(5);

    /** CPU of one change of the profile, until every listener has it; median of 10. */
    const cpuOfChange = async (index: number): Promise<number> => {
      const cpu: number[] = [];
      for (let round = 0; round < 13; round++) {
        const before = [...frames];
        const start = process.cpuUsage();
        await cloud.server.store.commit([
          {
            op: 'update',
            path: `Users/+91${6_000_000_000 + index}`,
            data: { isOnline: round % 2 === 0 },
          },
        ]);
        while (frames.some((f, i) => f === before[i])) await sleep(0);
        const used = process.cpuUsage(start);
        if (round >= 3) cpu.push((used.user + used.system) / 1000);
      }
      return percentiles(cpu).median;
    };
    const benchmark = `rules: one profile change, ${LISTENERS} signed-in whole-Users listeners`;
    const note = `${USERS.toLocaleString('en-US')} users; whole process, raw sockets; median of 10`;
    return [
      {
        benchmark,
        case: 'a profile without a token (nothing kept back), CPU',
        value: await cpuOfChange(1),
        unit: 'ms',
        note,
      },
      {
        benchmark,
        case: 'a profile with a token, kept from every listener, CPU',
        value: await cpuOfChange(2),
        unit: 'ms',
        note,
      },
    ];
  } finally {
    for (const ws of sockets) ws.terminate();
    for (const app of apps) app.close();
    await cloud.stop();
  }
}

export const privacySuite: BenchSuite = {
  name: 'privacy',
  run: tokenDelivery,
};
