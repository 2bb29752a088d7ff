// The home screen's own controls, without data: the queries of this silent store never deliver, so
// both tabs stay on their progress indicators (the lists themselves are covered end to end).
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycle, AppLifecycleState } from '../src/platform/app_lifecycle';
import type { DocumentStore, WriteData } from '../src/platform/document_store';
import { PlatformProvider } from '../src/platform/platform_context';
import type { PlatformServices } from '../src/platform/platform_services';
import type { Preferences } from '../src/platform/preferences';
import type { LocalNotifications } from '../src/platform/local_notifications';
import type { PushClient } from '../src/platform/push_client';
import { fakePlatform, fakePort } from './support/fake_platform';
import { createWebAds } from '../src/platform/web/ads';
import { createWebAppLifecycle } from '../src/platform/web/app_lifecycle';
import { HomeScreen } from '../src/screen/home_screen';
import { NavigatorRoot } from '../src/framework/navigator';

// Unmounting after each test keeps the screen queries to a single home screen. It also matters for
// the shared reconnect set: the last test expects it to be empty, so handlers left by earlier
// screens would fail it.
afterEach(cleanup);

/**
 * A value is returned only by the getter of its own type: a string read through getBool gives
 * null, as does a missing key. The setters resolve to true because Map.set returns the map itself,
 * and remove resolves to whether the key was there.
 */
function memoryPreferences(values: Record<string, string | boolean>): Preferences {
  const map = new Map(Object.entries(values));
  return {
    getBool: (k) => (typeof map.get(k) === 'boolean' ? (map.get(k) as boolean) : null),
    getString: (k) => (typeof map.get(k) === 'string' ? (map.get(k) as string) : null),
    setBool: (k, v) => Promise.resolve(!!map.set(k, v)),
    setString: (k, v) => Promise.resolve(!!map.set(k, v)),
    remove: (k) => Promise.resolve(map.delete(k)),
  };
}

/** Merge writes the screen makes, as [path, data, options]. */
type Write = [string, WriteData, { merge?: boolean } | undefined];

/** Stands in for the store's connection: tests announce a reconnect through it. */
const reconnects = new Set<() => void>();

/**
 * The caller keeps the writes array it passes in and reads the recorded calls from it, in the
 * order they were made. With isWeb false the platform reports Android, so the two flags are always
 * opposite here.
 */
function platform(
  isWeb: boolean,
  writes: Write[] = [],
  lifecycle: AppLifecycle = createWebAppLifecycle(window),
): PlatformServices {
  const silentStore = fakePort<DocumentStore>('store', {
    // The returned function takes the handler out again, so the size of the set shows whether the
    // screen has unsubscribed.
    onConnected: (handler: () => void) => {
      reconnects.add(handler);
      return () => void reconnects.delete(handler);
    },
    // The callback is never called, which is what leaves the lists loading; the subscriber still
    // gets an unsubscribe function to call when it goes away.
    onQuery: () => () => {},
    onDoc: () => () => {},
    setDoc: (path, data, options) => {
      writes.push([path, data, options]);
      return Promise.resolve();
    },
    // Goes into the same list as the plain writes, marked by a prefix on the path, so a test can
    // check the order between the two kinds.
    setOnDisconnect: (path, data, options) => {
      writes.push([`on disconnect: ${path}`, data, options]);
      return Promise.resolve();
    },
  });
  // The country code and the phone joined give the document path the last test expects,
  // Users/+911111111111.
  const prefs = memoryPreferences({ isPhone: '1111111111', isCountryCode: '+91', isName: 'Ann' });
  return fakePlatform({
    config: {
      backend: 'local',
      cloudUrl: 'http://cloud.test',
      pushServerKey: '',
      vapidPublicKey: '',
    },
    store: silentStore,
    preferences: { getInstance: () => Promise.resolve(prefs) },
    ads: createWebAds({ catalogue: () => Promise.resolve({ banners: [], interstitials: [] }) }),
    lifecycle,
    pushClient: {
      requestNotificationPermissions: async () => {},
      onIosSettingsRegistered: () => () => {},
      configure: () => {},
      getToken: () => Promise.reject(new Error('no push service here')),
      keepMutes: () => {},
    } satisfies PushClient,
    // No notifications on this device: the home screen logs the failure and goes on.
    localNotifications: fakePort<LocalNotifications>('localNotifications', {
      initialize: () => Promise.reject(new Error('no local notifications here')),
    }),
    info: { isWeb, isAndroid: !isWeb, isIOS: false, lockPortrait: async () => {} },
  });
}

