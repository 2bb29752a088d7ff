// A camera-sized picture sent on a slow network: it goes up scaled, drawn at once with its progress
// ring, while the conversation scrolls and sends texts; the ring's cancel button stops another.
import { doc, getDocs, collection, orderBy, query, setDoc } from '@parlova/cloud/client';
import type { Locator, Page } from 'playwright-core';
import { mkdir } from 'node:fs/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  ann,
  ben,
  cameraPhoto,
  decodedPictures,
  openWithContacts,
  seedProfile,
  swipe,
  useScenario,
  type Named,
} from '../support/index.js';
import { conversationId } from '../../app/src/utils/value_forms.js';
import { personalMessagesPath } from '../../app/src/model/paths.js';

/**
 * Resolves to .tmp/shots/ beside the e2e folder. The trailing slash matters, because the
 * screenshot's file name is appended to it directly.
 */
const shots = new URL('../../.tmp/shots/', import.meta.url).pathname;
const scenario = useScenario({ people: [ann, ben], signedIn: [ann, ben] });
const annNamed: Named = { person: ann, name: 'Ann' };
const benNamed: Named = { person: ben, name: 'Ben' };
const messagesPath = personalMessagesPath(conversationId(ann.phone, ben.phone));

/** 1 Mbit/s each way, as a weak mobile connection. */
const oneMegabit = 1_000_000 / 8;

/**
 * Locators are evaluated at each use, so this follows whichever route is on top at that moment.
 * After going back, the same expression searches the screen underneath.
 */
function visibleRoute(page: Page): Locator {
  return page.locator('[data-route][aria-hidden="false"]').last();
}

function messages(page: Page): Locator {
  return visibleRoute(page).getByTestId('message');
}

/** The message types, oldest first (the list runs bottom-up). */
async function types(page: Page): Promise<string[]> {
  // evaluateAll reads whatever is rendered now without waiting, so callers that expect a change
  // must poll.
  const all = await messages(page).evaluateAll((els) =>
    els.map((e) => e.getAttribute('data-type') ?? ''),
  );
  return all.reverse();
}

async function pickPicture(page: Page, picture: Awaited<ReturnType<typeof cameraPhoto>>) {
  // The wait starts before the tap, since a chooser that opened first would be missed.
  const chooser = page.waitForEvent('filechooser');
  await visibleRoute(page).getByRole('button', { name: 'Send a picture' }).tap();
  await (await chooser).setFiles([picture]);
}

beforeAll(async () => {
  await seedProfile(scenario, annNamed);
  await seedProfile(scenario, benNamed);
  // A history longer than the screen, to scroll while the picture goes up.
  for (let i = 0; i < 20; i++) {
    // Runs from 1700000000000 to 1700000019000. All have 13 digits, so ordering them as strings
    // matches ordering them by time. The same string is the document id.
    const timestamp = String(1_700_000_000_000 + i * 1000);
    const store = scenario.client(i % 2 ? ann : ben).store;
    await setDoc(doc(store, `${messagesPath}/${timestamp}`), {
      idFrom: i % 2 ? ann.phone : ben.phone,
      idTo: i % 2 ? ben.phone : ann.phone,
      timestamp,
      content: `Earlier message ${i + 1}`,
      type: 0,
      time: '2023-11-14 – 10:13 PM',
    });
  }
});

