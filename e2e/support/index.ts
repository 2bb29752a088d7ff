// The end-to-end harness: a real local cloud, the system Chromium, several people at once.
export * from './axe.js';
export * from './browser.js';
export * from './client.js';
export * from './cloud.js';
export * from './notifications.js';
export * from './people.js';
export * from './pictures.js';
export * from './scenario.js';
export * from './touch.js';
