// The web app's first load, as a new phone sees it: Chromium at phone size against a real cloud
// serving the built app. Every visit runs in a fresh context, so nothing is cached.
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startCloud } from '../src/server/index.js';
import type { BenchRow, BenchSuite } from './table.js';
import { percentiles } from './table.js';

const APP_DIR = fileURLToPath(new URL('../../app/dist/', import.meta.url));
const VISITS = 9;
const LOGIN_HEADING = 'Login With Mobile Number';
const PAINTED = 'bench: login screen painted ';
/** The baseline: a page that is only the heading, served by the same cloud, visited the same way. */
const STATIC_PAGE = `<!doctype html><html lang="en-US"><head><meta charset="UTF-8"><title>Parlova</title></head><body><h1>${LOGIN_HEADING}</h1></body></html>`;

interface Visit {
  /** Milliseconds from the start of navigation to the first frame after the login screen drew. */
  painted: number;
  /** The scripts the page had received by then, by path, with their bodies as sent. */
  scripts: { pathname: string; transferred: number }[];
}

async function visit(
  browser: Awaited<ReturnType<typeof chromium.launch>>,
  url: string,
): Promise<Visit> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'block',
  });
  try {
    await context.addInitScript(
      ({ heading, prefix }: { heading: string; prefix: string }) => {
        const observer = new MutationObserver(() => {
          const shown = [...document.querySelectorAll('h1')].some((h) => h.textContent === heading);
          if (!shown) return;
          observer.disconnect();
          // The frame in which the screen was drawn has been presented once the next task runs.
          requestAnimationFrame(() =>
            setTimeout(() => {
              const painted = performance.now();
              // Only what came in before the paint: code loaded after the first frame is not
              // JavaScript before the login screen.
              const scripts = performance
                .getEntriesByType('resource')
                .filter(
                  (e): e is PerformanceResourceTiming => e instanceof PerformanceResourceTiming,
                )
                .filter((e) => e.responseEnd <= painted && new URL(e.name).pathname.endsWith('.js'))
                .map((e) => ({
                  pathname: new URL(e.name).pathname,
                  transferred: e.encodedBodySize,
                }));
              console.info(prefix + JSON.stringify({ painted, scripts }));
            }),
          );
        });
        observer.observe(document, { childList: true, subtree: true });
      },
      { heading: LOGIN_HEADING, prefix: PAINTED },
    );
    const page = await context.newPage();
    // The page reports the time itself: waiting with a page function would run the bench's own
    // script on the page's main thread, in the middle of the start-up being measured.
    const message = page.waitForEvent('console', {
      predicate: (m) => m.text().startsWith(PAINTED),
      timeout: 30_000,
    });
    await page.goto(url);
    return JSON.parse((await message).text().slice(PAINTED.length)) as Visit;
  } finally {
    await context.close();
  }
}

async function scriptSizes(pathnames: string[]): Promise<{ raw: number; gzip: number }> {
  let raw = 0;
  let gzip = 0;
  for (const p of new Set(pathnames)) {
    const body = await readFile(path.join(APP_DIR, p));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { raw, gzip };
}

export const appSuite: BenchSuite = {
  name: 'app first load',
  async run(): Promise<BenchRow[]> {
    if (!existsSync(path.join(APP_DIR, 'index.html'))) {
      throw new Error('app/dist has no build: run "npm run build -w app" first');
    }
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'parlova-bench-app-'));
    const staticDir = await mkdtemp(path.join(os.tmpdir(), 'parlova-bench-static-'));
    await writeFile(path.join(staticDir, 'index.html'), STATIC_PAGE);
    const cloud = await startCloud({ port: 0, dataDir, appDir: APP_DIR, env: {}, log: () => {} });
    const staticCloud = await startCloud({
      port: 0,
      dataDir: path.join(dataDir, 'static'),
      appDir: staticDir,
      env: {},
      log: () => {},
    });
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    try {
      // The first visits warm the servers and the disk cache; they are not counted.
      await visit(browser, cloud.url);
      await visit(browser, staticCloud.url);
      // Taken in turns, so that a change in the machine's load falls on both alike.
      const visits: Visit[] = [];
      const baseline: Visit[] = [];
      for (let i = 0; i < VISITS; i++) {
        visits.push(await visit(browser, cloud.url));
        baseline.push(await visit(browser, staticCloud.url));
      }
      const last = visits[visits.length - 1]!;
      const sizes = await scriptSizes(last.scripts.map((s) => s.pathname));
      const transferred = last.scripts.reduce((sum, s) => sum + s.transferred, 0);
      const painted = percentiles(visits.map((v) => v.painted));
      const staticPainted = percentiles(baseline.map((v) => v.painted));
      const chunks = `${new Set(last.scripts.map((s) => s.pathname)).size} files`;
      return [
        {
          benchmark: 'app: JavaScript before the login screen',
          case: 'raw',
          value: sizes.raw / 1000,
          unit: 'KB',
          note: chunks,
        },
        {
          benchmark: 'app: JavaScript before the login screen',
          case: 'gzip',
          value: sizes.gzip / 1000,
          unit: 'KB',
          note: 'goal ≤ 150 KB',
        },
        {
          benchmark: 'app: JavaScript before the login screen',
          case: 'as served to Chromium',
          value: transferred / 1000,
          unit: 'KB',
        },
        {
          benchmark: 'app: navigation → login screen painted',
          case: `median of ${VISITS} fresh visits`,
          value: painted.median,
          unit: 'ms',
          note: 'goal ≤ 150 ms on loopback',
        },
        {
          benchmark: 'app: navigation → the heading alone painted',
          case: `median of ${VISITS} fresh visits`,
          value: staticPainted.median,
          unit: 'ms',
          note: 'baseline: a static page with only the heading',
        },
      ];
    } finally {
      await browser.close();
      await cloud.close();
      await staticCloud.close();
      await rm(dataDir, { recursive: true, force: true });
      await rm(staticDir, { recursive: true, force: true });
    }
  },
};
