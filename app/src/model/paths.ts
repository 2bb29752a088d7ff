// The paths of every collection the app uses. Each id is one path segment: non-empty and without
// "/", so no id can change the shape of the path built around it.

/** Throws unless the id is one path segment. */
function segment(kind: string, id: string): string {
  if (id === '' || id.includes('/')) {
    throw new Error(
      `a ${kind} must be one non-empty path segment without "/": ${JSON.stringify(id)}`,
    );
  }
  return id;
}

/** Profiles, one per user key. */
export const usersPath = 'Users';

/** One user's profile; the id is the user key (country code then phone number). */
export function userPath(userKey: string): string {
  return `${usersPath}/${segment('user key', userKey)}`;
}

/** One user's conversation partners, one empty document per partner's phone number. */
export function whomToChatPath(userKey: string): string {
  return `${userPath(userKey)}/whomToChat`;
}

export function whomToChatEntryPath(userKey: string, partnerPhone: string): string {
  return `${whomToChatPath(userKey)}/${segment('phone number', partnerPhone)}`;
}

/** The unread counters of the messages one sender sent, one field per receiver's phone. */
export function unreadCounterPath(senderPhone: string): string {
  return `countPersonalMessage/${segment('phone number', senderPhone)}`;
}

/**
 * One reader's unread counts of their groups, one integer field per group id: only the reader
 * reads it; each message by another member adds 1, and opening the group sets it back to 0.
 */
export function groupUnreadPath(readerPhone: string): string {
  return `countGroupMessage/${segment('phone number', readerPhone)}`;
}

/** One conversation's messages: the sub-collection carries the conversation id again. */
export function personalMessagesPath(conversationId: string): string {
  const cid = segment('conversation id', conversationId);
  return `messages/${cid}/${cid}`;
}

export function personalMessagePath(conversationId: string, messageId: string): string {
  return `${personalMessagesPath(conversationId)}/${segment('message id', messageId)}`;
}

/** Groups, with ids the store generates. */
export const groupsPath = 'GroupChat';

export function groupPath(groupId: string): string {
  return `${groupsPath}/${segment('group id', groupId)}`;
}

/** One group's messages, with ids the store generates. */
export function groupMessagesPath(groupId: string): string {
  return `GroupChatMessage/${segment('group id', groupId)}/message`;
}

export function groupMessagePath(groupId: string, messageId: string): string {
  return `${groupMessagesPath(groupId)}/${segment('message id', messageId)}`;
}

/**
 * One person's muted conversations, one record per conversation, named as a push names it: the
 * partner's phone for a one-to-one conversation, the group's id for a group.
 */
export function mutedPath(userKey: string): string {
  return `${userPath(userKey)}/muted`;
}

export function mutedEntryPath(userKey: string, conversation: string): string {
  return `${mutedPath(userKey)}/${segment('conversation', conversation)}`;
}

/** The record of the blocker's own that keeps the blocked phone away; the cloud reads it. */
export function blockedEntryPath(blockerPhone: string, blockedPhone: string): string {
  return `blocks/${segment('phone number', blockerPhone)}/blocked/${segment('phone number', blockedPhone)}`;
}
