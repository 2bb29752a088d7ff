/// <reference lib="webworker" />
// The service worker. It precaches the app shell, so that a reload without network still shows the
// app; every navigation inside the app is answered with the cached index.html.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { installPushHandlers } from './sw_push';

declare const self: ServiceWorkerGlobalScope;

// The build replaces self.__WB_MANIFEST with the list of shell files and their revisions.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The cloud's own paths are never answered from the cache.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/v1\//, /^\/fcm\//],
  }),
);

// The cloud's configuration, network first: offline, the last one received lets the app start
// (its store connection then waits for the network). The first page load happens before this
// worker runs, so the worker fetches it once itself when it installs.
const configPath = '/v1/config';
const configCache = 'parlova-config';

async function rememberConfig(response: Response): Promise<void> {
  if (response.ok) await (await caches.open(configCache)).put(configPath, response.clone());
}

registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname === configPath,
  async ({ request }) => {
    try {
      const response = await fetch(request);
      await rememberConfig(response);
      return response;
    } catch (error) {
      const cached = await caches.match(configPath, { cacheName: configCache });
      if (cached) return cached;
      throw error;
    }
  },
);

self.addEventListener('install', (event) => {
  event.waitUntil(
    fetch(configPath)
      .then(rememberConfig)
      .catch(() => undefined),
  );
});

// A new version takes over at once instead of waiting for every tab to close.
self.addEventListener('install', () => {
  void self.skipWaiting();
});
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

// Push: Web Push messages for a Parlova in the background or closed, and notification taps.
installPushHandlers(self);