/**
 * The default platform is built afresh for each call from isWeb. When services are passed in,
 * isWeb has no effect, so the platform given must already carry the right flag.
 */
function renderHome(currentIndex: number, isWeb = true, services = platform(isWeb)) {
  return render(
    <PlatformProvider services={services}>
      <NavigatorRoot first={<HomeScreen currentIndex={currentIndex} />} useHistory={false} />
    </PlatformProvider>,
  );
}

describe('HomeScreen', () => {
  it.each([
    [0, 'Chats', 'contacts'],
    [1, 'Groups', 'add'],
  ])('opened with tab index %s starts on %s with the %s button', (index, tab, button) => {
    renderHome(index);
    expect(screen.getByRole('tab', { name: tab }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
  });

  it('switches the floating button with the tab', () => {
    renderHome(1);
    fireEvent.click(screen.getByRole('tab', { name: 'Chats' }));
    expect(screen.getByRole('button', { name: 'contacts' })).toBeTruthy();
    // queryByRole gives null for a missing element where getByRole would throw, so it is the one
    // to use for checking absence.
    expect(screen.queryByRole('button', { name: 'add' })).toBeNull();
  });

  it('shows progress indicators while the lists load', async () => {
    renderHome(0);
    // Both tabs are expected to hold an indicator at once. The hidden option also counts elements
    // outside the accessibility tree, so a tab that is not in front is not missed.
    await waitFor(() =>
      expect(screen.getAllByRole('progressbar', { hidden: true })).toHaveLength(2),
    );
  });

  it.each([
    [true, ['Profile', 'Logout', 'App settings']],
    [false, ['Profile', 'Logout']],
  ])('on the web (%s) the menu lists %j', async (isWeb, entries) => {
    renderHome(0, isWeb);
    fireEvent.click(screen.getByRole('button', { name: 'menu' }));
    const items = await screen.findAllByRole('menuitem');
    // The whole list is compared in order, so an extra entry off the web fails as surely as a
    // missing one on it.
    expect(items.map((i) => i.textContent)).toEqual(entries);
  });

  it('is online from opening, offline when the device goes, and follows lifecycle changes until removed', async () => {
    // A hand-made lifecycle lets the test send the state changes itself and count who is still
    // listening.
    const observers = new Set<(state: AppLifecycleState) => void>();
    const lifecycle: AppLifecycle = {
      addObserver: (o) => void observers.add(o),
      removeObserver: (o) => void observers.delete(o),
    };
    const report = (state: AppLifecycleState) => observers.forEach((o) => o(state));
    // The spy has no replacement, so lines still reach the console while the test waits for one of
    // them.
    const log = vi.spyOn(console, 'debug');
    const writes: Write[] = [];
    const { unmount } = renderHome(0, true, platform(true, writes, lifecycle));
    await waitFor(() => expect(log).toHaveBeenCalledWith('00Ann'));
    // splice(0) returns the writes so far and empties the same array the store keeps pushing to,
    // so the later check sees only new ones. The offline write is lodged for a disconnect before
    // the screen says it is online, so a connection lost in between cannot leave the user shown as
    // online.
    expect(writes.splice(0)).toEqual([
      ['on disconnect: Users/+911111111111', { isOnline: false, isTyping: false }, { merge: true }],
      ['Users/+911111111111', { isOnline: true, isTyping: false }, { merge: true }],
    ]);

    const reconnect = () => reconnects.forEach((h) => h());
    report('paused');
    // Back from a dropped connection while in the background: still offline.
    reconnect();
    // Four events give three writes: paused writes offline, the reconnect behind it writes
    // nothing, resumed writes online, and the reconnect in front writes online again. The later
    // online writes leave isTyping out, and merge keeps its stored value.
    report('resumed');
    reconnect();
    expect(log).toHaveBeenCalledWith('state = paused');
    expect(writes).toEqual([
      ['Users/+911111111111', { isOnline: false, isTyping: false }, { merge: true }],
      ['Users/+911111111111', { isOnline: true }, { merge: true }],
      // The dropped connection had the offline write applied; in front, the app says it is back.
      ['Users/+911111111111', { isOnline: true }, { merge: true }],
    ]);
    unmount();
    // Both subscriptions must end with the screen, or a removed screen would go on writing the
    // user's presence.
    expect(observers.size).toBe(0);
    expect(reconnects.size).toBe(0);
    log.mockRestore();
  });
});
