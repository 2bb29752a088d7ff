/*
 * Runs the push worker's handlers against a fake worker scope and checks how a push message is
 * read, shown, handed over or held back. A raw payload is first parsed into one fixed shape; the
 * worker then either posts it to a window on screen or shows a notification. A tap on a
 * notification goes to an open window, or into the address of a newly opened one, which reads it
 * back once. Mutes arrive as messages from a window and are kept in the cache, so they must have
 * been stored before the push they are meant to hold back.
 */
import { describe, expect, it, vi, type Mock } from 'vitest';
import {
  launchParams,
  launchUrl,
  parsePushPayload,
  takeLaunchParam,
  type NotificationData,
} from '../src/platform/web/push_protocol';
import {
  handleNotificationClick,
  handlePush,
  installPushHandlers,
  type PushWorkerScope,
} from '../src/sw_push';

const sent = {
  notification: { title: 'Ann', body: 'hello' },
  data: { sendFrom: '1111111111' },
};

describe('push message shape', () => {
  it('keeps notification and data and lifts data to the top level', () => {
    // The sender is copied, not moved: it appears at the top level and also stays inside data.
    expect(parsePushPayload(sent)).toEqual({
      notification: { title: 'Ann', body: 'hello' },
      data: { sendFrom: '1111111111' },
      sendFrom: '1111111111',
    });
  });

  it('reading an already lifted message again changes nothing', () => {
    const once = parsePushPayload(sent);
    // Parsing must be repeatable, so a message that has been through it once can be passed through
    // again without harm.
    expect(parsePushPayload(once)).toEqual(once);
  });

  it.each([
    [
      'no notification part',
      { data: { sendFrom: 'g1' } },
      { data: { sendFrom: 'g1' }, sendFrom: 'g1' },
    ],
    [
      'a null notification part',
      { notification: null, data: { sendFrom: 'g1' } },
      { data: { sendFrom: 'g1' }, sendFrom: 'g1' },
    ],
    ['a title only', { notification: { title: 'T' } }, { notification: { title: 'T' } }],
  ])('accepts %s', (_name, raw, expected) => {
    // A null notification part is treated like an absent one, and a title may come without a body.
    // Neither makes the message unreadable.
    expect(parsePushPayload(raw)).toEqual(expected);
  });

  it.each([
    ['not an object', 'text'],
    ['null', null],
    ['a non-text title', { notification: { title: 5 } }],
    ['data that is a list', { data: ['x'] }],
  ])('refuses %s', (_name, raw) => {
    // A wrong type anywhere in these parts refuses the whole message with null; nothing is thrown
    // and no half-read message comes back.
    expect(parsePushPayload(raw)).toBeNull();
  });
});

/**
 * The part of a browser window the handlers touch, with the messages posted to it kept for
 * checking.
 */
type FakeClient = {
  focused: boolean;
  visibilityState: DocumentVisibilityState;
  posted: unknown[];
  postMessage(m: unknown): void;
  focus: Mock<() => Promise<FakeClient>>;
};

function client(focused: boolean, visibilityState: DocumentVisibilityState): FakeClient {
  const c: FakeClient = {
    focused,
    visibilityState,
    posted: [],
    postMessage: (m) => c.posted.push(m),
    focus: vi.fn(() => Promise.resolve(c)),
  };
  return c;
}

