// A one-to-one message document (messages/{cid}/{cid}/{millisecond text}) as a record.
import type { WriteData } from '../platform/document_store';
import { fieldsOf, flagField, kindField, textField, type DocumentSource } from './document_fields';

export interface PersonalMessage {
  /** The sender's phone number. */
  readonly idFrom: string;
  /** The receiver's phone number. */
  readonly idTo: string;
  /** The send time as millisecond text. */
  readonly timestamp: string;
  /** The text, or the download address of the picture. */
  readonly content: string;
  /** 0 text, 1 picture; -1 when the document has none. */
  readonly type: number;
  /** The sender's typing flag at send time. */
  readonly isTyping: boolean;
  /** The display time of the send. */
  readonly time: string;
}

/** Missing or mistyped fields read as "", false and -1. */
export function readPersonalMessage(document: DocumentSource): PersonalMessage {
  const data = fieldsOf(document);
  return {
    idFrom: textField(data, 'idFrom'),
    idTo: textField(data, 'idTo'),
    timestamp: textField(data, 'timestamp'),
    content: textField(data, 'content'),
    type: kindField(data, 'type'),
    isTyping: flagField(data, 'isTyping'),
    time: textField(data, 'time'),
  };
}

/** The stored fields of one send, in the stored order. */
export function personalMessageFields(message: PersonalMessage): WriteData {
  return {
    idFrom: message.idFrom,
    idTo: message.idTo,
    timestamp: message.timestamp,
    content: message.content,
    type: message.type,
    isTyping: message.isTyping,
    time: message.time,
  };
}
