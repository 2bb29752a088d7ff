// The document store API, shaped like the familiar hosted one: references, queries, snapshots,
// reads, live listeners, writes, batches and transactions.
import type {
  ServerMessage,
  WireDoc,
  WireQuery,
  WireTransform,
  WireWrite,
} from '../contract/protocol.js';
import { valueEquals } from '../contract/equality.js';
import type { CloudApp } from './app.js';
import { randomId } from './app.js';
import type { Connection } from './connection.js';
import { CloudError } from './errors.js';

// Field values are whatever the caller stored; typing them is the caller's business, as with the
// hosted store's SDK.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type DocumentData = { [field: string]: any };

/**
 * Holds what references, queries and writes share: the app's connection, which every request and
 * listener here goes through, and the state behind commit ids.
 */
export class CloudStore {
  readonly type = 'store';
  /** @internal */
  readonly connection: Connection;
  /**
   * Raised before use, so the first commit of this store carries number 1.
   */
  private commits = 0;
  /**
   * Keeps the ids of two store instances apart, since both count from 1.
   */
  private readonly session = randomId(16);

  constructor(readonly app: CloudApp) {
    this.connection = app.connection;
  }

  /** @internal A commit id unique to this user, so a re-sent commit is applied once. */
  nextCommitId(): string {
    // Gives "<session>-1", then "<session>-2". Each call uses up a number, so a transaction that
    // runs again commits under a new id.
    return `${this.session}-${++this.commits}`;
  }
}

/**
 * Weak keys let an app that is no longer used be collected together with its store.
 */
const stores = new WeakMap<CloudApp, CloudStore>();

/**
 * The same app gets the same store back, so all its commits draw on one session and one counter.
 */
export function getStore(app: CloudApp): CloudStore {
  let store = stores.get(app);
  if (!store) stores.set(app, (store = new CloudStore(app)));
  return store;
}

// ---- references and queries ----

function splitPath(path: string): string[] {
  // A leading, trailing or doubled slash leaves an empty segment: "Users//a" splits into three
  // parts, the middle one empty, and is refused.
  const segments = path.split('/');
  if (segments.some((s) => s.length === 0)) {
    throw new CloudError('invalid-argument', `Path "${path}" has an empty segment`);
  }
  return segments;
}

/**
 * Names a document without reading it, so a reference may point at one that does not exist. The
 * path is checked on construction, and later code relies on that.
 */
export class DocumentReference<T extends DocumentData = DocumentData> {
  readonly type = 'document';
  readonly id: string;

  constructor(
    readonly store: CloudStore,
    readonly path: string,
  ) {
    const segments = splitPath(path);
    // Collections and documents alternate along a path, so a document has an even number of
    // segments: "Users/a" has two, while "Users/a/posts" has three and is a collection.
    if (segments.length % 2 !== 0) {
      throw new CloudError('invalid-argument', `"${path}" is not a document path`);
    }
    this.id = segments[segments.length - 1]!;
  }

  get parent(): CollectionReference<T> {
    // Cuts off the id and the slash before it: for "Users/abc" the last 4 characters go and
    // "Users" is left.
    return new CollectionReference<T>(this.store, this.path.slice(0, -this.id.length - 1));
  }
}

interface Constraints {
  /**
   * The intersection with object rules out undefined, so where() can spread the list without a
   * check.
   */
  where: WireQuery['where'] & object;
  orderBy?: NonNullable<WireQuery['orderBy']>;
  limit?: number;
}

/**
 * An immutable description of a query. query() builds a new one instead of changing its base, so a
 * base can be shared and refined in several ways.
 */
export class Query<T extends DocumentData = DocumentData> {
  readonly type: 'query' | 'collection' = 'query';
  /** Carries the document type only; never set. */
  declare readonly model?: T;

  constructor(
    readonly store: CloudStore,
    /** The collection the query runs on. */
    readonly collectionPath: string,
    /** @internal */
    readonly constraints: Constraints = { where: [] },
  ) {}