function worker(windows: FakeClient[]) {
  // Each shown notification is appended, even under a tag used before, whereas a browser would
  // replace the older one. That lets the tests see the whole sequence.
  const shown: { title: string; options: NotificationOptions & { renotify?: boolean } }[] = [];
  const opened: string[] = [];
  // Holds one listener per event type, so a second registration for the same type would replace
  // the first.
  const listeners = new Map<string, (event: unknown) => void>();
  // The Cache Storage the worker keeps the mutes in: one cache of responses by key.
  const cached = new Map<string, Response>();
  const cache = {
    put: (key: string, response: Response) => {
      cached.set(key, response);
      return Promise.resolve();
    },
    // A response body can be read only once. Handing out a clone keeps the stored response
    // readable for the next push.
    match: (key: string) => Promise.resolve(cached.get(key)?.clone()),
  };
  /** A window posts a message to the worker, which finishes handling it before this resolves. */
  const fromWindow = async (data: unknown) => {
    const pending: Promise<unknown>[] = [];
    // Promises given to waitUntil while the listener runs are collected, then awaited together
    // below, much as a browser keeps the worker alive for them.
    listeners.get('message')?.({ data, waitUntil: (p: Promise<unknown>) => pending.push(p) });
    await Promise.all(pending);
  };
  const scope = {
    addEventListener: (type: string, listener: (event: unknown) => void) => {
      listeners.set(type, listener);
    },
    caches: { open: () => Promise.resolve(cache) },
    clients: {
      matchAll: () => Promise.resolve(windows),
      openWindow: (url: string) => {
        opened.push(url);
        return Promise.resolve(null);
      },
    },
    registration: {
      scope: 'https://parlova.test/',
      showNotification: (title: string, options: NotificationOptions) => {
        shown.push({ title, options });
        return Promise.resolve();
      },
      // Answers from the list above, so a later push finds the notifications shown earlier under
      // the same tag.
      getNotifications: ({ tag }: { tag: string }) =>
        Promise.resolve(
          shown
            .filter((s) => s.options.tag === tag)
            .map((s) => ({
              title: s.title,
              body: s.options.body,
              data: s.options.data as unknown,
            })),
        ),
    },
  } as unknown as PushWorkerScope; // only the members the handlers use
  // Registers the real listeners on the fake scope; without this, fromWindow would find no message
  // listener and do nothing.
  installPushHandlers(scope);
  return { scope, shown, opened, fromWindow };
}

describe('service worker push', () => {
  it('with no Parlova window on screen, shows the notification itself under the shared tag', async () => {
    // An open window that is hidden does not count as being on screen, so the worker still has to
    // show the notification itself.
    const hidden = client(false, 'hidden');
    const w = worker([hidden]);
    await handlePush(w.scope, sent);
    await handlePush(w.scope, { ...sent, notification: { title: 'Cara', body: 'second' } });
    // Both senders use the same tag, so in a browser the second notification takes the place of
    // the first.
    expect(w.shown.map((s) => [s.title, s.options.body, s.options.tag])).toEqual([
      ['Ann', 'hello', 'parlova-0'],
      ['Cara', 'second', 'parlova-0'],
    ]);
    expect(w.shown[0]!.options.data).toMatchObject({
      parlova: 'push',
      message: parsePushPayload(sent),
    });
    expect(hidden.posted).toEqual([]);
  });

  it('shows the same text again shortly after without alerting twice', async () => {
    const w = worker([]);
    await handlePush(w.scope, sent);
    await handlePush(w.scope, sent);
    await handlePush(w.scope, { ...sent, notification: { title: 'Ann', body: 'another' } });
    // The first push alerts. The second finds the same title and text already shown and stays
    // quiet, and the third alerts again because its text differs.
    expect(w.shown.map((s) => s.options.renotify)).toEqual([true, false, true]);
  });

  it('with a Parlova window on screen, hands the message to it and shows nothing', async () => {
    const visible = client(false, 'visible');
    const hidden = client(false, 'hidden');
    // The visible window comes second in the list, so choosing simply the first window would fail
    // the test.
    const w = worker([hidden, visible]);
    await handlePush(w.scope, sent);
    expect(w.shown).toEqual([]);
    expect(visible.posted).toEqual([{ type: 'parlova:push', message: parsePushPayload(sent) }]);
    expect(hidden.posted).toEqual([]);
  });

  it('holds back the pushes of conversations a window said are muted, until the mute ends', async () => {
    const w = worker([client(false, 'hidden')]);
    const fromGroup = { notification: { title: 'Team', body: 'hi' }, data: { sendFrom: 'g1' } };
    // Three kinds of mute: null has no end, g1 is muted for another minute, and the mute of g2 ran
    // out a millisecond ago.
    await w.fromWindow({
      type: 'parlova:mutes',
      mutes: [
        { conversation: '1111111111', until: null },
        { conversation: 'g1', until: Date.now() + 60_000 },
        { conversation: 'g2', until: Date.now() - 1 },
      ],
    });
    await handlePush(w.scope, sent);
    await handlePush(w.scope, fromGroup);
    await handlePush(w.scope, { ...fromGroup, data: { sendFrom: 'g2' } });
    // The single "hi" comes from g2, whose mute has ended; the pushes from the person and from g1
    // were held back.
    expect(w.shown.map((s) => s.options.body)).toEqual(['hi']);
    // A later list replaces the one before; an unreadable message changes nothing.
    await w.fromWindow({ type: 'parlova:mutes', mutes: [] });
    // The value is not a list, so the empty list stored just before stays in force and the next
    // push is shown.
    await w.fromWindow({ type: 'parlova:mutes', mutes: 'all' });
    await handlePush(w.scope, sent);
    expect(w.shown.map((s) => s.options.body)).toEqual(['hi', 'hello']);
  });

  it('shows nothing for a message without a notification part or an unreadable one', async () => {
    const w = worker([]);
    // This message can be read but has nothing to display, while the text below cannot be read at
    // all. Both end without a notification.
    await handlePush(w.scope, { data: { sendFrom: 'g1' } });
    await handlePush(w.scope, 'garbage');
    expect(w.shown).toEqual([]);
  });
});

