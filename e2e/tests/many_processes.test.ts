// Three cloud processes on one PostgreSQL server, each browser on a different one: Ann on the
// first, Ben on the second, Cat on the third, chatting as if one server served them all.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchCloud, type CloudProcess } from '../../cloud/test/cloud-process.js';
import { startPostgres, type PostgresServer } from '../../cloud/test/postgres-server.js';
import { testNumbersEnv } from '../../cloud/test/test-numbers.js';
import {
  ann,
  ben,
  cat,
  launchBrowser,
  openUser,
  openWithContacts,
  seedProfile,
  signedInClient,
  type Named,
  type Scenario,
  type TestClient,
  type TestPerson,
  type UserPage,
} from '../support/index.js';

/**
 * Signs in three people, each through a different cloud process over one shared database and
 * directory, then drives a browser page for each and checks that messages cross between processes.
 * The position in this array ties everything together: entry i signs in through procs[i], and its
 * page opens there too. Setup fills the processes and clients that the helpers below look up, and
 * pages opened on the way are collected for teardown.
 */
const people: Named[] = [
  { person: ann, name: 'Ann' },
  { person: ben, name: 'Ben' },
  { person: cat, name: 'Cat' },
];
/**
 * The trailing slash matters, because the screenshot name is appended to this path directly.
 */
const shots = new URL('../../.tmp/shots/', import.meta.url).pathname;

let database: PostgresServer;
let sharedDir: string;
let procs: CloudProcess[] = [];
let browser: Browser;
const clients = new Map<TestPerson, TestClient>();
const pages: UserPage[] = [];

beforeAll(async () => {
  database = await startPostgres();
  sharedDir = await mkdtemp(join(tmpdir(), 'parlova-e2e-shared-'));
  const env = {
    PARLOVA_DATABASE_URL: await database.createDatabase(),
    PARLOVA_SHARED_DIR: sharedDir,
    PARLOVA_TEST_PHONE_NUMBERS: testNumbersEnv(people.map((p) => p.person)),
    // As in the other scenarios: no interstitial standing over the conversations.
    PARLOVA_ADS: 'off',
  };
  // All three get the same env, hence the same database and directory. Promise.all keeps the order
  // of people, so procs[1] is Ben's process.
  procs = await Promise.all(people.map(() => launchCloud(env)));
  browser = await launchBrowser();
  for (const [i, p] of people.entries()) {
    // The client must be in the map before seedProfile runs, since on(i) finds it there.
    clients.set(p.person, await signedInClient(procs[i]!.url, p.person));
    await seedProfile(on(i), p);
  }
});

// Users go before what they use: pages, browser and clients first, then the processes, and only
// then their database and directory.
afterAll(async () => {
  for (const u of pages) await u.context.close();
  await browser?.close();
  for (const c of clients.values()) c.close();
  await Promise.all(procs.map((p) => p.stop()));
  await database?.stop();
  await rm(sharedDir, { recursive: true, force: true });
});

/** The part of a scenario the shared helpers use, with the browser on process `at`. */
function on(at: number): Pick<Scenario, 'client' | 'open'> {
  return {
    client: (person) => clients.get(person)!,
    open: async (options) => {
      const user = await openUser(browser, procs[at]!.url, options);
      // Recorded so that afterAll can close the page's context.
      pages.push(user);
      return user;
    },
  };
}

/** The person on the home screen of process `at`, with the other two in the contact book. */
async function openOn(at: number): Promise<Page> {
  const who = people[at]!;
  const user = await openWithContacts(
    on(at),
    who,
    people.filter((p) => p !== who),
  );
  return user.page;
}

function visibleRoute(page: Page): Locator {
  // More than one route can match, so the last in document order is taken.
  return page.locator('[data-route][aria-hidden="false"]').last();
}

/**
 * Must start where the contacts button is on screen. Waiting for the chat title keeps a following
 * send from looking for its text box too early.
 */
async function openChat(page: Page, partner: string): Promise<void> {
  await page.getByRole('button', { name: 'contacts' }).tap();
  await page.getByRole('list', { name: 'Contacts' }).getByText(partner, { exact: true }).tap();
  await visibleRoute(page).getByTestId('chat-title').waitFor();
}

async function send(page: Page, text: string): Promise<void> {
  await visibleRoute(page).getByPlaceholder('Type your message').fill(text);
  await visibleRoute(page).getByRole('button', { name: 'Send', exact: true }).tap();
}

/**
 * Reads whatever is there without waiting, giving an empty list if there are no messages, so
 * callers poll for expected arrivals. The page holds the newest first: "hello from two", "hello
 * from one" comes back reversed, in sending order.
 */
async function texts(page: Page): Promise<string[]> {
  const all = await visibleRoute(page)
    .getByTestId('message')
    .evaluateAll((els) =>
      els.map((e) => e.firstElementChild?.firstElementChild?.textContent ?? ''),
    );
  return all.reverse();
}

describe('three browsers on three processes', () => {
  it('carries a conversation between processes both ways, and a third person on a third', async () => {
    const [annPage, benPage, catPage] = await Promise.all([openOn(0), openOn(1), openOn(2)]);
    await openChat(annPage, 'Ben');
    await openChat(benPage, 'Ann');
    // Ben's presence has to reach Ann's process from his own.
    await expect
      .poll(() => visibleRoute(annPage).getByTestId('chat-title').innerText())
      .toContain('Online');

    await send(annPage, 'hello from one');
    await expect.poll(() => texts(benPage)).toEqual(['hello from one']);
    await send(benPage, 'hello from two');
    await expect.poll(() => texts(annPage)).toEqual(['hello from one', 'hello from two']);
    await mkdir(shots, { recursive: true });
    await annPage.screenshot({ path: `${shots}many-processes-ann.png` });

    await openChat(catPage, 'Ben');
    await send(catPage, 'and from three');
    // Two steps back, from the chat to the contacts and then home, where openChat can start again.
    await benPage.goBack();
    await benPage.goBack();
    await openChat(benPage, 'Cat');
    await expect.poll(() => texts(benPage)).toEqual(['and from three']);
    // No polling here: Cat's message has already reached Ben, and Ann's conversation must still
    // hold only its two messages.
    expect(await texts(annPage)).toEqual(['hello from one', 'hello from two']);
  });
});
