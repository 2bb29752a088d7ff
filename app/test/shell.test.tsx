/*
 * Checks the code around the app's screens: stored preferences, the route stack with browser back,
 * toasts and snack bars, the splash screen's choice of target, and the start-up sequence.
 * Navigator and feedback tests drive the stack through the shared variable nav, which a mounted
 * Counter fills, so one must be rendered first. Tests that use the browser history wait for its
 * popstate event before checking. Start-up tests load the real main module with its root component
 * and platform mocked; the mocks and the fetch stub append to one shared list, whose order is then
 * compared.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState, type ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PlatformProvider } from '../src/platform/platform_context';
import { fakePlatform } from './support/fake_platform';
import type { PreferencesPort } from '../src/platform/preferences';
import {
  createWebPreferences,
  encodePrefValue,
  prefStorageKey,
} from '../src/platform/web/preferences';
import { SplashScreen } from '../src/screen/splash_screen';
import {
  loadSnackBarCode,
  showSnackBar,
  showToast,
  SnackBarHost,
  ToastHost,
} from '../src/framework/feedback';
import {
  NavigatorRoot,
  useBackAction,
  useBackBlocker,
  useOverlayBackAction,
  useIsTopRoute,
  useNavigator,
  type Navigator,
} from '../src/framework/navigator';
import { RoutesProvider, type Routes } from '../src/framework/routes';
import { appRoutes } from '../src/routes/app_routes';
import { PrefKeys } from '../src/utils/prefs_keys';

// Start-up: the root and the platform stand-ins record the order in which start-up reaches them.
const startup = vi.hoisted(() => ({ steps: [] as string[] }));
// Vitest moves mock calls above the imports, so the factory may only reach variables made by
// vi.hoisted, as the startup record is.
vi.mock('../src/my_app', () => ({
  MyApp: () => {
    // The step is recorded during rendering, not on mounting, so a second render under StrictMode
    // shows up as a second entry.
    startup.steps.push('MyApp');
    return 'MyApp';
  },
}));
vi.mock('../src/create_platform', () => ({
  createPlatform: (config: { cloudUrl: string }) => {
    startup.steps.push(`cloud ${config.cloudUrl}`);
    return {
      info: { isIOS: false },
      ads: {
        initialize: (appId: string) => {
          startup.steps.push(`ads ${appId}`);
          // Never settles: start-up must not wait for it.
          return new Promise(() => {});
        },
      },
    };
  },
}));

// The splash screen's three targets, as names with what they are given.
const splashTargets: Routes = {
  ...appRoutes,
  login: () => <>LoginScreen</>,
  // The tab number is drawn beside the name, so a test can tell that the splash screen opens tab 0
  // and not just the home screen.
  home: (tab) => <>HomeScreen {tab}</>,
  firstProfile: (p) => (
    <>
      InsertData {p.countryCode} {p.phone}
    </>
  ),
};

// The app loads the snack bar's code after its first frame; these tests draw it at once.
beforeAll(() => loadSnackBarCode());

afterEach(() => {
  cleanup();
  // Some tests switch to fake timers; left on, they would stall later tests that wait for real
  // time.
  vi.useRealTimers();
  localStorage.clear();
});

describe('web preferences', () => {
  it('reads absent keys as null and keeps each value its type', async () => {
    const prefs = await createWebPreferences(localStorage).getInstance();
    expect(prefs.getBool('isLogin')).toBeNull();
    expect(prefs.getString('isPhone')).toBeNull();

    // The values are chosen to be easily confused: false with absent, the text "true" with a
    // boolean, and an empty text with null. Each must come back as exactly what was stored.
    expect(await prefs.setBool('isLogin', false)).toBe(true);
    expect(await prefs.setString('isPhone', 'true')).toBe(true);
    expect(await prefs.setString('isName', '')).toBe(true);
    // A second port over the same localStorage reads the values back, which shows that they were
    // really written to storage.
    const again = await createWebPreferences(localStorage).getInstance();
    expect(again.getBool('isLogin')).toBe(false);
    expect(again.getString('isPhone')).toBe('true');
    // Reading a key as the wrong type gives null, without converting the value: the text "true" is
    // no boolean, and the boolean false is no text.
    expect(again.getBool('isPhone')).toBeNull();
    expect(again.getString('isLogin')).toBeNull();
    expect(again.getString('isName')).toBe('');

    await again.remove('isLogin');
    expect(again.getBool('isLogin')).toBeNull();
  });

  it('fails getInstance, not its creation, when the browser refuses storage', async () => {
    // The storage is passed as a function because a browser that blocks it can throw on the mere
    // access to localStorage. Creating the port must survive that; the error has to surface as a
    // rejection of getInstance.
    const port = createWebPreferences(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    await expect(port.getInstance()).rejects.toThrow('insecure');
  });

  it('reads a value it cannot parse as absent', async () => {
    // The raw text goes straight into storage under the key the port would use, bypassing the
    // encoding that normally produces readable values.
    localStorage.setItem(prefStorageKey('isLogin'), 'not json');
    const prefs = await createWebPreferences(localStorage).getInstance();
    expect(prefs.getBool('isLogin')).toBeNull();
  });
});

let nav: Navigator;

/**
 * The button's text shows the label, the click count and whether the route is on top, as in "first
 * 1 below". A test can therefore read from one string both that the state survived and where the
 * route stands.
 */
