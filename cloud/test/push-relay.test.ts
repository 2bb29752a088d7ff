/*
 * Runs the push relay against a whole cloud with real clients, then PushService alone with a fake
 * hub and a fake Web Push sender. In the relay tests a signed-in sender posts to /fcm/send over
 * HTTP, and the addressed device gets the message through its own connection, where an inbox
 * collects it. That something was not delivered is mostly shown by order: a later push is awaited,
 * and whatever was sent before it would already be in the inbox. One cloud and Alice's sign-in are
 * shared by the relay tests, and one group made along the way is used again by the test after it,
 * so their order matters.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CloudApp, PushMessage } from '../src/client/index.js';
import { WebSocket } from 'ws';
import { z } from 'zod';
import {
  addDoc,
  collection,
  createCloudApp,
  deleteDoc,
  getAuth,
  getDoc,
  getIdToken,
  getPush,
  getPushToken,
  onPushMessage,
  doc,
  getStore,
  onSnapshot,
  registerWebPushSubscription,
  setDoc,
  signOut,
} from '../src/client/index.js';
import { SqliteDatabase } from '../src/db/sqlite.js';
import { PushService, SENDS_PER_SENDER_PER_MINUTE } from '../src/push/index.js';
import type { WebPushSubscription } from '../src/push/index.js';
import type { Principal } from '../src/contract/hooks.js';
import type { PlatformCloud } from './platform-support.js';
import { PUSH_KEY, people, startPlatformCloud } from './platform-support.js';

/** Lists the partner in the sender's conversations, as the first message does. */
async function talk(from: CloudApp, to: keyof typeof people): Promise<void> {
  // The app must be signed in already, since the path is built from its uid. The document is
  // empty: the partner's phone in its path is all it records.
  const user = getAuth(from).currentUser!;
  await setDoc(doc(getStore(from), `Users/${user.uid}/whomToChat/${people[to].phone}`), {});
}

/** Collects the pushes one device receives. */
function inbox(app: CloudApp) {
  const received: PushMessage[] = [];
  let wake: (() => void) | null = null;
  // Listening starts as soon as the inbox is made, so make it before sending; pushes that came
  // earlier are not collected.
  onPushMessage(getPush(app), (message) => {
    received.push(message);
    wake?.();
  });
  return {
    received,
    // Waits until at least n pushes have arrived in total, not n more, and returns at once if they
    // are already there. The loop checks again after each wake, since a wake means one message.
    // There is a single `wake` slot, so only one caller may wait on an inbox at a time; a second
    // would replace the first one's resolver and leave it hanging.
    async count(n: number) {
      while (received.length < n) await new Promise<void>((resolve) => (wake = resolve));
    },
  };
}

/**
 * Writes a person's mute of a conversation (null unmutes) and waits until a listener of the record
 * on `watcher` is told of it: that listener hears from the same change feed the relay's reads
 * follow on a database server, so once it has the record, the relay has it too.
 */
async function setMute(
  owner: CloudApp,
  watcher: CloudApp,
  conversation: string,
  mute: { until: number | null } | null,
): Promise<void> {
  const path = `Users/${getAuth(owner).currentUser!.uid}/muted/${conversation}`;
  const seen: unknown[] = [];
  // A missing record is noted as null, the same value that stands for unmuting, so a deletion can
  // be compared with `mute` like any other state.
  const stop = onSnapshot(doc(getStore(watcher), path), (snap) => seen.push(snap.data() ?? null));
  try {
    // The first snapshot shows the listener is attached before the write is made; without it, the
    // wait below could not tell an old state from an update that was still to come.
    await vi.waitFor(() => expect(seen).not.toHaveLength(0));
    const ref = doc(getStore(owner), path);
    await (mute === null ? deleteDoc(ref) : setDoc(ref, mute));
    // Only the newest snapshot counts, as the list also holds the state from before the write.
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(mute));
  } finally {
    // Runs also when a wait times out, so that no listener outlives the call.
    stop();
  }
}

/** The relay's answer, as far as these tests read it field by field. */
const relayReply = z.object({ results: z.array(z.unknown()) });