  /** @internal */
  toWire(): WireQuery {
    const { where, orderBy, limit } = this.constraints;
    return { collection: this.collectionPath, where, orderBy, limit };
  }
}

/**
 * A collection is a query without constraints, so it can go straight to getDocs, onSnapshot or
 * query().
 */
export class CollectionReference<T extends DocumentData = DocumentData> extends Query<T> {
  override readonly type = 'collection';
  readonly id: string;
  readonly path: string;

  constructor(store: CloudStore, path: string) {
    super(store, path);
    const segments = splitPath(path);
    if (segments.length % 2 !== 1) {
      throw new CloudError('invalid-argument', `"${path}" is not a collection path`);
    }
    this.path = path;
    this.id = segments[segments.length - 1]!;
  }

  get parent(): DocumentReference | null {
    // For "Users/a/posts" this is 13 - 5 - 1 = 7, which leaves "Users/a". For the top-level
    // "Users" it is -1, so there is no parent document.
    const cut = this.path.length - this.id.length - 1;
    return cut > 0 ? new DocumentReference(this.store, this.path.slice(0, cut)) : null;
  }
}

type Parent = CloudStore | DocumentReference | CollectionReference;

/**
 * Joins the segments below the parent. A store adds no prefix, a reference adds its own path, and
 * a reference without segments gives its own path back. Whether the result names a document or a
 * collection is checked by the constructor that receives it.
 */
function resolve(parent: Parent, segments: string[]): { store: CloudStore; path: string } {
  const rest = segments.join('/');
  if (parent instanceof CloudStore) return { store: parent, path: rest };
  return { store: parent.store, path: rest ? `${parent.path}/${rest}` : parent.path };
}

/**
 * `doc(store, "Users/+91123")`, `doc(store, "Users", "+91123")`, `doc(collectionRef, id)`, or
 * `doc(collectionRef)` for a new document with a generated id.
 */
export function doc<T extends DocumentData = DocumentData>(
  parent: Parent,
  ...segments: string[]
): DocumentReference<T> {
  // The id is made on the device, so the caller knows it before anything is written. Only a
  // collection parent gets one.
  if (parent instanceof CollectionReference && segments.length === 0) segments = [randomId()];
  const { store, path } = resolve(parent, segments);
  return new DocumentReference<T>(store, path);
}

export function collection<T extends DocumentData = DocumentData>(
  parent: Parent,
  path: string,
  ...segments: string[]
): CollectionReference<T> {
  // A document "Users/a" with path "posts" gives "Users/a/posts".
  const r = resolve(parent, [path, ...segments]);
  return new CollectionReference<T>(r.store, r.path);
}

export type WhereOp = '==' | 'array-contains-any';

/**
 * One step of building a query: `apply` takes the constraints so far and returns new ones, leaving
 * its input as it was.
 */
export interface QueryConstraint {
  readonly kind: 'where' | 'orderBy' | 'limit';
  /** @internal */
  apply(c: Constraints): Constraints;
}

export function where(field: string, op: WhereOp, value: unknown): QueryConstraint {
  // The type already limits the operator; this catches callers that are not type-checked.
  if (op !== '==' && op !== 'array-contains-any') {
    throw new CloudError('invalid-argument', `Unsupported filter operator "${String(op)}"`);
  }
  if (op === 'array-contains-any' && !Array.isArray(value)) {
    throw new CloudError('invalid-argument', 'array-contains-any needs a list of values');
  }
  // The value is sent as part of the query, so it follows the same rules as a stored one:
  // undefined, NaN, class instances and transforms are refused.
  checkValue(value, field);
  // Both branches build the same object. They are split so the compiler can pair each operator
  // with its value type, and the cast rests on the list check above.
  const filter = op === '==' ? { field, op, value } : { field, op, value: value as unknown[] };
  // Filters add up in the order given. The list is copied because the base query still holds the
  // old one.
  return { kind: 'where', apply: (c) => ({ ...c, where: [...c.where, filter] }) };
}

