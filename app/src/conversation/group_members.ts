// The other members of a group and their devices' push tokens, read once when the conversation
// opens. Members are found by their national number alone, whatever their country.
import { readGroup } from '../model/group';
import { groupPath } from '../model/paths';
import { userByPhoneQuery } from '../model/queries';
import { readUser } from '../model/user';
import type { DocumentStore } from '../platform/document_store';
import { debugLog } from '../utils/log';

export interface GroupMembers {
  /** The group's members without the reader. */
  otherMembers: string[];
  /** The push tokens of those who have one, in member order. */
  pushTokens: string[];
}

/** A member without a profile or without a token is left out; a failed read is logged and skipped. */
export async function getGroupMember(
  store: DocumentStore,
  groupId: string,
  ownPhone: string,
): Promise<GroupMembers> {
  const group = readGroup(await store.getDoc(groupPath(groupId)));
  const otherMembers = (group?.member ?? []).filter((phone) => phone !== ownPhone);
  const tokens = await Promise.all(
    otherMembers.map(async (phone) => {
      try {
        const found = await store.getDocs(userByPhoneQuery(phone));
        const profile = found.docs[0];
        const token = profile ? readUser(profile).pushToken : '';
        return token === '' ? null : token;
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
