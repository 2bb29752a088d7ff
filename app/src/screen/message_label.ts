// What a screen reader says for one message: who sent it, what it holds and when.

export interface LabelledMessage {
  isOwn: boolean;
  /** The sender's name; "" when the conversation does not know it. */
  senderName: string;
  /** 0 text, 1 picture, anything else a sticker or the default picture. */
  type: number;
  content: string;
  /** The time of day as drawn ("09:00 AM"). */
  timeOfDay: string;
}

function sender(isOwn: boolean, senderName: string): string {
  return isOwn ? 'You' : senderName;
}

/** A picture message's alternative text. */
export function pictureAlt(isOwn: boolean, senderName: string): string {
  return `Photo from ${sender(isOwn, senderName)}`;
}

export function messageLabel(m: LabelledMessage): string {
  const who = sender(m.isOwn, m.senderName);
  const what =
    m.type === 0
      ? `${who}: ${m.content}`
      : m.type === 1
        ? pictureAlt(m.isOwn, m.senderName)
        : `Sticker from ${who}`;
  return m.timeOfDay ? `${what}, ${m.timeOfDay}` : what;
}
