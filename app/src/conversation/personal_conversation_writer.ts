// The one-to-one conversation's writer port on the document store and the push sender; failures
// of the writes are logged here, as the conversation does not wait for them.
import { userByPhoneQuery } from '../model/queries';
import { readUser } from '../model/user';
import type { DocumentStore } from '../platform/document_store';
import type { PushSender } from '../platform/push_sender';
import { debugLog } from '../utils/log';
import type { PersonalConversationWriter } from './personal_conversation';
import {
  PersonalMessageWriter,
  clearUnreadCount,
  writeTypingFlag,
} from './personal_message_writer';
import { sendPushRequest } from './push_request';

export function personalConversationWriter(
  store: DocumentStore,
  pushSender: PushSender,
  /** The own identity once known; the typing flag waits for it. */
  own: () => { phone: string; countryCode: string } | null,
): PersonalConversationWriter {
  const writer = new PersonalMessageWriter(store);
  return {
    writeTyping(isTyping) {
      const me = own();
      if (!me) return;
      writeTypingFlag(store, me.countryCode, me.phone, isTyping).catch((e: unknown) => debugLog(e));
    },
    clearUnread(peerPhone, ownPhone) {
      clearUnreadCount(store, peerPhone, ownPhone).catch((e: unknown) => debugLog(e));
    },
    storeMessage(conversation, message) {
      const sent = writer.send(conversation, message);
      sent.settled.catch((e: unknown) => debugLog(e));
      return sent.conversationListed.catch((e: unknown) => debugLog(e));
    },
    // By the number alone, so a partner of any country is found.
    async readPeerToken(peerPhone) {
      try {
        const found = (await store.getDocs(userByPhoneQuery(peerPhone))).docs[0];
        return found ? readUser(found).pushToken : '';
      } catch (e) {
        debugLog(e);
        return '';
      }
    },
    sendPush: (jsonBody) => sendPushRequest(pushSender, jsonBody),
  };
}
