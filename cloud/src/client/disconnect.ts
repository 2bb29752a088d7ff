// Writes the cloud applies for this device when its last connection closes or drops: presence
// that turns itself off when a page unloads, a phone leaves the network or the app is killed.
import type { CloudStore, DocumentData, DocumentReference, SetOptions } from './store.js';
import { setWrite } from './store.js';

/**
 * Registers a set of `ref` for when this device goes away; it replaces what was registered before
 * for the same document (others' stay) and is registered again after every reconnect. The access
 * rules judge it when it is applied.
 */
export function setOnDisconnect(
  ref: DocumentReference,
  data: DocumentData,
  options?: SetOptions,
): Promise<void> {
  return ref.store.connection.setDisconnectWrite(ref.path, setWrite(ref, data, options));
}

/** Withdraws what setOnDisconnect left for `ref`; the other documents' writes stay. */
export function cancelOnDisconnect(ref: DocumentReference): Promise<void> {
  return ref.store.connection.setDisconnectWrite(ref.path, null);
}

/**
 * Calls `handler` after every handshake that signed this device in, the first one included: a
 * device that was away had its disconnect writes applied and may want to say it is back.
 */
export function onConnected(store: CloudStore, handler: () => void): () => void {
  return store.connection.onReady((uid) => {
    if (uid !== null) handler();
  });
}
