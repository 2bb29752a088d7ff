// What a signed-in person learns of others over the wire: unread counters only their own, push
// tokens only of people they push to (a conversation or a group in common), and nothing of a
// document they may not read through a commit's precondition.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { CloudApp, CloudStore, QuerySnapshot } from '../src/client/index.js';
import {
  addDoc,
  collection,
  doc,
  getDoc,
  getDocs,
  getStore,
  increment,
  onSnapshot,
  query,
  setDoc,
  where,
} from '../src/client/index.js';
import { Deliveries } from './helpers.js';
import type { Person, PlatformCloud } from './platform-support.js';
import { failure, people, startPlatformCloud } from './platform-support.js';

const phone = (who: Person) => people[who].phone;
const uid = (who: Person) => people[who].countryCode + people[who].phone;
const cid = `${phone('alice')}-${phone('bob')}`;

describe('privacy of counters, tokens and preconditions', () => {
  let cloud: PlatformCloud;
  // The apps are kept beside the stores because the raw commit further down needs a session token
  // from them.
  const apps = {} as Record<Person, CloudApp>;
  const stores = {} as Record<Person, CloudStore>;

  beforeAll(async () => {
    cloud = await startPlatformCloud();
    for (const who of ['alice', 'bob', 'carol', 'dave'] as const) {
      apps[who] = (await cloud.signIn(who)).app;
      stores[who] = getStore(apps[who]);
      await setDoc(doc(stores[who], `Users/${uid(who)}`), {
        name: who,
        phone: phone(who),
        pushToken: `token-of-${who}`,
      });
    }
    // Alice writes to Bob, and to Dave; Carol and Alice are in a group; Bob and Carol share nothing.
    for (const to of ['bob', 'dave'] as const) {
      await setDoc(doc(stores.alice, `Users/${uid('alice')}/whomToChat/${phone(to)}`), {});
      // Each pass adds one field to the same document, named by the receiver's phone. Without
      // merge the pass for Dave would replace the one for Bob; with it the document ends as 1 for
      // Bob and 1 for Dave.
      await setDoc(
        doc(stores.alice, `countPersonalMessage/${phone('alice')}`),
        { [phone(to)]: increment(1) },
        { merge: true },
      );
    }
    await setDoc(doc(stores.alice, `messages/${cid}/${cid}/1700000000000`), {
      idFrom: phone('alice'),
      idTo: phone('bob'),
      content: 'private',
    });
    await addDoc(collection(stores.alice, 'GroupChat'), {
      createBy: phone('alice'),
      member: [phone('alice'), phone('carol')],
    });
  });
  afterAll(() => cloud.stop());

  describe('unread counters', () => {
    it('lists no counter document to anybody, the owner included', async () => {
      for (const who of ['carol', 'alice'] as const) {
        const listed = getDocs(collection(stores[who], 'countPersonalMessage'));
        expect((await failure(listed)).code).toBe('permission-denied');
      }
    });

    // All three read the same document. What differs is the fields they get back, and a stranger
    // gets an empty document instead of a refusal.
    it.each([
      ['the owner sees every counter', 'alice', { [phone('bob')]: 1, [phone('dave')]: 1 }],
      ['a receiver sees their own counter only', 'bob', { [phone('bob')]: 1 }],
      ['a stranger sees none', 'carol', {}],
    ] as const)('%s', async (_case, who, shown) => {
      const snap = await getDoc(doc(stores[who], `countPersonalMessage/${phone('alice')}`));
      expect(snap.data()).toEqual(shown);
    });
  });

  describe('push tokens', () => {
    // Bob and Carol each have a tie to Alice, Bob by conversation and Carol by group, but none to
    // each other, so the last two rows check that a tie does not carry over through a shared
    // acquaintance.
    it.each([
      ['the owner', 'alice', 'alice', true],
      ['a partner written to', 'bob', 'alice', true],
      ['the partner who wrote', 'alice', 'bob', true],
      ['a co-member of a group', 'carol', 'alice', true],
      ['a stranger', 'carol', 'bob', false],
      ['a stranger', 'bob', 'carol', false],
    ] as const)('%s (%s reading %s) sees it: %s', async (_case, reader, owner, sees) => {
      const read = await getDoc(doc(stores[reader], `Users/${uid(owner)}`));
      // The same profile is fetched again through a query, since a token held back from a direct
      // read could still come out in a result list.
      const found = await getDocs(
        query(collection(stores[reader], 'Users'), where('phone', '==', phone(owner))),
      );
      for (const data of [read.data(), found.docs[0]?.data()]) {
        // The name is checked first so that a missing profile, whose token would be undefined as
        // well, cannot pass as a hidden token.
        expect(data?.name).toBe(owner);
        expect(data?.pushToken).toBe(sees ? `token-of-${owner}` : undefined);
      }
    });

    it("leaves a stranger's live query of every profile without the others' tokens", async () => {
      const seen = new Deliveries<QuerySnapshot>();
      const stop = onSnapshot(collection(stores.bob, 'Users'), seen.next, seen.error);
      const tokensOf = (snap: QuerySnapshot) =>
        Object.fromEntries(snap.docs.map((d) => [d.id, d.data().pushToken]));
      expect(tokensOf(await seen.take())).toEqual({
        [uid('alice')]: 'token-of-alice',
        [uid('bob')]: 'token-of-bob',
        [uid('carol')]: undefined,
        [uid('dave')]: undefined,
      });
      // merge keeps Carol's stored pushToken, so the next snapshot still has something to hide.
      // That snapshot comes from a change and not from the first read, and the token must be
      // absent there too.
      await setDoc(doc(stores.carol, `Users/${uid('carol')}`), { isOnline: true }, { merge: true });
      const next = await seen.take();
      expect(next.docs.find((d) => d.id === uid('carol'))?.data()).toMatchObject({
        isOnline: true,
      });
      expect(tokensOf(next)[uid('carol')]).toBeUndefined();
      stop();
    });
  });

  describe('preconditions', () => {
    /** One raw commit over a socket of its own: a harmless write behind a precondition. */
    async function commitBehind(who: Person, path: string, version: number) {
      const ws = new WebSocket(`${cloud.url.replace('http', 'ws')}/v1/ws`);
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      const frames: { type: string; id?: number; code?: string }[] = [];
      // The listener is in place before anything is sent, and it resolves only on the frame with
      // id 1, the id of the commit below. Frames with another id or none do not settle it.
      const answer = new Promise<{ type: string; code?: string }>((resolve) =>
        ws.on('message', (raw: Buffer) => {
          const frame = JSON.parse(raw.toString()) as { type: string; id?: number };
          frames.push(frame);
          if (frame.id === 1) resolve(frame);
        }),
      );
      ws.send(
        JSON.stringify({
          type: 'hello',
          token: apps[who].getSessionToken(),
          clientId: `raw-${who}`,
        }),
      );
      // The write goes to the person's own profile, which they may change anyway, so the outcome
      // hangs on the precondition alone.
      ws.send(
        JSON.stringify({
          type: 'commit',
          id: 1,
          writes: [
            {
              op: 'set',
              path: `Users/${uid(who)}`,
              data: { isTyping: false },
              merge: true,
            },
          ],
          preconditions: [{ path, version }],
        }),
      );
      const result = await answer;
      ws.close();
      return result.type === 'error' ? result.code : 'committed';
    }

    const existing = `messages/${cid}/${cid}/1700000000000`;
    // Nothing creates this message: a commit that succeeds writes to Users, so the path stays
    // missing whatever order the cases run in.
    const missing = `messages/${cid}/${cid}/1700000000001`;

    // Version 0 stands for a document that does not exist. Bob, a participant, gets committed for
    // the missing path and aborted for the existing one, so the answer tells him which is there.
    // Carol gets permission-denied in all three cases, and so cannot tell an existing message from
    // a missing one or test a guessed version.
    it.each([
      ['a stranger on an existing document', 'carol', existing, 0, 'permission-denied'],
      ['a stranger on a missing document', 'carol', missing, 0, 'permission-denied'],
      ['a stranger guessing a version', 'carol', existing, 1, 'permission-denied'],
      ['a participant on a missing document', 'bob', missing, 0, 'committed'],
      ['a participant with a stale version', 'bob', existing, 0, 'aborted'],
    ] as const)('%s', async (_case, who, path, version, outcome) => {
      expect(await commitBehind(who, path, version)).toBe(outcome);
    });
  });
});