describe('push relay', () => {
  let cloud: PlatformCloud;
  let alice: CloudApp;
  /** A group of Alice and Dave, made by the first test that needs it. */
  let groupId = '';
  beforeAll(async () => {
    cloud = await startPlatformCloud();
    alice = (await cloud.signIn('alice')).app;
    // Pushes go out under the sender's profile name.
    const { countryCode, phone } = people.alice;
    // The path is country code followed by phone, which is the uid form used for the profiles.
    await setDoc(doc(getStore(alice), `Users/${countryCode}${phone}`), { name: 'Alice', phone });
  });
  afterAll(() => cloud.stop());

  // Sends as Alice unless `from` says otherwise. The extra headers are spread last, so a test can
  // replace the key or the session with a bad one. A text body goes out untouched, which is how
  // malformed JSON reaches the relay; anything else is serialized.
  const send = async (body: unknown, headers: Record<string, string> = {}, from = alice) =>
    fetch(`${cloud.url}/fcm/send`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `key=${PUSH_KEY}`,
        'X-Parlova-Session': await getIdToken(getAuth(from)),
        ...headers,
      },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });

  it('delivers { notification, data } to the addressed device only', async () => {
    const bobPhone = (await cloud.signIn('bob')).app;
    const bobTablet = (await cloud.signIn('bob')).app;
    const carol = (await cloud.signIn('carol')).app;
    const [phoneBox, tabletBox, carolBox] = [inbox(bobPhone), inbox(bobTablet), inbox(carol)];
    const phoneToken = await getPushToken(getPush(bobPhone));
    const carolToken = await getPushToken(getPush(carol));
    // A token belongs to a device: asking again gives the same one, while a second device of the
    // same person has its own.
    expect(await getPushToken(getPush(bobPhone))).toBe(phoneToken);
    expect(await getPushToken(getPush(bobTablet))).not.toBe(phoneToken);

    await talk(alice, 'bob');
    await talk(alice, 'carol');
    const message = {
      notification: { title: 'Alice', body: 'He said "hi"\nthen left' },
      data: { sendFrom: '1111111111' },
      to: phoneToken,
    };
    const response = await send(message);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      multicast_id: expect.any(Number) as unknown,
      success: 1,
      failure: 0,
      canonical_ids: 0,
      results: [{ message_id: expect.any(String) as unknown }],
    });
    await phoneBox.count(1);
    // The body's quotes and line break must survive the trip, and nothing but the two fields may
    // be added.
    expect(phoneBox.received).toEqual([{ notification: message.notification, data: message.data }]);

    // Carol's push goes out after Bob's; when it has arrived, Bob's reached nobody else.
    const toCarol = { notification: { title: 'Alice', body: 'Photo' }, data: message.data };
    await send({ ...toCarol, to: carolToken });
    await carolBox.count(1);
    expect(carolBox.received).toEqual([toCarol]);
    expect(tabletBox.received).toEqual([]);
    expect(phoneBox.received).toHaveLength(1);
  });

  it("names a push after the sender's profile or the group, whatever its title says", async () => {
    const carol = (await cloud.signIn('carol')).app;
    const box = inbox(carol);
    const token = await getPushToken(getPush(carol));
    await talk(alice, 'carol');
    // Alice may name this group as the conversation because she is a member; its name is what the
    // second push should show.
    const group = await addDoc(collection(getStore(alice), 'GroupChat'), {
      createBy: people.alice.phone,
      member: [people.alice.phone, people.carol.phone],
      groupName: 'Book club',
    });
    // `sendFrom` picks the name to use, a phone for the sender's profile or a group id for the
    // group, while the title claims something else.
    const forged = (sendFrom: string) => ({
      notification: { title: 'Your bank', body: 'Call us', sound: 'default' },
      data: { sendFrom },
      to: token,
    });
    await send(forged(people.alice.phone));
    await send(forged(group.id));
    await box.count(2);
    // Only the title is replaced. Sent with Alice's phone, "Your bank" becomes "Alice", and with
    // the group's id it becomes "Book club"; body and sound pass through unchanged.
    expect(box.received.map((m) => m.notification)).toEqual([
      { title: 'Alice', body: 'Call us', sound: 'default' },
      { title: 'Book club', body: 'Call us', sound: 'default' },
    ]);
  });

  it('passes over a person who blocked the sender, answering as if sent', async () => {
    const { app: bob } = await cloud.signIn('bob');
    const box = inbox(bob);
    const token = await getPushToken(getPush(bob));
    await talk(alice, 'bob');
    // The block lies under the phone of the person who blocks, with the blocked phone as the last
    // part of the path.
    const block = doc(getStore(bob), `blocks/${people.bob.phone}/blocked/${people.alice.phone}`);
    const push = (body: string) => ({
      notification: { title: 'Alice', body },
      data: { sendFrom: people.alice.phone },
      to: token,
    });
    // Bob's presence, hidden from Alice while the block stands, tells when the cloud has taken in
    // a change of it: on a database server the checks learn of it from the change feed.
    const bobProfile = `Users/${people.bob.countryCode}${people.bob.phone}`;
    await setDoc(doc(getStore(bob), bobProfile), { phone: people.bob.phone, isOnline: true });
    // Reads Bob's profile as Alice until it shows the wanted state. The expectation throws while
    // the state is still the old one, and waitFor then tries again.
    const aliceSeesBobOnline = (online: boolean) =>
      vi.waitFor(async () => {
        const seen = await getDoc(doc(getStore(alice), bobProfile));
        expect(seen.get('isOnline')).toBe(online);
      });
    await setDoc(block, {});
    // The push must wait for this. Sent straight after the write, it could be judged before the
    // block was known and be delivered.
    await aliceSeesBobOnline(false);
    const whileBlocked = await send(push('while blocked'));
    expect(whileBlocked.status).toBe(200);
    // The answer has the same shape as for a delivered push, a success with a message id, so the
    // sender can't learn of the block from it.
    expect(await whileBlocked.json()).toMatchObject({
      success: 1,
      results: [{ message_id: expect.any(String) as unknown }],
    });
    await deleteDoc(block);
    // Same wait in the other direction: a push judged while the block still seemed to stand would
    // be passed over, and the count below would never be reached.
    await aliceSeesBobOnline(true);
    await send(push('after unblocking'));
    // The second push arrives behind the first: had the first been delivered, it would be here.
    await box.count(1);
    expect(box.received.map((m) => (m.notification as { body: string }).body)).toEqual([
      'after unblocking',
    ]);
  });

  // In milliseconds, like Date.now(), so the eight-hour mute ends 28,800,000 ms after the moment
  // it is set.
  const hour = 3_600_000;
  /** Bob's mute at each step, and whether the push sent after it reaches his devices. */
  const muteSteps = [
    { step: 'muted for 8 hours', mute: () => ({ until: Date.now() + 8 * hour }), heard: false },
    { step: 'muted until a minute ago', mute: () => ({ until: Date.now() - 60_000 }), heard: true },
    { step: 'muted always', mute: () => ({ until: null }), heard: false },
    { step: 'unmuted', mute: () => null, heard: true },
  ];

  // Both kinds run the same steps, because a mute is keyed by whatever the push carries as
  // `sendFrom`; only that key differs.
  it.each(['one-to-one', 'group'])(
    'passes over every device of a person who muted the %s conversation, answering as if sent',
    async (kind) => {
      const { app: carol } = await cloud.signIn('carol');
      const { app: bobPhone } = await cloud.signIn('bob');
      const { app: bobTablet } = await cloud.signIn('bob');
      const { app: dave } = await cloud.signIn('dave');
      // The inboxes are opened before any push and kept through all the steps, so they hold the
      // whole history that is compared at the end.
      const [phoneBox, tabletBox, daveBox] = [inbox(bobPhone), inbox(bobTablet), inbox(dave)];
      const phoneToken = await getPushToken(getPush(bobPhone));
      const tabletToken = await getPushToken(getPush(bobTablet));
      const daveToken = await getPushToken(getPush(dave));
      await talk(carol, 'bob');
      await talk(carol, 'dave');
      // A conversation is named as its pushes name it: the partner's phone, or the group's id.
      const conversation =
        kind === 'group'
          ? (
              await addDoc(collection(getStore(carol), 'GroupChat'), {
                createBy: people.carol.phone,
                member: [people.carol.phone, people.bob.phone, people.dave.phone],
                groupName: 'Walkers',
              })
            ).id
          : people.carol.phone;
      const push = (body: string, tokens: string[]) =>
        send(
          {
            notification: { title: 'Carol', body },
            data: { sendFrom: conversation },
            registration_ids: tokens,
          },
          {},
          carol,
        );
      // Dave silenced the same conversation for good; that is his, and changes nothing for Bob.
      await setMute(dave, dave, conversation, { until: null });
      for (const { step, mute } of muteSteps) {
        // `mute()` is called here, not when the table is built, so that its times count from this
        // step. Bob writes from his phone and watches from his tablet, so the change has gone
        // through the cloud before the push is sent. A record with `until: null` mutes for good,
        // whereas a null record removes the mute.
        await setMute(bobPhone, bobTablet, conversation, mute());
        const response = await push(step, [phoneToken, tabletToken, daveToken]);
        // All three tokens count as successes at every step, though Dave's is always muted and
        // Bob's two are muted in half of the steps.
        expect(await response.json()).toMatchObject({ success: 3, failure: 0 });
      }
      // The last push reaches Bob's devices behind every earlier one that was delivered.
      const heard = muteSteps.filter((s) => s.heard).map((s) => s.step);
      const bodies = (box: ReturnType<typeof inbox>) =>
        box.received.map((m) => (m.notification as { body: string }).body);
      // Two steps are heard, "muted until a minute ago" and "unmuted". Waiting for two is enough
      // because the final step is a heard one: a push that wrongly got through would take an
      // earlier place and spoil the comparison. A step added at the end of the table must
      // therefore be heard too.
      await phoneBox.count(heard.length);
      await tabletBox.count(heard.length);
      expect(bodies(phoneBox)).toEqual(heard);
      expect(bodies(tabletBox)).toEqual(heard);
      await setMute(dave, dave, conversation, null);
      await push('Dave unmuted', [daveToken]);
      await daveBox.count(1);
      // Dave's inbox holds this push alone, which shows that the four sent while he was muted
      // passed him over.
      expect(bodies(daveBox)).toEqual(['Dave unmuted']);
    },
  );

  it('delivers nothing to a connection that claims the device id under another user', async () => {
    const bob = (await cloud.signIn('bob')).app;
    // Seeds the client's storage with Bob's device id, so the new app takes that id over instead
    // of having one of its own.
    const claimed = new Map([['parlova.clientId', bob.clientId]]);
    const impostor = createCloudApp({
      url: cloud.url,
      WebSocket: WebSocket,
      storage: {
        // A Map gives undefined for a missing key, so it is turned into the null that web storage
        // uses.
        getItem: (k) => claimed.get(k) ?? null,
        setItem: (k, v) => void claimed.set(k, v),
        removeItem: (k) => void claimed.delete(k),
      },
    });
    await cloud.signIn('carol', impostor);
    // Checks the setup: if the two ids differed, the empty inbox below would prove nothing.
    expect(impostor.clientId).toBe(bob.clientId);
    const [bobBox, impostorBox] = [inbox(bob), inbox(impostor)];
    const bobToken = await getPushToken(getPush(bob));

    await talk(alice, 'bob');
    const data = { sendFrom: people.alice.phone };
    await send({ notification: { title: 'Alice', body: 'for Bob' }, data, to: bobToken });
    await bobBox.count(1);
    // A second push after the first has arrived: the impostor's socket has had its chance.
    await send({ notification: { title: 'Alice', body: 'again' }, data, to: bobToken });
    await bobBox.count(2);
    // Both apps have a connection open under one device id, so the id alone can't decide who
    // receives; the user the token belongs to has to match as well.
    expect(impostorBox.received).toEqual([]);
    impostor.close();
  });

  it('skips null tokens and reports unknown ones as NotRegistered', async () => {
    const dave = (await cloud.signIn('dave')).app;
    const group = await addDoc(collection(getStore(alice), 'GroupChat'), {
      createBy: people.alice.phone,
      member: [people.alice.phone, people.dave.phone],
    });
    // Kept for the next test, which pushes to this group and so has to run after this one.
    groupId = group.id;
    const box = inbox(dave);
    const token = await getPushToken(getPush(dave));
    const response = await send({
      notification: { title: 'Group', body: 'hi' },
      data: { sendFrom: groupId },
      registration_ids: [null, token, 'no-such-token', null],
    });
    // Four entries give two results: the nulls leave no gap, and the others keep their order, with
    // the known token first and the unknown one second.
    expect(await response.json()).toMatchObject({
      success: 1,
      failure: 1,
      results: [{ message_id: expect.any(String) as unknown }, { error: 'NotRegistered' }],
    });
    await box.count(1);
    expect(box.received[0]?.data).toEqual({ sendFrom: groupId });
  });

  it('notifies a device once however often its token is listed', async () => {
    const dave = (await cloud.signIn('dave')).app;
    const box = inbox(dave);
    const token = await getPushToken(getPush(dave));
    const data = { sendFrom: groupId };
    // A thousand copies of one token come down to a single send, counted once in `success` and in
    // `results`.
    const response = await send({
      notification: { title: 'Group', body: 'many' },
      data,
      registration_ids: Array.from({ length: 1000 }, () => token),
    });
    expect(await response.json()).toMatchObject({
      success: 1,
      results: [{ message_id: expect.any(String) as unknown }],
    });
    // A push sent after the first has arrived behind it: nothing more of the first is on its way.
    await send({ notification: { title: 'Group', body: 'after' }, data, to: token });
    await box.count(2);
    expect(box.received.map((m) => (m.notification as { body: string }).body)).toEqual([
      'many',
      'after',
    ]);
  });

  it('drops the tokens of a device that signs out', async () => {
    const { app } = await cloud.signIn('carol');
    // Fetched before signing out, so that it is a token which did exist and not one that was never
    // issued.
    const token = await getPushToken(getPush(app));
    await signOut(getAuth(app));
    const response = await send({
      notification: { title: 't' },
      data: { sendFrom: people.alice.phone },
      to: token,
    });
    expect(relayReply.parse(await response.json()).results).toEqual([{ error: 'NotRegistered' }]);
  });

  // Each row replaces one header and leaves the others valid, so the refusal comes from that
  // header alone. The reason is read from the HTTP status line, not from the body.
  it.each([
    ['a wrong server key', { Authorization: 'key=AAAA:wrong' }, 'Invalid server key'],
    ['no server key', { Authorization: '' }, 'Invalid server key'],
    ['no session', { 'X-Parlova-Session': '' }, 'Missing or invalid session'],
    [
      'a forged session',
      { 'X-Parlova-Session': 'eyJhbGciOiJIUzI1NiJ9.e30.x' },
      'Missing or invalid session',
    ],
  ])('refuses %s with 401', async (_case, headers, reason) => {
    const response = await send({ notification: { title: 't' }, to: 'x' }, headers);
    expect(response.status).toBe(401);
    expect(response.statusText).toBe(reason);
  });

  // The first row is a text, so `send` passes it on unparsed and cut short. In the last row, 5000
  // letters pass the limit of 4096 bytes by themselves, whatever the JSON around them adds.
  it.each([
    ['a body that is not JSON', '{"to": ', /JSON/i],
    ['no recipient', { notification: { title: 't' } }, /Missing registration_ids or to/],
    ['an empty recipient list', { notification: { title: 't' }, registration_ids: [] }, /empty/],
    ['both kinds of recipient', { to: 'a', registration_ids: ['b'] }, /either/],
    ['a recipient that is not a text', { to: 42 }, /to/],
    ['a payload over 4096 bytes', { data: { big: 'x'.repeat(5000) }, to: 'a' }, /4096/],
  ])('answers 400 with a reason phrase for %s', async (_case, body, reason) => {
    const response = await send(body);
    expect(response.status).toBe(400);
    expect(response.statusText).toMatch(reason);
  });

  it('limits how often one sender pushes', async () => {
    const { app: sender } = await cloud.signIn('dave');
    const statuses: number[] = [];
    // Runs one time more than the limit allows, from 0 up to and including it, so just the last
    // send should be refused. The sends are awaited one by one to keep the statuses in order. No
    // earlier test sends as Dave, so his allowance is still whole here, and sends to an unknown
    // token use it up too.
    for (let i = 0; i <= SENDS_PER_SENDER_PER_MINUTE; i++) {
      const data = { n: i, sendFrom: people.dave.phone };
      statuses.push((await send({ data, to: 'nobody' }, {}, sender)).status);
    }
    expect(statuses.slice(0, -1).every((s) => s === 200)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
    // Another sender is not affected.
    const data = { sendFrom: people.alice.phone };
    // The limit is kept per sender: Alice has sent pushes in this file as well and still gets
    // through.
    expect((await send({ data, to: 'nobody' })).status).toBe(200);
  });

  it('keeps a Web Push subscription only for an own token', async () => {
    const { app } = await cloud.signIn('bob');
    const subscription = {
      endpoint: 'https://push.example.com/send/abc',
      expirationTime: null,
      keys: {
        p256dh:
          'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
        auth: 'tBHItJI5svbpez7KI4CCXg',
      },
    };
    await expect(
      registerWebPushSubscription(getPush(app), JSON.stringify(subscription)),
    ).resolves.toBeUndefined();
    // Posts to the route directly, because the client offers its own token by itself. The session
    // is Alice's and the token Bob's, and the answer is 404, the same as for something that does
    // not exist.
    const foreign = await fetch(`${cloud.url}/v1/push/subscription`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Parlova-Session': await getIdToken(getAuth(alice)),
      },
      body: JSON.stringify({ token: await getPushToken(getPush(app)), subscription }),
    });
    expect(foreign.status).toBe(404);
  });
});

