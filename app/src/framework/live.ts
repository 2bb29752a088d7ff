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

export interface LiveOptions {
  /**
   * Listeners with the same hold value show the previous one's last value until their own first
   * arrives: a page that grows keeps its list instead of blanking it.
   */
  holdFor?: string;
}

/**
 * The latest value of the listener named by key, started by listen(key). The listener is renewed
 * only when the key or the store changes (listen is one of the fixed functions below), and ends on
 * unmount; while a new key waits for its first value, nothing of the old one is shown unless both
 * are held for the same value.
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
  holdFor: string | undefined,
): LiveState<T> {
  const [state, setState] = useState<{ key: string; holdFor?: string } & LiveState<T>>({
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
      (data) => live && setState({ key, holdFor, data, error: undefined }),
      (error) =>
        live &&
        setState((s) => ({ key, holdFor, data: s.key === key ? s.data : undefined, error })),
    );
    return () => {
      live = false;
      unsubscribe();
    };
  }, [store, key, listen, holdFor]);

  if (key === noKey) return { data: undefined, error: undefined };
  if (state.key === key) return { data: state.data, error: state.error };
  const held = holdFor !== undefined && state.holdFor === holdFor;
  return { data: held ? state.data : undefined, error: undefined };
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
  options: LiveOptions = {},
): LiveState<QuerySnapshot> {
  return useKeyedListener(store, spec ? queryKey(spec) : noKey, listenQuery, options.holdFor);
}

/** A live document; null or an empty path: no listener. */
export function useLiveDoc(
  store: DocumentStore,
  path: string | null | undefined,
): LiveState<DocSnapshot> {
  return useKeyedListener(store, path ?? noKey, listenDoc, undefined);
}
