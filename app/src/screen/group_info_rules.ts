// What the group info screen enforces, apart from drawing: the member cards follow the live group
// document (own card first, each member once, found by their phone); removing, leaving and deleting
// report success only once the store took the write; a group that disappears under the screen
// (deleted, or the viewer removed) is reported once instead of breaking the screen.
import type { DocData } from '../platform/document_store';
import { debugLog } from '../utils/log';
import { readGroup } from '../model/group';
import { groupGoneText, isGroupGone, isRefusal } from './group_gone';

export interface GroupMember {
  phone: string;
  countryCode: string;
  name: string;
  photoUrl: string;
  aboutMe: string;
  pushToken: string;
}

export interface GroupInfoHost {
  /** The user whose `phone` is that number; null when nobody has it. */
  findUser(phone: string): Promise<GroupMember | null>;
  /** Array-removes the phone from the group's `member`; rejects when the store refuses. */
  removeMember(phone: string): Promise<void>;
  /** Deletes the group's document; rejects when the store refuses. */
  deleteGroup(): Promise<void>;
  toast(text: string): void;
  /** Closes the dialog on top of the screen. */
  closeDialog(): void;
  /** The one home screen, on the Groups tab. */
  goHome(): void;
  /** Something shown changed. */
  changed(): void;
}

export interface GroupView {
  groupName: string;
  photoUrl: string;
  createBy: string;
  createdAt: string;
  member: string[];
}

export const texts = {
  removed: 'Remove successfully',
  exited: 'Exit from group successfully',
  exitFailed: 'Exit from group failed',
  deleted: ' deleted successfully',
  deleteFailed: 'Delete group failed',
  gone: groupGoneText,
};

function groupView(data: DocData): GroupView {
  const { groupName, photoUrl, createBy, createdAt, member } = readGroup(data);
  return { groupName, photoUrl, createBy, createdAt, member: [...member] };
}

export class GroupInfoRules {
  /** The group as last seen; null until the first snapshot. */
  group: GroupView | null = null;
  /** True once the group is gone for this viewer. */
  gone = false;
  private goneReported = false;
  /** While the viewer's own exit or deletion is under way, its echo is not a loss. */
  private leaving = false;
  private readonly found = new Map<string, GroupMember | null>();
  private readonly asked = new Set<string>();

  constructor(
    private readonly host: GroupInfoHost,
    readonly ownPhone: string,
    private readonly openedName: string,
  ) {}

  get isCreator(): boolean {
    return this.group !== null && this.group.createBy === this.ownPhone;
  }

  /** The number of members the group has now. */
  get participants(): number {
    return this.group?.member.length ?? 0;
  }

  /** The cards: own record first, then the others in the group's order, once their record is in. */
  get cards(): GroupMember[] {
    const phones = this.group?.member ?? [];
    const own = phones.includes(this.ownPhone) ? [this.ownPhone] : [];
    const ordered = [...own, ...phones.filter((p) => p !== this.ownPhone)];
    const unique = [...new Set(ordered)];
    return unique
      .map((p) => this.found.get(p))
      .filter((m): m is GroupMember => m !== undefined && m !== null);
  }

  /** "Created by" and what follows: "You" for the creator, else the creator's full number. */
  get createdByText(): string {
    const group = this.group;
    if (!group) return '';
    const creator = this.found.get(group.createBy);
    const who = this.isCreator ? 'You' : (creator?.countryCode ?? '') + group.createBy;
    return 'Created by ' + who + ' ' + group.createdAt.slice(0, 16);
  }

  /** The group's name as it is now (as it was opened, until the first snapshot). */
  get groupName(): string {
    return this.group?.groupName ?? this.openedName;
  }

  /** A snapshot of the group document; null when it does not exist. */
  onGroup(data: DocData | null): void {
    if (data === null || isGroupGone(data, this.ownPhone)) return this.onLost();
    const group = groupView(data);
    this.group = group;
    this.lookUp(group.member);
    this.host.changed();
  }

  /** The live read failed; a refusal means the viewer is no longer a member. */
  onGroupError(e: unknown): void {
    debugLog(e);
    if (isRefusal(e)) this.onLost();
  }

  /** Starts reading members not asked for yet (also the phones an addition returned). */
  lookUp(phones: readonly string[]): void {
    for (const phone of phones) {
      if (this.asked.has(phone)) continue;
      this.asked.add(phone);
      this.host.findUser(phone).then(
        (member) => {
          this.found.set(phone, member);
          this.host.changed();
        },
        (e: unknown) => {
          // Left out of the list; asked again when the group changes.
          debugLog(e);
          this.asked.delete(phone);
        },
      );
    }
  }

  /** To be called when the screen can show it: the loss is told once, then home. */
  reportGone(): void {
    if (!this.gone || this.goneReported) return;
    this.goneReported = true;
    this.host.toast(texts.gone);
    this.host.goHome();
  }

  async remove(phone: string): Promise<void> {
    try {
      await this.host.removeMember(phone);
    } catch (e) {
      // The dialog stays open; the log has the reason.
      debugLog(e);
      return;
    }
    this.host.closeDialog();
    this.host.toast(texts.removed);
    if (this.group)
      this.group = { ...this.group, member: this.group.member.filter((m) => m !== phone) };
    this.host.changed();
  }

  exitGroup(): Promise<void> {
    return this.leave(() => this.host.removeMember(this.ownPhone), texts.exited, texts.exitFailed);
  }

  deleteGroup(): Promise<void> {
    const name = this.groupName;
    return this.leave(() => this.host.deleteGroup(), name + texts.deleted, texts.deleteFailed);
  }

  private async leave(write: () => Promise<void>, done: string, failed: string): Promise<void> {
    // A second "Continue" while the first is under way.
    if (this.leaving) return;
    this.leaving = true;
    try {
      await write();
    } catch (e) {
      debugLog(e);
      this.leaving = false;
      this.host.closeDialog();
      this.host.toast(failed);
      return;
    }
    this.goneReported = true;
    this.host.toast(done);
    this.host.goHome();
  }

  private onLost(): void {
    if (this.leaving || this.gone) return;
    this.gone = true;
    this.host.changed();
  }
}
