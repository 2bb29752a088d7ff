// The document store port: the operations the app needs of a shared, live document database.
// Documents are addressed by slash paths of alternating collection and document ids.

export type DocData = { [field: string]: unknown };
export type Unsubscribe = () => void;

/** A field transform, sent apart from plain values so that no user data is mistaken for one. */
export interface FieldTransform {
  readonly transform: 'increment' | 'arrayUnion' | 'arrayRemove';
  readonly operand: number | readonly unknown[];
}

export interface DocSnapshot {
  readonly id: string;
  readonly path: string;
  exists(): boolean;
  /** The field map, or undefined when the document does not exist. */
  data(): DocData | undefined;
  /** One field by name; undefined when absent. */
  get(field: string): unknown;
}

export interface QuerySnapshot {
  readonly docs: DocSnapshot[];
  readonly size: number;
  readonly empty: boolean;
}

export interface WhereClause {
  field: string;
  op: '==' | 'array-contains-any';
  value: unknown;
}

export interface QuerySpec {
  /** A collection path at any depth, e.g. "Users" or "messages/a-b/a-b". */
  collectionPath: string;
  where?: WhereClause[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

/** A value as the store keeps it: text, a number, a boolean, null, or an array or a map of them. */
export type StoredValue =
  | string
  | number
  | boolean
  | null
  | readonly StoredValue[]
  | { readonly [field: string]: StoredValue };

/**
 * Values of a write: each field a stored value or a transform of the stored one; a field that is
 * undefined is left out, as it is when the write is sent.
 */
export type WriteData = { [field: string]: StoredValue | FieldTransform | undefined };

export interface Transaction {
  get(path: string): Promise<DocSnapshot>;
  set(path: string, data: WriteData, options?: { merge?: boolean }): void;
  update(path: string, data: WriteData): void;
  delete(path: string): void;
}

export interface DocumentStore {
  getDoc(path: string): Promise<DocSnapshot>;
  getDocs(query: QuerySpec): Promise<QuerySnapshot>;
  /** Live: the current state first, then a new complete state after every change. */
  onDoc(path: string, next: (snap: DocSnapshot) => void, error?: (e: Error) => void): Unsubscribe;
  onQuery(
    query: QuerySpec,
    next: (snap: QuerySnapshot) => void,
    error?: (e: Error) => void,
  ): Unsubscribe;
  setDoc(path: string, data: WriteData, options?: { merge?: boolean }): Promise<void>;
  /** Fails with code "not-found" when the document does not exist. */
  updateDoc(path: string, data: WriteData): Promise<void>;
  deleteDoc(path: string): Promise<void>;
  /**
   * Leaves a set for the store to apply when this device's connection to it ends (closed, lost,
   * or the app killed); replaces the one left before for the same path (those of other paths stay)
   * and lasts until it is applied or cancelled.
   */
  setOnDisconnect(path: string, data: WriteData, options?: { merge?: boolean }): Promise<void>;
  /** Withdraws the set left for the path with setOnDisconnect. */
  cancelOnDisconnect(path: string): Promise<void>;
  /** Calls `handler` after every connection to the store with this device's session. */
  onConnected(handler: () => void): Unsubscribe;
  /** Creates a document with a store-generated id; resolves with that id. */
  addDoc(collectionPath: string, data: WriteData): Promise<string>;
  /** Runs the body, retrying it when a document it read changed before the commit. */
  runTransaction<T>(body: (tx: Transaction) => Promise<T>): Promise<T>;
  increment(by: number): FieldTransform;
  arrayUnion(...values: unknown[]): FieldTransform;
  arrayRemove(...values: unknown[]): FieldTransform;
}
