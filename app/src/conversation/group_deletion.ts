// Deleting a group takes its messages with it. The creator's device deletes them (the creator may
// delete any message of a group while it exists), a page at a time, the last page in one commit
// with the group document itself. A group's id is never used again, so a message that arrives
// while this runs stays behind unreadable by anyone.
import type { DocumentStore } from '../platform/document_store';
import { groupMessagesPath, groupPath } from '../model/paths';

/** A page of messages and the group's own deletion fit one commit of the store. */
export const messagesPerCommit = 499;

export async function deleteGroupWithMessages(
  store: Pick<DocumentStore, 'getDocs' | 'runTransaction'>,
  groupId: string,
  perCommit = messagesPerCommit,
): Promise<void> {
  for (;;) {
    const page = await store.getDocs({
      collectionPath: groupMessagesPath(groupId),
      limit: perCommit,
    });
    const last = page.size < perCommit;
    await store.runTransaction((tx) => {
      for (const message of page.docs) tx.delete(message.path);
      if (last) tx.delete(groupPath(groupId));
      return Promise.resolve();
    });
    if (last) return;
  }
}
