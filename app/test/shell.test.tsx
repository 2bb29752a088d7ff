import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebPreferences, prefStorageKey } from '../src/platform/web/preferences';
import { showSnackBar, showToast, SnackBarHost, ToastHost } from '../src/utils/feedback';
import {
  NavigatorRoot,
  useBackBlocker,
  useIsTopRoute,
  useNavigator,
  type Navigator,
} from '../src/utils/navigator';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  localStorage.clear();
});

describe('web preferences', () => {
  it('reads absent keys as null and keeps each value its type', async () => {
    const prefs = await createWebPreferences(localStorage).getInstance();
    expect(prefs.getBool('isLogin')).toBeNull();
    expect(prefs.getString('isPhone')).toBeNull();

    expect(await prefs.setBool('isLogin', false)).toBe(true);
    expect(await prefs.setString('isPhone', 'true')).toBe(true);
    expect(await prefs.setString('isName', '')).toBe(true);
    const again = await createWebPreferences(localStorage).getInstance();
    expect(again.getBool('isLogin')).toBe(false);
    expect(again.getString('isPhone')).toBe('true');
    expect(again.getBool('isPhone')).toBeNull();
    expect(again.getString('isLogin')).toBeNull();
    expect(again.getString('isName')).toBe('');

    await again.remove('isLogin');
    expect(again.getBool('isLogin')).toBeNull();
  });

  it('fails getInstance, not its creation, when the browser refuses storage', async () => {
    const port = createWebPreferences(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    await expect(port.getInstance()).rejects.toThrow('insecure');
  });

  it('reads a value it cannot parse as absent', async () => {
    localStorage.setItem(prefStorageKey('isLogin'), 'not json');
    const prefs = await createWebPreferences(localStorage).getInstance();
    expect(prefs.getBool('isLogin')).toBeNull();
  });
});

let nav: Navigator;

function Counter({ label }: { label: string }): ReactNode {
  nav = useNavigator();
  const [n, setN] = useState(0);
  const top = useIsTopRoute();
  return (
    <button onClick={() => setN(n + 1)}>
      {label} {n} {top ? 'top' : 'below'}
    </button>
  );
}

function Blocking({ blocked }: { blocked: boolean }): ReactNode {
  useBackBlocker(blocked);
  return <p>blocking screen</p>;
}

const visible = (text: RegExp) => screen.getByText(text).closest('[data-route]')!;
const isShown = (text: RegExp) => (visible(text) as HTMLElement).style.visibility === 'visible';

/** Resolves after the next popstate has been handled. */
function popStateHandled(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }),
  );
}

async function browserBack(): Promise<void> {
  await act(async () => {
    const handled = popStateHandled();
    history.back();
    await handled;
  });
}

describe('navigator', () => {
  it('keeps routes below mounted with their state and resolves push with the pop result', async () => {
    render(<NavigatorRoot first={<Counter label="first" />} />);
    fireEvent.click(screen.getByText(/first/));
    expect(screen.getByText('first 1 top')).toBeTruthy();

    let result: Promise<unknown>;
    act(() => {
      result = nav.push(<Counter label="second" />);
    });
    expect(isShown(/second/)).toBe(true);
    expect(isShown(/first/)).toBe(false);
    expect(screen.getByText('first 1 below')).toBeTruthy();
    expect(nav.canPop()).toBe(true);

    act(() => nav.pop('picked'));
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
    act(() => void nav.push(<p>next page</p>));
    expect(isShown(/the dialog/)).toBe(false);
    expect(isShown(/page 0/)).toBe(false);
  });

  it('pops the top route on the browser back action unless it blocks back', async () => {
    render(<NavigatorRoot first={<Counter label="home" />} />);
    act(() => void nav.push(<Counter label="chat" />));
    act(() => void nav.push(<Blocking blocked />));

    await browserBack();
    expect(screen.getByText('blocking screen')).toBeTruthy();

    act(() => void nav.replace(<Blocking blocked={false} />));
    await browserBack();
    expect(screen.queryByText('blocking screen')).toBeNull();
    expect(isShown(/chat/)).toBe(true);

    await browserBack();
    expect(screen.queryByText(/chat/)).toBeNull();
    expect(nav.canPop()).toBe(false);
  });

  it('pushAndRemoveAll leaves nothing to go back to', async () => {
    render(<NavigatorRoot first={<Counter label="login" />} />);
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = nav.push(<Counter label="code" />);
    });
    await act(async () => {
      const handled = popStateHandled();
      void nav.pushAndRemoveAll(<Counter label="home" />);
      // The history goes back to the first entry while the stack shows only the new route.
      expect(nav.canPop()).toBe(false);
      await handled;
    });
    await expect(pushed).resolves.toBeUndefined();
    expect(screen.queryByText(/login|code/)).toBeNull();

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
    expect(toast.style.background).toMatch(/rgb\(0, 0, 0\)|#000000/i);
    expect(toast.style.color).toMatch(/rgb\(255, 255, 255\)|#ffffff/i);
    expect(toast.style.fontSize).toBe('16px');
    act(() => vi.advanceTimersByTime(2100));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('a toast may have its own colours', () => {
    render(<ToastHost />);
    act(() => showToast('red one', { background: '#FF453A', color: '#000000', fontSize: 14 }));
    const toast = screen.getByTestId('toast');
    expect(toast.style.fontSize).toBe('14px');
    expect(toast.style.color).toMatch(/rgb\(0, 0, 0\)|#000000/i);
  });

  it('a new snack bar replaces the one on screen', () => {
    render(<SnackBarHost />);
    act(() => showSnackBar('Something went wrong'));
    act(() => showSnackBar('Please try again'));
    expect(screen.getByText('Please try again')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });
});
