// The group's messages as every member's list shows them.
import { GroupChatModel, readGroupMessage } from '../model/group_chat_model';
import type { DocSnapshot } from '../platform/document_store';
import { debugLog } from '../utils/log';

function stampOf(doc: DocSnapshot): number {
  return Number(readGroupMessage(doc).createdAt) || 0;
}

/**
 * Newest first, by the sending millisecond and then by document id, so two messages of the same
 * millisecond from two devices stand in the same order everywhere. A document that is not a whole
 * message is left out rather than breaking the list.
 */
export function groupMessagesNewestFirst(docs: readonly DocSnapshot[]): DocSnapshot[] {
  const whole = docs.filter((doc) => {
    try {
      GroupChatModel.fromJson(doc);
      return true;
    } catch (e) {
      debugLog('skipped message ' + doc.id, e);
      return false;
    }
  });
  return whole.sort((a, b) => stampOf(b) - stampOf(a) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
}
