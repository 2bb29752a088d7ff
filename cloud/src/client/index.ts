export * from './app.js';
export * from './errors.js';
export * from './store.js';
export type { WebSocketConstructor, WebSocketLike } from './connection.js';
export * from './auth.js';
export * from './files.js';
export * from './push.js';
export * from './disconnect.js';
export * from './reports.js';
