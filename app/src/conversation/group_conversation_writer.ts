// The group conversation's writer port on the document store, the push sender and the
// preferences.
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
  return {
    writeTyping(isTyping) {
      ports.store
        .updateDoc(`GroupChat/${group.groupId}`, { isTyping })
        .catch((e: unknown) => debugLog(e));
    },
    readMembers: (ownPhone) => getGroupMember(ports.store, group.groupId, ownPhone),
    onSendMessage: (content, type, pushTokens) => messages.onSendMessage(content, type, pushTokens),
  };
}
