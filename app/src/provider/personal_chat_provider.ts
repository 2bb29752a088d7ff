// The one-to-one conversation's messages marked for deletion; one holder per conversation screen.
import type { DocumentStore } from '../platform/document_store';
import type { Repository } from '../repo/repository';
import { ChangeNotifier } from './change_notifier';
import { repositoryFor } from './repository_for';

export class PersonalChatProvider extends ChangeNotifier {
  readonly repository: Repository;
  /** Marked message ids (key and value the same), in marking order. */
  readonly personalMessageToDelete = new Map<string, string>();

  constructor(store: DocumentStore) {
    super();
    this.repository = repositoryFor(store);
  }

  /** Marks the message, or unmarks it when it is marked. */
  addPersonalMessageToDelete(id: string): void {
    if (this.personalMessageToDelete.has(id)) this.personalMessageToDelete.delete(id);
    else this.personalMessageToDelete.set(id, id);
    this.notifyListeners();
  }

  isPersonalMessageSelectedOrNot(id: string): boolean {
    return this.personalMessageToDelete.has(id);
  }

  /** Starts the deletion of every marked message, in marking order, then unmarks all. */
  deleteMessage(conversationId: string): void {
    for (const id of this.personalMessageToDelete.keys()) {
      void this.repository.deleteDocument(id, conversationId, conversationId);
    }
    this.personalMessageToDelete.clear();
    this.notifyListeners();
  }
}
