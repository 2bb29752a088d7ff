// One item of either conversation's list, from its message row: the two screens' buildItem.
import type { ReactNode } from 'react';
import type { MessageRow } from '../conversation/message_row';
import type { MessageSelection } from '../provider/message_selection';
import { ChatMessageItem } from './chat_message_item';

export interface MessageItems {
  /** Whose messages are drawn as own: at the right, selectable. */
  ownPhone: string;
  selection: MessageSelection;
  isLastMessageRight(index: number, rows: readonly MessageRow[]): boolean;
  /** Handed to the item as its tap handler, so a function rather than a method. */
  openPicture: (url: string) => void;
  /** What a message of another type than text or picture shows. */
  otherTypes: 'sticker' | 'defaultPicture';
  /** The sender's name where the messages carry none (a one-to-one conversation's partner). */
  partnerName?: string;
}

export function buildMessageItem(
  index: number,
  rows: readonly MessageRow[],
  items: MessageItems,
): ReactNode {
  const row = rows[index]!;
  const { selection } = items;
  const isOwn = row.from === items.ownPhone;
  return (
    <ChatMessageItem
      content={row.content}
      type={row.type}
      time={row.time}
      isOwn={isOwn}
      senderName={row.senderName}
      readAs={row.senderName ?? items.partnerName ?? ''}
      otherTypes={items.otherTypes}
      selected={isOwn && selection.isMessageSelected(row.id)}
      selecting={selection.selectedCount > 0}
      isLastMessageRight={items.isLastMessageRight(index, rows)}
      onToggleSelection={() => selection.toggleMessage(row.id)}
      onOpenPicture={items.openPicture}
    />
  );
}
