// Writes the cloud applies for this device when its last connection closes or drops: presence
// that turns itself off when a page unloads, a phone leaves the network or the app is killed.
import type { DocumentData, DocumentReference, SetOptions } from './store.js';
import { setWrite } from './store.js';

/**
 * Registers a set of `ref` for when this device goes away; it replaces what was registered before
 * and is registered again after every reconnect. The access rules judge it when it is applied.
 */
export function setOnDisconnect(
  ref: DocumentReference,
  data: DocumentData,
  options?: SetOptions,
): Promise<void> {
  return ref.store.connection.setDisconnectWrites([setWrite(ref, data, options)]);
}
