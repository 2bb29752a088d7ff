// The one-to-one conversation's messages marked for deletion; one holder per conversation screen.
import type { DocumentStore } from '../platform/document_store';
import type { Repository } from '../repo/repository';
import { MessageSelection } from './message_selection';
import { repositoryFor } from './repository_for';

export class PersonalChatProvider extends MessageSelection {
  readonly repository: Repository;

  constructor(store: DocumentStore) {
    super();
    this.repository = repositoryFor(store);
  }

  /** Marked message ids (key and value the same), in marking order. */
  get personalMessageToDelete(): ReadonlyMap<string, string> {
    return this.marked;
  }

  /** Marks the message, or unmarks it when it is marked. */
  addPersonalMessageToDelete(id: string): void {
    this.toggleMessage(id);
  }

  isPersonalMessageSelectedOrNot(id: string): boolean {
    return this.isMessageSelected(id);
  }

  /** Starts the deletion of every marked message, in marking order, then unmarks all. */
  deleteMessage(conversationId: string): void {
    this.deleteMarked(
      (id) => void this.repository.deleteDocument(id, conversationId, conversationId),
    );
  }
}
