// The candidates and chosen numbers of one add-members screen.
import type { User } from '../model/user';
import { ChangeNotifier } from './change_notifier';
import { flipSelection } from './contact_selection';

export class AddNewMemberGroupProvider extends ChangeNotifier {
  /** Phone numbers of the selected candidates, in selection order. */
  readonly selectedPhones: string[] = [];
  /** The contacts who are not yet members; the records are shared, not copied. */
  candidates: User[] = [];

  /** Takes the list as the candidates; an empty list changes nothing. */
  addContactAfterRemoveAMember(list: User[]): void {
    if (list.length === 0) return;
    this.candidates = list;
    this.notifyListeners();
  }

  /** Flips the selection of the candidate at that position. */
  selectAndUnSelectContact(index: number): void {
    const user = this.candidates[index];
    if (!user) throw new RangeError(`no candidate at position ${index}`);
    flipSelection(user, this.selectedPhones);
    this.notifyListeners();
  }
}
