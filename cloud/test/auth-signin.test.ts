/*
 * Runs phone sign-in end to end, through the client library and through raw HTTP, against clouds
 * started for each group of tests. A code reaches the test either from the lines the cloud prints
 * or from a local webhook, and is then traded for a session. The first group covers codes and
 * their refusals, the second the hourly sending limits, the last the webhook and the secrets that
 * outlive a restart. Tests in a group share one cloud and its send counts, so they use different
 * phone numbers, and the limits get clouds of their own.
 */
import { stat } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  doc,
  getAuth,
  getDoc,
  getIdToken,
  getStore,
  onAuthStateChanged,
  signInWithPhoneCode,
  signOut,
  verifyPhoneNumber,
} from '../src/client/index.js';
import type { User } from '../src/client/index.js';
import type { PlatformCloud } from './platform-support.js';
import { failure, getFresh, people, startPlatformCloud } from './platform-support.js';

describe('phone sign-in', () => {
  let cloud: PlatformCloud;
  beforeAll(async () => {
    cloud = await startPlatformCloud();
  });
  afterAll(() => cloud.stop());
  // The expiry test replaces `Date`; without this reset a failure in it would leave the later
  // tests on a false clock.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Asks the server directly about a token, past the client library, so a token the client has
  // already dropped can still be tried.
  const session = (token: string | null) =>
    fetch(`${cloud.url}/v1/auth/session`, {
      headers: token ? { 'X-Parlova-Session': token } : {},
    });

  it('signs in with the printed code, opens the store to the session and signs out', async () => {
    const app = cloud.newApp();
    const auth = getAuth(app);
    const seen: Array<User | null> = [];
    // The listener reports the signed-out state first, which is why `seen` starts with `null`
    // before any sign-in.
    onAuthStateChanged(auth, (user) => seen.push(user));

    // Before sign-in the store refuses everything.
    const refused = await failure(getDoc(doc(getStore(app), 'Users/+447700900123')));
    expect(refused.code).toBe('unauthenticated');

    const verificationId = await verifyPhoneNumber(auth, '+44', '7700900123');
    const code = cloud.codeFor('+447700900123');
    expect(code).toMatch(/^\d{6}$/);
    const { user } = await signInWithPhoneCode(auth, verificationId, code);
    expect(user).toEqual({
      uid: '+447700900123',
      phoneNumber: '+447700900123',
      phone: '7700900123',
      countryCode: '+44',
    });
    expect(auth.currentUser).toEqual(user);
    expect(seen).toEqual([null, user]);

    // Taken before signing out, since `getIdToken` fails afterwards and the test still needs the
    // old token to see the server refuse it.
    const token = await getIdToken(auth);
    expect(await (await session(token)).json()).toEqual({ user });
    // The read is allowed now but finds nothing: signing in does not create the person's document.
    const own = await getDoc(doc(getStore(app), 'Users/+447700900123'));
    expect(own.exists()).toBe(false);

    await signOut(auth);
    expect(seen).toEqual([null, user, null]);
    expect(auth.currentUser).toBeNull();
    expect((await session(token)).status).toBe(401);
    expect((await failure(getIdToken(auth))).code).toBe('unauthenticated');
    const after = await failure(getDoc(doc(getStore(app), 'Users/+447700900123')));
    expect(after.code).toBe('unauthenticated');
  });

  // Each row breaks a rule on digits, lengths or characters. "+1234" with 12 digits makes 16 in
  // all, one too many, while "+12345" with 7 digits makes only 12, so there it is the length of
  // the country code that counts.
  it.each([
    ['a phone too short', '+91', '123'],
    ['a phone too long', '+1', '123456789012345'],
    ['more than 15 digits in all', '+1234', '123456789012'],
    ['a country code without "+"', '91', '9876543210'],
    ['a country code of 5 digits', '+12345', '9876543'],
    ['a blank in the phone', '+91', '98765 43210'],
    ['a "+" in the phone', '+91', '+9876543210'],
    ['an empty phone', '+91', ''],
  ])('refuses %s with invalid-argument and sends nothing', async (_case, countryCode, phone) => {
    // The gateway prints its messages here, so an unchanged line count shows that the refusal came
    // before anything was sent.
    const before = cloud.lines.length;
    const error = await failure(verifyPhoneNumber(getAuth(cloud.newApp()), countryCode, phone));
    expect(error.code).toBe('invalid-argument');
    expect(cloud.lines.length).toBe(before);
  });

  it('accepts the longest number, 15 digits in all', async () => {
    const auth = getAuth(cloud.newApp());
    // 4 digits of country code and 11 of phone give exactly 15, the upper bound itself.
    await expect(verifyPhoneNumber(auth, '+1234', '12345678901')).resolves.toMatch(/\S{20,}/);
  });

  it('kills a verification after five wrong codes, even for the right code', async () => {
    const auth = getAuth(cloud.newApp());
    const id = await verifyPhoneNumber(auth, '+49', '15123456789');
    const right = cloud.codeFor('+4915123456789');
    // The code is random, so the wrong one is chosen after looking at it: "000000" unless that
    // happens to be right.
    const wrong = right === '000000' ? '000001' : '000000';
    // Malformed entries, one of five digits and one of letters, use up attempts just as
    // well-formed wrong codes do. The sixth try therefore fails although its code is right.
    for (const attempt of [wrong, wrong, '12345', wrong, 'abcdef']) {
      expect((await failure(signInWithPhoneCode(auth, id, attempt))).code).toBe('invalid-argument');
    }
    expect((await failure(signInWithPhoneCode(auth, id, right))).code).toBe('resource-exhausted');
    expect(auth.currentUser).toBeNull();
  });

  it('compares at most five codes of 400 racing attempts, so the right one among them fails', async () => {
    const id = await verifyPhoneNumber(getAuth(cloud.newApp()), '+49', '15177777777');
    const right = cloud.codeFor('+4915177777777');
    // Builds 401 candidates, "000000" to "000400", so that 399 wrong ones remain even if the right
    // code is among them and gets filtered out.
    const attempts = Array.from({ length: 401 }, (_, i) => String(i).padStart(6, '0'))
      .filter((code) => code !== right)
      .slice(0, 399);
    // Puts the right code in as the 300th of 400, far behind the five attempts that may be
    // compared.
    attempts.splice(299, 0, right);
    // Every request is written at once on a connection opened beforehand, so they all reach the
    // cloud together.
    const { port } = new URL(cloud.url);
    const sockets = await Promise.all(
      attempts.map(
        () =>
          new Promise<net.Socket>((resolve, reject) => {
            const socket = net.connect(Number(port), '127.0.0.1', () => resolve(socket));
            socket.once('error', reject);
          }),
      ),
    );
    // The readers are attached before any request is written, so no part of a reply is missed.
    // `Connection: close` makes the server end each socket after its answer, and that end marks
    // the reply as complete.
    const replies = sockets.map(
      (socket) =>
        new Promise<string>((resolve) => {
          let text = '';
          socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
          socket.on('close', () => resolve(text));
        }),
    );
    attempts.forEach((code, i) => {
      // The body is plain ASCII, so its length in characters is also the byte count that
      // `Content-Length` needs.
      const body = JSON.stringify({ verificationId: id, code });
      sockets[i]!.write(
        `POST /v1/auth/sign-in HTTP/1.1\r\nHost: x\r\nConnection: close\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
      );
    });
    // The status is the second word of the reply, as in "HTTP/1.1 400 ...", and the body starts at
    // the first blank line.
    const answers = (await Promise.all(replies)).map((text) => ({
      status: Number(text.split(' ')[1]),
      body: text.slice(text.indexOf('\r\n\r\n')),
    }));
    // The match is case-sensitive, so "Too many wrong codes" is not counted here as well, and the
    // two groups stay apart.
    const compared = answers.filter((a) => a.body.includes('Wrong code'));
    const refused = answers.filter((a) => a.body.includes('Too many wrong codes'));
    console.log('COUNTS', compared.length, refused.length);
    expect(answers.some((a) => a.status === 200)).toBe(false);
    // Every attempt must end in one of the two refusals. With at most 5 compared, at least 395 of
    // the 400 were turned away without a comparison.
    expect(compared.length + refused.length).toBe(attempts.length);
    expect(compared.length).toBeLessThanOrEqual(5);
  });

  it('refuses a code the second time', async () => {
    const auth = getAuth(cloud.newApp());
    const id = await verifyPhoneNumber(auth, '+49', '15199999999');
    const code = cloud.codeFor('+4915199999999');
    await signInWithPhoneCode(auth, id, code);
    // The second try comes from another app, so the refusal rests on what the server remembers and
    // not on the first client's state.
    const again = await failure(signInWithPhoneCode(getAuth(cloud.newApp()), id, code));
    expect(again).toMatchObject({ code: 'not-found', message: 'This code was already used' });
  });

  it('refuses a code after its five minutes', async () => {
    const auth = getAuth(cloud.newApp());
    const id = await verifyPhoneNumber(auth, '+49', '15188888888');
    const code = cloud.codeFor('+4915188888888');
    // Only `Date` is faked. Timers stay real, because the request to the cloud still depends on
    // them.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Five minutes and one millisecond ahead, 300,001 ms, which is just past the lifetime.
    vi.setSystemTime(Date.now() + 5 * 60_000 + 1);
    const late = await failure(signInWithPhoneCode(auth, id, code));
    expect(late).toMatchObject({ code: 'not-found', message: 'This code has expired' });
  });

  it('takes a test number with its fixed code and prints no SMS for it', async () => {
    const before = cloud.lines.length;
    const { user } = await cloud.signIn('alice');
    expect(user.uid).toBe(people.alice.countryCode + people.alice.phone);
    // Looks only at lines printed since the start of this test; earlier tests have printed
    // messages for other numbers.
    expect(cloud.lines.slice(before).some((l) => l.includes(people.alice.phone))).toBe(false);
  });
});

describe('sending limits', () => {
  let cloud: PlatformCloud;
  beforeAll(async () => {
    cloud = await startPlatformCloud();
  });
  afterAll(() => cloud.stop());

  it('allows 5 codes per number and 50 per client address in an hour', async () => {
    const auth = getAuth(cloud.newApp());
    for (let i = 0; i < 5; i++) await verifyPhoneNumber(auth, '+33', '612345678');
    // This refusal must not count towards the address: 5 sends, 1 refusal and 45 further sends
    // would make 51, and the last send of the loop below would fail.
    const sixth = await failure(verifyPhoneNumber(auth, '+33', '612345678'));
    expect(sixth.code).toBe('resource-exhausted');

    // Starting at 10 keeps the suffix at two digits, so the phones run from 600000010 to
    // 600000054. Each gets a single code, so only the limit per address can be reached: 5 + 45 =
    // 50.
    for (let i = 0; i < 45; i++) await verifyPhoneNumber(auth, '+33', `6000000${10 + i}`);
    const overAddress = await failure(verifyPhoneNumber(auth, '+33', '699999999'));
    expect(overAddress.code).toBe('resource-exhausted');
    // Refusals are not counted as sends, and test numbers send no SMS, so they still work.
    await expect(cloud.signIn('bob')).resolves.toBeTruthy();
    // Without a trusted proxy in front, a client's X-Forwarded-For is no way out.
    expect((await requestCode('699999998', '198.51.100.1')).status).toBe(429);
  });

  // The default for `url` is evaluated at each call, so it sees the cloud that `beforeAll` started
  // and not the unset variable.
  const requestCode = (phone: string, forwardedFor: string, url = cloud.url) =>
    fetch(`${url}/v1/auth/verify`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': forwardedFor },
      body: JSON.stringify({ countryCode: '+33', phone }),
    });

  it('behind a trusted proxy, counts codes per client address, so one client does not lock out the rest', async () => {
    const proxied = await startPlatformCloud({ PARLOVA_TRUSTED_PROXIES: 'loopback' });
    try {
      // All 50 sends go to different numbers, which leaves the client address as the only count
      // that fills up.
      for (let i = 0; i < 50; i++) {
        const sent = await requestCode(`6100000${10 + i}`, `203.0.113.1`, proxied.url);
        expect(sent.status).toBe(200);
      }
      const over = await requestCode('610000099', '203.0.113.1', proxied.url);
      expect(await over.json()).toMatchObject({ error: { code: 'resource-exhausted' } });
      // A claim left of the proxy's own entry is the client's word, not its address.
      const claimed = await requestCode('610000098', '203.0.113.9, 203.0.113.1', proxied.url);
      expect(claimed.status).toBe(429);
      // A neighbouring address behind the same proxy still gets its code, so the count belongs to
      // the client and not to the proxy.
      expect((await requestCode('610000097', '203.0.113.2', proxied.url)).status).toBe(200);
    } finally {
      // This cloud is not the group's own, so it has to be stopped here, also when an expectation
      // fails.
      await proxied.stop();
    }
  });
});

describe('SMS webhook and kept secrets', () => {
  const received: Array<{ to: string; text: string }> = [];
  let failNext = false;
  const hook = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      received.push(JSON.parse(body) as { to: string; text: string });
      // `failNext` works for one request only: the request is still recorded, gets a 500, and the
      // next one is answered normally again.
      response.statusCode = failNext ? 500 : 204;
      failNext = false;
      response.end();
    });
  });
  let cloud: PlatformCloud;
  beforeAll(async () => {
    // The hook listens first because port 0 lets the system pick a free port, and the cloud needs
    // that number in its settings.
    await new Promise<void>((resolve) => hook.listen(0, '127.0.0.1', resolve));
    const { port } = hook.address() as AddressInfo;
    cloud = await startPlatformCloud({
      PARLOVA_SMS_GATEWAY: 'webhook',
      PARLOVA_SMS_WEBHOOK_URL: `http://127.0.0.1:${port}/sms`,
      PARLOVA_PUSH_SERVER_KEY: '',
    });
  });
  afterAll(async () => {
    // The cloud goes first: `hook.close` calls back only once its connections have ended, and the
    // cloud is the one that opens them.
    await cloud.stop();
    await new Promise((resolve) => hook.close(resolve));
  });

  it('posts { to, text } to the webhook and never prints the code', async () => {
    const auth = getAuth(cloud.newApp());
    const id = await verifyPhoneNumber(auth, '+34', '612000111');
    const sms = received.at(-1)!;
    expect(sms.to).toBe('+34612000111');
    // Takes the only thing the test needs from the message, a group of exactly six digits,
    // whatever the wording around it.
    const code = /\b(\d{6})\b/.exec(sms.text)![1]!;
    // With the webhook in use the code must not appear in the cloud's output, where the printing
    // gateway would have put it.
    expect(cloud.lines.some((l) => l.includes(code))).toBe(false);
    await expect(signInWithPhoneCode(auth, id, code)).resolves.toMatchObject({
      user: { uid: '+34612000111' },
    });
  });

  it('answers unavailable when the webhook fails', async () => {
    failNext = true;
    const error = await failure(verifyPhoneNumber(getAuth(cloud.newApp()), '+34', '612000222'));
    expect(error.code).toBe('unavailable');
  });

  it('keeps generated secrets in the data dir, readable by the owner only, across restarts', async () => {
    for (const name of ['secret', 'push-server-key', 'vapid.json']) {
      // The mask drops the file-type bits of `mode`, leaving the permissions: read and write for
      // the owner, nothing for group and others.
      expect((await stat(path.join(cloud.dataDir, name))).mode & 0o777).toBe(0o600);
    }
    const config = async () => (await getFresh(`${cloud.url}/v1/config`)).body;
    const before = await config();
    expect(before).toEqual({
      backend: 'local',
      pushServerKey: expect.stringMatching(/^[\w-]{11}:[\w-]{140}$/) as unknown,
      vapidPublicKey: expect.stringMatching(/^[\w-]{80,}$/) as unknown,
    });
    const { app } = await cloud.signIn('carol');
    // The token is taken before the restart, so the check at the end uses a session from the
    // earlier run.
    const token = app.getSessionToken()!;
    await cloud.restart();
    // Equal values before and after show that the keys were read back from the data directory and
    // not generated anew.
    expect(await config()).toEqual(before);
    // Sessions are signed with the kept secret, so they survive the restart.
    const again = await getFresh(`${cloud.url}/v1/auth/session`, { 'X-Parlova-Session': token });
    expect(again.status).toBe(200);
  });
});
