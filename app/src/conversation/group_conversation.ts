// The rules of an open group conversation, apart from how it is drawn: the open flag for the
// notification handlers, the typing line with its one-second pause, the other members and their
// tokens, the reader's unread count, the message page and its growth, the busy flag of a picture
// upload with its back rule, and the steps of a send. The writes go through the writer port (groupConversationWriter), the
// drawing through the view port of the screen, as for the one-to-one conversation.
import { groupMessagesQuery } from '../model/queries';
import type { QuerySpec } from '../platform/document_store';
import { debugLog } from '../utils/log';
import type { ConversationEngine } from './conversation_engine';
import { GroupChatScreenOpen } from './group_chat_open';
import type { GroupMembers } from './group_members';
import type { GroupSend, GroupSendContext } from './group_message_writer';
import { GroupTypingIndicator, type Timers } from './group_typing';
import { MessagePaging } from './message_paging';
import type { TextField } from './text_field';

/** The store and push side of the group conversation. */
export interface GroupConversationWriter {
  /** Names the one typing on the group document ("" for nobody); not awaited. */
  writeTyping(name: string): void;
  /** The other members and their tokens, once every member's document has been read. */
  readMembers(ownPhone: string): Promise<GroupMembers>;
  /** Follows the reader's unread count of the group, live; returns the stop. */
  followUnread(ownPhone: string, onCount: (count: number) => void): () => void;
  /** Sets the reader's unread count of the group back to 0; not awaited. */
  markRead(ownPhone: string): void;
  /** Writes the message and pushes it to the tokens once known; null for blank content. */
  onSendMessage(
    content: string,
    type: number,
    pushTokens: () => Promise<string[]>,
  ): GroupSend | null;
}

/** The screen side of the group conversation. */
export interface GroupConversationView {
  /** Blank content: the red-on-black "Nothing to send". */
  nothingToSend(): void;
  /** Draws the conversation again. */
  redraw(): void;
}

export class GroupConversation implements ConversationEngine {
  readonly paging = new MessagePaging();
  /** The reader's national number, "" until the saved login state has been read. */
  ownPhone = '';
  otherMembers: string[] = [];
  pushTokens: string[] = [];
  private readonly typing: GroupTypingIndicator;
  private members: Promise<GroupMembers | null> = Promise.resolve(null);
  private removeInputListener: (() => void) | null = null;
  private stopFollowingUnread: (() => void) | null = null;
  private closed = false;

  constructor(
    private readonly writer: GroupConversationWriter,
    private readonly view: GroupConversationView,
    private readonly group: GroupSendContext,
    readonly input: TextField,
    timers?: Timers,
  ) {
    this.typing = new GroupTypingIndicator(
      (name) => writer.writeTyping(name),
      () => this.group.name,
      timers,
    );
  }

  /** The conversation is on screen: its notifications are held back and the field is followed. */
  open(): void {
    this.closed = false;
    GroupChatScreenOpen.opened(this.group.groupId);
    this.removeInputListener?.();
    this.removeInputListener = this.input.addListener(() => this.typing.onChanged());
  }

  /**
   * The own identity is known: the list can be shown, the members are read once, and while the
   * conversation is open whatever others send is read at once, on every device of the reader.
   */
  identify(ownPhone: string): void {
    this.ownPhone = ownPhone;
    this.stopFollowingUnread?.();
    this.stopFollowingUnread =
      ownPhone === ''
        ? null
        : this.writer.followUnread(ownPhone, (count) => {
            if (count > 0 && !this.closed) this.writer.markRead(ownPhone);
          });
    this.members = this.writer.readMembers(ownPhone).then(
      (members) => {
        if (!this.closed) {
          this.otherMembers = members.otherMembers;
          this.pushTokens = members.pushTokens;
        }
        return members;
      },
      (e: unknown) => {
        debugLog(e);
        return null;
      },
    );
    this.view.redraw();
  }

  /** Leaving: the field is no longer followed, the typing line goes, the open flag is given up. */
  close(): void {
    this.closed = true;
    this.removeInputListener?.();
    this.removeInputListener = null;
    this.stopFollowingUnread?.();
    this.stopFollowingUnread = null;
    this.typing.dispose();
    GroupChatScreenOpen.closed(this.group.groupId);
  }

  /** The newest messages up to the current limit. */
  messageQuery(): QuerySpec {
    return groupMessagesQuery(this.group.groupId, this.paging.limit);
  }

  /** The list scrolled; at its oldest loaded message the page grows. */
  onScroll(offset: number, maxOffset: number): void {
    if (this.paging.onScroll(offset, maxOffset)) this.view.redraw();
  }

  sendText(): GroupSend | null {
    return this.onSendMessage(this.input.text, 0);
  }

  /** Blank content stops with a toast; otherwise the field is cleared and the message sent. */
  onSendMessage(content: string, type: number): GroupSend | null {
    const sent = this.writer.onSendMessage(content, type, async () => {
      const members = await this.members;
      return members?.pushTokens ?? [];
    });
    if (!sent) {
      this.view.nothingToSend();
      return null;
    }
    this.input.clear();
    return sent;
  }
}
