// Object addresses for blobs on screen. An address is a resource outside React: it is made when the
// first component showing the blob subscribes and revoked when the last one goes, so a remount
// (StrictMode's included) gets a fresh one instead of a revoked one.
import { useCallback, useSyncExternalStore } from 'react';

interface Held {
  url: string;
  users: number;
}

const held = new Map<Blob, Held>();

function acquire(blob: Blob): void {
  const entry = held.get(blob);
  if (entry) entry.users++;
  else held.set(blob, { url: URL.createObjectURL(blob), users: 1 });
}

function release(blob: Blob): void {
  const entry = held.get(blob);
  if (!entry || --entry.users > 0) return;
  held.delete(blob);
  URL.revokeObjectURL(entry.url);
}

const noSubscribe = () => () => {};

/** An address for the blob while the caller is mounted; null for no blob and before the commit. */
export function useObjectUrl(blob: Blob | null | undefined): string | null {
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!blob) return () => {};
      acquire(blob);
      changed();
      return () => release(blob);
    },
    [blob],
  );
  return useSyncExternalStore(blob ? subscribe : noSubscribe, () =>
    blob ? (held.get(blob)?.url ?? null) : null,
  );
}
