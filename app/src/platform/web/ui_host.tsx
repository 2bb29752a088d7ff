// Web adapters that stand in for a system prompt or picker (the contacts consent, the cropper, the
// empty contact book sheet) draw their UI through this host, rendered once at the app's root.
import { useSyncExternalStore, type ReactNode } from 'react';

type Entry = { id: number; node: ReactNode };

let entries: Entry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: Entry[]): void {
  entries = next;
  listeners.forEach((l) => l());
}

/**
 * Shows the UI that render returns until it calls done; resolves with the value given to done.
 * Several requests stack, the newest on top.
 */
export function requestPlatformUi<T>(render: (done: (value: T) => void) => ReactNode): Promise<T> {
  return new Promise<T>((resolve) => {
    const id = nextId++;
    const done = (value: T) => {
      publish(entries.filter((e) => e.id !== id));
      resolve(value);
    };
    publish([...entries, { id, node: render(done) }]);
  });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function PlatformUiHost(): ReactNode {
  const current = useSyncExternalStore(subscribe, () => entries);
  return (
    <>
      {current.map((e) => (
        <div key={e.id}>{e.node}</div>
      ))}
    </>
  );
}
