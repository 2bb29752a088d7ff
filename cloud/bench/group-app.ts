// A large group in the web app, beside a small one in the same run: Chromium at phone size opens a
// group of 10,000 messages and one of 20 from the Groups tab, and types in their composers. The
// messages are written straight into the store; the person is signed in through the SDK and the
// browser is handed the same session.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { createCloudServer, type CloudServer } from '../src/server/index.js';
import type { Write } from '../src/store/index.js';
import {
  newTestApp,
  recordingStorage,
  signInTestNumber,
  testNumbersEnv,
} from '../test/test-numbers.js';
import type { BenchRow, BenchSuite } from './table.js';
import { percentiles } from './table.js';

const APP_DIR = fileURLToPath(new URL('../../app/dist/', import.meta.url));
const ANN = { countryCode: '+91', phone: '1000000001', code: '123456' };
const BEN_PHONE = '1000000002';
const SIZES = [20, 10_000] as const;
const OPENINGS = 7;
const KEYSTROKES = 30;

/** The group's name, as its row on the Groups tab shows it. */
const groupName = (size: number) => `Group of ${size}`;
const newestText = (size: number) => `message ${size - 1}`;

/** Writes straight into the engine, 500 writes a commit. */
async function seed(server: CloudServer, writes: Write[]): Promise<void> {
  for (let i = 0; i < writes.length; i += 500) await server.store.commit(writes.slice(i, i + 500));
}

function groupWrites(size: number): Write[] {
  const groupId = `bench-group-${size}`;
  const writes: Write[] = [
    {
      op: 'set',
      path: `GroupChat/${groupId}`,
      data: {
        createdAt: '2026-01-01 10:00:00.000',
        desc: '',
        createBy: ANN.phone,
        member: [BEN_PHONE, ANN.phone],
        groupName: groupName(size),
        photoUrl: '',
        isTyping: '',
      },
    },
  ];
  for (let i = 0; i < size; i++) {
    const createdAt = String(1_760_000_000_000 + i * 1000);
    const from = i % 2 ? ANN.phone : BEN_PHONE;
    writes.push({
      op: 'set',
      path: `GroupChatMessage/${groupId}/message/${createdAt}`,
      data: {
        createdAt,
        from,
        name: from === ANN.phone ? 'Ann' : 'Ben',
        photo: '',
        groupId,
        message: `message ${i}`,
        type: 0,
        time: '2026-01-01 – 10:00 AM',
      },
    });
  }
  return writes;
}

/** The browser's saved state of Ann signed in with her profile, her session among it. */
async function annStorage(url: string): Promise<Record<string, string>> {
  const storage = recordingStorage();
  const app = newTestApp(url, storage);
  try {
    await signInTestNumber(app, ANN);
    const token = app.getSessionToken();
    const prefs = {
      isLogin: true,
      isDataInserted: true,
      isPhone: ANN.phone,
      isCountryCode: ANN.countryCode,
      isName: 'Ann',
    };
    return {
      ...Object.fromEntries([...storage.entries].filter(([, v]) => v === token)),
      ...Object.fromEntries(
        Object.entries(prefs).map(([k, v]) => [`parlova.pref.${k}`, JSON.stringify(v)]),
      ),
    };
  } finally {
    app.close();
  }
}

/**
 * ms from the tap on the group's row to the first frame after its newest message was drawn, and
 * the page's element count then. The page measures both itself, from the tap event's own time.
 */
