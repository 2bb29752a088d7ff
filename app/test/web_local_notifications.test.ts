/*
 * Tests how a message becomes a visible notification and how a tap on it gets back to the app.
 * With an active service worker the adapter shows through its registration, otherwise through the
 * page's Notification. Taps return as worker messages, as clicks or as a launch parameter in the
 * address, and all end in the callback given to initialize. The fakes keep what is visible by tag,
 * so replacement can be seen. Later tests let the page and the push handler show the same message
 * at once, and check when the permission gate asks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationDetails } from '../src/platform/local_notifications';
import { createWebLocalNotifications } from '../src/platform/web/local_notifications';
import {
  createNotificationPermissionGate,
  notificationRefusal,
} from '../src/platform/web/notification_permission';
import { launchParams, type NotificationLocks } from '../src/platform/web/push_protocol';
import { handlePush, type PushWorkerScope } from '../src/sw_push';
import { messageNotificationSettings } from './support/notification_settings';

const details: NotificationDetails = {
  channel: { id: 'channelid', name: 'Parlova messages', description: 'com.vostrel.parlova' },
  ...messageNotificationSettings,
};

/** A page Notification that keeps one visible notification per tag, as browsers do. */
function fakeNotificationApi(permission: NotificationPermission) {
  const visible = new Map<string, FakeNotification>();
  class FakeNotification {
    static permission = permission;
    static requestPermission = () => Promise.resolve(permission);
    onclick: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions,
    ) {
      // Constructing the object is what shows it. A notification with the same tag takes the
      // earlier one's place in the map without marking it closed.
      visible.set(options.tag ?? '', this);
    }
    close() {
      this.closed = true;
      visible.delete(this.options.tag ?? '');
    }
  }
  return { api: FakeNotification as unknown as typeof Notification, visible };
}

/** A service worker container whose registration keeps one notification per tag. */
function fakeServiceWorker(active: boolean) {
  const visible = new Map<string, { title: string; options: NotificationOptions }>();
  const target = new EventTarget();
  const registration = {
    active: active ? {} : null,
    showNotification: (title: string, options: NotificationOptions) => {
      visible.set(options.tag ?? '', { title, options });
      return Promise.resolve();
    },
    // Gives back title, body and data, so that code can compare a new message with the one already
    // showing.
    getNotifications: ({ tag }: { tag: string }) => {
      const v = visible.get(tag);
      return Promise.resolve(
        v ? [{ title: v.title, body: v.options.body, data: v.options.data as unknown }] : [],
      );
    },
  };
  // Built on a real EventTarget, so the adapter's message listener is reached by ordinary events.
  // Those are dispatched directly, so startMessages has nothing to do.
  const container = Object.assign(target, {
    getRegistration: () => Promise.resolve(registration),
    startMessages: () => {},
  }) as unknown as ServiceWorkerContainer;
  const fromWorker = (data: unknown) => target.dispatchEvent(new MessageEvent('message', { data }));
  return { container, visible, fromWorker };
}

/** The adapter over fakes of the page's notifications and the service worker, recording taps. */
function webNotifications(permission: NotificationPermission, workerActive: boolean) {
  const page = fakeNotificationApi(permission);
  const sw = fakeServiceWorker(workerActive);
  const selected: (string | null)[] = [];
  const n = createWebLocalNotifications({
    notification: page.api,
    serviceWorker: sw.container,
    win: window,
    locks: undefined,
  });
  return {
    page,
    sw,
    n,
    selected,
    // Not connected yet: a test that expects taps has to pass this to initialize through init(),
    // and until then selected stays empty.
    onSelect: (p: string | null) => {
      selected.push(p);
      return Promise.resolve();
    },
  };
}

/**
 * Only the tap callback varies between tests. The rest is a complete set of start options to
 * satisfy initialize.
 */
