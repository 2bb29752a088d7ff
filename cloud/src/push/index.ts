export { PushService, SENDS_PER_SENDER_PER_MINUTE, MAX_RECIPIENTS } from './service.js';
export type {
  LegacySendResponse,
  PushPayload,
  SendResult,
  WebPushSender,
  WebPushSubscription,
} from './service.js';
export { pushRoutes } from './routes.js';
export { generateServerKey, serverKeyFrom, vapidKeysFrom } from './keys.js';
export type { VapidKeys } from './keys.js';