export function orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): QueryConstraint {
  return {
    kind: 'orderBy',
    // Checked on applying, because only then is it known whether the base query already has an
    // order. Ordering an already ordered query therefore throws as well.
    apply: (c) => {
      if (c.orderBy) throw new CloudError('invalid-argument', 'A query orders by one field only');
      return { ...c, orderBy: { field, direction } };
    },
  };
}

export function limit(n: number): QueryConstraint {
  if (!Number.isInteger(n) || n < 1) {
    throw new CloudError('invalid-argument', 'limit needs a positive whole number');
  }
  // Unlike orderBy, a later limit replaces an earlier one: limit(10) followed by limit(5) gives 5.
  return { kind: 'limit', apply: (c) => ({ ...c, limit: n }) };
}

export function query<T extends DocumentData>(
  base: Query<T>,
  ...constraints: QueryConstraint[]
): Query<T> {
  // Applies the constraints from left to right on top of those of the base. The result is a plain
  // Query even when the base is a collection, so it has no `path` or `parent`.
  const c = constraints.reduce((acc, k) => k.apply(acc), base.constraints);
  return new Query<T>(base.store, base.collectionPath, c);
}

// ---- snapshots ----

export class DocumentSnapshot<T extends DocumentData = DocumentData> {
  readonly id: string;

  constructor(
    readonly ref: DocumentReference<T>,
    /** @internal */
    readonly fields: DocumentData | null,
    /** @internal */
    readonly version: number,
  ) {
    this.id = ref.id;
  }

  /**
   * Also narrows the type: after a true answer, data() is typed without undefined.
   */
  exists(): this is QueryDocumentSnapshot<T> {
    return this.fields !== null;
  }

  /** A fresh copy of the fields, or undefined for a missing document. */
  data(): T | undefined {
    // Live queries reuse snapshot objects and compare their fields later. A caller that could
    // change the original would spoil that comparison.
    return this.fields === null ? undefined : (structuredClone(this.fields) as T);
  }

  get(field: string): unknown {
    // Looks up one top-level key; a dotted name is not followed into nested maps. A missing
    // document and a missing field both give undefined, while a stored null comes back as null.
    const v: unknown = this.fields?.[field];
    return v === undefined ? undefined : structuredClone(v);
  }
}

export class QueryDocumentSnapshot<
  T extends DocumentData = DocumentData,
> extends DocumentSnapshot<T> {
  /**
   * docSnapshot builds these from documents in a query's answer, so the fields are there and the
   * assertion only informs the compiler.
   */
  override data(): T {
    return super.data()!;
  }
}

export interface DocumentChange<T extends DocumentData = DocumentData> {
  type: 'added' | 'modified' | 'removed';
  doc: QueryDocumentSnapshot<T>;
  /**
   * Position in the previous snapshot's `docs`, or -1 for an added document.
   */
  oldIndex: number;
  /**
   * Position in this snapshot's `docs`, or -1 for a removed document.
   */
  newIndex: number;
}

export class QuerySnapshot<T extends DocumentData = DocumentData> {
  readonly size: number;
  readonly empty: boolean;

  constructor(
    readonly query: Query<T>,
    readonly docs: QueryDocumentSnapshot<T>[],
    private readonly previous: QueryDocumentSnapshot<T>[],
  ) {
    this.size = docs.length;
    this.empty = docs.length === 0;
  }

  forEach(cb: (doc: QueryDocumentSnapshot<T>) => void): void {
    this.docs.forEach((d) => cb(d));
  }

