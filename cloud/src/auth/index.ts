export { AuthService, userOf } from './service.js';
export type { AuthServiceOptions, SignedInUser } from './service.js';
export { authRoutes, requireSession, parseBody, SESSION_HEADER } from './routes.js';
export { PlatformError, platformErrorHandler, errorBody } from './errors.js';
export type { PlatformErrorCode, ErrorBody } from './errors.js';
export { gatewayFromEnv, parseTestNumbers, consoleGateway, webhookGateway } from './sms.js';
export type { SmsGateway } from './sms.js';
export { readOrCreateSecretFile } from './secrets.js';
