// The web app's first load, as a new phone sees it: Chromium at phone size against a real cloud
// serving the built app. Every visit runs in a fresh context, so nothing is cached.
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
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
const PAINTED = 'bench: login screen painted at ';

interface Visit {
  /** Milliseconds from the start of navigation to the first frame after the login screen drew. */
  painted: number;
  /** The scripts the page fetched until then, by path. */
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
          requestAnimationFrame(() => setTimeout(() => console.info(prefix + performance.now())));
        });
        observer.observe(document, { childList: true, subtree: true });
      },
      { heading: LOGIN_HEADING, prefix: PAINTED },
    );
    const page = await context.newPage();
    const scripts: Promise<Visit['scripts'][number]>[] = [];
    page.on('requestfinished', (request) => {
      if (request.resourceType() !== 'script') return;
      scripts.push(
        request.sizes().then((s) => ({
          pathname: new URL(request.url()).pathname,
          transferred: s.responseBodySize,
        })),
      );
    });
    // The page reports the time itself: waiting with a page function would run the bench's own
    // script on the page's main thread, in the middle of the start-up being measured.
    const message = page.waitForEvent('console', {
      predicate: (m) => m.text().startsWith(PAINTED),
      timeout: 30_000,
    });
    await page.goto(url);
    const painted = Number((await message).text().slice(PAINTED.length));
    return { painted, scripts: await Promise.all(scripts) };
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
    const cloud = await startCloud({ port: 0, dataDir, appDir: APP_DIR, env: {}, log: () => {} });
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    try {
      // The first visit warms the server and the disk cache; it is not counted.
      await visit(browser, cloud.url);
      const visits: Visit[] = [];
      for (let i = 0; i < VISITS; i++) visits.push(await visit(browser, cloud.url));
      const last = visits[visits.length - 1]!;
      const sizes = await scriptSizes(last.scripts.map((s) => s.pathname));
      const transferred = last.scripts.reduce((sum, s) => sum + s.transferred, 0);
      const painted = percentiles(visits.map((v) => v.painted));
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
      ];
    } finally {
      await browser.close();
      await cloud.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  },
};
