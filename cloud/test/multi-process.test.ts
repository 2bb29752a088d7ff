// Three cloud processes on one private PostgreSQL server, as they would run behind a load balancer:
// each with a data directory of its own, all sharing the database and one directory for keys and
// pictures. Clients reach the processes directly, one each, as a balancer would spread them.
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pgDriver from 'pg';
import WebSocket from 'ws';
import { z } from 'zod';
import type { CloudApp, PushMessage, QuerySnapshot } from '../src/client/index.js';
import {
  addDoc,
  collection,
  doc,
  getAuth,
  getDoc,
  getDownloadURL,
  getFileStore,
  getIdToken,
  getPush,
  getPushToken,
  getStore,
  increment,
  onPushMessage,
  onSnapshot,
  orderBy,
  query,
  ref,
  resolveDownloadURL,
  runTransaction,
  setDoc,
  signOut,
  uploadBytes,
} from '../src/client/index.js';
import type { CloudProcess } from './cloud-process.js';
import { launchCloud } from './cloud-process.js';
import type { PostgresServer } from './postgres-server.js';
import { startPostgres } from './postgres-server.js';
import type { Person } from './platform-support.js';
import { PUSH_KEY, people } from './platform-support.js';
import { newTestApp, signInTestNumber, testNumbersEnv } from './test-numbers.js';

/**
 * These variables are filled once by beforeAll, so all cases run on the same database and the same
 * three processes. Documents written by one case are still there for the next. A case that checks
 * an exact total therefore needs a document no other case writes, as the two counters under Dave's
 * and Bob's numbers are.
 */
let pg: PostgresServer;
let sharedDir: string;
let sharedEnv: NodeJS.ProcessEnv;
/**
 * Entries 0, 1 and 2 are the three processes from beforeAll, and the cases address them by that
 * index. Anything started later must be appended after them.
 */
const procs: CloudProcess[] = [];
const apps: CloudApp[] = [];

/**
 * Starts a process beyond the shared three and records it at once, so afterAll stops it even when
 * the case that wanted it fails.
 */
async function launch(env: NodeJS.ProcessEnv): Promise<CloudProcess> {
  const proc = await launchCloud(env);
  procs.push(proc);
  return proc;
}

beforeAll(async () => {
  pg = await startPostgres();
  sharedDir = await mkdtemp(path.join(os.tmpdir(), 'parlova-shared-'));
  sharedEnv = {
    PARLOVA_DATABASE_URL: await pg.createDatabase(),
    PARLOVA_SHARED_DIR: sharedDir,
    PARLOVA_PUSH_SERVER_KEY: PUSH_KEY,
    PARLOVA_TEST_PHONE_NUMBERS: testNumbersEnv(Object.values(people)),
  };
  // The three start at the same time against a newly created, empty database, so each run also
  // covers processes setting up side by side.
  const three = await Promise.all([
    launchCloud(sharedEnv),
    launchCloud(sharedEnv),
    launchCloud(sharedEnv),
  ]);
  procs.push(...three);
}, 60_000);

afterAll(async () => {
  // The order matters: clients close first so they don't try to reconnect, then the processes
  // stop, and only then the database they are connected to. The shared directory goes last, once
  // no process uses it. `pg` is still undefined if the server never started.
  for (const app of apps) app.close();
  await Promise.all(procs.map((p) => p.stop()));
  await pg?.stop();
  await rm(sharedDir, { recursive: true, force: true });
});

/**
 * Every call makes a new client, so signing the same person in at several indexes gives several
 * devices of one user, each tied to one process.
 */
async function signIn(who: Person, at: number): Promise<CloudApp> {
  const app = newTestApp(procs[at]!.url);
  apps.push(app);
  await signInTestNumber(app, people[who]);
  return app;
}

