/*
 * Drives the web lifecycle adapter with DOM events and compares the states its observer receives.
 * Two module variables stand behind spies on `document.visibilityState` and `document.hasFocus`;
 * the spies are installed once for the file, so a test changes the variables and the hook after it
 * puts them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '../src/platform/app_lifecycle';
import { createWebAppLifecycle } from '../src/platform/web/app_lifecycle';

let visibility: DocumentVisibilityState = 'visible';
let focused = true;
vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);

function setVisibility(next: DocumentVisibilityState) {
  // The value changes before the dispatch, because listeners run synchronously inside it and would
  // otherwise read the old visibility.
  visibility = next;
  document.dispatchEvent(new Event('visibilitychange'));
}

function pageTransition(type: 'pagehide' | 'pageshow', persisted: boolean) {
  const event = new Event(type) as Event & { persisted: boolean };
  // A plain `Event` carries no `persisted`, so it is defined on the object.
  Object.defineProperty(event, 'persisted', { value: persisted });
  window.dispatchEvent(event);
}

afterEach(() => {
  visibility = 'visible';
  focused = true;
});

function observe() {
  const lifecycle = createWebAppLifecycle(window);
  const states: AppLifecycleState[] = [];
  const observer = (s: AppLifecycleState) => states.push(s);
  lifecycle.addObserver(observer);
  return { lifecycle, states, observer };
}

describe('web app lifecycle', () => {
  it('reports nothing on its own when observed', () => {
    const { states } = observe();
    expect(states).toEqual([]);
  });

  it('maps page and window events to lifecycle states', () => {
    const { states } = observe();
    window.dispatchEvent(new Event('blur'));
    setVisibility('hidden');
    // `focused` is still true here, so becoming visible goes from `paused` straight to `resumed`,
    // although a blur came earlier.
    setVisibility('visible');
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    pageTransition('pagehide', false);
    pageTransition('pageshow', true);
    expect(states).toEqual([
      'inactive',
      'paused',
      'resumed',
      'inactive',
      'resumed',
      'detached',
      'resumed',
    ]);
  });

  it('reports a state once when several events mean it', () => {
    const { states } = observe();
    setVisibility('hidden');
    window.dispatchEvent(new Event('blur'));
    setVisibility('hidden');
    setVisibility('visible');
    window.dispatchEvent(new Event('focus'));
    expect(states).toEqual(['paused', 'resumed']);
  });

  it('stops reporting once the observer is removed', () => {
    const { lifecycle, states, observer } = observe();
    setVisibility('hidden');
    lifecycle.removeObserver(observer);
    setVisibility('visible');
    expect(states).toEqual(['paused']);
  });

  it('starts from the page state at the time of observing', () => {
    // Observing without focus already counts as inactive, so the blur adds nothing and the focus
    // event gives the one report.
    focused = false;
    const { states } = observe();
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    expect(states).toEqual(['resumed']);
  });
});
