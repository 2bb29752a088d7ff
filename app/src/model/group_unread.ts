// A reader's countGroupMessage document: unread messages per group id.
import type { WriteData } from '../platform/document_store';
import { fieldsOf, type DocumentSource } from './document_fields';

/** The unread count of one group; 0 when the document, the field or a number is missing. */
export function groupUnreadCount(document: DocumentSource | undefined, groupId: string): number {
  const value = document ? fieldsOf(document)?.[groupId] : undefined;
  return typeof value === 'number' && value > 0 ? value : 0;
}

/** The merge that marks everything of the group read. */
export function groupReadFields(groupId: string): WriteData {
  return { [groupId]: 0 };
}
