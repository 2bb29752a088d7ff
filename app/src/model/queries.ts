// The queries the app runs, on the paths and the records' field names (checked by the compiler).
import type { QuerySpec } from '../platform/document_store';
import type { Group } from './group';
import type { GroupMessage } from './group_chat_model';
import { groupMessagesPath, groupsPath, personalMessagesPath, usersPath } from './paths';
import type { PersonalMessage } from './personal_message';
import type { UserProfile } from './user';

/** Every profile. */
export function allUsersQuery(): QuerySpec {
  return { collectionPath: usersPath };
}

/** The profile (at most one) whose phone is the number, from whichever country it was made in. */
export function userByPhoneQuery(phone: string): QuerySpec {
  return {
    collectionPath: usersPath,
    where: [{ field: 'phone' satisfies keyof UserProfile, op: '==', value: phone }],
    limit: 1,
  };
}

/** The groups any of the phones is a member of. */
export function groupsOfQuery(phones: readonly string[]): QuerySpec {
  return {
    collectionPath: groupsPath,
    where: [
      { field: 'member' satisfies keyof Group, op: 'array-contains-any', value: [...phones] },
    ],
  };
}

/** A conversation's newest messages, up to the limit. */
export function personalMessagesQuery(conversationId: string, limit: number): QuerySpec {
  return {
    collectionPath: personalMessagesPath(conversationId),
    orderBy: { field: 'timestamp' satisfies keyof PersonalMessage, direction: 'desc' },
    limit,
  };
}

/** A group's newest messages, up to the limit. */
export function groupMessagesQuery(groupId: string, limit: number): QuerySpec {
  return {
    collectionPath: groupMessagesPath(groupId),
    orderBy: { field: 'createdAt' satisfies keyof GroupMessage, direction: 'desc' },
    limit,
  };
}
