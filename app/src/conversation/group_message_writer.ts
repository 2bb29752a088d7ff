// Sending into a group: the message document, then one push request to the other members' devices.
import { groupMessageFields } from '../model/group_chat_model';
import { groupMessagesPath } from '../model/paths';
import type { DocumentStore } from '../platform/document_store';
import type { Preferences } from '../platform/preferences';
import type { PushSender } from '../platform/push_sender';
import { debugLog } from '../utils/log';
import { PrefKeys } from '../utils/prefs_keys';
import { displayTime } from '../utils/value_forms';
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

  constructor(
    private readonly host: GroupSendHost,
    private readonly group: GroupSendContext,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * In this order: the group becomes the last one sent in, blank content stops (null), the message
   * is written and the push is sent once the other members' tokens are known. Nothing waits before
   * the write, so calls made one after another store their messages in that order.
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
    return this.host.store.addDoc(
      groupMessagesPath(this.group.groupId),
      groupMessageFields({
        createdAt: String(stamp),
        from: this.group.from,
        name: this.group.name,
        photo: type === 1 ? content : '',
        groupId: this.group.groupId,
        message: type === 0 ? content : '',
        type,
        time: displayTime(clock),
      }),
    );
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
