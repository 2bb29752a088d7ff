// A GroupChat document as a record.
import type { WriteData } from '../platform/document_store';
import { fieldsOf, textField, textListField, type DocumentSource } from './document_fields';

export interface Group {
  /** The creation time as date-time text. */
  readonly createdAt: string;
  /** The creation time as millisecond text. */
  readonly desc: string;
  /** The creator's phone number. */
  readonly createBy: string;
  /** The members' phone numbers, the creator's among them. */
  readonly member: readonly string[];
  readonly groupName: string;
  /** The group photo's download address, or "". */
  readonly photoUrl: string;
  /** "" or the display name of the member who is typing. */
  readonly isTyping: string;
}

/** Missing or mistyped fields (all of them for a missing document) read as "" and []. */
export function readGroup(document: DocumentSource): Group {
  const data = fieldsOf(document);
  return {
    createdAt: textField(data, 'createdAt'),
    desc: textField(data, 'desc'),
    createBy: textField(data, 'createBy'),
    member: textListField(data, 'member'),
    groupName: textField(data, 'groupName'),
    photoUrl: textField(data, 'photoUrl'),
    isTyping: textField(data, 'isTyping'),
  };
}

/** The seven fields a group is created with, in the stored order. */
export function groupFields(group: Group): WriteData {
  return {
    createdAt: group.createdAt,
    desc: group.desc,
    createBy: group.createBy,
    member: [...group.member],
    groupName: group.groupName,
    photoUrl: group.photoUrl,
    isTyping: group.isTyping,
  };
}
