// Own messages marked for deletion in one open conversation, of either kind: the holders name the
// operations after their conversation and delegate to this base.
import { ChangeNotifier } from './change_notifier';

export class MessageSelection extends ChangeNotifier {
  /** Marked message ids (key and value the same), in marking order. */
  protected readonly marked = new Map<string, string>();

  /** Marks the message, or unmarks it when it is marked. */
  toggleMessage(id: string): void {
    if (this.marked.has(id)) this.marked.delete(id);
    else this.marked.set(id, id);
    this.notifyListeners();
  }

  isMessageSelected(id: string): boolean {
    return this.marked.has(id);
  }

  get selectedCount(): number {
    return this.marked.size;
  }

  /** Starts remove for every marked id, in marking order, then unmarks all. */
  protected deleteMarked(remove: (id: string) => void): void {
    for (const id of this.marked.keys()) remove(id);
    this.marked.clear();
    this.notifyListeners();
  }
}