function Counter({ label }: { label: string }): ReactNode {
  const navigator = useNavigator();
  // The test drives the stack from outside; every route's navigator is the same one.
  useEffect(() => {
    nav = navigator;
  }, [navigator]);
  const [n, setN] = useState(0);
  const top = useIsTopRoute();
  return (
    <button onClick={() => setN(n + 1)}>
      {label} {n} {top ? 'top' : 'below'}
    </button>
  );
}

/** A screen whose back action replaces it, as the code screen goes back to the login. */
function BackReplaces({ label, by }: { label: string; by: ReactNode }): ReactNode {
  const navigator = useNavigator();
  // The promise from replace is dropped on purpose, so the back action itself returns nothing.
  useBackAction(() => void navigator.replace(<>{by}</>));
  return <Counter label={label} />;
}

/** UI over the whole stack that the back action closes, as an interstitial ad. */
function Overlay({ onBack }: { onBack: (() => void) | null }): ReactNode {
  // Null means there is nothing to close, and a back action then goes to the route stack as usual.
  useOverlayBackAction(onBack);
  return null;
}

function Blocking({ blocked }: { blocked: boolean }): ReactNode {
  useBackBlocker(blocked);
  return <p>blocking screen</p>;
}

/**
 * Covered routes stay in the document, so finding a text does not mean the user can see it. This
 * looks up the route wrapper around the text, whose inline visibility isShown then reads.
 */
const visible = (text: RegExp) => screen.getByText(text).closest('[data-route]')!;
const isShown = (text: RegExp) => (visible(text) as HTMLElement).style.visibility === 'visible';

/** Resolves after the next popstate has been handled. */
function popStateHandled(): Promise<void> {
  // The zero timeout lets the other popstate listeners finish first, whatever order they were
  // registered in. The listener removes itself after one event, so each wait needs its own call.
  return new Promise((resolve) =>
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }),
  );
}

async function browserBack(): Promise<void> {
  await act(async () => {
    // The listener must be in place before history.back is called, because popstate arrives later
    // and would otherwise go unnoticed. Waiting inside act also lets React apply the resulting
    // updates before the test continues.
    const handled = popStateHandled();
    history.back();
    await handled;
  });
}

