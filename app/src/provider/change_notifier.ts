// A small change-notifying base for the view-state holders.

export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private changes = 0;

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    this.changes++;
    [...this.listeners].forEach((l) => l());
  }

  /** Counts notifications; lets React tell that something changed. */
  get version(): number {
    return this.changes;
  }
}