  /** What changed since the listener's previous snapshot (everything is added in the first). */
  docChanges(): DocumentChange<T>[] {
    // Indexes refer to the whole old and new lists, not to a list patched step by step. From [a,
    // b] to [b, c], the result is a removed (0, -1), then c added (-1, 1). An unchanged b is left
    // out although it moved from 1 to 0.
    const oldIndex = new Map(this.previous.map((d, i) => [d.id, i]));
    const newIds = new Set(this.docs.map((d) => d.id));
    const changes: DocumentChange<T>[] = [];
    this.previous.forEach((d, i) => {
      if (!newIds.has(d.id)) changes.push({ type: 'removed', doc: d, oldIndex: i, newIndex: -1 });
    });
    this.docs.forEach((d, i) => {
      // Compared with undefined below because 0 is a valid old position.
      const before = oldIndex.get(d.id);
      if (before === undefined) {
        changes.push({ type: 'added', doc: d, oldIndex: -1, newIndex: i });
      } else if (changed(this.previous[before]!, d)) {
        changes.push({ type: 'modified', doc: d, oldIndex: before, newIndex: i });
      }
    });
    return changes;
  }
}

function changed(a: DocumentSnapshot, b: DocumentSnapshot): boolean {
  // Equal versions spare the deep comparison. A new version with equal fields, as after rewriting
  // the same values, does not count as a change.
  return a.version !== b.version && !valueEquals(a.fields, b.fields);
}

function docSnapshot<T extends DocumentData>(q: Query<T>, d: WireDoc): QueryDocumentSnapshot<T> {
  // The answer carries only the document's id, so its path is rebuilt from the query's collection.
  const ref = new DocumentReference<T>(q.store, `${q.collectionPath}/${d.id}`);
  return new QueryDocumentSnapshot<T>(ref, d.data, d.version);
}

// ---- reads and listeners ----

function expect<K extends string>(
  msg: ServerMessage,
  key: K,
): Extract<ServerMessage, Record<K, unknown>>[K] {
  // Tests that the key is present, not that it has a value, because `doc` may be null for a
  // missing document.
  if (msg.type !== 'result' || !(key in msg)) {
    throw new CloudError('internal', `Unexpected answer from the cloud: ${msg.type}`);
  }
  return (msg as unknown as Record<K, never>)[key];
}

export async function getDoc<T extends DocumentData>(
  ref: DocumentReference<T>,
): Promise<DocumentSnapshot<T>> {
  const d = expect(await ref.store.connection.request({ type: 'get', path: ref.path }), 'doc');
  // A missing document is no error: it gives a snapshot with null fields and version 0, and a
  // transaction records that 0 like any other version.
  return new DocumentSnapshot<T>(ref, d?.data ?? null, d?.version ?? 0);
}

export async function getDocs<T extends DocumentData>(q: Query<T>): Promise<QuerySnapshot<T>> {
  const msg = await q.store.connection.request({ type: 'query', query: q.toWire() });
  // With no previous list, docChanges() reports every document as added.
  return new QuerySnapshot<T>(
    q,
    expect(msg, 'docs').map((d) => docSnapshot(q, d)),
    [],
  );
}

export interface SnapshotObserver<S> {
  next?: (snapshot: S) => void;
  error?: (err: CloudError) => void;
}