describe('navigator', () => {
  it('keeps routes below mounted with their state and resolves push with the pop result', async () => {
    render(<NavigatorRoot first={<Counter label="first" />} />);
    // The click raises the count to 1, so a later "first 1" can only come from state that was
    // kept; a remounted route would read "first 0".
    fireEvent.click(screen.getByText(/first/));
    expect(screen.getByText('first 1 top')).toBeTruthy();

    let result: Promise<unknown>;
    // The block body keeps the promise from being returned to act. It settles only when the route
    // is popped, so an act that received it would wait for a pop that comes later.
    act(() => {
      result = nav.push(<Counter label="second" />);
    });
    expect(isShown(/second/)).toBe(true);
    expect(isShown(/first/)).toBe(false);
    expect(screen.getByText('first 1 below')).toBeTruthy();
    expect(nav.canPop()).toBe(true);

    act(() => nav.pop('picked'));
    // The value given to pop is what the caller of push receives, while the popped route leaves
    // the document altogether.
    await expect(result!).resolves.toBe('picked');
    expect(screen.queryByText(/second/)).toBeNull();
    expect(screen.getByText('first 1 top')).toBeTruthy();
    expect(isShown(/first/)).toBe(true);
  });

  it('draws a dialog route over the visible route below it', () => {
    render(<NavigatorRoot first={<Counter label="page" />} />);
    act(() => void nav.push(<p>the dialog</p>, { dialog: true }));
    expect(isShown(/the dialog/)).toBe(true);
    expect(isShown(/page/)).toBe(true);
    // An ordinary page on top hides the dialog and also the page that was visible beneath it.
    act(() => void nav.push(<p>next page</p>));
    expect(isShown(/the dialog/)).toBe(false);
    expect(isShown(/page 0/)).toBe(false);
  });

  it('pops the top route on the browser back action unless it blocks back', async () => {
    render(<NavigatorRoot first={<Counter label="home" />} />);
    act(() => void nav.push(<Counter label="chat" />));
    act(() => void nav.push(<Blocking blocked />));

    // The blocked back action must leave the stack as it was. The test then replaces the screen
    // with one that does not block, at the same depth, and two more back actions remove first that
    // screen and then the chat.
    await browserBack();
    expect(screen.getByText('blocking screen')).toBeTruthy();

    act(() => void nav.replace(<Blocking blocked={false} />));
    await browserBack();
    expect(screen.queryByText('blocking screen')).toBeNull();
    expect(isShown(/chat/)).toBe(true);

    await browserBack();
    expect(screen.queryByText(/chat/)).toBeNull();
    // Only the home route remains, so the stack agrees with the browser history that there is
    // nothing left to pop.
    expect(nav.canPop()).toBe(false);
  });

  it("runs the first route's back action instead of leaving, also after a route above it", async () => {
    render(<NavigatorRoot first={<BackReplaces label="code" by={<Counter label="login" />} />} />);
    // The entry above the first route is added once the route has taken the back action.
    await act(async () => {});

    act(() => void nav.push(<Counter label="picture" />));
    // The first route's back action must not run while another route covers it; this back action
    // just closes the picture.
    await browserBack();
    expect(screen.queryByText(/picture/)).toBeNull();
    expect(isShown(/code/)).toBe(true);

    // Now the first route is on top, so its own action runs and the login takes its place. It is a
    // replacement, which is why nothing can be popped afterwards.
    await browserBack();
    expect(screen.queryByText(/code/)).toBeNull();
    expect(isShown(/login/)).toBe(true);
    expect(nav.canPop()).toBe(false);
  });

  it('closes only the UI drawn over the stack on a back action', async () => {
    const closed: string[] = [];
    const { rerender } = render(
      <NavigatorRoot first={<Counter label="home" />}>
        <Overlay onBack={null} />
      </NavigatorRoot>,
    );
    act(() => void nav.push(<Counter label="chat" />));
    // Rerendering the same root keeps the pushed chat route and only gives the overlay a back
    // action.
    rerender(
      <NavigatorRoot first={<Counter label="home" />}>
        <Overlay onBack={() => closed.push('ad')} />
      </NavigatorRoot>,
    );
    // The overlay takes this back action, so the chat underneath has to stay. The callback only
    // records the call; the overlay goes on taking back actions until the test passes null again.
    await browserBack();
    expect(closed).toEqual(['ad']);
    expect(isShown(/chat/)).toBe(true);

    rerender(
      <NavigatorRoot first={<Counter label="home" />}>
        <Overlay onBack={null} />
      </NavigatorRoot>,
    );
    // With the overlay switched off, the same action reaches the stack and closes the chat, while
    // the recorded list stays unchanged.
    await browserBack();
    expect(closed).toEqual(['ad']);
    expect(screen.queryByText(/chat/)).toBeNull();
  });

  it('pushAndRemoveAll leaves nothing to go back to', async () => {
    render(<NavigatorRoot first={<Counter label="login" />} />);
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = nav.push(<Counter label="code" />);
    });
    await act(async () => {
      // Dropping the routes also moves the browser history, which ends in a popstate event. The
      // wait is set up before the call so that the event cannot be missed.
      const handled = popStateHandled();
      void nav.pushAndRemoveAll(<Counter label="home" />);
      // The history goes back to the first entry while the stack shows only the new route.
      expect(nav.canPop()).toBe(false);
      await handled;
    });
    // A push whose route is removed without a pop still settles, with undefined, so its caller is
    // not left waiting.
    await expect(pushed).resolves.toBeUndefined();
    expect(screen.queryByText(/login|code/)).toBeNull();

    // One more push and back action proves that history and stack are still in step: the action
    // closes the profile and lands on home, with neither login nor code coming back.
    act(() => void nav.push(<Counter label="profile" />));
    await browserBack();
    expect(screen.queryByText(/profile/)).toBeNull();
    expect(isShown(/home/)).toBe(true);
    expect(screen.queryByText(/login|code/)).toBeNull();
  });
});

