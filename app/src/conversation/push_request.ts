// The push send request a sender's device makes after storing a message: the personal variant for
// a one-to-one message and the group variant for a group message. The bodies are built with the
// JSON encoder so that quotes, backslashes and line breaks in a text cannot change their shape.
import type { PushSender } from '../platform/push_sender';
import { debugLog } from '../utils/log';

/** What the notification says for a message: its text, or the word for a picture (type 1). */
export function pushBodyText(
  content: string,
  type: number,
  pictureWord: 'photo' | 'Photo',
): string {
  return type === 1 ? pictureWord : content;
}

export interface PersonalPush {
  /** The sender's display name. */
  title: string;
  content: string;
  type: number;
  /** The sender's national number. */
  sendFrom: string;
  /** The recipient's push token; null when the recipient has none. */
  to: string | null;
}

/** Keys in order: notification, data, to. */
export function personalPushBody(push: PersonalPush): string {
  return JSON.stringify({
    notification: { title: push.title, body: pushBodyText(push.content, push.type, 'photo') },
    data: { sendFrom: push.sendFrom },
    to: push.to,
  });
}

export interface GroupPush {
  groupName: string;
  content: string;
  type: number;
  groupId: string;
  /** The other members' tokens; a member without one contributes null. */
  registrationIds: (string | null)[];
}

/** Keys in order: notification, data, registration_ids. */
export function groupPushBody(push: GroupPush): string {
  return JSON.stringify({
    notification: { title: push.groupName, body: pushBodyText(push.content, push.type, 'Photo') },
    data: { sendFrom: push.groupId },
    registration_ids: push.registrationIds,
  });
}

/**
 * Sends the body and logs the answer: the response text on 200, else the reason phrase. Rejects
 * only when the request could not be sent at all.
 */
export async function sendPushRequest(sender: PushSender, jsonBody: string): Promise<void> {
  const response = await sender.send(jsonBody);
  if (response.status === 200) debugLog(response.body);
  else debugLog(response.reasonPhrase);
}