export function onSnapshot<T extends DocumentData>(
  ref: DocumentReference<T>,
  onNext: ((snapshot: DocumentSnapshot<T>) => void) | SnapshotObserver<DocumentSnapshot<T>>,
  onError?: (err: CloudError) => void,
): () => void;
export function onSnapshot<T extends DocumentData>(
  q: Query<T>,
  onNext: ((snapshot: QuerySnapshot<T>) => void) | SnapshotObserver<QuerySnapshot<T>>,
  onError?: (err: CloudError) => void,
): () => void;
export function onSnapshot<T extends DocumentData>(
  target: DocumentReference<T> | Query<T>,
  onNext:
    | ((snapshot: never) => void)
    | SnapshotObserver<DocumentSnapshot<T>>
    | SnapshotObserver<QuerySnapshot<T>>,
  onError?: (err: CloudError) => void,
): () => void {
  // A plain function is wrapped as an observer, so the code below handles one shape.
  const observer = (typeof onNext === 'function' ? { next: onNext } : onNext) as {
    next?: (s: unknown) => void;
    error?: (err: CloudError) => void;
  };
  // The observer's own handler comes first, then `onError`. Without either, the failure is logged
  // so that it does not vanish.
  const fail = (err: CloudError): void => {
    if (observer.error) observer.error(err);
    else if (onError) onError(err);
    else console.error('Listener failed:', err);
  };
  const connection = target.store.connection;
  if (target instanceof DocumentReference) {
    return connection.listen(
      { doc: target.path },
      (msg) => {
        if (msg.type !== 'doc-snapshot') return;
        // A null document still reaches the handler, as a snapshot whose exists() is false.
        observer.next?.(
          new DocumentSnapshot<T>(target, msg.doc?.data ?? null, msg.doc?.version ?? 0),
        );
      },
      fail,
    );
  }
  // The server sends each document only when it is new or changed, and the order only when it
  // changed; the rest of every snapshot comes from here.
  let current: QueryDocumentSnapshot<T>[] = [];
  // Latest snapshot of each listed document by id, while `current` keeps their order. Both belong
  // to this one listener.
  let known = new Map<string, QueryDocumentSnapshot<T>>();
  return connection.listen(
    { query: target.toWire() },
    (msg) => {
      if (msg.type !== 'query-snapshot') return;
      // Stored before the list is built, so that the ids of new documents can be found.
      for (const d of msg.docs) known.set(d.id, docSnapshot(target, d));
      const gone = new Set(msg.removed);
      // A sent order is taken as it is. Otherwise the old order stays, less the removed: [a, b, c]
      // with b removed gives [a, c]. A document new to the list therefore needs `ids` to appear.
      const ids = msg.ids ?? current.map((d) => d.id).filter((id) => !gone.has(id));
      const docs = ids.map((id) => known.get(id)).filter((d) => d !== undefined);
      // Forgets the documents that left the list, so one that returns has to be sent again.
      known = new Map(docs.map((d) => [d.id, d]));
      // Built before `current` moves on, because docChanges() needs the old list. `current` then
      // moves on before the handler runs, so a handler that throws does not hold the state back.
      const snapshot = new QuerySnapshot<T>(target, docs, current);
      current = docs;
      observer.next?.(snapshot);
    },
    fail,
  );
}

// ---- writes ----

const SENTINEL = Symbol('parlova.fieldValue');

type TransformSpec =
  | { kind: 'increment'; by: number }
  | { kind: 'arrayUnion'; values: unknown[] }
  | { kind: 'arrayRemove'; values: unknown[] };

/** A field transform, placed as a field's value in a write. */
export interface FieldValue {
  /**
   * A symbol key cannot clash with a field name of the caller's, so ordinary data is not mistaken
   * for a transform.
   */
  readonly [SENTINEL]: TransformSpec;
}

function fieldValue(t: TransformSpec): FieldValue {
  return { [SENTINEL]: t };
}

export function increment(by: number): FieldValue {
  // A negative number is accepted and lowers the field.
  if (!Number.isFinite(by)) throw new CloudError('invalid-argument', 'increment needs a number');
  return fieldValue({ kind: 'increment', by });
}

export function arrayUnion(...values: unknown[]): FieldValue {
  // Checked here because encode passes a transform on without looking at its values.
  values.forEach((v, i) => checkValue(v, `arrayUnion[${i}]`));
  return fieldValue({ kind: 'arrayUnion', values });
}

export function arrayRemove(...values: unknown[]): FieldValue {
  values.forEach((v, i) => checkValue(v, `arrayRemove[${i}]`));
  return fieldValue({ kind: 'arrayRemove', values });
}

function isFieldValue(v: unknown): v is FieldValue {
  return typeof v === 'object' && v !== null && SENTINEL in v;
}