describe('feedback', () => {
  it('shows one toast at a time, black with white text of size 16, for about two seconds', () => {
    vi.useFakeTimers();
    render(<ToastHost />);
    act(() => showToast('first'));
    act(() => showToast('second'));
    const toast = screen.getByTestId('toast');
    expect(toast.textContent).toBe('second');
    expect(screen.queryByText('first')).toBeNull();
    // Either notation is accepted, since the DOM may report an inline colour as rgb or as the hex
    // text it was given.
    expect(toast.style.background).toMatch(/rgb\(0, 0, 0\)|#000000/i);
    expect(toast.style.color).toMatch(/rgb\(255, 255, 255\)|#ffffff/i);
    expect(toast.style.fontSize).toBe('16px');
    act(() => {
      // The step goes slightly past two seconds, so the check does not hang on the exact moment of
      // removal.
      vi.advanceTimersByTime(2100);
    });
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('a toast may have its own colours', () => {
    render(<ToastHost />);
    act(() => showToast('red one', { background: '#FF453A', color: '#000000', fontSize: 14 }));
    const toast = screen.getByTestId('toast');
    expect(toast.style.fontSize).toBe('14px');
    expect(toast.style.color).toMatch(/rgb\(0, 0, 0\)|#000000/i);
  });

  it('a snack bar stays 3 seconds, on the screen that asked for it only', () => {
    vi.useFakeTimers();
    render(
      <NavigatorRoot first={<Counter label="login" />} useHistory={false}>
        <SnackBarHost />
      </NavigatorRoot>,
    );
    // The snack bar belongs to the login route, which is covered for the first 500 ms. Its time
    // runs on while hidden: 500 plus 2400 is 2900 ms, still inside the 3 seconds, and another 600
    // ms make 3500, by which time it must be gone.
    act(() => showSnackBar('Please Enter Valid OTP'));
    act(() => void nav.push(<Counter label="covering" />));
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(screen.queryByText('Please Enter Valid OTP')).toBeNull();
    act(() => nav.pop());
    act(() => {
      vi.advanceTimersByTime(2400);
    });
    expect(screen.getByText('Please Enter Valid OTP')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(600);
    });
    expect(screen.queryByText('Please Enter Valid OTP')).toBeNull();

    act(() => showSnackBar('Timeout'));
    // Replacing the route takes away the screen that asked for the message. After 500 ms it must
    // already be gone, long before its 3 seconds are up.
    act(() => void nav.replace(<Counter label="next" />));
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(screen.queryByText('Timeout')).toBeNull();
  });

  function Question(): ReactNode {
    return (
      <div role="dialog" aria-label="question">
        Allow?
      </div>
    );
  }

  it.each(['toast', 'snack bar'] as const)(
    'a %s asked for while a dialog is open waits for it to close, then shows its full time',
    async (kind) => {
      vi.useFakeTimers();
      render(
        <NavigatorRoot first={<Counter label="home" />} useHistory={false}>
          <SnackBarHost />
          <ToastHost />
        </NavigatorRoot>,
      );
      const text = 'Notifications are blocked in this browser';
      act(() => void nav.push(<Question />, { dialog: true }));
      // The snack bar is given 2000 ms explicitly, so both kinds last about two seconds and can
      // share the timings below.
      act(() => (kind === 'toast' ? showToast(text) : showSnackBar(text, 2000)));
      // Five seconds is far more than the message's full time. If its clock ran while the dialog
      // was open, the message would be used up before the dialog closed.
      await act(() => vi.advanceTimersByTimeAsync(5000));
      expect(screen.queryByText(text)).toBeNull();
      act(() => nav.pop());
      // The dialog's removal is seen once the page has changed.
      await act(async () => {});
      // At 1900 ms after the dialog closed the message is still within its two seconds, which
      // shows that its time began at the closing.
      await act(() => vi.advanceTimersByTimeAsync(1900));
      expect(screen.getByText(text)).toBeTruthy();
      // A dialog that opens over it hides it (a snack bar slides away); its time runs on.
      act(() => void nav.push(<Question />, { dialog: true }));
      await act(async () => {});
      // 1900 plus 300 makes 2200 ms, past the two seconds. The message has run out behind the
      // second dialog, so closing that one must not bring it back.
      await act(() => vi.advanceTimersByTimeAsync(300));
      expect(screen.queryByText(text)).toBeNull();
      act(() => nav.pop());
      await act(async () => {});
      expect(screen.queryByText(text)).toBeNull();
    },
  );

  it("a screen's own toast waits until that screen is shown again", async () => {
    vi.useFakeTimers();
    render(
      <NavigatorRoot first={<Counter label="home" />} useHistory={false}>
        <ToastHost />
      </NavigatorRoot>,
    );
    act(() => void nav.push(<Counter label="contacts" />));
    // The toast is tied to the first route, which the contacts screen covers. The 3 seconds that
    // follow are longer than a toast normally lasts, so seeing it after the pop proves that
    // waiting used up none of its time.
    act(() => showToast('for home', { route: 1 }));
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(screen.queryByText('for home')).toBeNull();
    act(() => nav.pop());
    expect(screen.getByText('for home')).toBeTruthy();
  });

  it('a new snack bar replaces the one on screen', () => {
    render(<SnackBarHost />);
    // The host is rendered without a navigator here, so showing and replacing a message must work
    // without any route.
    act(() => showSnackBar('Something went wrong'));
    act(() => showSnackBar('Please try again'));
    expect(screen.getByText('Please try again')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });
});

describe('saved login state', () => {
  it('uses exactly the nine keys of the login state, and the theme choice', () => {
    // Each entry is compared as a name with an identical value, so changing either side fails. The
    // stored text matters because a login saved under the old key would no longer be found.
    expect(Object.entries(PrefKeys).sort()).toEqual(
      [
        'isLogin',
        'isDataInserted',
        'isPhone',
        'isCountryCode',
        'isName',
        'token',
        'photoUrl',
        'whomToChat',
        'whomToChatGroup',
        'themeMode',
      ]
        .sort()
        .map((k) => [k, k]),
    );
  });

  function renderSplash(preferences: PreferencesPort): void {
    render(
      <PlatformProvider services={fakePlatform({ preferences })}>
        <RoutesProvider routes={splashTargets}>
          <NavigatorRoot first={<SplashScreen />} useHistory={false} />
        </RoutesProvider>
      </PlatformProvider>,
    );
  }

  // The rows cover the three outcomes. Without a true boolean isLogin the target is the login,
  // even if isDataInserted is set or isLogin is the text "true". With it, a true isDataInserted
  // leads home, while a missing or false one leads to the first profile screen with the stored
  // country code and phone.
  it.each([
    ['no keys at all', {}, 'LoginScreen'],
    [
      'signed out, profile left from before',
      { isLogin: false, isDataInserted: true },
      'LoginScreen',
    ],
    ['isLogin stored as a text', { isLogin: 'true', isDataInserted: true }, 'LoginScreen'],
    ['signed in', { isLogin: true, isDataInserted: true, isPhone: '9876543210' }, 'HomeScreen 0'],
    [
      'verified, profile not written',
      { isLogin: true, isPhone: '9876543210', isCountryCode: '+91' },
      'InsertData +91 9876543210',
    ],
    [
      'verified, profile flag false',
      { isLogin: true, isDataInserted: false, isPhone: '5550001', isCountryCode: '+44' },
      'InsertData +44 5550001',
    ],
  ])('%s: the splash is replaced by %s', async (_state, prefs, target) => {
    for (const [key, value] of Object.entries(prefs)) {
      // The values are written before rendering, with the same key and value encoding the
      // preferences use, so that the splash screen finds them on its first read.
      localStorage.setItem(prefStorageKey(key), encodePrefValue(value));
    }
    renderSplash(createWebPreferences(localStorage));
    expect(await screen.findByText(target)).toBeTruthy();
    // A single route shows that the splash was replaced; a push would have left it mounted
    // underneath.
    expect(document.querySelectorAll('[data-route]')).toHaveLength(1);
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  it('stays on the splash and logs the error when the preference store cannot be obtained', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    renderSplash({ getInstance: () => Promise.reject(new Error('storage refused')) });
    // The rejection is handled after rendering, so the log is polled. It must receive the error's
    // message alone, not the error object.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('storage refused'));
    expect(screen.getByTestId('splash')).toBeTruthy();
    log.mockRestore();
  });
});

describe('start-up', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // The main module renders into this element by itself, outside the testing library, whose
    // cleanup therefore does not remove it.
    document.getElementById('root')?.remove();
    startup.steps = [];
  });

  // Runs the real start-up against one prepared answer of the configuration request. It returns
  // the root element and the log spy, since a failed start shows itself in these two places.
  async function start(answer: { ok: boolean; status: number; statusText: string; body: unknown }) {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const root = document.createElement('div');
    root.id = 'root';
    document.body.append(root);
    vi.stubGlobal(
      'fetch',
      vi.fn((url: URL) => {
        // Only the path is recorded, so the expected step does not depend on the host the request
        // went to.
        startup.steps.push(`config ${url.pathname}`);
        return Promise.resolve({ ...answer, json: () => Promise.resolve(answer.body) });
      }),
    );
    // An imported module runs once and is then cached. Clearing the cache makes the import below
    // run the start-up again for each test.
    vi.resetModules();
    await import('../src/main');
    return { root, log };
  }

  it('loads the configuration, brings up the cloud, starts the ads without waiting, then the strict root', async () => {
    await start({
      ok: true,
      status: 200,
      statusText: 'OK',
      body: { backend: 'local', pushServerKey: 'k', vapidPublicKey: '' },
    });
    await vi.waitFor(() => expect(startup.steps).toContain('MyApp'));
    // The received configuration names no address, so the cloud step also shows that the page's
    // own origin is used. The ads step comes before the root although its promise never settles,
    // which proves that nothing waits for it.
    expect(startup.steps).toEqual([
      'config /v1/config',
      `cloud ${window.location.origin}`,
      'ads ca-app-pub-3940256099942544~3347511713',
      // Rendered twice: the root runs under StrictMode, which a development build checks with.
      'MyApp',
      'MyApp',
    ]);
  });

  it.each([
    [
      'an error status',
      { ok: false, status: 503, statusText: 'Service Unavailable', body: null },
      'the cloud answered 503 Service Unavailable',
    ],
    [
      'an invalid configuration',
      { ok: true, status: 200, statusText: 'OK', body: { backend: 'hosted' } },
      'the cloud sent an invalid configuration',
    ],
  ])('on %s shows one plain line, logs it and starts nothing else', async (_c, answer, why) => {
    const { root, log } = await start(answer);
    // The same reason text must appear on the page after the fixed opening and in the log by
    // itself.
    await vi.waitFor(() => expect(root.textContent).toBe(`Parlova could not start: ${why}`));
    expect(log).toHaveBeenCalledWith(why);
    // A single recorded step means that neither the platform nor the ads nor the root component
    // was reached after the failure.
    expect(startup.steps).toEqual(['config /v1/config']);
  });
});
