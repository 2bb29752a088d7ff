// Push for the SDK: a token names this device for the signed-in user; pushes sent to it arrive on
// the open connection, and through Web Push when the browser registered a subscription.
import type { CloudApp } from './app.js';
import { CloudError } from './errors.js';
import { postJson } from './platform-http.js';

export interface PushMessage {
  notification?: { title?: string; body?: string; [key: string]: unknown };
  data?: { [key: string]: unknown };
}

export interface Push {
  readonly app: CloudApp;
}

/** A browser's PushSubscription.toJSON(), or its JSON text. */
export type WebPushSubscriptionJson =
  string | { endpoint?: string; expirationTime?: number | null; keys?: Record<string, string> };

const pushes = new WeakMap<CloudApp, Push>();
// Tokens are per session: a new sign-in on the device asks again.
const tokens = new WeakMap<Push, { session: string | null; token: Promise<string> }>();

export function getPush(app: CloudApp): Push {
  let push = pushes.get(app);
  if (!push) {
    push = { app };
    pushes.set(app, push);
  }
  return push;
}

/** This device's push token for the signed-in user; needs a session. */
export function getPushToken(push: Push): Promise<string> {
  const session = push.app.getSessionToken();
  const known = tokens.get(push);
  if (known && known.session === session) return known.token;
  const token = postJson<{ token: string }>(push.app, '/v1/push/token', {
    clientId: push.app.clientId,
  }).then((answer) => answer.token);
  tokens.set(push, { session, token });
  token.catch(() => {
    if (tokens.get(push)?.token === token) tokens.delete(push);
  });
  return token;
}

/** Calls `handler` with `{ notification, data }` of every push that reaches this device. */
export function onPushMessage(push: Push, handler: (message: PushMessage) => void): () => void {
  return push.app.onServerEvent('push', (payload) => handler(payload as PushMessage));
}

/** Lets pushes for this device's token reach the browser through Web Push too. */
export async function registerWebPushSubscription(
  push: Push,
  subscriptionJson: WebPushSubscriptionJson,
): Promise<void> {
  let subscription: unknown = subscriptionJson;
  if (typeof subscriptionJson === 'string') {
    try {
      subscription = JSON.parse(subscriptionJson);
    } catch {
      throw new CloudError('invalid-argument', 'The subscription is not JSON');
    }
  }
  const token = await getPushToken(push);
  await postJson(push.app, '/v1/push/subscription', { token, subscription });
}
