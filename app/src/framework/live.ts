// Live reads for components: a listener starts when a component asks and ends when it stops.
//
// Queries and paths are usually rebuilt on every render, so the subscription follows what is asked,
// not the object: its key is derived from the path, or from the query's collection, filters, order
// and limit. A changed parameter always makes a new listener; an equal query never does.
import { useEffect, useState } from 'react';
import type {
  DocSnapshot,
  DocumentStore,
  QuerySnapshot,
  QuerySpec,
  Unsubscribe,
} from '../platform/document_store';

export interface LiveState<T> {
  data: T | undefined;
  error: Error | undefined;
}

/** A JSON value with the keys of every map in sorted order, so equal values give equal texts. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value !== null && typeof value === 'object') {
    const map = value as Record<string, unknown>;
    return Object.fromEntries(
      Object.keys(map)
        .sort()
        .map((key) => [key, canonical(map[key])]),
    );
  }
  return value;
}

/** The text that identifies a query: equal for queries that ask the same, different otherwise. */
export function queryKey(spec: QuerySpec): string {
  const normal: QuerySpec = { collectionPath: spec.collectionPath };
  if (spec.where && spec.where.length > 0) {
    normal.where = spec.where.map(({ field, op, value }) => ({ field, op, value }));
  }
  if (spec.orderBy)
    normal.orderBy = { field: spec.orderBy.field, direction: spec.orderBy.direction };
  if (spec.limit !== undefined) normal.limit = spec.limit;
  return JSON.stringify(canonical(normal));
}

const noKey = '';

/**
 * The latest value of the listener named by key, started by listen(key). The listener is renewed
 * only when the key or the store changes (listen is one of the fixed functions below), and ends on unmount; while a new key waits for its first
 * value, nothing of the old one is shown.
 */
function useKeyedListener<T>(
  store: DocumentStore,
  key: string,
  listen: (
    store: DocumentStore,
    key: string,
    next: (v: T) => void,
    error: (e: Error) => void,
  ) => Unsubscribe,
): LiveState<T> {
  const [state, setState] = useState<{ key: string } & LiveState<T>>({
    key: noKey,
    data: undefined,
    error: undefined,
  });

  useEffect(() => {
    if (key === noKey) return undefined;
    let live = true;
    const unsubscribe = listen(
      store,
      key,
      (data) => live && setState({ key, data, error: undefined }),
      (error) =>
        live && setState((s) => ({ key, data: s.key === key ? s.data : undefined, error })),
    );
    return () => {
      live = false;
      unsubscribe();
    };
  }, [store, key, listen]);

  if (key === noKey || state.key !== key) return { data: undefined, error: undefined };
  return { data: state.data, error: state.error };
}

// The key is the query's own canonical text, so the listener rebuilds the query from it.
const listenQuery = (
  store: DocumentStore,
  key: string,
  next: (v: QuerySnapshot) => void,
  error: (e: Error) => void,
): Unsubscribe => store.onQuery(JSON.parse(key) as QuerySpec, next, error);

const listenDoc = (
  store: DocumentStore,
  path: string,
  next: (v: DocSnapshot) => void,
  error: (e: Error) => void,
): Unsubscribe => store.onDoc(path, next, error);

/** A live query result; null: no listener. */
export function useLiveQuery(
  store: DocumentStore,
  spec: QuerySpec | null | undefined,
): LiveState<QuerySnapshot> {
  return useKeyedListener(store, spec ? queryKey(spec) : noKey, listenQuery);
}

/** A live document; null or an empty path: no listener. */
export function useLiveDoc(
  store: DocumentStore,
  path: string | null | undefined,
): LiveState<DocSnapshot> {
  return useKeyedListener(store, path ?? noKey, listenDoc);
}
