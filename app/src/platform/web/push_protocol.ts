// What the service worker and the open Parlova windows say to each other about push messages and
// notifications, and the shape a push message has when it reaches the app. Shared by the service
// worker, the push client and the local notifications adapters, so both ends agree.
// The small build of zod: this module is part of the app's first load.
import { z } from 'zod/mini';
import type { PushMessage } from '../push_client';

/** Every notification id shares one tag per id, so a new notification replaces the previous one. */
export function notificationTag(id: number): string {
  return `parlova-${id}`;
}

/** The icon shown with every notification: the app's own. */
export const notificationIcon = '/icons/icon-192.png';

const notificationPart = z.looseObject({
  title: z.optional(z.string()),
  body: z.optional(z.string()),
});

/** A push message as the cloud delivers it: the send request's `notification` and `data`. */
export const pushPayloadSchema = z.looseObject({
  notification: z.nullish(notificationPart),
  data: z.nullish(z.record(z.string(), z.unknown())),
});

export type PushPayload = z.infer<typeof pushPayloadSchema>;

/**
 * The message handed to the app's handlers. As on every platform but Android, the `data` values are
 * also lifted to the top level, where the handlers read `sendFrom` from.
 */
export function toPushMessage(payload: PushPayload): PushMessage {
  const { notification, data, ...rest } = payload;
  const message: PushMessage = { ...(data ?? {}), ...rest };
  if (data) message.data = { ...data };
  if (notification) {
    message.notification = {};
    if (notification.title !== undefined) message.notification.title = notification.title;
    if (notification.body !== undefined) message.notification.body = notification.body;
  }
  return message;
}

/** Parses an incoming payload; null when it is not a push message. */
export function parsePushPayload(raw: unknown): PushMessage | null {
  const parsed = pushPayloadSchema.safeParse(raw);
  return parsed.success ? toPushMessage(parsed.data) : null;
}

/** What a notification shown by Parlova carries, so a tap can be routed to the right handler. */
export const notificationDataSchema = z.discriminatedUnion('parlova', [
  z.object({
    parlova: z.literal('push'),
    message: z.record(z.string(), z.unknown()),
    shownAt: z.optional(z.number()),
  }),
  z.object({
    parlova: z.literal('local'),
    payload: z.nullable(z.string()),
    shownAt: z.optional(z.number()),
  }),
]);

export type NotificationData = z.infer<typeof notificationDataSchema>;

/**
 * The window and the worker each list the notifications and then show one; both do it under this
 * lock. A listing that runs while a notification is being shown makes the browser leave that
 * notification out of every later list, and the next twin check would miss it.
 */
const NOTIFICATIONS_LOCK = 'parlova-notifications';

export type NotificationLocks = Pick<LockManager, 'request'>;

/** Runs a list-then-show under the lock, or as it is where the browser has no locks. */
export function underNotificationsLock(
  locks: NotificationLocks | undefined,
  run: () => Promise<void>,
): Promise<void> {
  return locks ? locks.request(NOTIFICATIONS_LOCK, run) : run();
}

/** How long a message, or a notification with its text, counts as the twin of an earlier one. */
export const twinWindowMs = 30_000;

/**
 * A message can reach the device twice, over the open connection and through Web Push, and then
 * both the window and the worker show it. The second showing of the same text shortly after the
 * first replaces it without alerting again.
 */
export function hasRecentTwin(
  shown: readonly Pick<Notification, 'title' | 'body' | 'data'>[],
  title: string,
  body: string,
  now: number,
): boolean {
  return shown.some((n) => {
    const data = notificationDataSchema.safeParse(n.data);
    const at = data.success ? data.data.shownAt : undefined;
    return n.title === title && n.body === body && at !== undefined && now - at < twinWindowMs;
  });
}

/** Messages the service worker posts to a Parlova window. */
export const workerMessageSchema = z.discriminatedUnion('type', [
  // A push arrived while this window is on screen: the window's own handlers decide.
  z.object({ type: z.literal('parlova:push'), message: z.record(z.string(), z.unknown()) }),
  // The person tapped a push notification the worker showed itself.
  z.object({ type: z.literal('parlova:push-tap'), message: z.record(z.string(), z.unknown()) }),
  // The person tapped a notification the app showed.
  z.object({ type: z.literal('parlova:local-tap'), payload: z.nullable(z.string()) }),
]);

export type WorkerMessage = z.infer<typeof workerMessageSchema>;

/** Messages a Parlova window posts to the service worker: the person's muted conversations. */
export const windowMessageSchema = z.object({
  type: z.literal('parlova:mutes'),
  mutes: z.array(z.object({ conversation: z.string(), until: z.nullable(z.number()) })),
});

export type WindowMessage = z.infer<typeof windowMessageSchema>;

/** Whether the push's conversation (its `sendFrom`) is muted at the time. */
export function isMutedPush(
  mutes: WindowMessage['mutes'],
  message: PushMessage,
  now: number,
): boolean {
  const from = message.sendFrom;
  return mutes.some((m) => m.conversation === from && (m.until === null || m.until > now));
}

/** Query parameters of a window the worker opened because a notification was tapped. */
export const launchParams = {
  push: 'parlova-push-launch',
  local: 'parlova-local-launch',
} as const;

/** The address the worker opens when no Parlova window exists. */
export function launchUrl(scope: string, data: NotificationData): string {
  const url = new URL(scope);
  if (data.parlova === 'push') {
    url.searchParams.set(launchParams.push, JSON.stringify(data.message));
  } else {
    url.searchParams.set(launchParams.local, JSON.stringify(data.payload));
  }
  return url.toString();
}

/**
 * Takes one launch parameter out of the window's address (so a reload does not repeat it) and
 * returns its JSON value; undefined when absent or unreadable.
 */
export function takeLaunchParam(name: string, win: Window = window): unknown {
  const url = new URL(win.location.href);
  const raw = url.searchParams.get(name);
  if (raw === null) return undefined;
  url.searchParams.delete(name);
  win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined;
  }
}

/** The Web Push options that go beyond the DOM typings (Chromium honours them). */
export interface ExtendedNotificationOptions extends NotificationOptions {
  renotify?: boolean;
  timestamp?: number;
  vibrate?: number[];
}
