// Reports reach the operator with the conversation's five newest messages as the reporter could
// read them, and nobody else: not the document store, not any HTTP route. The operator's command
// prints them.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudApp, CloudStore, ReportSubject } from '../src/client/index.js';
import {
  addDoc,
  collection,
  doc,
  getDoc,
  getDocs,
  getIdToken,
  getAuth,
  getStore,
  sendReport,
  setDoc,
} from '../src/client/index.js';
import { REPORTS_PER_PERSON_PER_DAY } from '../src/reports/index.js';
import { readReports } from '../src/server/reports-list.js';
import type { Person, PlatformCloud } from './platform-support.js';
import { failure, people, startPlatformCloud } from './platform-support.js';
import { testDatabaseEnv } from './test-database.js';

const phone = (who: Person) => people[who].phone;
const uid = (who: Person) => people[who].countryCode + people[who].phone;
/**
 * Alice's phone comes first and Bob's second; message paths and reports both use this one order.
 */
const cid = `${phone('alice')}-${phone('bob')}`;
/**
 * Resolved from this directory, so the command is found wherever the tests are started.
 */
const cli = path.resolve(import.meta.dirname, '../src/server/reports-cli.ts');

describe('reports', () => {
  let cloud: PlatformCloud;
  let operatorEnv: NodeJS.ProcessEnv;
  // Empty until beforeAll fills them, so they may be read inside tests but not while the tests are
  // being declared.
  const apps = {} as Record<Person, CloudApp>;
  const stores = {} as Record<Person, CloudStore>;
  let groupId = '';
  /** The ids of the conversation's and the group's messages, oldest first. */
  const sent: string[] = [];
  const posted: string[] = [];

  beforeAll(async () => {
    const database = await testDatabaseEnv();
    cloud = await startPlatformCloud(database);
    // Points the operator's side at the database and data directory the cloud is using; with other
    // settings it would read a different set of reports.
    operatorEnv = { ...process.env, ...database, PARLOVA_DATA_DIR: cloud.dataDir };
    for (const who of ['alice', 'bob', 'carol', 'dave'] as const) {
      apps[who] = (await cloud.signIn(who)).app;
      stores[who] = getStore(apps[who]);
      await setDoc(doc(stores[who], `Users/${uid(who)}`), { name: who, phone: phone(who) });
    }
    // Seven messages, taking turns: the report carries the newest five.
    for (let i = 0; i < 7; i++) {
      // Even numbers are Alice's, so message 6, the newest, is from her to Bob.
      const [from, to] = i % 2 === 0 ? (['alice', 'bob'] as const) : (['bob', 'alice'] as const);
      // The ids run from 1700000000000 to 1700000000006. All have the same length, so sorting them
      // as text also sorts them by time.
      const id = String(1700000000000 + i);
      await setDoc(doc(stores[from], `messages/${cid}/${cid}/${id}`), {
        idFrom: phone(from),
        idTo: phone(to),
        timestamp: id,
        content: `message ${i}`,
        type: 0,
      });
      sent.push(id);
    }
    // Bob and Dave are left out of the group, which gives the refusal test a non-member to report
    // it.
    groupId = (
      await addDoc(collection(stores.alice, 'GroupChat'), {
        createBy: phone('alice'),
        member: [phone('alice'), phone('carol')],
        groupName: 'Club',
      })
    ).id;
    // Six posts, one more than a report carries, so "post 0" has to be missing from it.
    for (let i = 0; i < 6; i++) {
      const from = i % 2 === 0 ? 'alice' : 'carol';
      const message = await addDoc(
        collection(stores[from], `GroupChatMessage/${groupId}/message`),
        {
          createdAt: String(1700000000000 + i),
          from: phone(from),
          name: from,
          message: `post ${i}`,
          type: 0,
        },
      );
      posted.push(message.id);
    }
  });
  afterAll(() => cloud.stop());

  it("files a report on a person with the conversation's five newest messages", async () => {
    const id = await sendReport(apps.bob, { kind: 'person', conversationId: cid });
    // Looked up by id, since other tests file reports into the same store.
    const report = (await readReports(operatorEnv)).find((r) => r.id === id);
    expect(report).toMatchObject({
      reporter: uid('bob'),
      target: { kind: 'person', phone: phone('alice') },
    });
    // Of messages 0 to 6 the last five are 2 to 6, and the report lists them newest first: 6, 5,
    // 4, 3, 2.
    expect(report?.messages.map((m) => m.id)).toEqual(sent.slice(-5).reverse());
    expect(report?.messages[0]?.data).toMatchObject({
      idFrom: phone('alice'),
      content: 'message 6',
    });
    // The time is in milliseconds and may differ from this clock by less than a minute either way;
    // a report not found counts as 0 and fails.
    expect(Math.abs((report?.at ?? 0) - Date.now())).toBeLessThan(60_000);
  });

  it("files a report on a group with the group's five newest messages", async () => {
    const id = await sendReport(apps.carol, { kind: 'group', groupId });
    const report = (await readReports(operatorEnv)).find((r) => r.id === id);
    expect(report).toMatchObject({ reporter: uid('carol'), target: { kind: 'group', groupId } });
    expect(report?.messages.map((m) => (m.data as { message: string }).message)).toEqual([
      'post 5',
      'post 4',
      'post 3',
      'post 2',
      'post 1',
    ]);
  });

  // The subjects are functions because the table is built before beforeAll runs, when `groupId`
  // has not been set yet.
  it.each<[string, Person, () => ReportSubject, string]>([
    [
      "an outsider reports others' conversation",
      'carol',
      () => ({ kind: 'person', conversationId: cid }),
      'permission-denied',
    ],
    [
      'a non-member reports a group',
      'dave',
      () => ({ kind: 'group', groupId }),
      'permission-denied',
    ],
    ['a report names a path', 'bob', () => ({ kind: 'group', groupId: 'a/b' }), 'invalid-argument'],
    [
      'a conversation id of one phone',
      'bob',
      () => ({ kind: 'person', conversationId: phone('bob') }),
      'permission-denied',
    ],
  ])('refuses when %s, and files nothing', async (_case, who, subject, code) => {
    const before = (await readReports(operatorEnv)).length;
    expect((await failure(sendReport(apps[who], subject()))).code).toBe(code);
    // An unchanged number shows that the refusal came before anything was stored.
    expect(await readReports(operatorEnv)).toHaveLength(before);
  });

  it('takes a bounded number of reports from one person a day', async () => {
    // Dave is one of the two phones in the id, and no message was ever written between them, so a
    // report needs no messages to be accepted.
    const own = { kind: 'person', conversationId: `${phone('dave')}-${phone('alice')}` } as const;
    // Every one of these must succeed, so Dave's refused report on the group has not used up any
    // of his allowance.
    for (let i = 0; i < REPORTS_PER_PERSON_PER_DAY; i++) await sendReport(apps.dave, own);
    expect((await failure(sendReport(apps.dave, own))).code).toBe('resource-exhausted');
    // Somebody else still reports.
    await sendReport(apps.alice, { kind: 'person', conversationId: cid });
  });

  it('lets no user read a report', async () => {
    await sendReport(apps.alice, { kind: 'person', conversationId: cid });
    // Wrapped in functions so that each read starts only when its turn comes and its rejection is
    // caught at once.
    const attempts = [
      () => getDocs(collection(stores.alice, 'reports')),
      () => getDoc(doc(stores.alice, 'reports/any')),
    ];
    for (const attempt of attempts) {
      expect((await failure(attempt())).code).toBe('permission-denied');
    }
    const listed = await fetch(`${cloud.url}/v1/reports`, {
      headers: { 'X-Parlova-Session': await getIdToken(getAuth(apps.alice)) },
    });
    // A valid session gets 404 here, so there is no listing to be refused from; the POST below
    // reaches a real route and fails for want of a session.
    expect(listed.status).toBe(404);
    const anonymous = await fetch(`${cloud.url}/v1/reports`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ kind: 'person', conversationId: cid }),
    });
    expect(anonymous.status).toBe(401);
  });

  it('prints every report for the operator', async () => {
    // Nothing may file a report between this read and the command, or the printed number would
    // differ.
    const reports = await readReports(operatorEnv);
    // Runs the command in a process of its own, with tsx loaded so that Node can run the
    // TypeScript source.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', cli], {
      env: operatorEnv,
    });
    expect(stdout.split('\n')[0]).toBe(`${reports.length} reports`);
    for (const report of reports) expect(stdout).toContain(`report ${report.id}`);
    expect(stdout).toContain(`about  the person ${phone('alice')}`);
    expect(stdout).toContain(`about  the group ${groupId}`);
    // The newest message's id, indented by four spaces, comes before its data as JSON, with
    // `idFrom` as the first key. This and the two lines above rely on reports that earlier tests
    // filed.
    expect(stdout).toContain(`    ${sent.at(-1)}  {"idFrom":"${phone('alice')}"`);
  });
});
