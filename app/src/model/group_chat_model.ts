// A group message document (GroupChatMessage/{gid}/message/{generated id}) as a record: the
// tolerant GroupMessage every list draws from, and the checking GroupChatModel that keeps the text.
import type { WriteData } from '../platform/document_store';
import { fieldsOf, kindField, textField, type DocumentSource } from './document_fields';

export interface GroupMessage {
  /** The send time as millisecond text. */
  readonly createdAt: string;
  /** The sender's phone number. */
  readonly from: string;
  /** The sender's display name. */
  readonly name: string;
  /** The picture's download address when type is 1, else "". */
  readonly photo: string;
  readonly groupId: string;
  /** The text when type is 0, else "". */
  readonly message: string;
  /** 0 text, 1 picture; -1 when the document has none. */
  readonly type: number;
  /** The display time of the send. */
  readonly time: string;
}

/** Missing or mistyped fields read as "" and -1. */
export function readGroupMessage(document: DocumentSource): GroupMessage {
  const data = fieldsOf(document);
  return {
    createdAt: textField(data, 'createdAt'),
    from: textField(data, 'from'),
    name: textField(data, 'name'),
    photo: textField(data, 'photo'),
    groupId: textField(data, 'groupId'),
    message: textField(data, 'message'),
    type: kindField(data, 'type'),
    time: textField(data, 'time'),
  };
}

/** What the message shows: the picture's address for a picture, else the text. */
export function groupMessageContent(message: GroupMessage): string {
  return message.type === 1 ? message.photo : message.message;
}

/** The stored fields of one send, in the stored order. */
export function groupMessageFields(message: GroupMessage): WriteData {
  return {
    createdAt: message.createdAt,
    from: message.from,
    name: message.name,
    photo: message.photo,
    groupId: message.groupId,
    message: message.message,
    type: message.type,
    time: message.time,
  };
}

export class GroupChatModel {
  private constructor(private readonly text: string) {}

  get message(): string {
    return this.text;
  }

  /** Checks seven fields (all but "time"); throws when one is missing or has another type. */
  static fromJson(document: DocumentSource): GroupChatModel {
    const data = fieldsOf(document);
    if (!data) throw new Error('the document does not exist');
    for (const field of ['from', 'name', 'photo', 'groupId', 'message', 'createdAt']) {
      if (typeof data[field] !== 'string') throw new TypeError(`field "${field}" is not a text`);
    }
    if (!Number.isInteger(data.type)) throw new TypeError('field "type" is not an integer');
    return new GroupChatModel(data.message as string);
  }
}
