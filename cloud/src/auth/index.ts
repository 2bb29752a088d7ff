export { AuthService, userOf } from './service.js';
export type { AuthServiceOptions, SignedInUser } from './service.js';
export { authRoutes } from './routes.js';
export { gatewayFromEnv, parseTestNumbers, consoleGateway, webhookGateway } from './sms.js';
export type { SmsGateway } from './sms.js';
