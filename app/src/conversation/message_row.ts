// One message of either kind of conversation as its list draws it: the two kinds store their
// messages under different field names, and this is the one place that tells them apart.
import type { DocSnapshot } from '../platform/document_store';
import { fieldText } from '../utils/value_forms';

export interface MessageRow {
  /** The document id: the message's identity for selection and deletion. */
  id: string;
  /** The sender's national number. */
  from: string;
  /** 0 text, 1 picture, anything else a sticker (one-to-one) or the default picture (group). */
  type: number;
  /** The text, the picture's address or the sticker's name. */
  content: string;
  time: unknown;
  /** The sender's display name; only group messages carry one. */
  senderName?: string;
}

function typeOf(value: unknown): number {
  return typeof value === 'number' ? value : -1;
}

/** A one-to-one message (idFrom, content). */
export function personalMessageRow(document: DocSnapshot): MessageRow {
  const content = document.get('content');
  return {
    id: document.id,
    from: fieldText(document.get('idFrom')),
    type: typeOf(document.get('type')),
    // A number or a flag in place of the text still shows; a map or a list shows nothing.
    content:
      typeof content === 'number' || typeof content === 'boolean'
        ? String(content)
        : fieldText(content),
    time: document.get('time'),
  };
}

/** A group message (from, message or photo by type, name). */
export function groupMessageRow(document: DocSnapshot): MessageRow {
  const type = typeOf(document.get('type'));
  return {
    id: document.id,
    from: fieldText(document.get('from')),
    type,
    content: fieldText(document.get(type === 1 ? 'photo' : 'message')),
    time: document.get('time'),
    senderName: fieldText(document.get('name')),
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
