// Sending into a group: the message document with one more unread for each other member, then one
// push request to the other members' devices.
import { readGroup } from '../model/group';
import { groupMessageFields } from '../model/group_chat_model';
import { groupMessagePath, groupPath, groupUnreadPath } from '../model/paths';
import type { DocumentStore, WriteData } from '../platform/document_store';
import type { Preferences } from '../platform/preferences';
import type { PushSender } from '../platform/push_sender';
import { debugLog } from '../utils/log';
import { PrefKeys } from '../utils/prefs_keys';
import { displayTime, randomDocumentId } from '../utils/value_forms';
import { groupPushBody, sendPushRequest } from './push_request';

/** The group and the sender as the conversation screen was opened with them. */
export interface GroupSendContext {
  groupId: string;
  groupName: string;
  /** The sender's national number. */
  from: string;
  /** The sender's display name. */
  name: string;
}

export interface GroupSendHost {
  readonly store: DocumentStore;
  readonly pushSender: PushSender;
  getPreferences(): Promise<Preferences>;
}

export interface GroupSend {
  /** Settles when the store has answered the message write; rejects when it refused. */
  stored: Promise<string>;
  /** Settles when the push request has been answered (or was not needed). */
  pushed: Promise<void>;
}

export class GroupMessageWriter {
  private lastStamp = 0;
  /** Own messages are committed one after another, so they keep the order they were sent in. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly host: GroupSendHost,
    private readonly group: GroupSendContext,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * In this order: the group becomes the last one sent in, blank content stops (null), the message
   * is written and the push is sent once the other members' tokens are known. Writes are queued,
   * so calls made one after another store their messages in that order.
   */
  onSendMessage(
    content: string,
    type: number,
    pushTokens: () => Promise<string[]>,
  ): GroupSend | null {
    const { groupId } = this.group;
    this.host
      .getPreferences()
      .then((prefs) => prefs.setString(PrefKeys.whomToChatGroup, groupId))
      .catch((e: unknown) => debugLog(e));
    if (content.trim() === '') return null;
    const stored = this.write(content, type);
    stored.catch((e: unknown) => debugLog(e));
    const pushed = this.push(content, type, pushTokens).catch((e: unknown) => debugLog(e));
    return { stored, pushed };
  }

  private write(content: string, type: number): Promise<string> {
    const clock = this.now();
    // Own messages never share a millisecond, so they keep their order on every device.
    const stamp = Math.max(clock.getTime(), this.lastStamp + 1);
    this.lastStamp = stamp;
    const fields = groupMessageFields({
      createdAt: String(stamp),
      from: this.group.from,
      name: this.group.name,
      photo: type === 1 ? content : '',
      groupId: this.group.groupId,
      message: type === 0 ? content : '',
      type,
      time: displayTime(clock),
    });
    const run = () => this.commit(fields);
    const stored = this.queue.then(run, run);
    this.queue = stored.catch(() => undefined);
    return stored;
  }

  /**
   * The message and one more unread for each other member in one commit, so no count runs ahead
   * of or behind the messages, and concurrent sends each add theirs. The members are read just
   * before, so someone added since the conversation opened counts too.
   */
  private async commit(fields: WriteData): Promise<string> {
    const { store } = this.host;
    const { groupId, from } = this.group;
    const group = readGroup(await store.getDoc(groupPath(groupId)));
    const others = group.member.filter((phone) => phone !== from);
    const id = randomDocumentId();
    await store.runTransaction((tx) => {
      tx.set(groupMessagePath(groupId, id), fields);
      for (const phone of others) {
        tx.set(groupUnreadPath(phone), { [groupId]: store.increment(1) }, { merge: true });
      }
      return Promise.resolve();
    });
    return id;
  }

  /** Waits for the members' tokens, so that nobody is left out for being read late. */
  private async push(
    content: string,
    type: number,
    pushTokens: () => Promise<string[]>,
  ): Promise<void> {
    const registrationIds = await pushTokens();
    if (registrationIds.length === 0) {
      debugLog('no member to notify');
      return;
    }
    await sendPushRequest(
      this.host.pushSender,
      groupPushBody({
        groupName: this.group.groupName,
        content,
        type,
        groupId: this.group.groupId,
        registrationIds,
      }),
    );
  }
}
