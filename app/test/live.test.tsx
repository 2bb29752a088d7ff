// Live listeners follow what they ask: a query that asks something else makes a new listener, one
// rebuilt equal keeps the listener it has.
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { queryKey, useLiveDoc, useLiveQuery } from '../src/framework/live';
import type {
  DocSnapshot,
  DocumentStore,
  QuerySnapshot,
  QuerySpec,
} from '../src/platform/document_store';
import { fakePort } from './support/fake_platform';

afterEach(cleanup);

/**
 * Sets every part of a query that the rows below vary, so each row can change or drop one part and
 * leave the rest equal.
 */
const base: QuerySpec = {
  collectionPath: 'messages/a-b/a-b',
  where: [{ field: 'member', op: 'array-contains-any', value: ['a', 'b'] }],
  orderBy: { field: 'timestamp', direction: 'desc' },
  limit: 20,
};

describe('queryKey', () => {
  // Each row differs from base in one part. A key that left that part out would fail its row, and
  // in the hook it would keep a listener running for the wrong query.
  it.each<[string, QuerySpec]>([
    ['another collection', { ...base, collectionPath: 'messages/a-c/a-c' }],
    ['another filter field', { ...base, where: [{ ...base.where![0]!, field: 'owner' }] }],
    ['another filter value', { ...base, where: [{ ...base.where![0]!, value: ['a', 'c'] }] }],
    ['another filter operator', { ...base, where: [{ ...base.where![0]!, op: '==' }] }],
    ['one more filter', { ...base, where: [...base.where!, { field: 'x', op: '==', value: 1 }] }],
    ['another order field', { ...base, orderBy: { field: 'time', direction: 'desc' } }],
    ['another order direction', { ...base, orderBy: { field: 'timestamp', direction: 'asc' } }],
    ['no order', { ...base, orderBy: undefined }],
    ['another limit', { ...base, limit: 40 }],
    ['no limit', { ...base, limit: undefined }],
  ])('differs for %s', (_name, other) => {
    expect(queryKey(other)).not.toBe(queryKey(base));
  });

  it.each<[string, QuerySpec]>([
    [
      'fields in another order',
      {
        limit: 20,
        orderBy: { direction: 'desc', field: 'timestamp' },
        where: [{ value: ['a', 'b'], op: 'array-contains-any', field: 'member' }],
        collectionPath: 'messages/a-b/a-b',
      },
    ],
    ['absent and undefined alike', { collectionPath: 'Users', where: [], limit: undefined }],
  ])('is equal for %s', (name, same) => {
    // The row's name picks what it is compared with: names starting with 'absent' go against the
    // bare Users query, others against base. Renaming a row can therefore change what it tests.
    const expected = name.startsWith('absent') ? { collectionPath: 'Users' } : base;
    expect(queryKey(same)).toBe(queryKey(expected));
  });

  it('keeps map values apart regardless of their key order', () => {
    const at = (value: unknown): QuerySpec => ({
      collectionPath: 'c',
      where: [{ field: 'f', op: '==', value }],
    });
    expect(queryKey(at({ x: 1, y: 2 }))).toBe(queryKey(at({ y: 2, x: 1 })));
    // Same keys and same values but paired differently, so a key built by sorting names and values
    // separately would wrongly match.
    expect(queryKey(at({ x: 1, y: 2 }))).not.toBe(queryKey(at({ x: 2, y: 1 })));
  });
});

/** A store that records which queries and paths are being listened to right now. */
function recordingStore() {
  // Holds the running listeners in the order they started. A renewed listener moves to the end,
  // which the expectations below use to tell which of the two was renewed.
  const live: string[] = [];
  let started = 0;
  // started only grows, while live shrinks when a listener stops. Stopping and restarting an equal
  // listener could leave live looking the same, but it would raise started.
  const listen = (what: string) => {
    started++;
    live.push(what);
    return () => live.splice(live.indexOf(what), 1);
  };
  const store = fakePort<DocumentStore>('store', {
    onQuery: (spec: QuerySpec, next: (s: QuerySnapshot) => void) => {
      // Delivers before the stop function is returned, so the hook has to cope with a result
      // during subscription. The size repeats the limit, so the number on screen tells which query
      // it came from: 20 for base, 40 for the longer one.
      next({ docs: [], size: spec.limit ?? 0, empty: true });
      return listen(queryKey(spec));
    },
    onDoc: (path: string, next: (s: DocSnapshot) => void) => {
      // Every field reads as the path, so the text on screen shows which document was delivered.
      next({ id: path, path, exists: () => true, data: () => ({}), get: () => path });
      return listen(path);
    },
  });
  return { store, live, started: () => started };
}

