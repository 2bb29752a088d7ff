// What a page or the service worker asks the system to show, recorded where it is asked, and the
// notifications the system lists. Chromium forgets a notification whose showNotification is still
// under way when getNotifications is called: it is never listed again. So a scenario waits for the
// calls it expects to be recorded, and a listing first waits for the recorded calls to settle.
import type { BrowserContext, Page, Worker } from 'playwright-core';

export type ShownNotification = { title: string; body: string };
export type ListedNotification = ShownNotification & { tag: string };

/** What the recorder keeps in the global scope of a page or the service worker. */
export interface NotificationRecorder {
  parlovaShown: ShownNotification[];
  parlovaShowing: Set<Promise<unknown>>;
  /** In a page: what its registration lists, once every recorded call has settled. */
  parlovaListed(): Promise<ListedNotification[]>;
}

/**
 * Run in a page (page.evaluate, context.addInitScript) or the service worker (worker.evaluate):
 * from now on every showNotification call is recorded, and kept as under way until it settles.
 */
export function recordNotifications(): void {
  const scope = globalThis as unknown as Partial<NotificationRecorder>;
  if (scope.parlovaShown) return;
  const shown: ShownNotification[] = [];
  const showing = new Set<Promise<unknown>>();
  scope.parlovaShown = shown;
  scope.parlovaShowing = showing;
  // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with the registration as `this`
  const original = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
    shown.push({ title, body: options?.body ?? '' });
    const call = original.call(this, title, options);
    const settled: Promise<unknown> = call.then(
      () => showing.delete(settled),
      () => showing.delete(settled),
    );
    showing.add(settled);
    return call;
  };
  scope.parlovaListed = async () => {
    const registration = await navigator.serviceWorker.ready;
    // Checked and listed in one turn: no call can start in between.
    while (showing.size > 0) await Promise.all(showing);
    const all = await registration.getNotifications();
    return all.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  };
}

/** The showNotification calls recorded since recordNotifications ran (or the last clear), oldest first. */
export function shownNotifications(where: Pick<Worker, 'evaluate'>): Promise<ShownNotification[]> {
  return where.evaluate(() => (globalThis as unknown as NotificationRecorder).parlovaShown);
}

/** The context's service worker with the recorder in it, from before the push it is to show. */
export async function recordWorkerNotifications(context: BrowserContext): Promise<Worker> {
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await worker.evaluate(recordNotifications);
  return worker;
}

/**
 * The notifications listed for the page's registration, with their tags, once the calls recorded in
 * the page (and in the worker, when given) have settled.
 */
export async function visibleNotifications(
  page: Page,
  worker?: Worker,
): Promise<ListedNotification[]> {
  await worker?.evaluate(async () => {
    const { parlovaShowing } = globalThis as unknown as NotificationRecorder;
    while (parlovaShowing.size > 0) await Promise.all(parlovaShowing);
  });
  return page.evaluate(() => (globalThis as unknown as NotificationRecorder).parlovaListed());
}

/** Closes every notification of the page's registration and forgets the recorded calls. */
export async function clearNotifications(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { parlovaShown, parlovaShowing } = globalThis as unknown as NotificationRecorder;
    const registration = await navigator.serviceWorker.ready;
    while (parlovaShowing.size > 0) await Promise.all(parlovaShowing);
    for (const n of await registration.getNotifications()) n.close();
    // close() returns before it is done; one still on its way can close the next notification
    // shown with the same tag.
    while ((await registration.getNotifications()).length > 0);
    parlovaShown.length = 0;
  });
}
