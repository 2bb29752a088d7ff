// Live reads as streams: a stream starts when a screen listens and ends when it stops.
import { useEffect, useRef, useState } from 'react';
import type {
  DocSnapshot,
  DocumentStore,
  QuerySnapshot,
  QuerySpec,
  Unsubscribe,
} from '../platform/document_store';

export type { Unsubscribe };

export interface LiveStream<T> {
  listen(next: (v: T) => void, error?: (e: Error) => void): Unsubscribe;
}

export function queryStream(store: DocumentStore, spec: QuerySpec): LiveStream<QuerySnapshot> {
  return { listen: (next, error) => store.onQuery(spec, next, error) };
}

export function docStream(store: DocumentStore, path: string): LiveStream<DocSnapshot> {
  return { listen: (next, error) => store.onDoc(path, next, error) };
}

export interface StreamState<T> {
  data: T | undefined;
  error: Error | undefined;
}

/**
 * The latest value of a stream. Streams are often rebuilt on every render, so the subscription
 * follows the key, not the object: it is renewed only when the key changes (or the stream appears
 * or disappears), and ends on unmount.
 */
export function useStream<T>(
  stream: LiveStream<T> | null | undefined,
  key: string,
): StreamState<T> {
  const latest = useRef(stream);
  latest.current = stream;
  const present = stream != null;
  const [state, setState] = useState<{ key: string } & StreamState<T>>({
    key,
    data: undefined,
    error: undefined,
  });

  useEffect(() => {
    const current = latest.current;
    if (!present || !current) return undefined;
    let live = true;
    const unsubscribe = current.listen(
      (data) => live && setState({ key, data, error: undefined }),
      (error) =>
        live && setState((s) => ({ key, data: s.key === key ? s.data : undefined, error })),
    );
    return () => {
      live = false;
      unsubscribe();
    };
  }, [key, present]);

  if (state.key !== key || !present) return { data: undefined, error: undefined };
  return { data: state.data, error: state.error };
}

/** A live query result; null spec: no subscription. */
export function useLiveQuery(
  store: DocumentStore,
  spec: QuerySpec | null,
): StreamState<QuerySnapshot> {
  return useStream(spec ? queryStream(store, spec) : null, spec ? JSON.stringify(spec) : '');
}

/** A live document; null path: no subscription. */
export function useLiveDoc(store: DocumentStore, path: string | null): StreamState<DocSnapshot> {
  return useStream(path ? docStream(store, path) : null, path ?? '');
}