describe('service worker notification tap', () => {
  // The mark tells the two kinds apart: a push notification carries the parsed message as an
  // object, a local one only a payload string.
  const pushData: NotificationData = {
    parlova: 'push',
    message: { sendFrom: '1', notification: { title: 'Ann' } },
  };
  const localData: NotificationData = { parlova: 'local', payload: '{"title":"Ann"}' };

  it.each([
    [pushData, { type: 'parlova:push-tap', message: pushData.message }],
    [localData, { type: 'parlova:local-tap', payload: '{"title":"Ann"}' }],
  ])('focuses an open window and hands it the tap (%j)', async (data, expected) => {
    const background = client(false, 'hidden');
    const w = worker([background]);
    // Even a hidden window is used for a tap: it is focused and handed the tap, and no second
    // window is opened.
    await handleNotificationClick(w.scope, data);
    expect(background.focus).toHaveBeenCalled();
    expect(background.posted).toEqual([expected]);
    expect(w.opened).toEqual([]);
  });

  it('prefers the focused window over others', async () => {
    const other = client(false, 'hidden');
    const focused = client(true, 'visible');
    // The focused window is listed last, so the choice has to rest on focus and not on order.
    const w = worker([other, focused]);
    await handleNotificationClick(w.scope, localData);
    expect(focused.posted).toHaveLength(1);
    expect(other.posted).toEqual([]);
  });

  it.each([
    [pushData, launchParams.push, pushData.message],
    [localData, launchParams.local, '{"title":"Ann"}'],
  ])(
    'opens Parlova with the tap in its address when no window exists',
    async (data, param, value) => {
      const w = worker([]);
      await handleNotificationClick(w.scope, data);
      expect(w.opened).toHaveLength(1);
      const url = new URL(w.opened[0]!);
      expect(url.origin + url.pathname).toBe('https://parlova.test/');
      // The opened window reads the value back and drops it from its address.
      window.history.replaceState(null, '', url.search);
      // The value survives the trip through the address in its own type: the push message comes
      // back as an object, the local payload as the same string.
      expect(takeLaunchParam(param)).toEqual(value);
      expect(window.location.search).toBe('');
      // The first read removes the parameter, so a second read, or a reload of the page, does not
      // handle the same tap again.
      expect(takeLaunchParam(param)).toBeUndefined();
    },
  );

  it("ignores notifications that are not Parlova's", async () => {
    const open = client(true, 'visible');
    const w = worker([open]);
    // Data without the app's mark is left alone: no window gets a message and none is opened.
    await handleNotificationClick(w.scope, { something: 'else' });
    expect(open.posted).toEqual([]);
    expect(w.opened).toEqual([]);
  });

  it('launch addresses keep the worker scope path', () => {
    // With a scope below the root, such as /app/, the parameter is added after that path instead
    // of replacing it.
    expect(launchUrl('https://h.test/app/', localData)).toMatch(
      /^https:\/\/h\.test\/app\/\?parlova-local-launch=/,
    );
  });
});
