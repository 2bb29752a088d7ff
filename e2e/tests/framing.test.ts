// The app under its own Content-Security-Policy in Chromium: it starts and registers its service
// worker with nothing refused, and a page of another origin cannot frame it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useScenario } from '../support/index.js';

const scenario = useScenario();
/**
 * Picks the browser's own complaints about blocked content out of the collected console lines.
 */
const refusals = (lines: string[]) =>
  lines.filter((l) => /Content Security Policy|Refused to/.test(l));

describe('the app under its security policy', () => {
  let framer: http.Server;
  let framerUrl = '';
  beforeAll(async () => {
    // The address of the app is read when a page is requested, not when this server is created.
    framer = http.createServer((_request, response) => {
      response.setHeader('Content-Type', 'text/html');
      response.end(
        `<!doctype html><title>framer</title><iframe src="${scenario.cloud.url}/"></iframe>`,
      );
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun. A
    // different port already makes a different origin.
    await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
    framerUrl = `http://127.0.0.1:${(framer.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise((resolve) => framer.close(resolve)));

  it('starts, registers its service worker and is refused nothing', async () => {
    const user = await scenario.open();
    await user.page.getByText('Login With Mobile Number').waitFor();
    // ready resolves once a worker is active and does not reject, so a failed registration shows
    // up as a timeout.
    const active = await user.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.active !== null;
    });
    expect(active).toBe(true);
    expect(refusals(user.console)).toEqual([]);
  });

  it('cannot be framed by a page of another origin', async () => {
    const user = await scenario.open();
    // Listening starts before the navigation, or the message could be missed.
    const refused = new Promise<string>((resolve) =>
      user.page.on('console', (m) => {
        if (m.text().includes('frame-ancestors')) resolve(m.text());
      }),
    );
    await user.page.goto(framerUrl);
    expect(await refused).toContain("frame-ancestors 'none'");
    // The frame element exists even when its content is refused. Were it absent, the count would
    // be undefined and the check would fail.
    const frame = user.page.frames().find((f) => f !== user.page.mainFrame());
    expect(await frame?.getByText('Login With Mobile Number').count()).toBe(0);
  });
});
