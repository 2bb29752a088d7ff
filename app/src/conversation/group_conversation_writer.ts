// The group conversation's writer port on the document store, the push sender and the
// preferences.
import { groupReadFields, groupUnreadCount } from '../model/group_unread';
import { groupPath, groupUnreadPath } from '../model/paths';
import type { DocumentStore } from '../platform/document_store';
import type { Preferences } from '../platform/preferences';
import type { PushSender } from '../platform/push_sender';
import { debugLog } from '../utils/log';
import type { GroupConversationWriter } from './group_conversation';
import { getGroupMember } from './group_members';
import { GroupMessageWriter, type GroupSendContext } from './group_message_writer';

export function groupConversationWriter(
  ports: { store: DocumentStore; pushSender: PushSender; getPreferences(): Promise<Preferences> },
  group: GroupSendContext,
): GroupConversationWriter {
  const messages = new GroupMessageWriter(ports, group);
  /** Whether the cloud holds the clearing of this person's typing name for the group. */
  let clearingLeft = false;
  return {
    writeTyping(isTyping) {
      const path = groupPath(group.groupId);
      ports.store.updateDoc(path, { isTyping }).catch((e: unknown) => debugLog(e));
      // While the name stands, the cloud holds its clearing: an app closed mid-word leaves no
      // one typing for good. Left once when the name comes, withdrawn once when it goes.
      if ((isTyping !== '') === clearingLeft) return;
      clearingLeft = isTyping !== '';
      const leftWithCloud = clearingLeft
        ? ports.store.setOnDisconnect(path, { isTyping: '' }, { merge: true })
        : ports.store.cancelOnDisconnect(path);
      leftWithCloud.catch((e: unknown) => debugLog(e));
    },
    followUnread: (ownPhone, onCount) =>
      ports.store.onDoc(
        groupUnreadPath(ownPhone),
        (snap) => onCount(groupUnreadCount(snap, group.groupId)),
        (e) => debugLog(e),
      ),
    markRead(ownPhone) {
      ports.store
        .setDoc(groupUnreadPath(ownPhone), groupReadFields(group.groupId), { merge: true })
        .catch((e: unknown) => debugLog(e));
    },
    readMembers: (ownPhone) => getGroupMember(ports.store, group.groupId, ownPhone),
    onSendMessage: (content, type, pushTokens) => messages.onSendMessage(content, type, pushTokens),
  };
}
