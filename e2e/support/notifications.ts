// What a page asks its service worker to show, recorded in the page.
import type { Page } from 'playwright-core';

export type ShownNotification = { title: string; body: string };

/** Run in the page (page.evaluate): from now on every showNotification call is recorded. */
export function recordNotifications(): void {
  const shown: ShownNotification[] = [];
  (window as unknown as { parlovaShown: typeof shown }).parlovaShown = shown;
  const original = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
    shown.push({ title, body: options?.body ?? '' });
    return original.call(this, title, options);
  };
}

/** The showNotification calls recorded since recordNotifications ran, oldest first. */
export function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(
    () => (window as unknown as { parlovaShown: ShownNotification[] }).parlovaShown,
  );
}
