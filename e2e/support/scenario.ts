// One scenario file's world: its own cloud and browser, the people signed in through the SDK up
// front, and the pages it opens; all of it closed when the file is done.
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchBrowser, openUser, type OpenOptions, type UserPage } from './browser.js';
import { signedInClient, type TestClient } from './client.js';
import { startTestCloud, type TestCloud, type TestPerson } from './cloud.js';

export interface ScenarioOptions {
  /** The numbers the cloud accepts; Ann, Ben and Cat when left out. */
  people?: TestPerson[];
  /** The cloud's extra settings. */
  env?: Record<string, string>;
  /** People whose SDK client signs in before the first test. */
  signedIn?: TestPerson[];
  /** Closes the opened pages after every test instead of at the end of the file. */
  closePagesAfterEach?: boolean;
}

export interface Scenario {
  readonly cloud: TestCloud;
  readonly browser: Browser;
  /** The SDK client of one of the people signed in up front. */
  client(person: TestPerson): TestClient;
  /** The app in a fresh browser context, closed with the scenario. */
  open(options?: OpenOptions): Promise<UserPage>;
}

/** Registers the file's set-up and tear-down; the handle is ready inside hooks and tests. */
export function useScenario(options: ScenarioOptions = {}): Scenario {
  let cloud: TestCloud | undefined;
  let browser: Browser | undefined;
  const clients = new Map<TestPerson, TestClient>();
  let opened: UserPage[] = [];

  const closePages = async () => {
    for (const user of opened) await user.context.close();
    opened = [];
  };

  beforeAll(async () => {
    cloud = await startTestCloud(options.people, options.env);
    browser = await launchBrowser();
    for (const p of options.signedIn ?? []) clients.set(p, await signedInClient(cloud.url, p));
  });
  if (options.closePagesAfterEach) afterEach(closePages);
  afterAll(async () => {
    await closePages();
    for (const c of clients.values()) c.close();
    await browser?.close();
    await cloud?.close();
  });

  const scenario: Scenario = {
    get cloud() {
      if (!cloud) throw new Error('The cloud starts before the first test');
      return cloud;
    },
    get browser() {
      if (!browser) throw new Error('The browser starts before the first test');
      return browser;
    },
    client(person) {
      const c = clients.get(person);
      if (!c) throw new Error(`${person.phone} is not signed in`);
      return c;
    },
    async open(openOptions) {
      const user = await openUser(scenario.browser, scenario.cloud.url, openOptions);
      opened.push(user);
      return user;
    },
  };
  return scenario;
}