async function openGroup(page: Page, size: number): Promise<{ ms: number; nodes: number }> {
  const drawn = page.evaluate(
    (newest) =>
      new Promise<{ ms: number; nodes: number }>((resolve) => {
        let tapped = 0;
        addEventListener('touchstart', (e) => (tapped = e.timeStamp), {
          capture: true,
          once: true,
        });
        const observer = new MutationObserver(() => {
          // Inline, not a named helper: the bench's runner would name it with a function the page
          // lacks.
          const texts = document.querySelectorAll('[data-testid="message-text"]');
          if (![...texts].some((e) => e.textContent === newest)) return;
          observer.disconnect();
          requestAnimationFrame(() =>
            setTimeout(() =>
              resolve({
                ms: performance.now() - tapped,
                nodes: document.getElementsByTagName('*').length,
              }),
            ),
          );
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      }),
    newestText(size),
  );
  await page
    .getByTestId('group-row')
    .filter({ hasText: groupName(size) })
    .tap();
  return drawn;
}

/** ms from each key's press to the first frame after the composer showed it. */
async function typeInComposer(page: Page): Promise<number[]> {
  const field = page
    .locator('[data-route][aria-hidden="false"]')
    .getByPlaceholder('Type your message');
  await field.tap();
  await page.evaluate(() => {
    const samples: number[] = [];
    (window as unknown as { keySamples: number[] }).keySamples = samples;
    let pressed = 0;
    addEventListener('keydown', (e) => (pressed = e.timeStamp), { capture: true });
    addEventListener(
      'input',
      () => {
        const at = pressed;
        requestAnimationFrame(() => setTimeout(() => samples.push(performance.now() - at)));
      },
      { capture: true },
    );
  });
  await field.pressSequentially('a'.repeat(KEYSTROKES), { delay: 60 });
  await page.waitForTimeout(200);
  await field.fill('');
  return page.evaluate(() => (window as unknown as { keySamples: number[] }).keySamples);
}

async function back(page: Page): Promise<void> {
  await page
    .locator('[data-route][aria-hidden="false"]')
    .getByRole('button', { name: 'Back' })
    .tap();
  await page.locator('[data-route]').nth(1).waitFor({ state: 'detached' });
}

export const groupAppSuite: BenchSuite = {
  name: 'app large group',
  async run(): Promise<BenchRow[]> {
    if (!existsSync(path.join(APP_DIR, 'index.html'))) {
      throw new Error('app/dist has no build: run "npm run build -w app" first');
    }
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'parlova-bench-group-'));
    const server = await createCloudServer({
      dataDir,
      appDir: APP_DIR,
      log: () => {},
      // No interstitial over the conversations: it would cover the composer and the back arrow.
      env: { PARLOVA_TEST_PHONE_NUMBERS: testNumbersEnv([ANN]), PARLOVA_ADS: 'off' },
    });
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    try {
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const url = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
      const storage = await annStorage(url);
      await seed(server, [
        {
          op: 'set',
          path: `Users/${ANN.countryCode}${ANN.phone}`,
          data: {
            name: 'Ann',
            phone: ANN.phone,
            countryCode: ANN.countryCode,
            aboutMe: '',
            isTyping: false,
            photoUrl: '',
            isOnline: true,
            timeStamp: '',
            pushToken: '',
          },
        },
        ...SIZES.flatMap(groupWrites),
      ]);
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        isMobile: true,
        serviceWorkers: 'block',
      });
      await context.addInitScript((seeded: Record<string, string>) => {
        if (localStorage.getItem('bench.seeded')) return;
        for (const [k, v] of Object.entries(seeded)) localStorage.setItem(k, v);
        localStorage.setItem('bench.seeded', '1');
      }, storage);
      const page = await context.newPage();
      await page.goto(url);
      await page.getByRole('tab', { name: 'Groups' }).tap();
      for (const size of SIZES) {
        await page
          .getByTestId('group-row')
          .filter({ hasText: groupName(size) })
          .waitFor();
      }

      const opened = new Map<number, { ms: number; nodes: number }[]>(SIZES.map((s) => [s, []]));
      const keys = new Map<number, number[]>(SIZES.map((s) => [s, []]));
      // The first opening of each warms the caches and is not counted; then in turns, so that a
      // change in the machine's load falls on both alike.
      for (let turn = 0; turn <= OPENINGS; turn++) {
        for (const size of SIZES) {
          const opening = await openGroup(page, size);
          if (turn > 0) opened.get(size)!.push(opening);
          if (turn === 1) keys.get(size)!.push(...(await typeInComposer(page)));
          await back(page);
        }
      }
      await context.close();

      const rows: BenchRow[] = [];
      for (const size of SIZES) {
        const openings = opened.get(size)!;
        rows.push(
          {
            benchmark: 'app: tap on a group → its newest message drawn',
            case: `${size.toLocaleString('en-US')} messages, median of ${OPENINGS}`,
            value: percentiles(openings.map((o) => o.ms)).median,
            unit: 'ms',
            note: size === SIZES[1] ? 'goal ≤ 2× the 20-message group' : undefined,
          },
          {
            benchmark: 'app: elements on the page with the group open',
            case: `${size.toLocaleString('en-US')} messages`,
            value: Math.max(...openings.map((o) => o.nodes)),
            unit: 'elements',
          },
          {
            benchmark: "app: keystroke → paint in a group's composer",
            case: `${size.toLocaleString('en-US')} messages, median of ${KEYSTROKES} keys`,
            value: percentiles(keys.get(size)!).median,
            unit: 'ms',
            note: size === SIZES[1] ? 'goal ≤ 2× the 20-message group' : undefined,
          },
        );
      }
      return rows;
    } finally {
      await browser.close();
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  },
};
