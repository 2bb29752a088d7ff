// One message of either kind of conversation as its list draws it: the two kinds store their
// messages under different field names, and this is the one place that tells them apart.
import { groupMessageContent, readGroupMessage } from '../model/group_chat_model';
import { readPersonalMessage } from '../model/personal_message';
import type { DocSnapshot } from '../platform/document_store';

export interface MessageRow {
  /** The document id: the message's identity for selection and deletion. */
  id: string;
  /** The sender's national number. */
  from: string;
  /** 0 text, 1 picture, anything else a sticker (one-to-one) or the default picture (group). */
  type: number;
  /** The text, the picture's address or the sticker's name. */
  content: string;
  /** The display time of the send. */
  time: string;
  /** The sender's display name; only group messages carry one. */
  senderName?: string;
}

/** A one-to-one message (idFrom, content). */
export function personalMessageRow(document: DocSnapshot): MessageRow {
  const message = readPersonalMessage(document);
  return {
    id: document.id,
    from: message.idFrom,
    type: message.type,
    content: message.content,
    time: message.time,
  };
}

/** A group message (from, message or photo by type, name). */
export function groupMessageRow(document: DocSnapshot): MessageRow {
  const message = readGroupMessage(document);
  return {
    id: document.id,
    from: message.from,
    type: message.type,
    content: groupMessageContent(message),
    time: message.time,
    senderName: message.name,
  };
}

/**
 * True for the newest message, and for one whose next newer message (index - 1) was not sent by
 * the given phone.
 */
export function isLastMessageRight(
  index: number,
  rows: readonly MessageRow[],
  phone: string,
): boolean {
  if (index === 0) return true;
  return rows[index - 1]?.from !== phone;
}
