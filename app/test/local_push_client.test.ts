// The push client adapter against a real local cloud: the token, messages over the open connection,
// the messages the service worker hands the window, and the launch address of a tapped notification.
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import { doc, getStore, setDoc } from '@parlova/cloud/client';
import { newTestApp, signInTestNumber, testNumbersEnv } from '../../cloud/test/test-numbers';
import type { CloudApp } from '../src/platform/local/cloud_app';
import { createLocalPushClient } from '../src/platform/local/push_client';
import type { PushClient, PushMessage } from '../src/platform/push_client';
import type {
  NotificationDecision,
  NotificationPermissionGate,
} from '../src/platform/web/notification_permission';
import { startCloudProcess, type CloudProcess } from './support/cloud_process';

const annPerson = { countryCode: '+91', phone: '1111111111', code: '123456' };
const benPerson = { countryCode: '+91', phone: '2222222222', code: '123456' };

let cloud: CloudProcess;
let serverKey: string;
let ann: CloudApp;
/**
 * Every signed-in app is collected here so that the end of the run can close them all.
 */
const apps: CloudApp[] = [];

async function signedIn(person: typeof annPerson): Promise<CloudApp> {
  const app = newTestApp(cloud.url);
  // Listed before signing in, so an app whose sign-in fails is still closed.
  apps.push(app);
  await signInTestNumber(app, person);
  return app;
}

/** The push client of a device of Ben's that has just signed in. */
async function bensPushClient(
  permission: NotificationPermissionGate,
  serviceWorker?: ServiceWorkerContainer,
): Promise<PushClient> {
  const app = await signedIn(benPerson);
  return createLocalPushClient({ app, vapidPublicKey: '', permission, serviceWorker, win: window });
}

/**
 * Both current and request answer with the same fixed decision, but only request counts. The
 * returned object is the one being counted on, so a test can read asked at any time.
 */
function gate(decision: NotificationDecision): NotificationPermissionGate & { asked: number } {
  const g = {
    asked: 0,
    current: () => decision,
    request: () => {
      g.asked++;
      return Promise.resolve(decision);
    },
  };
  return g;
}

/** Stands in for navigator.serviceWorker: the worker's messages arrive as message events. */
function workerContainer() {
  const target = new EventTarget();
  // Object.assign returns the target itself, so listeners added to the container hear what post
  // dispatches. startMessages is added because a plain EventTarget has no such method.
  const container = Object.assign(target, { startMessages: () => {} });
  return {
    container: container as unknown as ServiceWorkerContainer,
    post: (data: unknown) => target.dispatchEvent(new MessageEvent('message', { data })),
  };
}

/**
 * Installs handlers on the client and returns a list that grows as messages arrive, so callers
 * wait on it rather than read it at once. A second call on the same client replaces the handlers
 * of the first.
 */
function recorder(client: PushClient) {
  const got: { kind: string; message: PushMessage }[] = [];
  client.configure({
    onMessage: (message) => void got.push({ kind: 'onMessage', message }),
    onLaunch: (message) => void got.push({ kind: 'onLaunch', message }),
    onResume: (message) => void got.push({ kind: 'onResume', message }),
  });
  return got;
}

/**
 * Needs the server key and Ann's session from beforeAll, and sends both with the request. Only the
 * status is returned; delivery is checked at the receiving client.
 */
async function sendAsAnn(body: object): Promise<number> {
  const response = await fetch(`${cloud.url}/fcm/send`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `key=${serverKey}`,
      'X-Parlova-Session': ann.getSessionToken() ?? '',
    },
    body: JSON.stringify(body),
  });
  return response.status;
}

const annMessage = {
  notification: { title: 'Ann', body: 'hi "Ben"' },
  data: { sendFrom: annPerson.phone },
};
/**
 * The form handlers receive: sendFrom is copied from data to the top level, and data keeps its own
 * copy.
 */
const lifted = { ...annMessage, sendFrom: annPerson.phone };

beforeAll(async () => {
  cloud = await startCloudProcess({
    PARLOVA_TEST_PHONE_NUMBERS: testNumbersEnv([annPerson, benPerson]),
  });
  // The key is read from the running cloud's configuration, so this must follow the start and
  // precede any push.
  serverKey = ((await (await fetch(`${cloud.url}/v1/config`)).json()) as { pushServerKey: string })
    .pushServerKey;
  ann = await signedIn(annPerson);
  // Pushes go out under the sender's profile name.
  await setDoc(doc(getStore(ann), `Users/${annPerson.countryCode}${annPerson.phone}`), {
    name: 'Ann',
    phone: annPerson.phone,
  });
  // The cloud relays pushes only between people who talk: Ann has written to Ben.
  await setDoc(
    doc(
      getStore(ann),
      `Users/${annPerson.countryCode}${annPerson.phone}/whomToChat/${benPerson.phone}`,
    ),
    {},
  );
});

