// The signed-in person's muted conversations, kept live from their own records so that a mute set
// on another device holds here at once. The home screen's rows and notifications ask it.
import type { DocumentStore, Unsubscribe } from '../platform/document_store';
import {
  isMutedAt,
  muteFields,
  muteFor,
  readMute,
  type Mute,
  type MuteLength,
} from '../model/mute';
import { mutedEntryPath, mutedPath } from '../model/paths';
import type { MutedConversation } from '../platform/push_client';
import { ChangeNotifier } from '../provider/change_notifier';

type MuteWriter = Pick<DocumentStore, 'setDoc' | 'deleteDoc'>;

/** Mutes the conversation (a partner's phone or a group's id) of the person for the length. */
export function setMute(
  store: MuteWriter,
  ownUserKey: string,
  conversation: string,
  length: MuteLength,
  now: number,
): Promise<void> {
  return store.setDoc(mutedEntryPath(ownUserKey, conversation), muteFields(muteFor(length, now)));
}

export function clearMute(store: MuteWriter, ownUserKey: string, conversation: string) {
  return store.deleteDoc(mutedEntryPath(ownUserKey, conversation));
}

export class MutedConversations extends ChangeNotifier {
  private mutes = new Map<string, Mute>();
  private unsubscribe: Unsubscribe | null = null;
  private firstRead: Promise<void> = Promise.resolve();
  private ownUserKey = '';

  constructor(
    private readonly store: Pick<DocumentStore, 'onQuery' | 'setDoc' | 'deleteDoc'>,
    private readonly now: () => number = Date.now,
    /** Told the whole list after every change, for whatever shows notifications without the app. */
    private readonly mirror: (mutes: MutedConversation[]) => void = () => {},
  ) {
    super();
  }

  /** Follows the person's records; a second call follows another person's instead. */
  open(ownUserKey: string): void {
    this.close();
    this.ownUserKey = ownUserKey;
    let read: () => void = () => {};
    this.firstRead = new Promise((resolve) => (read = resolve));
    this.unsubscribe = this.store.onQuery(
      { collectionPath: mutedPath(ownUserKey) },
      (snap) => {
        const mutes = new Map<string, Mute>();
        for (const doc of snap.docs) {
          const mute = readMute(doc);
          if (mute) mutes.set(doc.id, mute);
        }
        this.mutes = mutes;
        this.mirror([...mutes].map(([conversation, { until }]) => ({ conversation, until })));
        read();
        this.notifyListeners();
      },
      // Without the records nothing counts as muted: a notification too many, never one lost.
      () => read(),
    );
  }

  close(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** Whether the conversation (a partner's phone or a group's id) is muted now. */
  isMuted(conversation: string): boolean {
    return isMutedAt(this.mutes.get(conversation) ?? null, this.now());
  }

  /** As isMuted, once the records have been read the first time. */
  async isMutedWhenRead(conversation: string): Promise<boolean> {
    await this.firstRead;
    return this.isMuted(conversation);
  }

  mute(conversation: string, length: MuteLength): Promise<void> {
    return setMute(this.store, this.ownUserKey, conversation, length, this.now());
  }

  unmute(conversation: string): Promise<void> {
    return clearMute(this.store, this.ownUserKey, conversation);
  }
}