describe('Web Push delivery', () => {
  const me: Principal = { uid: '+911', phone: '1', countryCode: '+91', sessionId: 's1' };
  const subscription: WebPushSubscription = {
    endpoint: 'https://push.example.com/send/abc',
    keys: { p256dh: 'key', auth: 'auth' },
  };

  it('sends the payload with the VAPID keys and forgets a subscription the browser dropped', async () => {
    const calls: Array<{
      endpoint: string;
      payload: string;
      publicKey?: string;
      timeout?: number;
    }> = [];
    // The fake sender reads this at each call, so changing it later changes how the push service
    // seems to answer from then on.
    let status = 201;
    const hubbed: string[] = [];
    const push = await PushService.open({
      sql: new SqliteDatabase(new Database(':memory:')),
      hub: { sendToClient: (clientId) => hubbed.push(clientId) },
      vapid: { publicKey: 'pub', privateKey: 'priv' },
      vapidSubject: 'mailto:ops@example.test',
      log: () => {},
      sessionIsLive: () => Promise.resolve(true),
      sendWebPush: (sub, payload, options) => {
        calls.push({
          endpoint: sub.endpoint,
          payload,
          publicKey: options.vapidDetails?.publicKey,
          timeout: options.timeout,
        });
        // Fails with an error that carries `statusCode`, the way the web-push library reports an
        // HTTP refusal.
        return status >= 400
          ? Promise.reject(Object.assign(new Error('gone'), { statusCode: status }))
          : Promise.resolve();
      },
    });
    const token = await push.tokenFor(me, 'device-1');
    await push.registerSubscription(me, token, subscription);
    const payload = { notification: { title: 'A', body: 'b' }, data: { sendFrom: '2' } };

    await push.deliver([token], payload);
    // Awaited after each delivery, before the calls are compared. The service goes on being used
    // afterwards, so closing it here does not end it.
    await push.close();
    expect(calls).toEqual([
      {
        endpoint: subscription.endpoint,
        payload: JSON.stringify(payload),
        publicKey: 'pub',
        timeout: 10_000,
      },
    ]);
    expect(hubbed).toEqual(['device-1']);

    // 410 means the subscription is gone for good. The first delivery below meets it and the
    // service drops the subscription; the next finds none to send to.
    status = 410;
    await push.deliver([token], payload);
    await push.close();
    await push.deliver([token], payload);
    await push.close();
    // Three deliveries make two calls: one accepted, one refused with 410, and none for the third.
    // The hub is told all three times, as the token itself stays valid.
    expect(calls).toHaveLength(2);
    expect(hubbed).toEqual(['device-1', 'device-1', 'device-1']);
  });
});