afterAll(async () => {
  apps.forEach((a) => a.close());
  // The optional call covers a cloud that failed to start, where the variable is still unset.
  await cloud?.stop();
});

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Clears the query string, so a launch message in the address of one test cannot reach the
  // client of the next.
  window.history.replaceState(null, '', '/');
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('local push client', () => {
  it('a granted permission gives the device token; a push to it reaches onMessage with sendFrom lifted', async () => {
    const permission = gate('granted');
    const client = await bensPushClient(permission);
    // Handlers go in before the push is sent, so there is something to receive it.
    const got = recorder(client);
    const token = await client.getToken();
    expect(token).toMatch(/^\S{16,}$/);
    expect(permission.asked).toBe(1);
    expect(await sendAsAnn({ ...annMessage, to: token })).toBe(200);
    // The push travels over the open connection apart from the HTTP response, so it may arrive
    // after the status is known.
    await vi.waitFor(() => expect(got).toEqual([{ kind: 'onMessage', message: lifted }]));
  });

  it.each([
    ['denied', 'Notifications are blocked in this browser'],
    ['default', 'Notifications were not allowed'],
    ['unsupported', 'This browser cannot show notifications'],
  ] as const)(
    'a %s permission makes getToken fail with a message that says so',
    async (decision, text) => {
      const client = await bensPushClient(gate(decision));
      // toThrow with a string looks for it within the message, so the error may say more than this
      // text.
      await expect(client.getToken()).rejects.toThrow(text);
    },
  );

  it('messages from the service worker: a push on screen → onMessage, a tap → onResume', async () => {
    const worker = workerContainer();
    const client = await bensPushClient(gate('granted'), worker.container);
    const got = recorder(client);
    worker.post({ type: 'parlova:push', message: lifted });
    worker.post({ type: 'parlova:push-tap', message: lifted });
    // This and the next two posts must reach no handler: a tap on a local notification, an unknown
    // type, and data that is not an object.
    worker.post({ type: 'parlova:local-tap', payload: '{}' });
    worker.post({ type: 'something else' });
    worker.post('garbage');
    await vi.waitFor(() => expect(got).toHaveLength(2));
    expect(got).toEqual([
      { kind: 'onMessage', message: lifted },
      { kind: 'onResume', message: lifted },
    ]);
  });

  it('a message that arrives over the connection and again from the worker runs onMessage once', async () => {
    const worker = workerContainer();
    const client = await bensPushClient(gate('granted'), worker.container);
    const got = recorder(client);
    const token = await client.getToken();
    // Two equal messages in a row: each has its own twin by the other path.
    for (let i = 0; i < 2; i++) expect(await sendAsAnn({ ...annMessage, to: token })).toBe(200);
    // Both pushes must have come over the connection before the worker posts its copies, so that
    // it is the worker's copies that count as the twins.
    await vi.waitFor(() => expect(got).toHaveLength(2));
    worker.post({ type: 'parlova:push', message: lifted });
    worker.post({ type: 'parlova:push', message: lifted });
    // A third copy from the worker has no twin left, and a tap is never a twin.
    worker.post({ type: 'parlova:push', message: lifted });
    worker.post({ type: 'parlova:push-tap', message: lifted });
    // Two over the connection, none for the two twins, then one for the third copy and one for the
    // tap make four.
    await vi.waitFor(() => expect(got).toHaveLength(4));
    expect(got.map((g) => g.kind)).toEqual(['onMessage', 'onMessage', 'onMessage', 'onResume']);
    for (const g of got) expect(g.message).toEqual(lifted);
  });

  it('handles messages one at a time in arrival order, however slow an earlier one is', async () => {
    const worker = workerContainer();
    const client = await bensPushClient(gate('granted'), worker.container);
    const finished: string[] = [];
    let releaseFirst = () => {};
    // The promise's executor runs at once, so releaseFirst is already the real resolver by the
    // time the test calls it.
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    client.configure({
      onMessage: async (message) => {
        if (message.notification?.body === 'first') await firstHeld;
        finished.push(message.notification?.body ?? '');
      },
      onLaunch: () => {},
      onResume: () => {},
    });
    const post = (body: string) =>
      worker.post({ type: 'parlova:push', message: { notification: { title: 'Ann', body } } });
    post('first');
    post('second');
    // Gives the second message time to overtake if handling were not queued. The list stays empty
    // because the second waits for the first handler's promise, not just for its call.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(finished).toEqual([]);
    releaseFirst();
    await vi.waitFor(() => expect(finished).toEqual(['first', 'second']));
  });

  it('a window opened for a tapped notification launches with its message once, and later handlers replace earlier ones', async () => {
    // The address must be set before the client is created, since the client takes the message
    // from it and clears the query. Encoding is needed because the JSON holds quotes and spaces.
    window.history.replaceState(
      null,
      '',
      `/?parlova-push-launch=${encodeURIComponent(JSON.stringify(annMessage))}`,
    );
    const worker = workerContainer();
    const client = await bensPushClient(gate('granted'), worker.container);
    expect(window.location.search).toBe('');
    const first = recorder(client);
    // The launch message was taken before any handler existed, so it has to be kept until
    // configure is called. It arrives with sendFrom lifted, though the address carried it only
    // inside data.
    await vi.waitFor(() => expect(first).toEqual([{ kind: 'onLaunch', message: lifted }]));
    const second = recorder(client);
    worker.post({ type: 'parlova:push', message: lifted });
    await vi.waitFor(() => expect(second).toEqual([{ kind: 'onMessage', message: lifted }]));
    // The first list has not grown, so the old handlers are out of use; the second holds no
    // onLaunch, so the launch was not repeated.
    expect(first).toHaveLength(1);
  });
});
