// App lifecycle on the web, from the Page Visibility and focus events: the page shown is resumed,
// hidden is paused, the window losing focus (another window or a system dialog over it) is
// inactive, and the page being unloaded is detached. Only changes are reported, so the pair of
// events a tab switch fires (blur and hidden) never reports the same state twice in a row.
import type { AppLifecycle, AppLifecycleState } from '../app_lifecycle';

type Observer = (state: AppLifecycleState) => void;

function currentState(win: Window): AppLifecycleState {
  if (win.document.visibilityState === 'hidden') return 'paused';
  return win.document.hasFocus() ? 'resumed' : 'inactive';
}

export function createWebAppLifecycle(win: Window = window): AppLifecycle {
  const observers = new Set<Observer>();
  let last: AppLifecycleState = currentState(win);

  const report = (state: AppLifecycleState) => {
    if (state === last) return;
    last = state;
    for (const observer of [...observers]) observer(state);
  };
  const onVisibility = () =>
    report(win.document.visibilityState === 'hidden' ? 'paused' : 'resumed');
  const onBlur = () => {
    // A hidden page stays paused whatever its focus does.
    if (win.document.visibilityState !== 'hidden') report('inactive');
  };
  const onFocus = () => report('resumed');
  const onPageHide = () => report('detached');
  const onPageShow = (event: PageTransitionEvent) => {
    // Restored from the back-forward cache: the page is in front again.
    if (event.persisted) report(currentState(win));
  };

  const attach = () => {
    last = currentState(win);
    win.document.addEventListener('visibilitychange', onVisibility);
    win.addEventListener('blur', onBlur);
    win.addEventListener('focus', onFocus);
    win.addEventListener('pagehide', onPageHide);
    win.addEventListener('pageshow', onPageShow);
  };
  const detach = () => {
    win.document.removeEventListener('visibilitychange', onVisibility);
    win.removeEventListener('blur', onBlur);
    win.removeEventListener('focus', onFocus);
    win.removeEventListener('pagehide', onPageHide);
    win.removeEventListener('pageshow', onPageShow);
  };

  return {
    addObserver(observer) {
      if (observers.size === 0) attach();
      observers.add(observer);
    },
    removeObserver(observer) {
      if (!observers.delete(observer)) return;
      if (observers.size === 0) detach();
    },
  };
}
