// Attacks a stranger can try against the running cloud, each beside the legitimate use it must not
// break: one national number per account, pushes only between people who talk, device tokens held
// by their own session, Web Push only to public push services, well-formed values, writes left
// for a disconnect, sessions the cloud refuses, one process per data directory. Connection limits
// have a suite of their own.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudApp, PushMessage } from '../src/client/index.js';
import {
  addDoc,
  collection,
  doc,
  getAuth,
  getDoc,
  getPush,
  getPushToken,
  getStore,
  increment,
  onPushMessage,
  onSessionLost,
  setDoc,
  setOnDisconnect,
} from '../src/client/index.js';
import { startCloud } from '../src/server/index.js';
import type { PlatformCloud } from './platform-support.js';
import { PUSH_KEY, people, startPlatformCloud } from './platform-support.js';
import { newTestApp, signInTestNumber, testNumbersEnv } from './test-numbers.js';

/** Carol's national number under another country code. */
const carolAbroad = { countryCode: '+44', phone: people.carol.phone, code: '555555' };
/**
 * Shares +44 with carolAbroad but is expected to succeed, which shows that the refusal concerns
 * the taken number and not the country code.
 */
const newcomerAbroad = { countryCode: '+44', phone: '5555555555', code: '555555' };
/**
 * Under uidOf these two give different ids, +16666666666 and +76666666666, so a clash of ids
 * cannot be what keeps the second one out; the shared national number has to.
 */
const racers = [
  { countryCode: '+1', phone: '6666666666', code: '666666' },
  { countryCode: '+7', phone: '6666666666', code: '666666' },
];

/**
 * Country code and national number joined, the id of a person's document under Users. Entries
 * under whomToChat, group members and sendFrom use the national number alone, so the two forms
 * must not be swapped.
 */
const uidOf = (p: { countryCode: string; phone: string }) => p.countryCode + p.phone;

/**
 * Returns a live array that keeps growing as pushes arrive. Subscribe before sending what the test
 * waits for, and compare against an earlier length, because the array is never emptied.
 */
function inbox(app: CloudApp) {
  const received: PushMessage[] = [];
  onPushMessage(getPush(app), (m) => void received.push(m));
  return received;
}

