// Reports for the SDK: tells the operator about a person or a group. The cloud reads the
// conversation's newest messages itself, so the report needs only to name it.
import type { CloudApp } from './app.js';
import { postJson } from './platform-http.js';

/** A one-to-one conversation of the signed-in person (its conversation id), or one of their groups. */
export type ReportSubject =
  { kind: 'person'; conversationId: string } | { kind: 'group'; groupId: string };

/** Files a report for the signed-in person; resolves with the report's id. */
export async function sendReport(app: CloudApp, subject: ReportSubject): Promise<string> {
  const answer = await postJson<{ id: string }>(app, '/v1/reports', subject);
  return answer.id;
}
