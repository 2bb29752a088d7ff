// Tells the community's operator about a person or a group. The cloud reads the conversation's
// newest messages itself, with the reporter's rights, so a report only names the conversation.

/** A one-to-one conversation of the signed-in person (its conversation id), or one of their groups. */
export type ReportSubject =
  { kind: 'person'; conversationId: string } | { kind: 'group'; groupId: string };

export interface ReportSender {
  /** Resolves once the operator has the report; rejects when the cloud refuses or is unreachable. */
  report(subject: ReportSubject): Promise<void>;
}