function init(onSelect: (p: string | null) => Promise<void>) {
  return {
    androidDefaultIcon: '@mipmap/ic_launcher',
    ios: {
      requestAlertPermission: true,
      requestSoundPermission: true,
      requestBadgePermission: true,
      defaultPresentAlert: true,
      defaultPresentSound: true,
      defaultPresentBadge: true,
      onDidReceiveLocalNotification: async () => {},
    },
    onSelectNotification: onSelect,
  };
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(window, 'focus').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('web local notifications', () => {
  it('through the service worker: id 0 twice leaves the second one, and a tap reports its payload', async () => {
    const { page, sw, n, selected, onSelect } = webNotifications('granted', true);
    await n.initialize(init(onSelect));
    await n.show(0, 'Ann', 'first', details, '{"title":"Ann"}');
    await n.show(0, 'Cara', 'second', details, '{"title":"Cara"}');
    expect([...sw.visible.values()].map((v) => [v.title, v.options.body])).toEqual([
      ['Cara', 'second'],
    ]);
    // With an active worker nothing may appear through the page as well, or the message would show
    // twice.
    expect(page.visible.size).toBe(0);
    expect([...sw.visible.values()][0]!.options.data).toMatchObject({
      parlova: 'local',
      payload: '{"title":"Cara"}',
    });
    sw.fromWorker({ type: 'parlova:local-tap', payload: '{"title":"Cara"}' });
    // A tap on a push notification is not this adapter's to report, so selected must end with the
    // local payload alone.
    sw.fromWorker({ type: 'parlova:push-tap', message: {} });
    await vi.waitFor(() => expect(selected).toEqual(['{"title":"Cara"}']));
  });

  it('the same text shown again shortly after, e.g. by the worker first, does not alert twice', async () => {
    const { sw, n } = webNotifications('granted', true);
    const renotify: unknown[] = [];
    for (const text of ['hello', 'hello', 'next']) {
      await n.show(0, 'Ann', text, details, 'p');
      // Id 0 becomes the tag 'parlova-0'. The second 'hello' matches the text already showing and
      // replaces it silently, while 'next' differs and alerts again.
      renotify.push((sw.visible.get('parlova-0')!.options as { renotify?: boolean }).renotify);
    }
    expect(renotify).toEqual([true, false, true]);
  });

  it('without an active worker: the page notification, replaced by id, and its click selects', async () => {
    const { page, n, selected, onSelect } = webNotifications('granted', false);
    await n.initialize(init(onSelect));
    await n.show(0, 'Ann', 'first', details, 'p1');
    await n.show(0, 'Cara', 'second', details, 'p2');
    await n.show(1, 'Dan', 'other id', details, 'p3');
    // Ids 0, 0 and 1 leave two notifications. Cara takes over Ann's key and with it her place in
    // the map, so she is listed before Dan.
    expect([...page.visible.values()].map((v) => v.title)).toEqual(['Cara', 'Dan']);
    const cara = page.visible.get('parlova-0')!;
    cara.onclick?.();
    await vi.waitFor(() => expect(selected).toEqual(['p2']));
    expect(cara.closed).toBe(true);
  });

  it.each(['denied', 'default'] as const)(
    'shows nothing while the permission is %s',
    async (perm) => {
      // The worker is active, so a missing permission is the only thing that can hold the
      // notification back.
      const { page, sw, n } = webNotifications(perm, true);
      await n.show(0, 'Ann', 'x', details, 'p');
      expect(sw.visible.size + page.visible.size).toBe(0);
    },
  );

  it('a window opened by a tap reports the payload once the app initialises', async () => {
    // The parameter is a JSON string whose content is itself JSON text. One decoding gives the
    // payload expected below, which is still text. The address must be set before the adapter is
    // created, because it is read then.
    window.history.replaceState(
      null,
      '',
      `/?${launchParams.local}=${encodeURIComponent('"{\\"title\\":\\"Ann\\"}"')}`,
    );
    const selected: (string | null)[] = [];
    const n = createWebLocalNotifications({
      notification: fakeNotificationApi('granted').api,
      serviceWorker: undefined,
      win: window,
      locks: undefined,
    });
    // The parameter is gone before initialize runs, so the payload has to be kept by the adapter
    // until a callback exists.
    expect(window.location.search).toBe('');
    await n.initialize(
      init((p) => {
        selected.push(p);
        return Promise.resolve();
      }),
    );
    await vi.waitFor(() => expect(selected).toEqual(['{"title":"Ann"}']));
  });
});

/**
 * A registration as the browser behaves: a notification still being shown when a listing runs is
 * left out of that listing and of every later one.
 */
function racingRegistration() {
  type Shown = { title: string; options: NotificationOptions & { renotify?: boolean } };
  const shown: Shown[] = [];
  const listed = new Map<string, Shown>();
  // A notification is under way from the call until its 5 ms have passed. A listing in that time
  // moves it to forgotten, and it then never enters listed.
  const underWay = new Set<Shown>();
  const forgotten = new Set<Shown>();
  const registration = {
    active: {},
    scope: 'https://parlova.test/',
    showNotification: async (title: string, options: NotificationOptions) => {
      const s = { title, options };
      shown.push(s);
      underWay.add(s);
      // The delay opens the gap in which the other side can run its listing.
      await new Promise((r) => setTimeout(r, 5));
      underWay.delete(s);
      if (!forgotten.has(s)) listed.set(options.tag ?? '', s);
    },
    getNotifications: ({ tag }: { tag: string }) => {
      for (const s of underWay) forgotten.add(s);
      const s = listed.get(tag);
      return Promise.resolve(
        s ? [{ title: s.title, body: s.options.body, data: s.options.data as unknown }] : [],
      );
    },
  };
  return { registration, shown };
}

/** Web Locks as the browser grants them: one holder of a name at a time, in request order. */
function fakeLocks(): NotificationLocks {
  // The end of the queue. The lock name is ignored, so all requests on one object wait for each
  // other.
  let last: Promise<unknown> = Promise.resolve();
  const request = (_name: string, run: () => Promise<unknown>) => {
    const turn = last.then(run);
    // The queue goes on after a failed run, while the caller still gets the failure through turn.
    last = turn.catch(() => undefined);
    return turn;
  };
  return { request } as unknown as NotificationLocks;
}

describe('a window and the worker showing the same message at once', () => {
  // Without locks both sides list before either has finished showing, find nothing and alert. With
  // the lock, the second side lists only after the first is done, sees the same text and stays
  // silent.
  it.each([
    ['under the shared lock, alert once', fakeLocks(), [false, true]],
    ['without locks, as a browser without them, alert twice', undefined, [true, true]],
  ])('%s', async (_name, locks, renotify) => {
    const { registration, shown } = racingRegistration();
    const container = Object.assign(new EventTarget(), {
      getRegistration: () => Promise.resolve(registration),
      startMessages: () => {},
    }) as unknown as ServiceWorkerContainer;
    const page = createWebLocalNotifications({
      notification: fakeNotificationApi('granted').api,
      serviceWorker: container,
      win: window,
      locks,
    });
    // The worker is given the same registration and the same lock object as the page. Separate
    // ones would leave the two sides unable to see or wait for each other.
    const worker = {
      clients: { matchAll: () => Promise.resolve([]) },
      // Nothing muted on this device.
      caches: { open: () => Promise.resolve({ match: () => Promise.resolve(undefined) }) },
      registration,
      navigator: { locks },
    } as unknown as PushWorkerScope; // only the members the handler uses
    await Promise.all([
      page.show(0, 'Ann', 'hello', details, 'p'),
      handlePush(worker, { notification: { title: 'Ann', body: 'hello' }, data: {} }),
    ]);
    // Sorting puts false before true, so the test does not depend on which side came first. Two
    // entries also prove that both sides did show.
    expect(shown.map((s) => s.options.renotify).sort()).toEqual(renotify);
  });
});

describe('notification permission', () => {
  // The arguments are the state before asking, whether a gesture is under way and what the browser
  // will answer. The permission field does not change after an answer, so the gate has to remember
  // by itself that it has asked.
  function env(
    permission: NotificationPermission,
    gesture: boolean,
    answer: NotificationPermission,
  ) {
    const api = { permission, requestPermission: vi.fn(() => Promise.resolve(answer)) };
    // Plays a person who agrees in the app: the browser's question follows at once.
    const askInApp = vi.fn(async (ask: () => Promise<NotificationPermission>) => ask());
    return {
      api,
      askInApp,
      gate: createNotificationPermissionGate({
        notification: api,
        hasUserGesture: () => gesture,
        askInApp,
      }),
    };
  }

  it('outside a gesture asks in the app first; inside one asks the browser directly', async () => {
    const outside = env('default', false, 'granted');
    expect(await outside.gate.request()).toBe('granted');
    expect(outside.askInApp).toHaveBeenCalledTimes(1);
    const inside = env('default', true, 'granted');
    expect(await inside.gate.request()).toBe('granted');
    expect(inside.askInApp).not.toHaveBeenCalled();
    expect(inside.api.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('asks once per run, and not at all once decided', async () => {
    const dismissed = env('default', false, 'default');
    await dismissed.gate.request();
    // The browser still reports 'default', which alone would allow another question. The first
    // dismissal has to hold for the rest of the run.
    expect(await dismissed.gate.request()).toBe('default');
    expect(dismissed.askInApp).toHaveBeenCalledTimes(1);
    const blocked = env('denied', false, 'denied');
    expect(await blocked.gate.request()).toBe('denied');
    expect(blocked.askInApp).not.toHaveBeenCalled();
    expect(blocked.api.requestPermission).not.toHaveBeenCalled();
  });

  it('every refusal has a message; a grant has none', () => {
    expect(notificationRefusal('granted')).toBeNull();
    for (const d of ['denied', 'default', 'unsupported'] as const) {
      expect(notificationRefusal(d)).toMatch(/notifications/i);
    }
    // Without the Notification API the state is 'unsupported', even though a gesture is under way.
    // It is a value of its own, so the refusal text can cover it too.
    expect(
      createNotificationPermissionGate({
        notification: undefined,
        hasUserGesture: () => true,
        askInApp: vi.fn(),
      }).current(),
    ).toBe('unsupported');
  });
});
