// Code for widgets that the first frame does not draw (a snack bar, a progress circle, a keyboard
// bar): loaded after that frame, so the first screen paints without it. No Suspense boundary: a
// host that needs the widget before its code is in draws nothing until it is, then draws it.
import { useEffect, useSyncExternalStore } from 'react';
import { debugLog } from '../utils/log';

export interface DeferredModule<T> {
  /** Starts the load unless it is under way or done; a failed load is tried again next time. */
  load(): Promise<T>;
  /** Starts the load once the next frame has been drawn. */
  loadAfterPaint(): void;
  /** The module, or null while it is not in. Both are handed on without their object. */
  get: () => T | null;
  subscribe: (listener: () => void) => () => void;
}

export function deferredModule<T>(importer: () => Promise<T>): DeferredModule<T> {
  let loaded: T | null = null;
  let pending: Promise<T> | null = null;
  const listeners = new Set<() => void>();
  const load = (): Promise<T> => {
    pending ??= importer().then(
      (module) => {
        loaded = module;
        listeners.forEach((l) => l());
        return module;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  return {
    load,
    loadAfterPaint() {
      // The frame has been presented by the time a task queued from its animation callback runs.
      requestAnimationFrame(() => setTimeout(() => void load().catch(debugLog)));
    },
    get: () => loaded,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * The module once it is in (null until then). Its load starts after the first frame this host
 * is drawn in, or at once while `needed`.
 */
export function useDeferredModule<T>(module: DeferredModule<T>, needed: boolean): T | null {
  const value = useSyncExternalStore(module.subscribe, module.get);
  useEffect(() => module.loadAfterPaint(), [module]);
  useEffect(() => {
    if (needed && value === null) void module.load().catch(debugLog);
  }, [module, needed, value]);
  return value;
}
