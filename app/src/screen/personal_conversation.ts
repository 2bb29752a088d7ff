// The rules of an open one-to-one conversation, apart from how it is drawn: the own typing flag,
// the message page and its growth, the unread reset while the conversation is shown, the busy flag
// of a picture upload with its back rule, and the order of the steps of a send. The conversation
// screen's state is the host and does the writes, the pushes and the drawing; the pictures
// themselves are picked and uploaded by PictureMessages.
import type { QuerySpec } from '../platform/document_store';
import { debugLog } from '../utils/log';
import type { Conversation, OutgoingMessage } from './personal_message_writer';
import { messagesPath } from './personal_message_writer';
import { personalPushBody } from './push_request';
import { TextInputController } from './text_input_controller';

/** Who talks with whom, known once the saved login state has been read. */
export interface ConversationParties extends Conversation {
  /** The own display name: the title of the partner's notification. */
  ownName: string;
  /** The partner's push token; "" when the partner has none. */
  peerToken: string;
}

export interface PersonalConversationHost {
  /** Merge-writes the own typing flag; failures are the host's to log. */
  writeTyping(isTyping: boolean): void;
  /** Counts the partner's messages as read; does nothing when there is no counter yet. */
  clearUnread(peerPhone: string, ownPhone: string): void;
  /**
   * Starts the store writes of one message; resolves once the conversation entries are stored
   * (failures are the host's to log), since the cloud relays a push only between people who talk.
   */
  storeMessage(conversation: Conversation, message: OutgoingMessage): Promise<void>;
  /** Asks the push service to notify the partner; rejects when the request could not be sent. */
  sendPush(jsonBody: string): Promise<void>;
  /** Shows the newest message. */
  scrollToNewest(): void;
  toast(text: string, look?: 'error'): void;
  /** Draws the conversation again. */
  redraw(): void;
  /** Told when the upload starts and when it ends. */
  loadingChanged(loading: boolean): void;
}

export class PersonalConversation {
  /** Messages shown at first, and how many more each time the oldest loaded one is reached. */
  static readonly pageSize = 20;
  /** Typing counts from this many characters of trimmed text on. */
  static readonly typingFrom = 2;

  readonly input = new TextInputController();
  /** The local mirror of the own profile's typing flag. */
  isTyping = false;
  limit = PersonalConversation.pageSize;
  /** True while chosen pictures upload: the conversation then refuses the back action. */
  isLoading = false;
  private parties: ConversationParties | null = null;
  private removeInputListener: (() => void) | null = null;

  constructor(private readonly host: PersonalConversationHost) {}

  get conversation(): ConversationParties | null {
    return this.parties;
  }

  /** The identity is known: the list can be shown and the typing flag follows the field. */
  open(parties: ConversationParties): void {
    this.parties = parties;
    this.removeInputListener?.();
    this.removeInputListener = this.input.addListener(this.onTextChanged);
    this.host.redraw();
  }

  /**
   * The conversation closes: the field is no longer followed, a draft left behind is no longer
   * being typed (the partner must not see "typing..." on), and its unread messages are read.
   */
  close(): void {
    this.removeInputListener?.();
    this.removeInputListener = null;
    if (this.isTyping) {
      this.isTyping = false;
      this.host.writeTyping(false);
    }
    this.resetUnread();
  }

  /** The newest messages up to the current limit; none until the conversation is open. */
  messageQuery(): QuerySpec | null {
    if (!this.parties) return null;
    return {
      collectionPath: messagesPath(this.parties.conversationId),
      orderBy: { field: 'timestamp', direction: 'desc' },
      limit: this.limit,
    };
  }

  /** Every drawing of the open conversation counts the partner's messages as read. */
  onDrawn(): void {
    this.resetUnread();
  }

  /** The list scrolled; at its oldest loaded message the page grows. */
  onScroll(offset: number, maxOffset: number): void {
    // Fractions of a pixel are left over at the ends on scaled screens.
    if (offset >= maxOffset - 1 && offset <= maxOffset + 1) {
      debugLog('reach the bottom');
      this.limit += PersonalConversation.pageSize;
      debugLog('reach the bottom');
      this.host.redraw();
    }
    if (offset <= 1 && offset >= -1) debugLog('reach the top');
  }

  /** The back action is refused while pictures upload. */
  get mayGoBack(): boolean {
    return !this.isLoading;
  }

  /**
   * The person edited the field (after the text listener ran): only the local flag follows, so a
   * flag the app cleared in the background is written again only after the field was emptied.
   */
  onFieldChanged(value: string): void {
    const text = value.trim();
    if (text === '') this.isTyping = false;
    else if (text.length >= PersonalConversation.typingFrom) this.isTyping = true;
  }

  /** Runs on every change of the field, also the program's own (clearing after a send). */
  private readonly onTextChanged = (): void => {
    const text = this.input.text.trim();
    if (text === '' && this.isTyping) {
      this.host.writeTyping(false);
      this.isTyping = false;
    }
    if (text.length >= PersonalConversation.typingFrom && !this.isTyping) {
      this.host.writeTyping(true);
      this.isTyping = true;
    }
  };

  sendText(): Promise<void> {
    return this.onSendMessage(this.input.text, 0);
  }

  /**
   * Clears the field and starts the store writes; once the conversation is listed for both, sends
   * the push request; only once the push service has answered does the list scroll to the newest
   * message.
   */
  async onSendMessage(content: string, type: number): Promise<void> {
    const parties = this.parties;
    if (content.trim() === '') {
      this.host.toast('Nothing to send', 'error');
      return;
    }
    if (!parties) return;
    this.input.clear();
    await this.host.storeMessage(parties, { content, type, isTyping: this.isTyping });
    try {
      await this.host.sendPush(
        personalPushBody({
          title: parties.ownName,
          content,
          type,
          sendFrom: parties.ownPhone,
          to: parties.peerToken === '' ? null : parties.peerToken,
        }),
      );
    } catch (e) {
      debugLog(e);
      return;
    }
    this.host.scrollToNewest();
  }

  /** The picture upload starts or ends; back is refused while it runs. */
  setLoading(loading: boolean): void {
    this.isLoading = loading;
    this.host.redraw();
    this.host.loadingChanged(loading);
  }

  private resetUnread(): void {
    if (!this.parties || this.parties.ownPhone === '' || this.parties.peerPhone === '') return;
    this.host.clearUnread(this.parties.peerPhone, this.parties.ownPhone);
  }
}
