// Chromium (the system's, never a downloaded one) with one context per person at phone size.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import type { TestPerson } from './cloud.js';

export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
export const phoneViewport = { width: 390, height: 844 };

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** Must match the app's web preferences adapter: a prefix and the value as JSON. */
const prefPrefix = 'parlova.pref.';

/** The saved state of someone signed in with a profile: the app starts on the home screen. */
export function signedInPrefs(person: TestPerson, name: string): Record<string, boolean | string> {
  return {
    isLogin: true,
    isDataInserted: true,
    isPhone: person.phone,
    isCountryCode: person.countryCode,
    isName: name,
  };
}

export interface OpenOptions {
  /** Saved login state, written before the app's first load (e.g. { isLogin: true }). */
  prefs?: Record<string, boolean | string>;
  /** Raw localStorage entries, e.g. a session from signedInClient().sessionEntries(). */
  storage?: Record<string, string>;
  /** Path to open; "/" by default. */
  path?: string;
  /** The address this device reaches the cloud by (say, http://localhost:PORT); the cloud's own by default. */
  origin?: string;
  /** More context settings, e.g. { permissions: ['notifications'] }. */
  contextOptions?: BrowserContextOptions;
}

export interface UserPage {
  context: BrowserContext;
  page: Page;
  /** Browser console lines, for debugging and for checking the app's log lines. */
  console: string[];
}

/**
 * A fresh context (its own storage, like another phone) with the app open. Seeded entries are
 * written once, before the first load, so that the app's own later writes survive reloads.
 */
export async function openUser(
  browser: Browser,
  cloudUrl: string,
  options: OpenOptions = {},
): Promise<UserPage> {
  const context = await browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'en-US',
    ...options.contextOptions,
  });
  const entries: Record<string, string> = { ...options.storage };
  for (const [key, value] of Object.entries(options.prefs ?? {})) {
    entries[prefPrefix + key] = JSON.stringify(value);
  }
  if (Object.keys(entries).length > 0) {
    await context.addInitScript((seed: Record<string, string>) => {
      const marker = 'parlova.e2e.seeded';
      if (window.localStorage.getItem(marker)) return;
      for (const [k, v] of Object.entries(seed)) window.localStorage.setItem(k, v);
      window.localStorage.setItem(marker, '1');
    }, entries);
  }
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  await page.goto(new URL(options.path ?? '/', options.origin ?? cloudUrl).toString());
  return { context, page, console: lines };
}

/**
 * Texts on screen that the page draws differently from how they are written (capitals, small
 * capitals): each element with text of its own whose text-transform or font-variant changes it.
 */
export function transformedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('body *')]
      .filter((el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim()))
      .filter((el) => {
        const style = getComputedStyle(el);
        return style.textTransform !== 'none' || style.fontVariantCaps !== 'normal';
      })
      .map((el) => el.textContent?.trim() ?? ''),
  );
}
