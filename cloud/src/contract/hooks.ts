// The seams between the document engine, its network layer and the platform services that guard
// it (sign-in, access rules, device delivery). Every layer of the cloud knows only these interfaces,
// so the store stays free of rule logic and the services free of the server; this module imports
// nothing.

/** A stored document's fields: JSON-compatible values (text, boolean, number, null, array, map). */
export type DocData = { [field: string]: unknown };

/** The signed-in identity behind a connection or an HTTP request. */
export interface Principal {
  /** The user key: country code immediately followed by the phone number, e.g. "+911234567890". */
  uid: string;
  /** The national number, without country code. */
  phone: string;
  /** "+" and the calling code digits. */
  countryCode: string;
  /** Identifies the session, so that signing out can revoke it. */
  sessionId: string;
}

/** Verifies the session token a client presents in the connection handshake or an HTTP header. */
export interface Authenticator {
  verify(token: string): Promise<Principal | null>;
}

/** Read access to the current committed state, for rules that depend on other documents. */
export interface StoreReader {
  get(path: string): DocData | null;
  /** The documents of a collection whose array `field` holds `value` (say, a person's groups). */
  containing(collection: string, field: string, value: string): DocData[];
}

/** One document write as it would be committed: the state before and after it. */
export interface WriteCheck {
  path: string;
  kind: 'set' | 'update' | 'delete';
  before: DocData | null;
  after: DocData | null;
  /** An add: the store chose the id at random (about 119 bits), so no document had it before. */
  generated?: boolean;
}

/** A document a commit's precondition names, as it is now: the writer must be able to read it. */
export interface ReadCheck {
  path: string;
  data: DocData | null;
}

/**
 * Access rules. Queries are allowed or refused for the collection as a whole, and every document of
 * a result (and every live delivery) is checked again with canReadDoc.
 */
export interface AccessGuard {
  canReadDoc(me: Principal, path: string, data: DocData | null, store: StoreReader): boolean;
  /** What of a document the reader may read is shown to them: some fields are kept from others. */
  redact(me: Principal, path: string, data: DocData, store: StoreReader): DocData;
  canQuery(me: Principal, collectionPath: string, store: StoreReader): boolean;
  canWrite(me: Principal, check: WriteCheck, store: StoreReader): boolean;
}

/**
 * Sends a server event to every open connection of one client (a device) signed in as the given
 * user; a connection that merely claims the client id under another identity receives nothing.
 */
export interface ClientHub {
  sendToClient(clientId: string, uid: string, event: { type: string; payload: unknown }): number;
}