/** A stand-in for the load balancer: forwards each new connection to the current target. */
async function balancer(
  target: string,
): Promise<{ url: string; to(url: string): void; close(): void }> {
  let port = Number(new URL(target).port);
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    // The port is read when a connection arrives, so `to` affects later connections only. Those
    // already open stay with the process they first reached.
    const upstream = net.connect(port, '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      // Either side failing takes the other down, so a client learns that its process is gone. The
      // listener is also needed because a socket error without one would be thrown and end the
      // test run.
      s.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port: own } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${own}`,
    to: (url) => (port = Number(new URL(url).port)),
    close: () => {
      // Closing a server only stops new connections and leaves open ones running, so both halves
      // of each pair are destroyed first.
      for (const s of sockets) s.destroy();
      server.close();
    },
  };
}

/** A raw document connection to process `at`, greeted with `token`; resolves with its welcome. */
async function connect(at: number, token: string): Promise<{ ws: WebSocket; uid: unknown }> {
  const ws = new WebSocket(`${procs[at]!.url.replace('http', 'ws')}/v1/ws`);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  // The listener is attached before the greeting is sent, so the answer can't slip past. The first
  // message to arrive is taken as the welcome, and its `uid` is null when the token isn't
  // accepted.
  const welcome = new Promise<{ uid: unknown }>((resolve) =>
    ws.once('message', (data: Buffer) => resolve(JSON.parse(data.toString()) as { uid: unknown })),
  );
  ws.send(JSON.stringify({ type: 'hello', token, clientId: `raw-${at}` }));
  return { ws, uid: (await welcome).uid };
}

/** The session id a token names (its `jti`). */
function sessionIdOf(token: string): string {
  // Reads the middle part of the token without checking its signature, which is enough to find the
  // database row. A token without that part or without a string `jti` throws here.
  const payload = Buffer.from(token.split('.')[1] ?? '', 'base64url').toString();
  return z.object({ jti: z.string() }).parse(JSON.parse(payload)).jti;
}

/** Resolves when `check` holds, trying again as values arrive. */
async function eventually(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const until = Date.now() + ms;
  // The condition is tested before the first wait, so one that already holds returns at once.
  // After that it is tried every 10 ms until the deadline.
  while (!check()) {
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('three processes on one database', () => {
  it('shows one group conversation identically to listeners on every process', async () => {
    const trio: Person[] = ['alice', 'bob', 'carol'];
    // Alice is on process 0, Bob on 1 and Carol on 2, so each message has to cross to two other
    // processes to reach all listeners.
    const [a, b, c] = await Promise.all(trio.map((who, i) => signIn(who, i)));
    const members = trio.map((who) => people[who].phone);
    const apps = [a!, b!, c!];
    await Promise.all(
      apps.map((app, k) =>
        setDoc(doc(getStore(app), `Users/${people[trio[k]!].countryCode}${members[k]}`), {
          name: trio[k],
          phone: members[k],
        }),
      ),
    );
    const group = await addDoc(collection(getStore(a!), 'GroupChat'), {
      createBy: people.alice.phone,
      member: members,
      name: 'Three',
    });
    const messages = `GroupChatMessage/${group.id}/message`;
    // One history per listener: each snapshot adds the full list of message ids it held, in query
    // order.
    const seen = [a!, b!, c!].map(() => [] as string[][]);
    const stops = [a!, b!, c!].map((app, i) =>
      onSnapshot(
        query(collection(getStore(app), messages), orderBy('at', 'asc')),
        (snap: QuerySnapshot) => seen[i]!.push(snap.docs.map((d) => d.id)),
      ),
    );
    const perSender = 10;
    await Promise.all(
      [a!, b!, c!].map(async (app, k) => {
        // Each sender waits for its own message before sending the next, while the three senders
        // run side by side. The `at` values never collide: n = 0 gives 0, 1 and 2, n = 1 gives 3,
        // 4 and 5, and so on up to 29. The final order is therefore fully determined.
        for (let n = 0; n < perSender; n++) {
          const id = `${trio[k]}-${n}`;
          await setDoc(doc(getStore(app), `${messages}/${id}`), {
            from: members[k],
            name: trio[k],
            at: n * 3 + k,
            content: `message ${n}`,
          });
        }
      }),
    );
    await eventually(
      () => seen.every((s) => s.at(-1)?.length === 3 * perSender),
      'every listener to hold all messages',
    );
    stops.forEach((stop) => stop());
    const final = seen[0]!.at(-1)!;
    for (const s of seen) {
      // Compares ids and their order, so a listener holding the right messages in another sequence
      // fails too.
      expect(s.at(-1)).toEqual(final);
      // Messages only ever arrive: no snapshot loses one an earlier snapshot had.
      for (let i = 1; i < s.length; i++) {
        // Keeps the ids that the previous snapshot already had and expects exactly that snapshot
        // back. With [alice-0, carol-0] followed by [alice-0, bob-0, carol-0], the filter gives
        // [alice-0, carol-0]. A lost or reordered message would break the match.
        expect(s[i]!.filter((id) => s[i - 1]!.includes(id))).toEqual(s[i - 1]);
      }
    }
  });

  it('ends counters incremented through all three processes exact', async () => {
    const devices = await Promise.all([0, 1, 2].map((i) => signIn('dave', i)));
    const counter = `countPersonalMessage/${people.dave.phone}`;
    const rounds = 20;
    // All 60 increments are started without waiting for one another, 20 through each process. If
    // two processes read the same old value and both wrote it back plus one, the total would fall
    // short of 60.
    await Promise.all(
      devices.flatMap((app) =>
        Array.from({ length: rounds }, () =>
          setDoc(doc(getStore(app), counter), { n: increment(1) }, { merge: true }),
        ),
      ),
    );
    for (const app of devices) {
      expect((await getDoc(doc(getStore(app), counter))).get('n')).toBe(3 * rounds);
    }
  });

  it('refuses a transaction whose read another process changed, and runs it again', async () => {
    const [here, there] = await Promise.all([signIn('bob', 0), signIn('bob', 1)]);
    const profile = `Users/+91${people.bob.phone}`;
    await setDoc(doc(getStore(here), profile), { score: 1 });
    let attempts = 0;
    const result = await runTransaction(getStore(here), async (tx) => {
      attempts++;
      const score = (await tx.get(doc(getStore(here), profile))).get('score') as number;
      // Changes the document through the other process after the transaction has read it and
      // before it commits. Only the first attempt does this, or each new attempt would be made
      // stale again.
      if (attempts === 1) await setDoc(doc(getStore(there), profile), { score: 10 });
      tx.set(doc(getStore(here), profile), { score: score + 1 });
      return score + 1;
    });
    // The first attempt reads 1 and tries to write 2, which is refused because the score is now
    // 10. The second reads 10 and writes 11, so Bob's other write isn't overwritten by a result
    // based on the old score.
    expect(attempts).toBe(2);
    expect(result).toBe(11);
    expect((await getDoc(doc(getStore(there), profile))).get('score')).toBe(11);
  });

  it('delivers a push sent through one process to the device connected to another', async () => {
    const [alice, carol] = await Promise.all([signIn('alice', 0), signIn('carol', 2)]);
    const received: PushMessage[] = [];
    onPushMessage(getPush(carol), (m) => received.push(m));
    const token = await getPushToken(getPush(carol));
    // Pushes go only to people one talks with: Alice has Carol in her conversations. They go out
    // under the sender's profile name.
    await setDoc(doc(getStore(alice), `Users/+91${people.alice.phone}`), {
      name: 'Alice',
      phone: people.alice.phone,
    });
    await setDoc(
      doc(getStore(alice), `Users/+91${people.alice.phone}/whomToChat/${people.carol.phone}`),
      { phone: people.carol.phone },
    );
    // Posted to process 0 while Carol's device is connected to process 2, so the message has to
    // pass between them.
    const response = await fetch(`${procs[0]!.url}/fcm/send`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `key=${PUSH_KEY}`,
        'X-Parlova-Session': await getIdToken(getAuth(alice)),
      },
      body: JSON.stringify({
        notification: { title: 'Alice', body: 'hi' },
        data: { sendFrom: people.alice.phone },
        to: token,
      }),
    });
    expect(await response.json()).toMatchObject({ success: 1 });
    await eventually(() => received.length > 0, 'the push');
    // The wait above ends at the first message, so this pause gives a second copy time to show up
    // before the count is checked.
    await new Promise((r) => setTimeout(r, 200));
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({ notification: { title: 'Alice', body: 'hi' } });
  });

  it('refuses a session on every process within a second of signing out on one', async () => {
    const app = await signIn('carol', 0);
    const token = await getIdToken(getAuth(app));
    const session = (at: number) =>
      fetch(`${procs[at]!.url}/v1/auth/session`, { headers: { 'X-Parlova-Session': token } });
    // Process 1 accepts the token before the sign-out, so its later 401 can only come from the
    // session having ended.
    expect((await session(1)).status).toBe(200);
    await signOut(getAuth(app));
    // The clock starts once signOut has resolved, and each process is asked just once. A process
    // that still accepted the token for a moment would fail the case.
    const start = Date.now();
    const statuses = await Promise.all([0, 1, 2].map(async (at) => (await session(at)).status));
    expect(statuses).toEqual([401, 401, 401]);
    expect(Date.now() - start).toBeLessThan(1000);
  });

  it('ends a connection on another process within a second of signing out, and refuses it back', async () => {
    const app = await signIn('alice', 0);
    const token = await getIdToken(getAuth(app));
    const there = await connect(1, token);
    expect(there.uid).toBe(`+91${people.alice.phone}`);
    // Listening starts before the sign-out so that a quick close isn't missed. The close event
    // passes the close code as its first argument.
    const ended = new Promise<number>((resolve) => there.ws.once('close', resolve));
    await signOut(getAuth(app));
    // If the socket is still open after a second, the race yields 'open' instead of a number, and
    // the failed comparison then says what happened.
    const code = await Promise.race([ended, new Promise((r) => setTimeout(() => r('open'), 1000))]);
    expect(code).toBe(4001);
    // The socket itself may still open with the old token, but the welcome names no user.
    const again = await connect(1, token);
    expect(again.uid).toBeNull();
    again.ws.close();
  });

  it('ends a connection whose sign-out its process missed while the notification link was down', async () => {
    const app = await signIn('dave', 0);
    const token = await getIdToken(getAuth(app));
    const there = await connect(1, token);
    expect(there.uid).toBe(`+91${people.dave.phone}`);
    const ended = new Promise<number>((resolve) => there.ws.once('close', resolve));
    const db = new pgDriver.Client({ connectionString: sharedEnv.PARLOVA_DATABASE_URL });
    await db.connect();
    try {
      // Revoked with no announcement at all: what a process misses while its link is down.
      await db.query('UPDATE auth_sessions SET revoked = 1 WHERE id = $1', [sessionIdOf(token)]);
      // An idle connection shows its last statement in pg_stat_activity, which is how the
      // listening ones are found. This query doesn't match itself because its text starts with
      // SELECT, and the database name keeps it to this suite's processes. All three lose their
      // link, and later cases need them to have recovered.
      await db.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
          WHERE datname = current_database() AND query LIKE 'LISTEN%'`,
      );
    } finally {
      await db.end();
    }
    // Allows more time than the sign-out case, since nothing tells the process about this session
    // and it has to notice by itself.
    const code = await Promise.race([ended, new Promise((r) => setTimeout(() => r('open'), 5000))]);
    expect(code).toBe(4001);
  });

  it('accepts exactly five of six code requests for one number spread over the processes', async () => {
    // Each process gets two of the six requests. Counting per process would accept them all, so
    // five accepted and one 429 needs a count they share.
    const results = await Promise.all(
      Array.from({ length: 6 }, async (_, i) => {
        const response = await fetch(`${procs[i % 3]!.url}/v1/auth/verify`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ countryCode: '+44', phone: '7700900555' }),
        });
        return response.status;
      }),
    );
    expect(results.filter((s) => s === 200)).toHaveLength(5);
    expect(results.filter((s) => s === 429)).toHaveLength(1);
  });

  it('serves a picture uploaded through one process from another, and lets one of two same-name uploads win', async () => {
    const [up, down, rival] = await Promise.all([
      signIn('alice', 0),
      signIn('bob', 1),
      signIn('carol', 2),
    ]);
    // The fill value tells two pictures apart, while the first eight bytes are the same in each.
    const png = (fill: number) => {
      const bytes = new Uint8Array(256).fill(fill);
      bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      return bytes;
    };
    await uploadBytes(ref(getFileStore(up), 'shared.png'), png(1));
    const url = resolveDownloadURL(
      getFileStore(down),
      await getDownloadURL(ref(getFileStore(down), 'shared.png')),
    );
    // The upload went to process 0, but the address points at process 1, so the fetch below is
    // answered by a process that never received the file.
    expect(url.startsWith(procs[1]!.url)).toBe(true);
    const fetched = await fetch(url);
    expect(fetched.status).toBe(200);
    expect(new Uint8Array(await fetched.arrayBuffer())).toEqual(png(1));

    const race = await Promise.allSettled([
      uploadBytes(ref(getFileStore(down), 'race.png'), png(2)),
      uploadBytes(ref(getFileStore(rival), 'race.png'), png(3)),
    ]);
    // Either upload may win, so the outcomes are sorted before comparing.
    expect(race.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const winner = race[0].status === 'fulfilled' ? png(2) : png(3);
    // Reads through process 0, which took neither upload, and expects the bytes of the upload that
    // reported success.
    const served = await fetch(
      resolveDownloadURL(getFileStore(up), await getDownloadURL(ref(getFileStore(up), 'race.png'))),
    );
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(winner);
  });

  it('keeps listeners on every process current across a database restart', async () => {
    const [writer, reader] = await Promise.all([signIn('dave', 0), signIn('dave', 2)]);
    const path = `Users/+91${people.dave.phone}`;
    await setDoc(doc(getStore(writer), path), { step: 1 });
    const steps: unknown[] = [];
    const stop = onSnapshot(doc(getStore(reader), path), (snap) => steps.push(snap.get('step')));
    // Makes sure the listener is running before the database goes away. Otherwise it might only
    // start after the restart and prove nothing.
    await eventually(() => steps.includes(1), 'the first state');
    await pg.restart();
    // Written while the processes are still reconnecting; the client retries until it lands.
    await setDoc(doc(getStore(writer), path), { step: 2 });
    await eventually(() => steps.at(-1) === 2, 'the state written after the restart');
    stop();
  });

  it('lets the clients of a process killed with -9 continue on another, nothing lost or doubled', async () => {
    // A process of its own is killed here, so the shared three stay up.
    const victim = await launch(sharedEnv);
    const lb = await balancer(victim.url);
    const app = newTestApp(lb.url);
    apps.push(app);
    await signInTestNumber(app, people.bob);
    const counter = `countPersonalMessage/${people.bob.phone}`;
    const store = getStore(app);
    // All 40 writes are started at once. Each sets a field of its own and adds one to the same
    // counter.
    const writes = Array.from({ length: 40 }, (_, i) =>
      setDoc(doc(store, counter), { [`w${i}`]: true, n: increment(1) }, { merge: true }),
    );
    // Waits for the tenth write, so the kill comes when some writes are confirmed and others may
    // still be under way.
    await writes[9];
    // The target moves before the kill, so a client that reconnects at once reaches process 1 and
    // not the dead port.
    lb.to(procs[1]!.url);
    victim.child.kill('SIGKILL');
    await Promise.all(writes);
    // Read by a new client on process 2, so the value comes from the shared database and not from
    // what the writing client remembers.
    const after = await getDoc(doc(getStore(await signIn('bob', 2)), counter));
    // A lost write would leave fewer than 40. A write that was stored before the kill but never
    // confirmed, and was then counted again when resent, would give more.
    expect(after.get('n')).toBe(40);
    lb.close();
  });
});
