/*
 * Runs the home screen's notification setup against fake platform ports and checks what reaches
 * them. startHome registers one host and returns its push handlers with the recorded
 * notifications, writes, toasts and port calls; tests then feed messages to those handlers or
 * register further hosts. Whether a message is shown depends on the open screens, the saved
 * preferences and the muted ids. The open screens are static state that outlives a test, so it is
 * reset around each one. Registration runs on by itself, so tests wait for its effects before
 * checking them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  LocalNotificationsInit,
  NotificationDetails,
} from '../src/platform/local_notifications';
import type { DocumentStore } from '../src/platform/document_store';
import { fakePlatform, fakePort } from './support/fake_platform';
import type { Preferences } from '../src/platform/preferences';
import type { PushHandler, PushMessage } from '../src/platform/push_client';
import { CheckChatScreen } from '../src/conversation/chat_open';
import { GroupChatScreenOpen } from '../src/conversation/group_chat_open';
import {
  configLocalNotification,
  type HomeNotificationHost,
} from '../src/screen/home_notifications';
import { messageNotificationSettings } from './support/notification_settings';

/**
 * Reads return null for a missing key and also for a value of the other type, so a stored string
 * never comes out of getBool.
 */
class MemoryPreferences implements Preferences {
  values = new Map<string, string | boolean>();
  getBool(key: string) {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  getString(key: string) {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  setBool(key: string, value: boolean) {
    this.values.set(key, value);
    return Promise.resolve(true);
  }
  setString(key: string, value: string) {
    this.values.set(key, value);
    return Promise.resolve(true);
  }
  remove(key: string) {
    return Promise.resolve(this.values.delete(key));
  }
}

/**
 * The arguments of one call to the local notifications' show.
 */
type Shown = {
  id: number;
  title: string;
  body: string;
  details: NotificationDetails;
  payload: string;
};
type Handlers = { onMessage: PushHandler; onLaunch: PushHandler; onResume: PushHandler };

/** A home screen's host over fakes of the ports it uses; records what reaches them. */
async function startHome(opts: { isAndroid?: boolean; getToken?: () => Promise<string> } = {}) {
  const prefs = new MemoryPreferences();
  const shown: Shown[] = [];
  const writes: { path: string; data: unknown; options: unknown }[] = [];
  const toasts: string[] = [];
  let handlers: Handlers | null = null;
  let init: LocalNotificationsInit | null = null;
  let settingsListener: ((settings: unknown) => void) | null = null;
  // Replaced below by the resolver of the first host's identityRead, so a test decides when the
  // identity becomes known.
  let resolveIdentity = () => {};
  /** The port calls of registration, in the order they were made. */
  const calls: string[] = [];
  // Counted at the moment of asking, so refused requests count as well.
  let tokenRequests = 0;
  /** The conversations the person has muted, as the home screen's records would say. */
  const muted = new Set<string>();
  const getToken = opts.getToken ?? (() => Promise.resolve('token-ben-2'));
  const platform = fakePlatform({
    preferences: {
      getInstance: () => {
        calls.push('preferences');
        return Promise.resolve(prefs);
      },
    },
    info: {
      isAndroid: opts.isAndroid ?? false,
      isIOS: false,
      isWeb: true,
      lockPortrait: async () => {},
    },
    pushClient: {
      keepMutes: () => {},
      requestNotificationPermissions: (request: unknown) => {
        calls.push(`permission ${JSON.stringify(request)}`);
        return Promise.resolve();
      },
      onIosSettingsRegistered: (listener: (settings: unknown) => void) => {
        calls.push('settings');
        settingsListener = listener;
        return () => {};
      },
      // A later registration replaces the variable, but the handlers returned by startHome stay
      // those of the first host.
      configure: (h: Handlers) => {
        calls.push('handlers');
        handlers = h;
      },
      getToken: () => {
        calls.push('token');
        tokenRequests++;
        return getToken();
      },
    },
    localNotifications: {
      initialize: (settings: LocalNotificationsInit) => {
        init = settings;
        return Promise.resolve();
      },
      show: (
        id: number,
        title: string,
        body: string,
        details: NotificationDetails,
        payload: string,
      ) => {
        shown.push({ id, title, body, details, payload });
        return Promise.resolve();
      },
    },
    store: fakePort<DocumentStore>('store', {
      // The options are recorded too, because merging is part of what is checked: without it the
      // write would replace the person's whole profile.
      setDoc: (path: string, data: unknown, options: unknown) => {
        writes.push({ path, data, options });
        return Promise.resolve();
      },
    }),
  });
  const newHost = (
    identityRead: Promise<void>,
    signal = new AbortController().signal,
  ): HomeNotificationHost => ({
    platform,
    phone: '',
    countryCode: '',
    identityRead,
    whomToChat: '',
    whomToChatGroup: '',
    prefs: null,
    mounted: true,
    signal,
    // The texts are kept in order and repeats stay visible, which the tests about telling a
    // failure once depend on.
    toast: (text) => toasts.push(text),
    muted: { isMutedWhenRead: (id) => Promise.resolve(muted.has(id)) },
  });
  // Stays pending until readIdentity is called, which holds back whatever waits for the identity.
  const host = newHost(new Promise<void>((r) => (resolveIdentity = r)));
  // A later home screen of the run has the identity read already, as the first one ended up with.
  const laterHost = (signal?: AbortSignal): HomeNotificationHost => ({
    ...newHost(Promise.resolve(), signal),
    countryCode: host.countryCode,
    phone: host.phone,
  });
  configLocalNotification(host);
  // Nothing is awaited from the call above, so this waits until the handlers have been handed
  // over. The token request may still be under way when startHome returns, hence the further
  // waiting in the tests that need the token.
  await vi.waitFor(() => expect(handlers).not.toBeNull());
  return {
    host,
    prefs,
    shown,
    writes,
    toasts,
    calls,
    muted,
    handlers: handlers as unknown as Handlers,
    // A function, so that it gives the settings current at the time of the call, unlike `handlers`
    // above, which is read once here.
    init: () => init as unknown as LocalNotificationsInit,
    reportSettings: (settings: unknown) => settingsListener?.(settings),
    /** A later home screen of the same run registers again; resolves once it asked for a token. */
    async reopen() {
      // Must be read before registering; taken afterwards, it could already include the new
      // request and the wait below would never end well.
      const before = tokenRequests;
      configLocalNotification(laterHost());
      await vi.waitFor(() => expect(tokenRequests).toBe(before + 1));
      // The fakes settle in microtasks only, so a timer runs after the registration finished.
      await new Promise((r) => setTimeout(r, 0));
    },
    /** A home screen mounted, unmounted and mounted again at once, as StrictMode does. */
    async remount() {
      const before = tokenRequests;
      // Each mounting has its own signal, so aborting the first leaves the second untouched.
      const first = new AbortController();
      configLocalNotification(laterHost(first.signal));
      first.abort();
      configLocalNotification(laterHost());
      await vi.waitFor(() => expect(tokenRequests).toBe(before + 1));
      // The wait above ends as soon as one request has come. This extra turn lets a wrongly
      // surviving first mounting ask as well, so that the returned number would be 2.
      await new Promise((r) => setTimeout(r, 0));
      return tokenRequests - before;
    },
    /** The home state finishes reading the saved identity. */
    readIdentity(countryCode: string, phone: string) {
      // The fields are filled before the promise resolves, because code waiting on identityRead
      // reads them from the host right afterwards.
      Object.assign(host, { countryCode, phone });
      resolveIdentity();
    },
  };
}

/**
 * The quotes and the line break in the body have to survive being turned into JSON for the payload
 * and the log lines.
 */
const fromAnn: PushMessage = {
  notification: { title: 'Ann', body: 'See you at "noon"\nok?' },
  data: { sendFrom: '1111111111' },
  sendFrom: '1111111111',
};

/**
 * The sender stands in both places, so these messages work whether the host reads it from data or
 * from the top level.
 */
function message(sendFrom: string, title = 'Someone'): PushMessage {
  return { notification: { title, body: 'hi' }, data: { sendFrom }, sendFrom };
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  CheckChatScreen.openOrNot = '0';
  // Closing takes effect only for the group that is currently open, so the current id is passed
  // in.
  GroupChatScreenOpen.closed(GroupChatScreenOpen.groupId);
});

afterEach(() => {
  vi.restoreAllMocks();
  CheckChatScreen.openOrNot = '0';
  GroupChatScreenOpen.closed(GroupChatScreenOpen.groupId);
});

describe('incoming message suppression', () => {
  // Taken together, the cases fix one rule. With a personal conversation open, only a message from
  // the saved whomToChat is held back, even if a group is marked open as well, as the last case
  // shows. Without one, only the group on screen is held back. The saved whomToChatGroup never
  // decides: 'group-h' is shown while 'group-g' is open, although it was the last one sent in.
  const cases: {
    name: string;
    personalOpen: boolean;
    /** The id of the group on screen, or null. */
    openGroup: string | null;
    prefs: Record<string, string>;
    sender: string;
    shown: boolean;
  }[] = [
    {
      name: 'open conversation, its partner writes',
      personalOpen: true,
      openGroup: null,
      prefs: { whomToChat: '1111111111' },
      sender: '1111111111',
      shown: false,
    },
    {
      name: 'open conversation, another person writes',
      personalOpen: true,
      openGroup: null,
      prefs: { whomToChat: '1111111111' },
      sender: '3333333333',
      shown: true,
    },
    {
      name: 'open group the user last sent in',
      personalOpen: false,
      openGroup: 'group-g',
      prefs: { whomToChatGroup: 'group-g' },
      sender: 'group-g',
      shown: false,
    },
    {
      name: 'open group the user never sent in',
      personalOpen: false,
      openGroup: 'group-g',
      prefs: {},
      sender: 'group-g',
      shown: false,
    },
    {
      name: 'open group, the group last sent in writes',
      personalOpen: false,
      openGroup: 'group-g',
      prefs: { whomToChatGroup: 'group-h' },
      sender: 'group-h',
      shown: true,
    },
    {
      name: 'open group, another group writes',
      personalOpen: false,
      openGroup: 'group-g',
      prefs: { whomToChatGroup: 'group-g' },
      sender: 'group-h',
      shown: true,
    },
    {
      name: 'nothing open, last partner writes',
      personalOpen: false,
      openGroup: null,
      prefs: { whomToChat: '1111111111', whomToChatGroup: 'group-g' },
      sender: '1111111111',
      shown: true,
    },
    {
      name: 'nothing open, the group last sent in writes',
      personalOpen: false,
      openGroup: null,
      prefs: { whomToChatGroup: 'group-g' },
      sender: 'group-g',
      shown: true,
    },
    {
      name: 'conversation open, push for the last group',
      personalOpen: true,
      openGroup: 'group-g',
      prefs: { whomToChat: '1111111111', whomToChatGroup: 'group-g' },
      sender: 'group-g',
      shown: true,
    },
  ];

  for (const c of cases) {
    it(`${c.name}: ${c.shown ? 'shown' : 'held back'} by every handler`, async () => {
      const home = await startHome();
      // Written after registration: the handlers must re-read the preferences on every message.
      for (const [k, v] of Object.entries(c.prefs)) await home.prefs.setString(k, v);
      // The personal screen's flag is text, with '1' for open and '0' for closed.
      CheckChatScreen.openOrNot = c.personalOpen ? '1' : '0';
      if (c.openGroup !== null) GroupChatScreenOpen.opened(c.openGroup);
      for (const kind of ['onMessage', 'onLaunch', 'onResume'] as const) {
        // Emptied for each handler, so that the count below belongs to this one alone.
        home.shown.length = 0;
        await home.handlers[kind](message(c.sender));
        expect(home.shown.length, kind).toBe(c.shown ? 1 : 0);
      }
      // Each message copies the saved values onto the host, with a missing one becoming the empty
      // string.
      expect(home.host.whomToChat).toBe(c.prefs.whomToChat ?? '');
      expect(home.host.whomToChatGroup).toBe(c.prefs.whomToChatGroup ?? '');
    });
  }

  it("a muted conversation's or group's message notifies nothing, whatever is open", async () => {
    const home = await startHome();
    home.muted.add('1111111111');
    home.muted.add('group-g');
    for (const sender of ['1111111111', 'group-g', '3333333333', 'group-h']) {
      // The sender doubles as the title, so the titles shown tell whose messages got through.
      await home.handlers.onMessage(message(sender, sender));
    }
    expect(home.shown.map((s) => s.title)).toEqual(['3333333333', 'group-h']);
    // The mute is looked up for each message, so lifting it takes effect with the next one,
    // without a new registration.
    home.muted.delete('group-g');
    await home.handlers.onResume(message('group-g', 'group-g'));
    expect(home.shown.map((s) => s.title)).toEqual(['3333333333', 'group-h', 'group-g']);
  });

  it('a closed group stops holding back; closing an older screen leaves the newer one in charge', async () => {
    const home = await startHome();
    GroupChatScreenOpen.opened('group-g');
    GroupChatScreenOpen.opened('group-h');
    // This is what happens when a new group screen opens before the old one is gone: the late
    // close names 'group-g' while 'group-h' is current, so it must change nothing.
    GroupChatScreenOpen.closed('group-g');
    await home.handlers.onMessage(message('group-h'));
    expect(home.shown).toHaveLength(0);
    GroupChatScreenOpen.closed('group-h');
    await home.handlers.onMessage(message('group-h'));
    expect(home.shown).toHaveLength(1);
  });
});

describe('message shapes', () => {
  it('shows the notification part with id 0, the channel settings and the part as payload', async () => {
    const home = await startHome();
    await home.handlers.onMessage(fromAnn);
    expect(home.shown).toHaveLength(1);
    const n = home.shown[0]!;
    expect(n).toMatchObject({ id: 0, title: 'Ann', body: 'See you at "noon"\nok?' });
    // The payload is the notification part alone, as JSON; the sender is not in it.
    expect(JSON.parse(n.payload)).toEqual(fromAnn.notification);
    expect(n.details).toMatchObject({
      channel: { id: 'channelid', description: 'com.vostrel.parlova' },
      ...messageNotificationSettings,
    });
    expect(n.details.channel.name).not.toBe('');
  });

  it('two messages in a row use the same id, so the second replaces the first', async () => {
    const home = await startHome();
    await home.handlers.onMessage(message('1111111111', 'Ann'));
    await home.handlers.onMessage(message('3333333333', 'Cara'));
    // The fake only appends, so both calls are visible here. On a device, showing a second
    // notification with the same id replaces the first.
    expect(home.shown.map((s) => [s.id, s.title])).toEqual([
      [0, 'Ann'],
      [0, 'Cara'],
    ]);
  });

  it('reads the sender from data on Android and from the top level elsewhere', async () => {
    // Needed for the sender to matter at all: with nothing open, both variants would be shown.
    CheckChatScreen.openOrNot = '1';
    // The two places now disagree: data names 1111111111, the open partner, and the top level
    // 9999999999, a stranger. On Android the partner is read and nothing is shown; elsewhere the
    // stranger is read and one notification appears.
    const split: PushMessage = { ...message('1111111111'), sendFrom: '9999999999' };
    for (const [isAndroid, shown] of [
      [true, 0],
      [false, 1],
    ] as const) {
      const home = await startHome({ isAndroid });
      await home.prefs.setString('whomToChat', '1111111111');
      await home.handlers.onMessage(split);
      expect(home.shown.length, `android=${isAndroid}`).toBe(shown);
    }
  });

  it('a message without a notification part shows nothing', async () => {
    const home = await startHome();
    // One message has data and the other has none, so the missing notification part must be coped
    // with in both shapes.
    await home.handlers.onMessage({ data: { sendFrom: '1' }, sendFrom: '1' });
    await home.handlers.onResume({ sendFrom: '1' });
    expect(home.shown).toEqual([]);
  });

  it('logs the handler lines, the settings and the taps', async () => {
    const debug = vi.mocked(console.debug);
    const home = await startHome();
    // Evaluated at each call and limited to the first argument, so it lists what was logged since
    // the last mockClear.
    const lines = () => debug.mock.calls.map((c) => String(c[0]));
    const whole = JSON.stringify(fromAnn);
    const part = JSON.stringify(fromAnn.notification);
    // Registration logs lines of its own, such as the token, which would otherwise stand before
    // those of the handler.
    debug.mockClear();
    await home.handlers.onMessage(fromAnn);
    expect(lines()).toEqual([`onMessage: ${whole}`, 'onMessage call', part]);
    for (const kind of ['onLaunch', 'onResume'] as const) {
      debug.mockClear();
      await home.handlers[kind](fromAnn);
      // The launch and resume handlers log the whole message after the decision.
      expect(lines(), kind).toEqual([`${kind}: ${whole}`, part, whole]);
    }
    debug.mockClear();
    home.reportSettings({ alert: true });
    await home.init().onSelectNotification('{"title":"Ann"}');
    await home.init().onSelectNotification(null);
    await home.init().ios.onDidReceiveLocalNotification(0, 'Ann', 'hi', null);
    // Four callbacks ran but three lines are expected, so a callback that logs nothing is part of
    // what is checked.
    expect(lines()).toEqual([
      'Settings registered: {"alert":true}',
      'Notification click',
      '==>notification click',
    ]);
  });

  it('initialises with the default icon and the iOS alert, sound and badge settings', async () => {
    const home = await startHome();
    expect(home.init()).toMatchObject({
      androidDefaultIcon: '@mipmap/ic_launcher',
      ios: {
        requestAlertPermission: true,
        requestSoundPermission: true,
        requestBadgePermission: true,
        defaultPresentAlert: true,
        defaultPresentSound: true,
        defaultPresentBadge: true,
      },
    });
  });
});

describe('push token registration', () => {
  it('stores the token under "token" and merges it into the own Users document', async () => {
    const debug = vi.mocked(console.debug);
    const home = await startHome();
    // The token reaches the preferences while the identity is still pending; only the write to the
    // cloud waits for it.
    await vi.waitFor(() => expect(home.prefs.getString('token')).toBe('token-ben-2'));
    // The order counts as well: permission is asked before the token, and the handlers are in
    // place before the token request.
    expect(home.calls).toEqual([
      'preferences',
      'permission {"sound":true,"alert":true,"badge":true,"provisional":true}',
      'settings',
      'handlers',
      'token',
    ]);
    expect(debug.mock.calls.map((c) => String(c[0]))).toContain('token: token-ben-2');
    // The document is addressed by the own user key, known only once the identity is read.
    expect(home.writes).toEqual([]);
    home.readIdentity('+91', '2222222222');
    // Comparing the whole list also proves that the token is written just once. The path joins
    // country code and phone: '+91' and '2222222222' become '+912222222222'.
    await vi.waitFor(() =>
      expect(home.writes).toEqual([
        {
          path: 'Users/+912222222222',
          data: { pushToken: 'token-ben-2' },
          options: { merge: true },
        },
      ]),
    );
    expect(home.toasts).toEqual([]);
  });

  it('a home screen remounted at once asks for one token, and only its second mounting does', async () => {
    const home = await startHome();
    // The first registration has to be through before counting, or its own request could be taken
    // for one of the remounted screen's.
    await vi.waitFor(() => expect(home.prefs.getString('token')).toBe('token-ben-2'));
    const permissionsBefore = home.calls.filter((c) => c.startsWith('permission')).length;
    expect(await home.remount()).toBe(1);
    // One more permission request for two mountings: the aborted one stops before asking the
    // person, not merely before the token.
    expect(home.calls.filter((c) => c.startsWith('permission')).length).toBe(permissionsBefore + 1);
  });

  it('a refused token request shows its message once and writes nothing', async () => {
    const home = await startHome({
      getToken: () => Promise.reject(new Error('Notifications are blocked in this browser')),
    });
    // The identity is known here, so the empty list of writes below is due to the refusal and not
    // to a write still waiting.
    home.readIdentity('+91', '2222222222');
    await vi.waitFor(() =>
      expect(home.toasts).toEqual(['Notifications are blocked in this browser']),
    );
    expect(home.prefs.getString('token')).toBeNull();
    expect(home.writes).toEqual([]);
    // A later home screen of the same run does not say it again.
    await home.reopen();
    await home.reopen();
    expect(home.toasts).toEqual(['Notifications are blocked in this browser']);
  });

  it('a different failure is told, and a refusal after a success is told again', async () => {
    const refused = 'Notifications were not allowed';
    // Functions rather than ready promises, because a rejected promise created here would count as
    // unhandled until its turn came.
    const answers: (() => Promise<string>)[] = [
      () => Promise.reject(new Error(refused)),
      () => Promise.reject(new Error('unavailable: no connection')),
      () => Promise.reject(new Error(refused)),
      () => Promise.resolve('token-ben-3'),
      () => Promise.reject(new Error(refused)),
    ];
    const home = await startHome({ getToken: () => (answers.shift() ?? answers[0]!)() });
    // Must come before reopen, which copies the country code and phone from the first host when it
    // is called.
    home.readIdentity('+91', '2222222222');
    await vi.waitFor(() => expect(home.toasts).toHaveLength(1));
    // startHome used the first answer, and these four registrations use the other four, one each
    // and in order.
    for (let i = 0; i < 4; i++) await home.reopen();
    expect(home.writes.map((w) => w.data)).toEqual([{ pushToken: 'token-ben-3' }]);
    // Five requests, four toasts. The second failure differs from the first, and the third differs
    // from the second, so each is told. The fourth succeeds and is written instead. The success
    // also clears what was told before, so the last refusal appears although the same text was the
    // latest toast.
    expect(home.toasts).toEqual([refused, 'unavailable: no connection', refused, refused]);
  });
});
