// Start-up and splash routing in Chromium: the saved login state decides the first real screen.
import { describe, expect, it } from 'vitest';
import { ann, ben, signedInClient, signedInPrefs, useScenario } from '../support/index.js';

const scenario = useScenario();

describe('splash routing', () => {
  it('a fresh browser shows phone number entry', async () => {
    const { page } = await scenario.open();
    await page.getByText('Login With Mobile Number').waitFor();
    expect(await page.title()).toBe('Parlova');
    // A count of zero means the splash has left the DOM, not merely been covered by the login
    // screen.
    expect(await page.getByTestId('splash').count()).toBe(0);
  });

  it('signed in with a profile: the home screen on its Chats tab', async () => {
    const client = await signedInClient(scenario.cloud.url, ann);
    const { page } = await scenario.open({
      storage: client.sessionEntries(),
      prefs: signedInPrefs(ann, 'Ann'),
    });
    client.close();
    // The home screen may ask about notifications in a dialog on top; the tabs are under it.
    await page.locator('[role="tab"][aria-selected="true"]', { hasText: 'Chats' }).waitFor();
    // count() does not wait, so it is read only after the selected Chats tab has appeared and
    // routing has settled.
    expect(await page.getByText('Login With Mobile Number').count()).toBe(0);
  });

  it('verified without a profile: profile set-up, and back does not return to the splash', async () => {
    const client = await signedInClient(scenario.cloud.url, ben);
    // These prefs say the login is done but carry no isDataInserted, which is what sends the start
    // to profile set-up instead of home.
    const { page } = await scenario.open({
      storage: client.sessionEntries(),
      prefs: { isLogin: true, isPhone: ben.phone, isCountryCode: ben.countryCode },
    });
    client.close();
    const update = page.getByRole('button', { name: 'UPDATE' });
    await update.waitFor();
    // A single route element shows that the splash was replaced rather than stacked under set-up,
    // leaving nothing to go back to.
    expect(await page.locator('[data-route]').count()).toBe(1);
  });

  it('signed out (isLogin false, isDataInserted left true): phone number entry', async () => {
    // isLogin decides first: with it false, a leftover isDataInserted of true must not lead to the
    // home screen.
    const { page } = await scenario.open({ prefs: { isLogin: false, isDataInserted: true } });
    await page.getByText('Login With Mobile Number').waitFor();
  });

  it('the splash stays, and the error is logged, when the preference store cannot be obtained', async () => {
    const user = await scenario.open({ path: '/404-never' });
    const { page } = user;
    // An init script affects only documents loaded after it is added, so the goto below is the
    // start that meets the throwing localStorage.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    });
    await page.goto(scenario.cloud.url);
    await expect
      .poll(() => user.console.some((l) => l.includes('insecure')), { timeout: 10000 })
      .toBe(true);
    // Checked after the error is logged: before that, a visible splash could just be a normal
    // start still under way.
    expect(await page.getByTestId('splash').isVisible()).toBe(true);
    expect(await page.getByText('Login With Mobile Number').count()).toBe(0);
  });
});

describe('start-up failure', () => {
  it('shows one plain line with the reason instead of a blank page', async () => {
    const context = await scenario.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    // The route has to be in place before the first goto, or the app would fetch its real
    // configuration and start normally.
    await page.route('**/v1/config', (route) => route.fulfill({ status: 503, body: 'down' }));
    await page.goto(scenario.cloud.url);
    const message = page.getByText(/^Parlova could not start: /);
    await message.waitFor();
    // The line carries the status and its standard reason phrase; the response body, "down", does
    // not appear in it.
    expect(await message.textContent()).toBe(
      'Parlova could not start: the cloud answered 503 Service Unavailable',
    );
    expect(lines.some((l) => l.includes('503'))).toBe(true);
    await context.close();
  });
});
