// The candidates and chosen numbers of one add-members screen. A tick belongs to a phone, not to a
// row or a record: every snapshot brings new records, and the ticks must survive it.
import type { User } from '../model/user';
import { ChangeNotifier } from './change_notifier';

/** The matched contacts who are not members, each phone once (the first record naming it). */
export function memberCandidates(matched: readonly User[], members: readonly string[]): User[] {
  const taken = new Set(members);
  const result: User[] = [];
  for (const user of matched) {
    const phone = user.phone ?? '';
    if (phone === '' || taken.has(phone)) continue;
    taken.add(phone);
    result.push(user);
  }
  return result;
}

export class AddNewMemberGroupProvider extends ChangeNotifier {
  /** Phone numbers of the ticked candidates, in tick order, each once. */
  readonly selectedPhones: string[] = [];
  /** The contacts who are not yet members; the records are shared, not copied. */
  candidates: User[] = [];

  /**
   * Takes the list as the candidates as they are now (empty included). Ticks stay with their
   * phones; a ticked phone that is no longer offered (it became a member meanwhile) is dropped.
   */
  addContactAfterRemoveAMember(list: User[]): void {
    const offered = new Set(list.map((u) => u.phone));
    for (let i = this.selectedPhones.length - 1; i >= 0; i--) {
      if (!offered.has(this.selectedPhones[i])) this.selectedPhones.splice(i, 1);
    }
    this.candidates = list;
    this.syncMarks();
    this.notifyListeners();
  }

  /** Ticks or unticks the candidate with that phone. */
  selectAndUnSelectContact(phone: string): void {
    if (!this.candidates.some((u) => u.phone === phone)) {
      throw new RangeError(`no candidate has the phone ${phone}`);
    }
    const at = this.selectedPhones.indexOf(phone);
    if (at >= 0) this.selectedPhones.splice(at, 1);
    else this.selectedPhones.push(phone);
    this.syncMarks();
    this.notifyListeners();
  }

  isSelected(phone: string): boolean {
    return this.selectedPhones.includes(phone);
  }

  private syncMarks(): void {
    for (const user of this.candidates) user.isSelected = this.isSelected(user.phone ?? '');
  }
}
