// Web adapters that stand in for a system prompt or picker (the contacts consent, the cropper, the
// empty contact book sheet) draw their UI through this host, rendered once inside the navigation
// stack. A request belongs to the stack it was made over: when that stack is replaced as a whole
// (signing out, a session the cloud has ended), the request is dismissed, so that nothing asked
// over the home screen stays up over the login screen. The root hands the host its stack's first
// route, so the adapters need not know the navigator.
import { useEffect, useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';

type Entry = {
  id: number;
  node: ReactNode;
  root: number | null;
  dismiss: () => void;
  onBack: (() => void) | undefined;
};

let entries: Entry[] = [];
let nextId = 1;
/** The first route of the stack the host is drawn over, as the host last saw it. */
let hostRoot: number | null = null;
const listeners = new Set<() => void>();

function publish(next: Entry[]): void {
  entries = next;
  listeners.forEach((l) => l());
}

/**
 * Shows the UI that render returns until it calls done; resolves with the value given to done, or
 * with dismissed when the stack it was asked over is gone. Several requests stack, the newest on
 * top. onBack, when given, is what the back action does while this is the newest; without it the
 * back action reaches the screens below.
 */
export function requestPlatformUi<T>(
  render: (done: (value: T) => void) => ReactNode,
  dismissed: T,
  onBack?: () => void,
): Promise<T> {
  return new Promise<T>((resolve) => {
    const id = nextId++;
    const done = (value: T) => {
      publish(entries.filter((e) => e.id !== id));
      resolve(value);
    };
    publish([
      ...entries,
      { id, node: render(done), root: hostRoot, dismiss: () => done(dismissed), onBack },
    ]);
  });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** What the back action does while the newest UI is up; null when it takes no back action. */
export function usePlatformUiBack(): (() => void) | null {
  const current = useSyncExternalStore(subscribe, () => entries);
  return current[current.length - 1]?.onBack ?? null;
}

/** root: the first route of the stack the host is drawn in (null outside one). */
export function PlatformUiHost({ root }: { root: number | null }): ReactNode {
  const current = useSyncExternalStore(subscribe, () => entries);
  // Before any screen's own effects, so that a request made as a new stack starts belongs to it.
  useLayoutEffect(() => {
    hostRoot = root;
    return () => {
      hostRoot = null;
    };
  }, [root]);
  const stale = (e: Entry) => root !== null && e.root !== null && e.root !== root;
  useEffect(() => {
    current.filter(stale).forEach((e) => e.dismiss());
  });
  return (
    <>
      {current
        .filter((e) => !stale(e))
        .map((e) => (
          <div key={e.id}>{e.node}</div>
        ))}
    </>
  );
}
