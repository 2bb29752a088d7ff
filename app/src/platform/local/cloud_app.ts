// The one client of the local cloud that every local adapter shares (one session, one connection).
import { createCloudApp, type CloudAppOptions } from '@parlova/cloud/client';
import type { AppConfig } from '../platform_services';
import { browserLocalStorage } from '../web/browser_storage';

export type CloudApp = ReturnType<typeof createCloudApp>;

/**
 * In the browser the device id and the session are kept in localStorage, so a reload stays signed
 * in; tests in Node pass their own WebSocket and storage.
 */
export function createLocalCloudApp(
  config: AppConfig,
  options: Omit<CloudAppOptions, 'url'> = {},
): CloudApp {
  // Without storage the session lasts as long as the page.
  const storage = options.storage ?? browserLocalStorage();
  return createCloudApp({ url: config.cloudUrl, ...options, ...(storage ? { storage } : {}) });
}
