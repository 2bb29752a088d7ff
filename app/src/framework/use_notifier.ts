// The hook that redraws a component when a view-state holder notifies.
import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../provider/change_notifier';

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
