// The group's typing line: while the person keeps typing, the group document names them; one
// second after the last change it names nobody.

export interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const typingPauseMs = 1000;

export class GroupTypingIndicator {
  private timer: unknown = null;

  /** write sets the group document's isTyping; it is not awaited. */
  constructor(
    private readonly write: (isTyping: string) => void,
    private readonly name: () => string,
    private readonly timers: Timers = realTimers,
  ) {}

  /**
   * Every change of the field. The first change after a pause writes nothing; each further change
   * within a second of the one before writes the name.
   */
  onChanged(): void {
    if (this.timer !== null) {
      this.write(this.name());
      this.timers.clear(this.timer);
    }
    this.timer = this.timers.set(() => {
      this.timer = null;
      this.write('');
    }, typingPauseMs);
  }

  /** Leaving the conversation: no timer outlives the screen, and the name goes at once. */
  dispose(): void {
    if (this.timer === null) return;
    this.timers.clear(this.timer);
    this.timer = null;
    this.write('');
  }
}