function Listening(props: {
  store: DocumentStore;
  spec: QuerySpec | null;
  path: string | null;
}): ReactNode {
  // A new query object on every render, as screens build them.
  const query = useLiveQuery(props.store, props.spec && { ...props.spec });
  const doc = useLiveDoc(props.store, props.path);
  return (
    <p>
      {String(query.data?.size)} {String(doc.data?.get('x'))}
    </p>
  );
}

describe('useLiveQuery and useLiveDoc', () => {
  it('renew the listener only when what they ask changes, and end it when asked for nothing', () => {
    const t = recordingStore();
    const view = (spec: QuerySpec | null, path: string | null) => (
      <Listening store={t.store} spec={spec} path={path} />
    );
    const { rerender } = render(view(base, 'Users/a'));
    expect(t.live).toEqual([queryKey(base), 'Users/a']);
    expect(screen.getByText('20 Users/a')).toBeTruthy();
    // Later compared with itself rather than with a fixed 2, so the check does not depend on how
    // many times mounting subscribes.
    const afterMount = t.started();

    // Rebuilt, equal: the same listeners.
    rerender(view({ ...base, where: [{ ...base.where![0]!, value: ['a', 'b'] }] }, 'Users/a'));
    expect(t.started()).toBe(afterMount);

    const more = { ...base, limit: 40 };
    rerender(view(more, 'Users/a'));
    // 'Users/a' has moved to the front because the old query listener left and the new one joined
    // behind it. The document's listener was not touched.
    expect(t.live).toEqual(['Users/a', queryKey(more)]);
    expect(screen.getByText('40 Users/a')).toBeTruthy();

    rerender(view(more, 'Users/b'));
    expect(t.live).toEqual([queryKey(more), 'Users/b']);
    expect(screen.getByText('40 Users/b')).toBeTruthy();

    rerender(view(null, null));
    expect(t.live).toEqual([]);
    // Ending the listeners also drops their data; the earlier 40 and Users/b must not stay on
    // screen.
    expect(screen.getByText('undefined undefined')).toBeTruthy();
  });
});

describe('a held listener', () => {
  /** A store whose deliveries the test makes, one query at a time. */
  function laterStore() {
    // Keeps the deliver function of each running query under its key. Stopping removes it, so a
    // delivery to a query no longer listened to reaches nobody.
    const next = new Map<string, (s: QuerySnapshot) => void>();
    const store = fakePort<DocumentStore>('store', {
      onQuery: (spec: QuerySpec, deliver: (s: QuerySnapshot) => void) => {
        next.set(queryKey(spec), deliver);
        return () => next.delete(queryKey(spec));
      },
    });
    // act applies the resulting state changes before it returns, so the expectations can look at
    // the screen at once without waiting.
    const deliver = (spec: QuerySpec, size: number) =>
      act(() => next.get(queryKey(spec))?.({ docs: [], size, empty: size === 0 }));
    return { store, deliver };
  }

  function Held(props: { store: DocumentStore; spec: QuerySpec; holdFor: string }): ReactNode {
    const { data } = useLiveQuery(props.store, props.spec, { holdFor: props.holdFor });
    return <p>{String(data?.size)}</p>;
  }

  it('shows the last result of the same hold until its own arrives, and nothing of another', () => {
    const t = laterStore();
    const more = { ...base, limit: 40 };
    const { rerender } = render(<Held store={t.store} spec={base} holdFor="a-b" />);
    t.deliver(base, 20);
    // The limit goes from 20 to 40 under the same hold and nothing has arrived for the new query
    // yet, so the old 20 stays instead of a gap.
    rerender(<Held store={t.store} spec={more} holdFor="a-b" />);
    expect(screen.getByText('20')).toBeTruthy();
    t.deliver(more, 40);
    expect(screen.getByText('40')).toBeTruthy();

    // Here the hold changes along with the query. Keeping the 40 would show one conversation's
    // result under another, so the data has to be undefined at once, before any delivery.
    rerender(<Held store={t.store} spec={{ ...base, collectionPath: 'x' }} holdFor="a-c" />);
    expect(screen.getByText('undefined')).toBeTruthy();
  });
});