describe('a picture sent at 1 Mbit/s', () => {
  it('goes up scaled with a moving ring, the conversation usable meanwhile; cancel removes another', async () => {
    const { page } = await openWithContacts(scenario, annNamed, [benNamed]);
    await page.getByRole('button', { name: 'contacts' }).tap();
    await page.getByRole('list', { name: 'Contacts' }).getByText('Ben', { exact: true }).tap();
    // The full seeded history must be on screen before anything is sent; the later totals of 22
    // and 23 build on these 20.
    await expect.poll(() => messages(page).count()).toBe(20);

    const photo = await cameraPhoto(page, 20);
    expect(photo.buffer.byteLength).toBeGreaterThan(6_000_000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second, so 1,000,000 / 8 gives 125,000. At that rate the unscaled
    // photo would need at least 48 seconds. The limit starts only after the conversation has
    // loaded, and it slows this page, not the test's own fetches.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 50,
      downloadThroughput: oneMegabit,
      uploadThroughput: oneMegabit,
    });

    await pickPicture(page, photo);
    const pending = visibleRoute(page).getByTestId('pending-picture');
    await pending.waitFor();
    expect(await page.locator('[data-testid="upload-overlay"]').count()).toBe(0);
    const ring = pending.getByTestId('upload-progress');
    const seen: number[] = [];
    // Runs alongside the steps below and ends once the pending picture is gone. A ring that
    // vanishes between the count and the read yields null, which is skipped.
    const watch = (async () => {
      while ((await pending.count()) > 0) {
        const value = await ring.getAttribute('aria-valuenow').catch(() => null);
        if (value !== null) seen.push(Number(value));
        await page.waitForTimeout(100);
      }
    })();

    // Meanwhile the history scrolls under a finger, and a text goes out.
    const list = visibleRoute(page).getByTestId('message-list');
    const box = (await list.boundingBox())!;
    const before = await list.evaluate((el) => el.scrollTop);
    // The finger moves down the screen, from 30% to 80% of the list's height, which pulls older
    // messages into view.
    await swipe(
      page,
      { x: box.x + box.width / 2, y: box.y + box.height * 0.3 },
      { x: box.x + box.width / 2, y: box.y + box.height * 0.8 },
    );
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).not.toBe(before);
    await visibleRoute(page).getByPlaceholder('Type your message').fill('Sent while it goes up');
    await visibleRoute(page).getByRole('button', { name: 'Send', exact: true }).tap();
    await messages(page).filter({ hasText: 'Sent while it goes up' }).waitFor();
    // The text has already appeared while the picture is still pending, so it did not wait behind
    // the upload.
    expect(await pending.count()).toBe(1);
    await mkdir(shots, { recursive: true });
    await page.screenshot({ path: `${shots}picture-uploading.png` });

    await watch;
    // Drops repeats and both end values: readings of 0, 35, 35, 70, 100 would leave 35 and 70,
    // just enough to pass.
    const moving = [...new Set(seen.filter((v) => v > 0 && v < 100))];
    expect(moving.length).toBeGreaterThanOrEqual(2);
    // The picture was picked first but must end up after the text, as the newest message.
    await expect
      .poll(async () => (await types(page)).slice(-2), { timeout: 10_000 })
      .toEqual(['0', '1']);

    const all = await getDocs(
      query(collection(scenario.client(ann).store, messagesPath), orderBy('timestamp', 'asc')),
    );
    // Relies on the order just checked: the last document by timestamp is the picture, and its
    // content is an address relative to the cloud.
    const url = all.docs.at(-1)!.get('content') as string;
    const stored = Buffer.from(await (await fetch(scenario.cloud.url + url)).arrayBuffer());
    console.info(
      `picture: ${photo.buffer.byteLength} bytes picked, ${stored.byteLength} bytes stored;`,
      `progress seen: ${moving.join(' ')}`,
    );
    expect(stored.byteLength).toBeLessThan(photo.buffer.byteLength / 5);
    const [decoded] = await decodedPictures(page, [stored]);
    expect(decoded).toMatchObject({ type: 'image/jpeg', width: 1600, height: 1200 });
    // The thumbnail's address puts .thumb before the query, so a?token=b becomes a.thumb?token=b.
    const thumbnail = Buffer.from(
      await (
        await fetch(scenario.cloud.url + url.replace('?token=', '.thumb?token='))
      ).arrayBuffer(),
    );
    const [small] = await decodedPictures(page, [thumbnail]);
    expect(small).toMatchObject({ type: 'image/jpeg', width: 320, height: 240 });
    console.info(`thumbnail: ${thumbnail.byteLength} bytes`);

    // Another pick of it is cancelled by its ring: nothing is drawn or sent for it.
    await pickPicture(page, photo);
    await pending.waitFor();
    await pending.getByRole('button', { name: 'Cancel upload' }).tap();
    await pending.waitFor({ state: 'detached' });
    // An absence cannot be polled for, so a message sent despite the cancel gets four seconds to
    // turn up.
    await page.waitForTimeout(4000);
    expect((await types(page)).filter((t) => t === '1')).toEqual(['1']);
    const after = await getDocs(collection(scenario.client(ann).store, messagesPath));
    // 20 seeded messages, one text and one picture.
    expect(after.size).toBe(22);

    // Back leaves the conversation while a picture goes up; it still arrives.
    await pickPicture(page, photo);
    await pending.waitFor();
    await page.goBack();
    await visibleRoute(page).getByTestId('chat-title').waitFor({ state: 'detached' });
    // Read from the cloud, as the conversation is no longer on screen: the 22 from before plus
    // this picture.
    await expect
      .poll(
        async () => (await getDocs(collection(scenario.client(ann).store, messagesPath))).size,
        {
          timeout: 15_000,
        },
      )
      .toBe(23);
  });
});
