// A group message document as a record; only the text is kept.
import type { DocData, DocSnapshot } from '../platform/document_store';

function fieldsOf(document: DocSnapshot | DocData): DocData {
  if (typeof (document as DocSnapshot).get === 'function' && 'exists' in document) {
    const data = (document as DocSnapshot).data();
    if (!data) throw new Error('the document does not exist');
    return data;
  }
  return document as DocData;
}

export class GroupChatModel {
  private constructor(private readonly text: string) {}

  get message(): string {
    return this.text;
  }

  /** Checks seven fields (all but "time"); throws when one is missing or has another type. */
  static fromJson(document: DocSnapshot | DocData): GroupChatModel {
    const data = fieldsOf(document);
    for (const field of ['from', 'name', 'photo', 'groupId', 'message', 'createdAt']) {
      if (typeof data[field] !== 'string') throw new TypeError(`field "${field}" is not a text`);
    }
    if (!Number.isInteger(data.type)) throw new TypeError('field "type" is not an integer');
    return new GroupChatModel(data.message as string);
  }
}
