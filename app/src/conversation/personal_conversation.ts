// The rules of an open one-to-one conversation, apart from how it is drawn: the own typing flag,
// the message page and its growth, the unread reset while the conversation is shown, the busy flag
// of a picture upload with its back rule, and the order of the steps of a send. The writes and
// the pushes go through the writer port (personalConversationWriter), the drawing through the
// view port of the screen; the pictures themselves are picked and uploaded by PictureMessages.
import type { QuerySpec } from '../platform/document_store';
import { debugLog } from '../utils/log';
import type { ConversationEngine } from './conversation_engine';
import { MessagePaging } from './message_paging';
import { personalMessagesQuery } from '../model/queries';
import type { Conversation, OutgoingMessage } from './personal_message_writer';
import { personalPushBody } from './push_request';
import type { TextField } from './text_field';

/** Who talks with whom, known once the saved login state has been read. */
export interface ConversationParties extends Conversation {
  /** The own display name: the title of the partner's notification. */
  ownName: string;
  /** The partner's push token; "" when the partner has none or it was not shown at opening. */
  peerToken: string;
}

/** The store and push side of the conversation. */
export interface PersonalConversationWriter {
  /** Merge-writes the own typing flag; failures are the writer's to log. */
  writeTyping(isTyping: boolean): void;
  /** Counts the partner's messages as read; does nothing when there is no counter yet. */
  clearUnread(peerPhone: string, ownPhone: string): void;
  /**
   * Starts the store writes of one message; resolves once the conversation entries are stored
   * (failures are the writer's to log), since the cloud relays a push only between people who
   * talk.
   */
  storeMessage(conversation: Conversation, message: OutgoingMessage): Promise<void>;
  /**
   * The partner's push token as their profile shows it now; "" when there is none or the read
   * failed. The cloud shows a token only to those who talk with its owner.
   */
  readPeerToken(peerPhone: string): Promise<string>;
  /** Asks the push service to notify the partner; rejects when the request could not be sent. */
  sendPush(jsonBody: string): Promise<void>;
}

/** The screen side of the conversation. */
export interface PersonalConversationView {
  /** Shows the newest message. */
  scrollToNewest(): void;
  toast(text: string, look?: 'error'): void;
  /** Draws the conversation again. */
  redraw(): void;
}

export type PersonalConversationHost = PersonalConversationWriter & PersonalConversationView;

export class PersonalConversation implements ConversationEngine {
  /** Typing counts from this many characters of trimmed text on. */
  static readonly typingFrom = 2;

  /** The local mirror of the own profile's typing flag. */
  isTyping = false;
  readonly paging = new MessagePaging();
  private parties: ConversationParties | null = null;
  private removeInputListener: (() => void) | null = null;

  constructor(
    private readonly writer: PersonalConversationWriter,
    private readonly view: PersonalConversationView,
    readonly input: TextField,
  ) {}

  get conversation(): ConversationParties | null {
    return this.parties;
  }

  /** The identity is known: the list can be shown and the typing flag follows the field. */
  open(parties: ConversationParties): void {
    this.parties = parties;
    this.removeInputListener?.();
    this.removeInputListener = this.input.addListener(this.onTextChanged);
    this.view.redraw();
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
      this.writer.writeTyping(false);
    }
    this.resetUnread();
  }

  /** The newest messages up to the current limit; none until the conversation is open. */
  messageQuery(): QuerySpec | null {
    if (!this.parties) return null;
    return personalMessagesQuery(this.parties.conversationId, this.paging.limit);
  }

  /** Every drawing of the open conversation counts the partner's messages as read. */
  onDrawn(): void {
    this.resetUnread();
  }

  /** The list scrolled; at its oldest loaded message the page grows. */
  onScroll(offset: number, maxOffset: number): void {
    if (this.paging.onScroll(offset, maxOffset)) this.view.redraw();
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
      this.writer.writeTyping(false);
      this.isTyping = false;
    }
    if (text.length >= PersonalConversation.typingFrom && !this.isTyping) {
      this.writer.writeTyping(true);
      this.isTyping = true;
    }
  };

  sendText(): Promise<void> {
    return this.onSendMessage(this.input.text, 0);
  }

  /**
   * Clears the field and starts the store writes; once the conversation is listed for both, sends
   * the push request; only once the push service has answered does the list scroll to the newest
   * message. A partner's token hidden at opening (they did not talk yet) is read once listed.
   */
  async onSendMessage(content: string, type: number): Promise<void> {
    const parties = this.parties;
    if (content.trim() === '') {
      this.view.toast('Nothing to send', 'error');
      return;
    }
    if (!parties) return;
    this.input.clear();
    await this.writer.storeMessage(parties, { content, type, isTyping: this.isTyping });
    const to = parties.peerToken || (await this.writer.readPeerToken(parties.peerPhone));
    if (to !== parties.peerToken && this.parties === parties) {
      this.parties = { ...parties, peerToken: to };
    }
    try {
      await this.writer.sendPush(
        personalPushBody({
          title: parties.ownName,
          content,
          type,
          sendFrom: parties.ownPhone,
          to: to === '' ? null : to,
        }),
      );
    } catch (e) {
      debugLog(e);
      return;
    }
    this.view.scrollToNewest();
  }

  private resetUnread(): void {
    if (!this.parties || this.parties.ownPhone === '' || this.parties.peerPhone === '') return;
    this.writer.clearUnread(this.parties.peerPhone, this.parties.ownPhone);
  }
}
