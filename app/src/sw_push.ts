// The service worker's push part: Web Push messages for a Parlova that is in the background or
// closed, and taps on the notifications. While a Parlova window is on screen the window decides
// (it knows which conversation is open), so the worker only passes the message on.
import {
  hasRecentTwin,
  isMutedPush,
  launchUrl,
  notificationDataSchema,
  notificationIcon,
  notificationTag,
  parsePushPayload,
  underNotificationsLock,
  type ExtendedNotificationOptions,
  type NotificationLocks,
  type NotificationData,
  type WindowMessage,
  type WorkerMessage,
  windowMessageSchema,
} from './platform/web/push_protocol';

/** The part of the worker scope these handlers use. */
export type PushWorkerScope = Pick<
  ServiceWorkerGlobalScope,
  'addEventListener' | 'clients' | 'caches'
> & {
  registration: Pick<ServiceWorkerRegistration, 'scope' | 'showNotification' | 'getNotifications'>;
  /**
   * Optional, so the lock helper has to be given undefined where the scope offers no locks.
   */
  navigator?: { locks?: NotificationLocks };
};

/**
 * Each handler passes its promise to waitUntil, which keeps the worker alive until the work is
 * done; without it the browser could stop the worker halfway.
 */
export function installPushHandlers(scope: PushWorkerScope): void {
  scope.addEventListener('push', (event) => {
    event.waitUntil(handlePush(scope, readPushData(event.data)));
  });
  scope.addEventListener('message', (event) => {
    // Messages of any other shape are ignored, so the kept mutes change only through a valid list.
    const parsed = windowMessageSchema.safeParse(event.data);
    if (parsed.success) event.waitUntil(keepMutes(scope, parsed.data.mutes));
  });
  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(handleNotificationClick(scope, event.notification.data));
  });
}

// The mutes the windows last handed over, kept where a worker started afresh finds them.
const mutesCache = 'parlova-mutes';
const mutesKey = '/parlova-mutes';

/**
 * Writes under one fixed key, so each list replaces the previous one as a whole.
 */
async function keepMutes(scope: PushWorkerScope, mutes: WindowMessage['mutes']): Promise<void> {
  const cache = await scope.caches.open(mutesCache);
  await cache.put(mutesKey, new Response(JSON.stringify(mutes)));
}

/**
 * Falls back to an empty list when nothing was kept, the JSON cannot be read or its shape does not
 * fit. A damaged entry therefore mutes nothing instead of making the push fail.
 */
async function keptMutes(scope: PushWorkerScope): Promise<WindowMessage['mutes']> {
  const kept = await (await scope.caches.open(mutesCache)).match(mutesKey);
  if (!kept) return [];
  const parsed = windowMessageSchema.shape.mutes.safeParse(await kept.json().catch(() => null));
  return parsed.success ? parsed.data : [];
}

function readPushData(data: PushMessageData | null): unknown {
  if (!data) return null;
  try {
    // Throws when the payload is not JSON; the result is then null, the same as for a push without
    // data.
    return data.json() as unknown;
  } catch {
    return null;
  }
}

/**
 * includeUncontrolled also finds windows this worker does not control yet, for example a page
 * loaded before it took over.
 */
async function windows(scope: PushWorkerScope): Promise<readonly WindowClient[]> {
  return scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

function post(client: WindowClient, message: WorkerMessage): void {
  client.postMessage(message);
}

/**
 * Ends in one of three ways: the message goes to the windows on screen, is dropped, or becomes a
 * notification.
 */
export async function handlePush(scope: PushWorkerScope, raw: unknown): Promise<void> {
  const message = parsePushPayload(raw);
  if (!message) return;
  const onScreen = (await windows(scope)).filter(
    (c) => c.focused || c.visibilityState === 'visible',
  );
  if (onScreen.length > 0) {
    // Every window on screen gets the message, and the return below keeps the worker from showing
    // a notification as well.
    for (const client of onScreen) post(client, { type: 'parlova:push', message });
    return;
  }
  const part = message.notification;
  if (!part || isMutedPush(await keptMutes(scope), message, Date.now())) return;
  const title = part.title ?? '';
  const body = part.body ?? '';
  const tag = notificationTag(0);
  // Reading the shown notifications and adding the new one happen under one lock, so that two
  // pushes arriving together do not both miss each other as twins.
  await underNotificationsLock(scope.navigator?.locks, async () => {
    const now = Date.now();
    const shown = await scope.registration.getNotifications({ tag });
    const data: NotificationData = { parlova: 'push', message, shownAt: now };
    // The shared tag makes a new notification replace the one before it; renotify alerts again
    // unless a recent twin is already showing.
    const options: ExtendedNotificationOptions = {
      body,
      tag,
      renotify: !hasRecentTwin(shown, title, body, now),
      icon: notificationIcon,
      timestamp: now,
      data,
    };
    await scope.registration.showNotification(title, options);
  });
}

/**
 * Prefers the focused window, then a visible one, then whichever comes first.
 */
export async function handleNotificationClick(scope: PushWorkerScope, raw: unknown): Promise<void> {
  const parsed = notificationDataSchema.safeParse(raw);
  if (!parsed.success) return;
  const data = parsed.data;
  const all = await windows(scope);
  const target =
    all.find((c) => c.focused) ?? all.find((c) => c.visibilityState === 'visible') ?? all[0];
  // With no window there is nobody to post to, so the tap travels in the launch address.
  if (!target) {
    await scope.clients.openWindow(launchUrl(scope.registration.scope, data));
    return;
  }
  // A refused focus falls back to the window already found, so the tap is still delivered.
  const focused = await target.focus().catch(() => target);
  post(
    focused,
    data.parlova === 'push'
      ? { type: 'parlova:push-tap', message: data.message }
      : { type: 'parlova:local-tap', payload: data.payload },
  );
}
