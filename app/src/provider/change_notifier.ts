// A small change-notifying base for the view-state holders, and the hook that redraws on change.
import { useCallback, useSyncExternalStore } from 'react';

export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private changes = 0;

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    this.changes++;
    [...this.listeners].forEach((l) => l());
  }

  /** Counts notifications; lets React tell that something changed. */
  get version(): number {
    return this.changes;
  }
}

/** Re-renders the calling component whenever the holder notifies; returns the holder. */
export function useNotifier<N extends ChangeNotifier>(notifier: N): N {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => notifier.version);
  return notifier;
}
