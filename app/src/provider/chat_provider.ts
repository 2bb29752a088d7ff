// Contact selection for group creation and group messages marked for deletion. The root holds one
// for the run; each group conversation screen makes its own for its message selection.
import type { User } from '../model/user';
import type { DocumentStore } from '../platform/document_store';
import type { Repository } from '../repo/repository';
import { debugLog } from '../utils/log';
import { flipSelection } from './contact_selection';
import { MessageSelection } from './message_selection';
import { repositoryFor } from './repository_for';

export class ChatProvider extends MessageSelection {
  readonly repository: Repository;
  /** The contacts offered for selection; the records are shared, not copied. */
  contactList: User[] = [];
  /** Phone numbers of the selected contacts, in selection order. */
  readonly selectedPhones: string[] = [];

  constructor(store: DocumentStore) {
    super();
    this.repository = repositoryFor(store);
  }

  getAllContacts(list: User[]): void {
    this.contactList = list;
    debugLog(list.length);
    this.notifyListeners();
  }

  /** Flips the selection of the contact at that position of the contact list. */
  selectAndUnSelectContact(index: number): void {
    const user = this.contactList[index];
    if (!user) throw new RangeError(`no contact at position ${index}`);
    if (flipSelection(user, this.selectedPhones)) debugLog(this.selectedPhones.length);
    this.notifyListeners();
  }

  /** Marked group message ids (key and value the same), in marking order. */
  get groupMessageToDelete(): ReadonlyMap<string, string> {
    return this.marked;
  }

  /** Marks the group message, or unmarks it when it is marked. */
  addGroupMessageToDelete(id: string): void {
    this.toggleMessage(id);
  }

  isGroupMessageSelectedOrNot(id: string): boolean {
    return this.isMessageSelected(id);
  }

  /** Starts the deletion of every marked group message, in marking order, then unmarks all. */
  deleteGroupMessage(groupId: string): void {
    this.deleteMarked((id) => void this.repository.deleteGroupDocument(id, groupId));
  }
}
