// The input field as the conversations' rules see it; the screen hands its field's controller in.

export interface TextField {
  text: string;
  clear(): void;
  /** Runs the listener on every change of the text; returns its removal. */
  addListener(listener: () => void): () => void;
}