/**
 * Polls about every 20 ms. The deadline is looked at only after a failed check, so a condition
 * that already holds returns at once, whatever the limit. An error thrown by the check itself ends
 * the wait immediately.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('The condition did not come true in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('attacks on the running cloud, refused; the use beside each, allowed', () => {
  let cloud: PlatformCloud;
  let alice: CloudApp;
  let bob: CloudApp;
  let dave: CloudApp;
  let bobToken: string;
  let bobBox: PushMessage[];
  /** The store generates group ids: the tables name the groups by these labels. */
  const groupIds = new Map<string, string>();
  // Falls back to the label itself, so phone numbers and the deliberately unknown 'no-such-group'
  // pass through unchanged. Call it inside a test body: the real ids exist only once beforeAll has
  // run.
  const group = (label: string) => groupIds.get(label) ?? label;

  beforeAll(async () => {
    cloud = await startPlatformCloud({
      PARLOVA_TEST_PHONE_NUMBERS: testNumbersEnv([
        ...Object.values(people),
        carolAbroad,
        newcomerAbroad,
        ...racers,
      ]),
    });
    alice = (await cloud.signIn('alice')).app;
    bob = (await cloud.signIn('bob')).app;
    dave = (await cloud.signIn('dave')).app;
    // The app is not kept: this sign-in is there so that Carol's number is already registered
    // under her own country code when the same number is tried under +44.
    await cloud.signIn('carol');
    bobBox = inbox(bob);
    bobToken = await getPushToken(getPush(bob));
    // Alice and Bob talk; Dave talks with nobody. Group g-ab holds Alice and Bob only.
    await setDoc(
      doc(getStore(alice), `Users/${uidOf(people.alice)}/whomToChat/${people.bob.phone}`),
      {},
    );
    const ab = await addDoc(collection(getStore(alice), 'GroupChat'), {
      createBy: people.alice.phone,
      member: [people.alice.phone, people.bob.phone],
    });
    const d = await addDoc(collection(getStore(dave), 'GroupChat'), {
      createBy: people.dave.phone,
      member: [people.dave.phone],
    });
    groupIds.set('g-ab', ab.id).set('g-d', d.id);
  });
  afterAll(() => cloud.stop());

  // Calls the endpoint directly instead of through the client, so that the tests can read the
  // status and the error body of a refusal.
  const verify = (who: { countryCode: string; phone: string }) =>
    fetch(`${cloud.url}/v1/auth/verify`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ countryCode: who.countryCode, phone: who.phone }),
    });

  describe('one national number, one account', () => {
    it.each([
      ['refused: the national number of +91 under +44', carolAbroad, 409, 'already-exists'],
      ['allowed: the number again under its own country code', people.carol, 200, undefined],
      ['allowed: a new number under +44', newcomerAbroad, 200, undefined],
    ])('%s', async (_case, who, status, code) => {
      const response = await verify(who);
      expect(response.status).toBe(status);
      const body = (await response.json()) as { error?: { code: string; message: string } };
      // For the allowed rows both sides are undefined, so this also asserts that the answer
      // carries no error.
      expect(body.error?.code).toBe(code);
      if (code) expect(body.error?.message).toMatch(/already registered with another country code/);
    });

    it('of two country codes that got codes before either signed in, only the first signs in', async () => {
      const [first, second] = racers.map(() => newTestApp(cloud.url));
      // Waiting for the first sign-in settles the outcome: +1 holds the number by the time +7
      // tries, so it is certain which of the two must fail.
      await signInTestNumber(first!, racers[0]!);
      await expect(signInTestNumber(second!, racers[1]!)).rejects.toMatchObject({
        code: 'already-exists',
      });
      first!.close();
      second!.close();
    });
  });

  describe('pushes only between people who talk', () => {
    // The session header says who is really sending, while sendFrom in the body is only a claim.
    // The key is the same for every sender, so it cannot tell a partner from a stranger; a refusal
    // has to come from comparing the session, the claim and the recipient.
    const send = async (from: CloudApp, body: unknown) =>
      fetch(`${cloud.url}/fcm/send`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `key=${PUSH_KEY}`,
          'X-Parlova-Session': from.getSessionToken() ?? '',
        },
        body: JSON.stringify(body),
      });
    const note = (body: string) => ({ title: 'Ben', body });

    // The sender is given as a function because this table is built before beforeAll has assigned
    // the apps; naming alice or dave directly would pass undefined.
    it.each([
      ['refused: a stranger posing as the recipient', () => dave, people.bob.phone, 403],
      ['refused: a stranger under their own phone', () => dave, people.dave.phone, 403],
      ['refused: a stranger naming a group of others', () => dave, 'g-ab', 403],
      ['refused: a group the recipient is not in', () => dave, 'g-d', 403],
      ['refused: a group that does not exist', () => alice, 'no-such-group', 403],
      ['refused: no sendFrom at all', () => alice, undefined, 403],
      ['allowed: a partner of a conversation', () => alice, people.alice.phone, 200],
      ['allowed: a member of the group to a member', () => alice, 'g-ab', 200],
    ])('%s', async (label, from, sendFrom, status) => {
      const before = bobBox.length;
      const response = await send(from(), {
        notification: note(label),
        data: sendFrom === undefined ? {} : { sendFrom: group(sendFrom) },
        to: bobToken,
      });
      expect(response.status).toBe(status);
      // An accepted push reaches the inbox some time after the response, hence the wait. For
      // refused rows only the response is checked here; that nothing is delivered is shown by the
      // list test below.
      if (status === 200) await until(() => bobBox.length === before + 1);
      else
        expect((await response.json()) as object).toMatchObject({
          error: { code: 'permission-denied' },
        });
    });

    it('refuses a list with one stranger in it whole, delivering to nobody', async () => {
      const daveToken = await getPushToken(getPush(dave));
      const before = bobBox.length;
      // Bob alone would be a valid recipient, since both he and Alice are in g-ab. Dave's token is
      // what makes the request fail, and it must fail for Bob too.
      const response = await send(alice, {
        notification: note('to both'),
        data: { sendFrom: group('g-ab') },
        registration_ids: [bobToken, daveToken],
      });
      expect(response.status).toBe(403);
      // A push sent after the refusal arrives first: the refused one was never delivered.
      await send(alice, {
        notification: note('after'),
        data: { sendFrom: group('g-ab') },
        to: bobToken,
      });
      await until(() => bobBox.length > before);
      expect(bobBox.slice(before).map((m) => m.notification?.body)).toEqual(['after']);
    });

    it('the partner who only received the first message may answer it', async () => {
      // Bob has no entry for Alice, but Alice has one for him: that is a conversation too.
      const aliceBox = inbox(alice);
      const aliceToken = await getPushToken(getPush(alice));
      const response = await send(bob, {
        notification: note('reply'),
        data: { sendFrom: people.bob.phone },
        to: aliceToken,
      });
      expect(response.status).toBe(200);
      await until(() => aliceBox.length === 1);
    });
  });

  describe('a device token belongs to the session of its device', () => {
    // Session and client id are chosen separately, so a test can ask for the token of one person's
    // device with the session of another.
    const tokenFor = (from: CloudApp, clientId: string) =>
      fetch(`${cloud.url}/v1/push/token`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'X-Parlova-Session': from.getSessionToken() ?? '',
        },
        body: JSON.stringify({ clientId }),
      });

    it("refuses another user's device while it is signed in, and lets its own session in", async () => {
      const taken = await tokenFor(dave, bob.clientId);
      expect(taken.status).toBe(403);
      const own = await tokenFor(bob, bob.clientId);
      // Getting the same token back shows that Dave's refused attempt did not replace it. Later
      // tests still send bobToken, so a changed token would break them as well.
      expect(((await own.json()) as { token: string }).token).toBe(bobToken);
    });

    it('lets the next user of a device in once the previous one signed out', async () => {
      const shared = newTestApp(cloud.url);
      await signInTestNumber(shared, people.carol);
      const carolToken = await getPushToken(getPush(shared));
      // Ends the session on the server by a direct request. The app object stays open, and its
      // client id then stands for a device whose previous user has left.
      await fetch(`${cloud.url}/v1/auth/sign-out`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'X-Parlova-Session': shared.getSessionToken()!,
        },
        body: '{}',
      });
      const next = await tokenFor(dave, shared.clientId);
      expect(next.status).toBe(200);
      // The device is the same but the token must differ: otherwise a push addressed to the token
      // Carol was given would reach Dave.
      expect(((await next.json()) as { token: string }).token).not.toBe(carolToken);
      shared.close();
    });
  });

  describe('Web Push only to public push services', () => {
    // The same keys go with every endpoint, and the last row is accepted with them, so a 400 can
    // only be due to the endpoint.
    const keys = {
      p256dh:
        'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
      auth: 'tBHItJI5svbpez7KI4CCXg',
    };
    // The refused rows cover loopback, private and link-local addresses, names that are local by
    // their ending or have no dot, and plain http to an otherwise public host.
    it.each([
      ['https://127.0.0.1:8080/push', 400],
      ['https://localhost/push', 400],
      ['https://[::1]/push', 400],
      ['https://10.0.0.7/push', 400],
      ['https://169.254.169.254/latest', 400],
      ['https://2130706433/push', 400],
      ['https://printer.local/push', 400],
      ['https://push.internal/push', 400],
      ['https://intranet/push', 400],
      ['http://push.example.com/push', 400],
      ['https://push.example.com/send/abc', 200],
    ])('%s: %i', async (endpoint, status) => {
      // Bob's session registers Bob's own token, so the ownership rule tested above cannot be the
      // cause of a refusal here.
      const response = await fetch(`${cloud.url}/v1/push/subscription`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'X-Parlova-Session': bob.getSessionToken()!,
        },
        body: JSON.stringify({ token: bobToken, subscription: { endpoint, keys } }),
      });
      expect(response.status).toBe(status);
    });
  });

  describe('values that would not come back as written', () => {
    // A function, not a constant, because alice is assigned only in beforeAll, after this block
    // has been read.
    const counter = () => doc(getStore(alice), `countPersonalMessage/${people.alice.phone}`);
    // Each row meets a different check in applyTransform. Number.MAX_VALUE added to itself gives
    // Infinity, which is not finite. 9007199254740991 + 1 gives 9007199254740992, which is finite
    // and whole but no longer a safe integer.
    it.each([
      ['refused: an increment past the largest number', Number.MAX_VALUE, Number.MAX_VALUE],
      ['refused: a whole-number count past 2^53', Number.MAX_SAFE_INTEGER, 1],
    ])('%s', async (_case, start, by) => {
      await setDoc(counter(), { [people.bob.phone]: start });
      // The merge matters: a plain set applies its transforms to an empty base, so the increment
      // by 1 would give 1 and be accepted instead of going past the limit.
      await expect(
        setDoc(counter(), { [people.bob.phone]: increment(by) }, { merge: true }),
      ).rejects.toMatchObject({
        code: 'invalid-argument',
      });
      // A refused write must leave the document as it was, not store a rounded or null value.
      expect((await getDoc(counter())).get(people.bob.phone)).toBe(start);
    });

    it('allowed: an ordinary increment', async () => {
      await setDoc(counter(), { [people.bob.phone]: 41 });
      await setDoc(counter(), { [people.bob.phone]: increment(1) }, { merge: true });
      expect((await getDoc(counter())).get(people.bob.phone)).toBe(42);
    });

    const own = `Users/${uidOf(people.alice)}`;
    // A null code marks an allowed row. Half of a surrogate pair is refused wherever text serves
    // as a name: in a path, as a field, or as a key inside a map, which checkValue reaches by
    // recursion. A whole pair counts as one code point under the u flag, so the emoji rows pass.
    it.each([
      [
        'refused: an id with a lone surrogate',
        `${own}/whomToChat/\uD83D`,
        { a: 1 },
        'invalid-argument',
      ],
      ['refused: a field name with a lone surrogate', own, { 'x\uDC00': 1 }, 'invalid-argument'],
      ['refused: a map key with a lone surrogate', own, { m: { '\uD800': 1 } }, 'invalid-argument'],
      ['allowed: an id with a whole emoji', `${own}/whomToChat/\uD83D\uDE00`, {}, null],
      ['allowed: a field name with a whole emoji', own, { 'x\uD83D\uDE00': 'y' }, null],
    ])('%s', async (_case, docPath, data, code) => {
      const ref = doc(getStore(alice), docPath);
      const write = setDoc(ref, data, { merge: true });
      if (code) {
        await expect(write).rejects.toMatchObject({ code });
        return;
      }
      await write;
      const back = await getDoc(ref);
      // The id read back is compared with the last path segment as written, which catches an emoji
      // altered by encoding on the way.
      expect(back.id).toBe(docPath.split('/').at(-1));
      // Only a partial match, because the merge leaves the other fields of Alice's user document
      // in place.
      expect(back.data()).toMatchObject(data);
    });
  });

  describe('writes left for a disconnect', () => {
    it("applies the own one when the device's last connection closes, and never another user's", async () => {
      const { app: tab1 } = await cloud.signIn('alice');
      const ownDoc = doc(getStore(tab1), `Users/${uidOf(people.alice)}`);
      await setDoc(ownDoc, { isOnline: true, isTyping: true }, { merge: true });
      // Bob sets himself online so that Dave's write below would have something visible to change
      // if it were ever applied.
      await setDoc(
        doc(getStore(bob), `Users/${uidOf(people.bob)}`),
        { isOnline: true },
        { merge: true },
      );
      await setOnDisconnect(ownDoc, { isOnline: false, isTyping: false }, { merge: true });
      // A second tab of the same device keeps it connected.
      const tab2 = newTestApp(cloud.url, {
        // This storage hands the second app the client id and session token of the first, which is
        // what makes both count as one device. Writes to it are dropped, so nothing tab2 saves can
        // change what it reads back.
        getItem: (k) =>
          k === 'parlova.clientId'
            ? tab1.clientId
            : k === 'parlova.sessionToken'
              ? tab1.getSessionToken()
              : null,
        setItem: () => {},
        removeItem: () => {},
      });
      // Waiting for this read makes sure tab2 has reached the cloud before tab1 closes. Otherwise
      // tab1 could still be the device's only connection, and closing it would rightly apply the
      // write.
      await getDoc(doc(getStore(tab2), `Users/${uidOf(people.alice)}`));
      const { app: intruder } = await cloud.signIn('dave');
      // Registering a write to Bob's document does not fail here. It is refused later, when the
      // cloud tries to carry it out, as the log line checked at the end shows.
      await setOnDisconnect(
        doc(getStore(intruder), `Users/${uidOf(people.bob)}`),
        { isOnline: false },
        { merge: true },
      );

      const watch = doc(getStore(bob), `Users/${uidOf(people.alice)}`);
      tab1.close();
      intruder.close();
      // That something did not happen cannot be polled for, so the test gives the cloud a fixed
      // time in which it could have applied the write too early.
      await new Promise((r) => setTimeout(r, 300));
      expect((await getDoc(watch)).data()).toMatchObject({ isOnline: true, isTyping: true });
      tab2.close();
      // With tab2 gone the device has no connection left. The cloud notices the close in its own
      // time, so the change is waited for.
      await until(async () => (await getDoc(watch)).get('isOnline') === false);
      expect((await getDoc(watch)).data()).toMatchObject({ isOnline: false, isTyping: false });
      expect((await getDoc(doc(getStore(bob), `Users/${uidOf(people.bob)}`))).get('isOnline')).toBe(
        true,
      );
      // Without this, Bob still being online could merely mean that Dave's write had not been
      // tried yet. The line shows it was tried and turned down.
      expect(cloud.lines.some((l) => l.startsWith('Disconnect write refused'))).toBe(true);
    });
  });

  describe('writes left for a disconnect, across a reconnect', () => {
    it('are applied when the connection drops and registered again on the next one', async () => {
      const { app } = await cloud.signIn('dave');
      const own = doc(getStore(app), `Users/${uidOf(people.dave)}`);
      // Read through Alice's app, whose connection is not the one being dropped, so the check does
      // not depend on Dave's reconnect.
      const watch = doc(getStore(alice), `Users/${uidOf(people.dave)}`);
      await setDoc(own, { isOnline: true }, { merge: true });
      await setOnDisconnect(own, { isOnline: false }, { merge: true });
      // Drops the current connection and opens another. The wait that follows shows that the drop
      // alone was enough to apply the write, without the app being closed.
      app.connection.reconnect();
      await until(async () => (await getDoc(watch)).get('isOnline') === false);
      // Back, the device says so itself; the cloud still holds its disconnect write.
      await setDoc(own, { isOnline: true }, { merge: true });
      app.close();
      // setOnDisconnect was called only once and its write has already been applied once. Going
      // offline a second time therefore shows that it was registered again on the new connection.
      await until(async () => (await getDoc(watch)).get('isOnline') === false);
    });
  });

  describe('a session the cloud no longer accepts', () => {
    it('signs the device out and says so; a session in use is renewed, not lost', async () => {
      const { app: revoked } = await cloud.signIn('carol');
      // A second session of the same account, to show that ending one session leaves the other
      // alone.
      const { app: kept } = await cloud.signIn('carol');
      let lost = 0;
      let keptLost = 0;
      onSessionLost(getAuth(revoked), () => lost++);
      onSessionLost(getAuth(kept), () => keptLost++);
      // Both tokens are saved now because the apps may not hold them later: the revoked app's
      // token is null once the loss is noticed, and the requests to the refresh endpoint below
      // need the old values.
      const before = kept.getSessionToken();
      const revokedToken = revoked.getSessionToken();
      // Signed out elsewhere: the session ends on the server only.
      await fetch(`${cloud.url}/v1/auth/sign-out`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'X-Parlova-Session': revoked.getSessionToken()!,
        },
        body: '{}',
      });
      // The cloud ends the revoked session's connection itself; the other one reconnects too.
      kept.connection.reconnect();
      // Nothing is called on the revoked app after the sign-out, so it has to learn of the loss by
      // itself. Only then are its user and token expected to be gone.
      await until(() => lost === 1);
      expect(getAuth(revoked).currentUser).toBeNull();
      expect(revoked.getSessionToken()).toBeNull();

      // Takes the token as an argument instead of an app, so that a token its app has already
      // dropped can still be tried.
      const refresh = (token: string | null) =>
        fetch(`${cloud.url}/v1/auth/refresh`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Parlova-Session': token ?? '' },
          body: '{}',
        });
      expect((await refresh(revokedToken)).status).toBe(401);
      // The contrast to the 401 above: the token the kept session had before its reconnect can
      // still be exchanged, and the one returned is then tried on the session endpoint.
      const renewal = await refresh(before);
      expect(renewal.status).toBe(200);
      const { token } = (await renewal.json()) as { token: string };
      const session = await fetch(`${cloud.url}/v1/auth/session`, {
        headers: { 'X-Parlova-Session': token },
      });
      expect(session.status).toBe(200);
      // Checked last, after the reconnect and the renewal, so that a wrongly reported loss has had
      // time to show.
      expect(keptLost).toBe(0);
      expect(getAuth(kept).currentUser?.uid).toBe(uidOf(people.carol));
    });
  });
});

describe('one process per data directory', () => {
  it('refuses a second cloud on the same directory, naming it; starts once the first has stopped', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'parlova-lock-'));
    // Both starts share these options. Port 0 gives each its own free port, so the second start
    // cannot fail over the port, only over the directory.
    const options = { port: 0, dataDir, appDir: null, log: () => {}, env: {} };
    const first = await startCloud(options);
    await expect(startCloud(options)).rejects.toThrow(
      `Another cloud process is using the data directory ${path.resolve(dataDir)}`,
    );
    await first.close();
    // Succeeds only if closing the first cloud released the directory, and if the refused start in
    // between left nothing behind that still claims it.
    const second = await startCloud(options);
    await second.close();
    await rm(dataDir, { recursive: true, force: true });
  });
});