/** Refuses what JSON would silently change or drop (undefined, class instances, NaN). */
function checkValue(v: unknown, where: string): void {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return;
  if (typeof v === 'number') {
    // NaN and the infinities do not return here and reach the throw at the end.
    if (Number.isFinite(v)) return;
  } else if (Array.isArray(v)) {
    // Extends the name with the position, so an error points at the exact place, such as
    // "tags[2]".
    v.forEach((x, i) => checkValue(x, `${where}[${i}]`));
    return;
  } else if (typeof v === 'object') {
    // encode takes top-level transforms out before calling this, so one found here is nested in a
    // map or list, or was given as a filter or array value.
    if (isFieldValue(v)) {
      throw new CloudError(
        'invalid-argument',
        `"${where}": transforms go in top-level fields only`,
      );
    }
    const proto = Object.getPrototypeOf(v) as unknown;
    // Only plain maps pass, including those without a prototype. A Date, a Map or an instance of a
    // class falls through to the throw.
    if (proto === Object.prototype || proto === null) {
      for (const [k, x] of Object.entries(v)) checkValue(x, `${where}.${k}`);
      return;
    }
  }
  throw new CloudError('invalid-argument', `Unsupported value in field "${where}"`);
}

/**
 * Splits the caller's map in two: { name: "A", visits: increment(1) } becomes data { name: "A" }
 * and the transform { field: "visits", kind: "increment", by: 1 }.
 */
function encode(data: DocumentData): { data: DocumentData; transforms?: WireTransform[] } {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new CloudError('invalid-argument', 'Document data must be a map');
  }
  const fields: DocumentData = {};
  const transforms: WireTransform[] = [];
  for (const [field, value] of Object.entries<unknown>(data)) {
    if (isFieldValue(value)) {
      transforms.push({ field, ...value[SENTINEL] });
    } else {
      checkValue(value, field);
      // Nested values are kept by reference, so a caller should leave them unchanged until the
      // batch or transaction holding them is committed.
      fields[field] = value;
    }
  }
  return transforms.length > 0 ? { data: fields, transforms } : { data: fields };
}

export interface SetOptions {
  merge?: boolean;
}

/** The wire form of a set; also what a disconnect write is made of. */
export function setWrite(
  ref: DocumentReference,
  data: DocumentData,
  options?: SetOptions,
): WireWrite {
  return { op: 'set', path: ref.path, ...encode(data), ...(options?.merge ? { merge: true } : {}) };
}

function updateWrite(ref: DocumentReference, data: DocumentData): WireWrite {
  return { op: 'update', path: ref.path, ...encode(data) };
}

function deleteWrite(ref: DocumentReference): WireWrite {
  return { op: 'delete', path: ref.path };
}

/**
 * Every write in this module except a disconnect write goes through here, with a fresh commit id
 * for each call.
 */
async function commit(
  store: CloudStore,
  writes: WireWrite[],
  preconditions?: { path: string; version: number }[],
): Promise<{ version: number; paths: string[] }> {
  const msg = await store.connection.request({
    type: 'commit',
    commitId: store.nextCommitId(),
    writes,
    ...(preconditions ? { preconditions } : {}),
  });
  return expect(msg, 'commit');
}

export async function setDoc<T extends DocumentData>(
  ref: DocumentReference<T>,
  data: T | DocumentData,
  options?: SetOptions,
): Promise<void> {
  await commit(ref.store, [setWrite(ref, data, options)]);
}

/** Fails with `not-found` when the document does not exist. */
export async function updateDoc<T extends DocumentData>(
  ref: DocumentReference<T>,
  data: Partial<T> | DocumentData,
): Promise<void> {
  await commit(ref.store, [updateWrite(ref, data)]);
}

export async function deleteDoc(ref: DocumentReference): Promise<void> {
  await commit(ref.store, [deleteWrite(ref)]);
}

