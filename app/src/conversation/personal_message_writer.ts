// The store side of sending one-to-one messages: the message itself, the conversation entries of
// both participants and the partner's unread counter.
import {
  personalMessagePath,
  unreadCounterPath,
  userPath,
  whomToChatEntryPath,
} from '../model/paths';
import { personalMessageFields } from '../model/personal_message';
import type { DocumentStore } from '../platform/document_store';
import { displayTime, userKey } from '../utils/value_forms';
import { PartnerKeys } from './partner_key';

export interface Conversation {
  ownPhone: string;
  ownCountryCode: string;
  peerPhone: string;
  conversationId: string;
}

export interface OutgoingMessage {
  content: string;
  /** 0 text, 1 picture. */
  type: number;
  /** The sender's typing flag at the moment of sending. */
  isTyping: boolean;
}

export interface SendResult {
  /** The id the message was stored under. */
  messageId: Promise<string>;
  /** Settles when every write of the send has been answered. */
  settled: Promise<void>;
  /** Settles when the sender's own conversation entry for the partner has been answered. */
  conversationListed: Promise<void>;
}

export class PersonalMessageWriter {
  /** Own messages are stored one after another, so they keep the order they were sent in. */
  private queue: Promise<unknown> = Promise.resolve();
  private lastStamp = 0;
  private readonly partnerKeys: PartnerKeys;

  constructor(
    private readonly store: DocumentStore,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.partnerKeys = new PartnerKeys(store);
  }

  /**
   * Starts every write of one send at once; none waits for another, only the partner's entry waits
   * for the partner's key (read from their profile once per partner).
   */
  send(conversation: Conversation, message: OutgoingMessage): SendResult {
    const { ownPhone, ownCountryCode, peerPhone } = conversation;
    const messageId = this.storeMessage(conversation, message);
    const conversationListed = this.store.setDoc(
      whomToChatEntryPath(userKey(ownCountryCode, ownPhone), peerPhone),
      {},
    );
    const writes: Promise<unknown>[] = [
      messageId,
      conversationListed,
      this.partnerKeys
        .keyOf(conversation)
        .then((peerKey) => this.store.setDoc(whomToChatEntryPath(peerKey, ownPhone), {})),
      // One atomic step that also creates the counter document when it is missing.
      this.store.setDoc(
        unreadCounterPath(ownPhone),
        { [peerPhone]: this.store.increment(1) },
        { merge: true },
      ),
    ];
    const settled = Promise.allSettled(writes).then((results) => {
      const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed) throw failed.reason;
    });
    return { messageId, settled, conversationListed };
  }

  /**
   * The id is the millisecond of sending as text, but never one already taken in the conversation
   * (by this device or another): while the document at the chosen id exists, the next millisecond
   * is tried. The transaction fails and reruns when another device takes the id before the commit.
   */
  private storeMessage(conversation: Conversation, message: OutgoingMessage): Promise<string> {
    const { conversationId } = conversation;
    const run = () =>
      this.store.runTransaction(async (tx) => {
        let id = Math.max(this.now().getTime(), this.lastStamp + 1);
        while ((await tx.get(personalMessagePath(conversationId, String(id)))).exists()) id++;
        const clock = this.now();
        const stamp = Math.max(clock.getTime(), id);
        tx.set(
          personalMessagePath(conversationId, String(id)),
          personalMessageFields({
            idFrom: conversation.ownPhone,
            idTo: conversation.peerPhone,
            timestamp: String(stamp),
            content: message.content,
            type: message.type,
            isTyping: message.isTyping,
            time: displayTime(clock),
          }),
        );
        return { id, stamp };
      });
    const stored = this.queue.then(run, run).then(({ id, stamp }) => {
      this.lastStamp = Math.max(this.lastStamp, stamp);
      return String(id);
    });
    this.queue = stored.catch(() => undefined);
    return stored;
  }
}

/** The partner opened the conversation: nothing from them is unread any more. */
export async function clearUnreadCount(
  store: DocumentStore,
  peerPhone: string,
  ownPhone: string,
): Promise<void> {
  const path = unreadCounterPath(peerPhone);
  const snap = await store.getDoc(path);
  if (snap.exists()) await store.updateDoc(path, { [ownPhone]: 0 });
}

/** The own typing flag in the own profile document, merged so nothing else changes. */
export function writeTypingFlag(
  store: DocumentStore,
  ownCountryCode: string,
  ownPhone: string,
  isTyping: boolean,
): Promise<void> {
  return store.setDoc(userPath(userKey(ownCountryCode, ownPhone)), { isTyping }, { merge: true });
}
