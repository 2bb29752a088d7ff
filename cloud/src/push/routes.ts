// HTTP endpoints of the push relay:
//   POST /v1/push/token         { clientId } with a session → { token }
//   POST /v1/push/subscription  { token, subscription } with a session → {}
//   POST /fcm/send              the legacy send request; server key AND the sender's session
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { PlatformError, errorBody, platformErrorHandler } from '../http/errors.js';
import { settled } from '../store/mirror-reader.js';
import { parseBody, requireSession } from '../http/request.js';
import { sameText } from '../http/secrets.js';
import type { Authenticator, Principal, StoreReader } from '../contract/hooks.js';
import { authorisePush } from './authorisation.js';
import type { PushService } from './service.js';
import { MAX_PAYLOAD_BYTES, MAX_RECIPIENTS } from './service.js';

const tokenBody = z.object({ clientId: z.string().min(1).max(200) });

const subscriptionBody = z.object({
  token: z.string().min(1).max(200),
  subscription: z.object({
    endpoint: z.url({ protocol: /^https$/ }),
    expirationTime: z.number().nullable().optional(),
    keys: z.object({ p256dh: z.string().min(1).max(200), auth: z.string().min(1).max(100) }),
  }),
});

const sendBody = z.looseObject({
  notification: z.record(z.string(), z.unknown()).optional(),
  data: z.record(z.string(), z.unknown()).optional(),
  to: z.string().min(1).max(500).nullable().optional(),
  registration_ids: z.array(z.string().min(1).max(500).nullable()).optional(),
});

/** Legacy senders log the reason phrase of a refusal, so it carries the reason. */
function refuse(reply: FastifyReply, status: number, error: PlatformError): FastifyReply {
  // A reason phrase is one line of visible ASCII.
  reply.raw.statusMessage = error.message
    .replace(/[^\x20-\x7e]+/g, ' ')
    .trim()
    .slice(0, 200);
  return reply.status(status).send(errorBody(error.code, error.message));
}

function badRequest(reason: string): PlatformError {
  return new PlatformError('invalid-argument', reason);
}

/** The recipients of a legacy body; a null token (a member without one) is skipped. */
function recipientsOf(body: z.infer<typeof sendBody>): string[] {
  const hasTo = body.to !== undefined;
  const hasIds = body.registration_ids !== undefined;
  if (hasTo && hasIds) throw badRequest('Use either to or registration_ids, not both');
  if (!hasTo && !hasIds) throw badRequest('Missing registration_ids or to');
  if (hasTo) return body.to ? [body.to] : [];
  const ids = body.registration_ids ?? [];
  if (ids.length === 0) throw badRequest('registration_ids is empty');
  if (ids.length > MAX_RECIPIENTS) throw badRequest(`At most ${MAX_RECIPIENTS} registration_ids`);
  return ids.filter((id): id is string => id !== null);
}

export const pushRoutes: FastifyPluginAsync<{
  auth: Authenticator;
  push: PushService;
  serverKey: string;
  /** The documents that say who talks with whom. */
  store: StoreReader;
  /** The national number of a signed-up user key. */
  phoneOf: (uid: string) => Promise<string | undefined>;
  /** The clock a mute's end is judged by. */
  now?: () => number;
}> = (app, { auth, push, serverKey, store, phoneOf, now = () => Date.now() }) => {
  const senders = new WeakMap<FastifyRequest, Principal>();

  app.setErrorHandler((error: FastifyError | PlatformError, request, reply) => {
    if (request.url.startsWith('/fcm/')) {
      if (error instanceof PlatformError) return refuse(reply, error.status, error);
      if ((error.statusCode ?? 500) < 500) return refuse(reply, 400, badRequest(error.message));
    }
    return platformErrorHandler(error, request, reply);
  });

  app.post('/v1/push/token', async (request) => {
    const me = await requireSession(auth, request);
    const { clientId } = parseBody(tokenBody, request.body);
    return { token: await push.tokenFor(me, clientId) };
  });

  app.post('/v1/push/subscription', async (request) => {
    const me = await requireSession(auth, request);
    const { token, subscription } = parseBody(subscriptionBody, request.body);
    await push.registerSubscription(me, token, subscription);
    return {};
  });

  app.post('/fcm/send', {
    // Both credentials are checked before the body is even parsed: a leaked key alone sends nothing.
    onRequest: async (request) => {
      const authorization = request.headers.authorization ?? '';
      const key = authorization.startsWith('key=') ? authorization.slice(4) : '';
      if (!sameText(key, serverKey)) {
        throw new PlatformError('unauthenticated', 'Invalid server key');
      }
      const sender = await requireSession(auth, request).catch(() => {
        throw new PlatformError('unauthenticated', 'Missing or invalid session');
      });
      await push.admit(sender);
      senders.set(request, sender);
    },
    handler: async (request) => {
      const sender = senders.get(request);
      if (!sender) throw new PlatformError('unauthenticated', 'Sign in first');
      const body = parseBody(sendBody, request.body);
      const tokens = recipientsOf(body);
      const raw = request.body as { notification?: unknown; data?: unknown };
      const asSent = {
        ...('notification' in raw ? { notification: raw.notification } : {}),
        ...('data' in raw ? { data: raw.data } : {}),
      };
      if (Buffer.byteLength(JSON.stringify(asSent)) > MAX_PAYLOAD_BYTES) {
        throw badRequest(`The message is over ${MAX_PAYLOAD_BYTES} bytes`);
      }
      const owners = await push.ownersOf(tokens);
      const phones = new Map<string, string | undefined>();
      for (const uid of owners) phones.set(uid, await phoneOf(uid));
      // The check reads documents; on a database server a first read is waited for.
      const at = now();
      const { withheld, title } = await settled(() =>
        authorisePush(
          { store, phoneOf: (uid) => phones.get(uid), now: at },
          sender,
          body.data?.sendFrom,
          owners,
        ),
      );
      // Delivered as sent, the very values of the request, but under the title the cloud stamps.
      const payload = body.notification
        ? { ...asSent, notification: { ...body.notification, title } }
        : asSent;
      return push.deliver(tokens, payload, withheld);
    },
  });
  // Every route is registered above; nothing is left to wait for.
  return Promise.resolve();
};