/** Stores a new document under an id the store generates. */
export async function addDoc<T extends DocumentData>(
  ref: CollectionReference<T>,
  data: T | DocumentData,
): Promise<DocumentReference<T>> {
  // An add names only the collection; the new document's path comes back in the answer. With
  // doc(collectionRef) and setDoc, the id is chosen on the device instead.
  const result = await commit(ref.store, [{ op: 'add', collection: ref.path, ...encode(data) }]);
  return new DocumentReference<T>(ref.store, result.paths[0]!);
}

/** The writes a batch or a transaction collects, applied together on commit. */
abstract class WriteList {
  /**
   * Kept in the order of the calls.
   */
  protected readonly writes: WireWrite[] = [];

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): this {
    // The data is checked at this call, not at commit. If it is refused, nothing is added to the
    // list.
    this.writes.push(setWrite(ref, data, options));
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): this {
    this.writes.push(updateWrite(ref, data));
    return this;
  }

  delete(ref: DocumentReference): this {
    this.writes.push(deleteWrite(ref));
    return this;
  }
}

export class WriteBatch extends WriteList {
  private committed = false;

  constructor(private readonly store: CloudStore) {
    super();
  }

  /** Applies every write or none. */
  async commit(): Promise<void> {
    if (this.committed)
      throw new CloudError('invalid-argument', 'This batch was committed already');
    // Set before waiting, so a second call fails even while the first is under way. A batch whose
    // commit failed cannot be committed again either.
    this.committed = true;
    // Calls the module's commit function, not this method.
    await commit(this.store, this.writes);
  }
}

export function writeBatch(store: CloudStore): WriteBatch {
  return new WriteBatch(store);
}

export class Transaction extends WriteList {
  /**
   * The version of each document at its first read, by path.
   */
  private readonly reads = new Map<string, number>();

  constructor(private readonly store: CloudStore) {
    super();
  }

  async get<T extends DocumentData>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    // The list of writes doubles as the marker: once it holds anything, reading is refused.
    if (this.writes.length > 0) {
      throw new CloudError('invalid-argument', 'A transaction reads all documents before writing');
    }
    const snap = await getDoc(ref);
    // Keeps the first version. If a document goes from 3 to 5 between two reads, 3 is sent, so the
    // change is not hidden by the later read.
    if (!this.reads.has(ref.path)) this.reads.set(ref.path, snap.version);
    return snap;
  }

  /** @internal */
  async commit(): Promise<void> {
    // Includes documents that were only read, and missing ones with version 0.
    const preconditions = [...this.reads].map(([path, version]) => ({ path, version }));
    await commit(this.store, this.writes, preconditions);
  }
}

/** Retries after the first attempt when a document the transaction read changed meanwhile. */
export const TRANSACTION_RETRIES = 5;

/**
 * Runs `body` and commits its writes only if nothing it read has changed since; otherwise runs it
 * again (up to TRANSACTION_RETRIES more times) after a short random pause.
 */
export async function runTransaction<R>(
  store: CloudStore,
  body: (tx: Transaction) => Promise<R>,
): Promise<R> {
  // Attempts count from 0, so `body` runs at most 6 times. The pause stays below 20 ms after the
  // first failure and doubles its bound each time, up to 320 ms before the last run.
  for (let attempt = 0; ; attempt++) {
    // A new transaction for each run, so reads and writes of a failed attempt do not carry over.
    const tx = new Transaction(store);
    // Outside the try, so an error thrown by `body` ends the transaction at once. Because `body`
    // may run several times, its effects outside `tx` may be repeated.
    const result = await body(tx);
    try {
      await tx.commit();
      return result;
    } catch (err) {
      // Only `aborted` leads to another run. Any other failure, or an abort on the last attempt,
      // goes to the caller.
      if (
        !(err instanceof CloudError) ||
        err.code !== 'aborted' ||
        attempt >= TRANSACTION_RETRIES
      ) {
        throw err;
      }
    }
    // Spreading the retries keeps contending writers from colliding again in lockstep.
    await new Promise((r) => setTimeout(r, Math.random() * 20 * 2 ** attempt));
  }
}
