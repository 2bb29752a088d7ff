// The contact list with its search, and the contacts picked on the contacts screen.
import type { User } from '../model/user';
import { debugLog } from '../utils/log';
import { ChangeNotifier } from './change_notifier';

export class ContactProvider extends ChangeNotifier {
  allContacts: User[] = [];
  searchResult: User[] = [];
  /** Phone number to its record (or null when none was given), in insertion order. */
  readonly selection = new Map<string, User | null>();

  addContact(list: User[]): void {
    this.allContacts = list;
    this.notifyListeners();
  }

  /** Contacts whose name starts with the text (any case) or whose phone starts with it exactly. */
  search(text: string): void {
    this.searchResult = [];
    this.notifyListeners();
    if (text === '') return;
    const lower = text.toLowerCase();
    for (const user of this.allContacts) {
      if (
        (user.name ?? '').toLowerCase().startsWith(lower) ||
        (user.phone ?? '').startsWith(text)
      ) {
        this.searchResult.push(user);
      }
    }
    debugLog(this.searchResult.length);
    this.notifyListeners();
  }

  /** Adds the number to the selection, or removes it when it is there already. */
  addPeopleToSearch(phone: string, user?: User): void {
    if (this.selection.has(phone)) this.selection.delete(phone);
    else this.selection.set(phone, user ?? null);
    debugLog('Selected ' + this.selection.size);
    this.notifyListeners();
  }

  clear(): void {
    this.searchResult = [];
    this.selection.clear();
    this.notifyListeners();
  }
}
