// The document store port over the local cloud's client.
import {
  arrayRemove,
  arrayUnion,
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getStore,
  increment,
  limit,
  onConnected,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  setDoc,
  setOnDisconnect,
  cancelOnDisconnect,
  updateDoc,
  where,
} from '@parlova/cloud/client';
import type {
  DocData,
  DocSnapshot,
  DocumentStore,
  FieldTransform,
  QuerySnapshot,
  QuerySpec,
  WriteData,
} from '../document_store';
import type { CloudApp } from './cloud_app';

/**
 * Translates the port's paths, query specs and write data into calls on the cloud client, and
 * wraps the client's snapshots back into the port's shapes. Every operation shares the one store
 * handle taken from the app when the adapter is created. Writes pass through toSdk, which swaps
 * transform markers for the client's own transforms; reads and live updates come back through
 * wrapDoc or wrapQuery.
 */
type Store = ReturnType<typeof getStore>;
type SdkDoc = Awaited<ReturnType<typeof getDoc>>;
type SdkQuery = Awaited<ReturnType<typeof getDocs>>;

/**
 * The class itself is the mark of a transform: toSdkValue tests with instanceof, so a stored map
 * that happens to hold "transform" and "operand" fields stays plain data.
 */
class PortTransform implements FieldTransform {
  constructor(
    readonly transform: FieldTransform['transform'],
    readonly operand: number | readonly unknown[],
  ) {}
}

/**
 * Transforms must come from this adapter's increment, arrayUnion or arrayRemove; a look-alike
 * object passes through as a value.
 */
function toSdkValue(value: unknown): unknown {
  if (!(value instanceof PortTransform)) return value;
  switch (value.transform) {
    case 'increment':
      return increment(value.operand as number);
    case 'arrayUnion':
      return arrayUnion(...(value.operand as unknown[]));
    case 'arrayRemove':
      return arrayRemove(...(value.operand as unknown[]));
  }
}

/**
 * Converts top-level fields only: a transform nested inside a map or an array is not looked for.
 * The caller's object is left unchanged.
 */
function toSdk(data: WriteData): DocData {
  const out: DocData = {};
  for (const [field, value] of Object.entries(data)) out[field] = toSdkValue(value);
  return out;
}

function wrapDoc(snap: SdkDoc): DocSnapshot {
  return {
    id: snap.id,
    path: snap.ref.path,
    // Wrapped in arrow functions so that each method is called on its own snapshot and keeps its
    // "this".
    exists: () => snap.exists(),
    data: () => snap.data(),
    get: (field: string) => snap.get(field),
  };
}

function wrapQuery(snap: SdkQuery): QuerySnapshot {
  const docs = snap.docs.map((d) => wrapDoc(d));
  return { docs, size: docs.length, empty: docs.length === 0 };
}

function buildQuery(db: Store, spec: QuerySpec) {
  // Absent parts add no constraint. The limit is compared with undefined, so a limit of 0 is still
  // passed on instead of meaning "no limit".
  const constraints = [
    ...(spec.where ?? []).map((w) => where(w.field, w.op, w.value)),
    ...(spec.orderBy ? [orderBy(spec.orderBy.field, spec.orderBy.direction)] : []),
    ...(spec.limit !== undefined ? [limit(spec.limit)] : []),
  ];
  return query(collection(db, spec.collectionPath), ...constraints);
}

export function createLocalDocumentStore(app: CloudApp): DocumentStore {
  const db = getStore(app);
  const ref = (path: string) => doc(db, path);
  return {
    async getDoc(path) {
      return wrapDoc(await getDoc(ref(path)));
    },
    async getDocs(spec) {
      return wrapQuery(await getDocs(buildQuery(db, spec)));
    },
    onDoc(path, next, error) {
      return onSnapshot(ref(path), (s: SdkDoc) => next(wrapDoc(s)), error);
    },
    onQuery(spec, next, error) {
      return onSnapshot(buildQuery(db, spec), (s: SdkQuery) => next(wrapQuery(s)), error);
    },
    async setDoc(path, data, options) {
      // Without the merge option the set replaces the whole document.
      await setDoc(ref(path), toSdk(data), { merge: options?.merge ?? false });
    },
    async setOnDisconnect(path, data, options) {
      await setOnDisconnect(ref(path), toSdk(data), { merge: options?.merge ?? false });
    },
    async cancelOnDisconnect(path) {
      await cancelOnDisconnect(ref(path));
    },
    onConnected(handler) {
      return onConnected(db, handler);
    },
    async updateDoc(path, data) {
      await updateDoc(ref(path), toSdk(data));
    },
    async deleteDoc(path) {
      await deleteDoc(ref(path));
    },
    async addDoc(collectionPath, data) {
      const created = await addDoc(collection(db, collectionPath), toSdk(data));
      return created.id;
    },
    runTransaction(body) {
      // The body sees only port types. It may run again on a conflict, so it should have no
      // effects outside tx.
      return runTransaction(db, (tx) =>
        body({
          get: async (path) => wrapDoc(await tx.get(ref(path))),
          set: (path, data, options) => {
            tx.set(ref(path), toSdk(data), { merge: options?.merge ?? false });
          },
          update: (path, data) => {
            tx.update(ref(path), toSdk(data));
          },
          delete: (path) => {
            tx.delete(ref(path));
          },
        }),
      );
    },
    increment: (by) => new PortTransform('increment', by),
    // The values are kept as one array and spread again in toSdkValue: arrayUnion('a', 'b') holds
    // ['a', 'b'] and becomes the client's arrayUnion('a', 'b').
    arrayUnion: (...values) => new PortTransform('arrayUnion', values),
    arrayRemove: (...values) => new PortTransform('arrayRemove', values),
  };
}
