// The push client over the local cloud. Messages for a Parlova that is on screen arrive over its
// open connection; for the background and a closed Parlova the browser's Web Push subscription
// (with the cloud's VAPID key) wakes the service worker, which shows the notification and, on a
// tap, hands the message back here as a resume (window still open) or a launch (window opened).
import {
  getPush,
  getPushToken,
  onPushMessage,
  registerWebPushSubscription,
} from '@parlova/cloud/client';
import type { MutedConversation, PushClient, PushHandler, PushMessage } from '../push_client';
import type { CloudApp } from './cloud_app';
import { debugLog } from '../../utils/log';
import {
  notificationRefusal,
  createNotificationPermissionGate,
  type NotificationPermissionGate,
} from '../web/notification_permission';
import {
  launchParams,
  parsePushPayload,
  takeLaunchParam,
  twinWindowMs,
  workerMessageSchema,
  type WindowMessage,
} from '../web/push_protocol';

type Handlers = { onMessage: PushHandler; onLaunch: PushHandler; onResume: PushHandler };

export interface LocalPushClientOptions {
  app: CloudApp;
  /** The cloud's Web Push public key (URL-safe base64); "" when it offers none. */
  vapidPublicKey: string;
  permission?: NotificationPermissionGate;
  /** Absent where the browser has no service workers. */
  serviceWorker?: ServiceWorkerContainer;
  /** The window whose address may carry a launch message. */
  win?: Window;
}

export function createLocalPushClient(options: LocalPushClientOptions): PushClient {
  const push = getPush(options.app);
  const permission = options.permission ?? createNotificationPermissionGate();
  const serviceWorker =
    options.serviceWorker ??
    (typeof navigator !== 'undefined' && 'serviceWorker' in navigator
      ? navigator.serviceWorker
      : undefined);
  const win = options.win ?? (typeof window === 'undefined' ? undefined : window);

  let handlers: Handlers | null = null;
  // A window opened by a tap on a notification carries the message until the handlers exist.
  let launchMessage: PushMessage | null = win
    ? parsePushPayload(takeLaunchParam(launchParams.push, win))
    : null;

  // Messages are handled one at a time in arrival order, so an earlier message's slower handling
  // can never put it on screen after (and so in place of) a later one.
  let handling: Promise<void> = Promise.resolve();
  const dispatch = (kind: keyof Handlers, message: PushMessage) => {
    const handler = handlers?.[kind];
    if (!handler) return;
    handling = handling
      .then(() => handler(message))
      .catch((e: unknown) => debugLog('push handler failed:', e));
  };

  const arrivals = createArrivalLog();

  onPushMessage(push, (payload: unknown) => {
    const message = parsePushPayload(payload);
    if (!message) debugLog('push message ignored: unreadable payload');
    else if (arrivals.first(message, 'connection')) dispatch('onMessage', message);
  });

  serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    const parsed = workerMessageSchema.safeParse(event.data);
    if (!parsed.success) return;
    const m = parsed.data;
    // Taps on the app's own notifications belong to the local notifications adapter.
    if (m.type === 'parlova:local-tap') return;
    const message = parsePushPayload(m.message);
    if (!message) return;
    if (m.type === 'parlova:push-tap') dispatch('onResume', message);
    else if (arrivals.first(message, 'worker')) dispatch('onMessage', message);
  });
  serviceWorker?.startMessages();

  function keepMutes(mutes: readonly MutedConversation[]): void {
    const message: WindowMessage = { type: 'parlova:mutes', mutes: [...mutes] };
    serviceWorker?.ready
      .then((registration) => registration.active?.postMessage(message))
      .catch((e: unknown) => debugLog('mutes not handed to the worker:', e));
  }

  async function subscribeWebPush(): Promise<void> {
    if (!serviceWorker || !options.vapidPublicKey || typeof PushManager === 'undefined') return;
    const registration = await serviceWorker.ready;
    const key = base64UrlToBytes(options.vapidPublicKey);
    let subscription = await registration.pushManager.getSubscription();
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    await registerWebPushSubscription(push, subscription.toJSON());
  }

  return {
    async requestNotificationPermissions() {
      await permission.request();
    },
    onIosSettingsRegistered() {
      return () => {};
    },
    configure(next) {
      handlers = next;
      if (launchMessage) {
        const message = launchMessage;
        launchMessage = null;
        dispatch('onLaunch', message);
      }
    },
    async getToken() {
      const refusal = notificationRefusal(await permission.request());
      if (refusal) throw new Error(refusal);
      const token = await getPushToken(push);
      // Without a vendor push service (offline, or a browser without one) only the open
      // connection delivers, which is all a Parlova on screen needs.
      subscribeWebPush().catch((e: unknown) => debugLog('web push subscription failed:', e));
      return token;
    },
    keepMutes,
  };
}

/**
 * A message for a Parlova on screen arrives twice: over the open connection and, through Web Push,
 * from the service worker. Each arrival by one path cancels one recent equal arrival by the other,
 * so the handler runs once per message, also for two equal messages sent one after the other.
 */
function createArrivalLog() {
  const recent: { key: string; via: 'connection' | 'worker'; at: number }[] = [];
  return {
    first(message: PushMessage, via: 'connection' | 'worker'): boolean {
      const now = Date.now();
      while (recent[0] && now - recent[0].at >= twinWindowMs) recent.shift();
      const key = JSON.stringify([message.notification ?? null, message.data ?? null]);
      const twin = recent.findIndex((r) => r.key === key && r.via !== via);
      if (twin >= 0) {
        recent.splice(twin, 1);
        return false;
      }
      recent.push({ key, via, at: now });
      return true;
    },
  };
}

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameKey(current: ArrayBuffer | null, wanted: Uint8Array): boolean {
  if (!current) return false;
  const a = new Uint8Array(current);
  return a.length === wanted.length && a.every((v, i) => v === wanted[i]);
}
