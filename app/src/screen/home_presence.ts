// The home screen's presence duty: the own user document says "online" exactly while the app is
// open. The store is told up front to mark the user offline when this device's connection ends,
// since the last write of a page that unloads never arrives.
import type { DocumentStore } from '../platform/document_store';
import { debugLog } from '../utils/log';
import { presenceFields } from './home_rules';
import { userPath } from '../model/paths';

export const OFFLINE = { isOnline: false, isTyping: false } as const;

/** How long signing out waits for the offline write before it goes on regardless. */
export const SIGN_OUT_WRITE_WAIT_MS = 2000;

export class HomePresence {
  private userPath: string | null = null;
  /** The app is in front: opened, or resumed since it last left. */
  private inFront = true;
  private stopWatching: (() => void) | null = null;

  constructor(
    private readonly store: Pick<DocumentStore, 'setDoc' | 'setOnDisconnect' | 'onConnected'>,
  ) {}

  /** The home screen knows who is signed in: online from now, offline when the device goes. */
  open(ownUserKey: string): void {
    const path = userPath(ownUserKey);
    // A remount of the same screen opens again; the store already holds both writes.
    if (this.userPath !== path) {
      this.userPath = path;
      this.store
        .setOnDisconnect(path, { ...OFFLINE }, { merge: true })
        .catch((e: unknown) => debugLog(e));
      // Nobody types on the home screen; a flag left by an earlier run is stale.
      this.write({ isOnline: true, isTyping: false });
    }
    // A connection that dropped had the offline write applied; back in front, say so again.
    this.stopWatching ??= this.store.onConnected(() => {
      if (this.inFront) this.write({ isOnline: true });
    });
  }

  /** A lifecycle change of the app; states that mean nothing here write nothing. */
  lifecycle(state: string): void {
    const fields = presenceFields(state);
    if (!fields) return;
    this.inFront = fields.isOnline;
    this.write(fields);
  }

  /** The home screen is gone; the disconnect write stays with the store. */
  close(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  /** Offline before the session ends, so the write is still the user's own. */
  async signOut(): Promise<void> {
    if (this.userPath === null) return;
    const written = this.store.setDoc(this.userPath, { ...OFFLINE }, { merge: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, SIGN_OUT_WRITE_WAIT_MS);
    });
    await Promise.race([written.catch((e: unknown) => debugLog(e)), waited]);
    clearTimeout(timer);
  }

  private write(fields: { isOnline: boolean; isTyping?: boolean }): void {
    if (this.userPath === null) return;
    this.store.setDoc(this.userPath, fields, { merge: true }).catch((e: unknown) => debugLog(e));
  }
}
