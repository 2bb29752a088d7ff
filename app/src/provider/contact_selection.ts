// Selecting contacts for a group: the record carries the mark, the holder the numbers in order.
import type { User } from '../model/user';

/** Flips the contact's mark and adds or removes its number; true when it is now selected. */
export function flipSelection(user: User, selectedPhones: string[]): boolean {
  user.isSelected = !user.isSelected;
  if (user.isSelected) {
    selectedPhones.push(user.phone ?? '');
  } else {
    const at = selectedPhones.indexOf(user.phone ?? '');
    if (at >= 0) selectedPhones.splice(at, 1);
  }
  return user.isSelected;
}
