// A group message document as a record; only the text is kept.
import { fieldsOf, type DocumentSource } from './document_fields';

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
