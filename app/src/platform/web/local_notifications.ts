// Local notifications in the browser. Shown through the service worker's registration where one is
// active (the only way on mobile browsers, and its taps reach the worker even after this window
// closed), otherwise with the page's own Notification. One tag per id: a new notification with the
// same id replaces the previous one.
import type {
  LocalNotifications,
  LocalNotificationsInit,
  NotificationDetails,
} from '../local_notifications';
import { debugLog } from '../../utils/log';
import {
  hasRecentTwin,
  launchParams,
  notificationIcon,
  notificationTag,
  takeLaunchParam,
  underNotificationsLock,
  workerMessageSchema,
  type NotificationLocks,
  type ExtendedNotificationOptions,
  type NotificationData,
} from './push_protocol';

type SelectCallback = LocalNotificationsInit['onSelectNotification'];

export interface WebLocalNotificationsEnv {
  notification: typeof Notification | undefined;
  serviceWorker: ServiceWorkerContainer | undefined;
  win: Window | undefined;
  locks: NotificationLocks | undefined;
}

export function browserLocalNotificationsEnv(): WebLocalNotificationsEnv {
  const hasWindow = typeof window !== 'undefined';
  return {
    notification: typeof Notification === 'undefined' ? undefined : Notification,
    serviceWorker:
      typeof navigator !== 'undefined' && 'serviceWorker' in navigator
        ? navigator.serviceWorker
        : undefined,
    win: hasWindow ? window : undefined,
    locks: typeof navigator !== 'undefined' ? navigator.locks : undefined,
  };
}

export function createWebLocalNotifications(
  env: WebLocalNotificationsEnv = browserLocalNotificationsEnv(),
): LocalNotifications {
  let onSelect: SelectCallback | null = null;
  // A window the worker opened for a tap carries the payload until the app initialises.
  const launched = env.win ? takeLaunchParam(launchParams.local, env.win) : undefined;
  let launchPayload: string | null | undefined =
    typeof launched === 'string' || launched === null ? launched : undefined;

  const select = (payload: string | null) => {
    if (!onSelect) return;
    onSelect(payload).catch((e: unknown) => debugLog('notification select failed:', e));
  };

  env.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    const parsed = workerMessageSchema.safeParse(event.data);
    if (parsed.success && parsed.data.type === 'parlova:local-tap') select(parsed.data.payload);
  });
  env.serviceWorker?.startMessages();

  async function activeRegistration(): Promise<ServiceWorkerRegistration | undefined> {
    if (!env.serviceWorker) return undefined;
    const registration = await env.serviceWorker.getRegistration();
    return registration?.active ? registration : undefined;
  }

  return {
    initialize(settings) {
      onSelect = settings.onSelectNotification;
      if (launchPayload !== undefined) {
        const payload = launchPayload;
        launchPayload = undefined;
        select(payload);
      }
      return Promise.resolve();
    },

    async show(id, title, body, details, payload) {
      const api = env.notification;
      if (!api || api.permission !== 'granted') {
        debugLog('notification not shown: permission', api?.permission ?? 'unsupported');
        return;
      }
      const now = Date.now();
      const data: NotificationData = { parlova: 'local', payload, shownAt: now };
      const options = notificationOptions(id, body, details, data);
      const registration = await activeRegistration();
      if (registration) {
        await underNotificationsLock(env.locks, async () => {
          const shown = await registration.getNotifications({ tag: options.tag });
          if (hasRecentTwin(shown, title, body, now)) options.renotify = false;
          await registration.showNotification(title, options);
        });
        return;
      }
      const shown = new api(title, options);
      shown.onclick = () => {
        env.win?.focus();
        if (details.autoCancel) shown.close();
        select(payload);
      };
    },
  };
}

function notificationOptions(
  id: number,
  body: string,
  details: NotificationDetails,
  data: NotificationData,
): ExtendedNotificationOptions {
  const options: ExtendedNotificationOptions = {
    body,
    tag: notificationTag(id),
    // The replacement of an earlier notification still alerts, as a new message should.
    renotify: true,
    icon: notificationIcon,
    silent: !details.playSound,
    data,
  };
  if (details.showWhen) options.timestamp = Date.now();
  // Browsers refuse a vibration pattern on a silent notification.
  if (details.enableVibration && details.playSound) options.vibrate = [200, 100, 200];
  return options;
}
