// The text of an input field, held outside React so that typing redraws only the field and rules
// can follow it without a component.

/** Listeners run on every change, including the ones the program makes (clearing after a send). */
export class TextInputController {
  private value = '';
  private readonly listeners = new Set<() => void>();

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    this.setText(next);
  }

  /** The same as assigning text; a method, so a component can hand its field's edits in. */
  setText(next: string): void {
    if (next === this.value) return;
    this.value = next;
    this.listeners.forEach((l) => l());
  }

  addListener = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  clear(): void {
    this.text = '';
  }
}
