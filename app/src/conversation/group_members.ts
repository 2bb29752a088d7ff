// The other members of a group and their devices' push tokens, read once when the conversation
// opens. Members are found by their national number alone, whatever their country.
import type { DocumentStore } from '../platform/document_store';
import { debugLog } from '../utils/log';

export interface GroupMembers {
  /** The group's members without the reader. */
  otherMembers: string[];
  /** The push tokens of those who have one, in member order. */
  pushTokens: string[];
}

function tokenOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A member without a profile or without a token is left out; a failed read is logged and skipped. */
export async function getGroupMember(
  store: DocumentStore,
  groupId: string,
  ownPhone: string,
): Promise<GroupMembers> {
  const group = await store.getDoc(`GroupChat/${groupId}`);
  const member = group.get('member');
  const all = Array.isArray(member) ? member.filter((m): m is string => typeof m === 'string') : [];
  const otherMembers = all.filter((phone) => phone !== ownPhone);
  const tokens = await Promise.all(
    otherMembers.map(async (phone) => {
      try {
        const found = await store.getDocs({
          collectionPath: 'Users',
          where: [{ field: 'phone', op: '==', value: phone }],
          limit: 1,
        });
        return tokenOf(found.docs[0]?.get('pushToken'));
      } catch (e) {
        debugLog(e);
        return null;
      }
    }),
  );
  const pushTokens = tokens.filter((t): t is string => t !== null);
  debugLog('token-' + JSON.stringify(pushTokens));
  return { otherMembers, pushTokens };
}
