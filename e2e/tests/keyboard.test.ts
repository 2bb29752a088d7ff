// The app by keyboard alone: sign in, open a chat, send a message, open a group's info and come
// back, each control reached by Tab in the page's order with its focus drawn, and no pointer,
// mouse or touch event at all on the way.
import { addDoc, collection, doc, setDoc } from '@parlova/cloud/client';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { ann, ben, seedProfile, useScenario } from '../support/index.js';
import { groupsPath, whomToChatEntryPath } from '../../app/src/model/paths.js';
import { userKey } from '../../app/src/utils/value_forms.js';

const scenario = useScenario({ people: [ann, ben], signedIn: [ann, ben] });

beforeAll(async () => {
  await seedProfile(scenario, { person: ann, name: 'Ann' });
  await seedProfile(scenario, { person: ben, name: 'Ben' });
  const store = scenario.client(ann).store;
  // This entry puts Ben on Ann's Chats tab, which gives the test a chat row to reach. The document
  // has no fields; its path alone ties the two together.
  await setDoc(doc(store, whomToChatEntryPath(userKey(ann.countryCode, ann.phone), ben.phone)), {});
  // Two members here are what the group info later shows as "2 participants", so the two must
  // change together.
  await addDoc(collection(store, groupsPath), {
    createBy: ann.phone,
    createdAt: '2027-01-02 09:00:00.000',
    desc: String(Date.now()),
    member: [ann.phone, ben.phone],
    groupName: 'Team',
    photoUrl: '',
    isTyping: '',
  });
});

/**
 * The last route not marked hidden is taken as the one in front. The locator is resolved anew at
 * each use, so one kept in a variable follows the app to whichever route is then on top.
 */
function top(page: Page): Locator {
  return page.locator('[data-route]:not([aria-hidden="true"])').last();
}

/**
 * Presses Tab until `target` has the focus, drawn as keyboard focus (a ring, a tint or the
 * toolkit's focus ripple; a text field shows its caret); fails past `most` presses.
 */
async function tabTo(page: Page, target: Locator, most = 25): Promise<void> {
  // Waiting first keeps the limited presses from being spent on a screen that has not drawn the
  // target yet.
  await target.waitFor();
  for (let i = 0; i < most; i++) {
    // Tab is pressed before the first check, so a target that already has the focus loses it and
    // must be reached again by going round the page.
    await page.keyboard.press('Tab');
    const drawn = await target.evaluate((el) => {
      // Null means the focus is elsewhere and the loop goes on. False means the target has the
      // focus but nothing shows it, which fails at once instead of pressing on.
      if (el !== document.activeElement) return null;
      const style = getComputedStyle(el);
      return (
        el.matches(':focus-visible') &&
        (style.outlineStyle !== 'none' ||
          style.boxShadow !== 'none' ||
          el.classList.contains('Mui-focusVisible') ||
          el instanceof HTMLInputElement ||
          el instanceof HTMLTextAreaElement)
      );
    });
    if (drawn !== null) {
      expect(drawn, 'focus is drawn').toBe(true);
      return;
    }
  }
  throw new Error(`Tab did not reach ${target.toString()}`);
}

describe('by keyboard alone', () => {
  it('signs in, sends a message in a chat and opens a group info and back', async () => {
    const { page } = await scenario.open({
      contextOptions: { permissions: ['notifications'] },
    });
    // The listeners sit on the window in the capture phase, so they see an event even if a handler
    // further down stops it. The list lives in the page: a full reload would lose it, and the
    // final comparison with an empty list would then fail on undefined.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { pointerSeen: string[] }).pointerSeen = seen;
      for (const type of ['pointerdown', 'mousedown', 'touchstart'])
        window.addEventListener(type, () => seen.push(type), true);
    });

    await tabTo(page, page.getByPlaceholder('Enter Number'));
    await page.keyboard.type(ann.phone);
    await tabTo(page, page.getByRole('button', { name: 'LOGIN' }));
    await page.keyboard.press('Enter');
    await tabTo(page, page.getByRole('textbox', { name: 'OTP' }));
    await page.keyboard.type(ann.code);
    await tabTo(page, page.getByRole('button', { name: 'CONTINUE' }));
    await page.keyboard.press('Enter');

    await tabTo(page, top(page).getByTestId('chat-row').locator('button, [tabindex="0"]').first());
    await page.keyboard.press('Enter');
    const field = top(page).getByPlaceholder('Type your message');
    await tabTo(page, field);
    await page.keyboard.type('Sent by keyboard');
    await tabTo(page, top(page).getByRole('button', { name: 'Send', exact: true }));
    await page.keyboard.press('Enter');
    await top(page)
      .getByRole('article', { name: /^You: Sent by keyboard/ })
      .waitFor();
    expect(await field.inputValue()).toBe('');
    await tabTo(page, top(page).getByRole('button', { name: 'Back', exact: true }).first());
    await page.keyboard.press('Enter');

    // Tab only has to reach the Chats tab. The right arrow then moves the focus to its neighbour
    // and Enter selects it, which the wait for the selected Groups tab confirms.
    await tabTo(page, page.getByRole('tab', { name: 'Chats' }));
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.getByRole('tab', { name: 'Groups', selected: true }).waitFor();
    await tabTo(page, top(page).getByTestId('group-row').locator('button, [tabindex="0"]').first());
    await page.keyboard.press('Enter');
    await tabTo(page, top(page).getByTestId('chat-title'));
    await page.keyboard.press('Enter');
    await top(page).getByText('2 participants').waitFor();
    await tabTo(page, top(page).getByRole('button', { name: 'Back', exact: true }).first());
    await page.keyboard.press('Enter');
    await top(page).getByTestId('chat-title').waitFor();
    // `count` does not wait, so it is read only after the chat title has appeared on the top
    // route.
    expect(await top(page).getByText('2 participants').count()).toBe(0);

    const seen = await page.evaluate(
      () => (window as unknown as { pointerSeen: string[] }).pointerSeen,
    );
    expect(seen).toEqual([]);
  });
});
