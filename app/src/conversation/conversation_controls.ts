// What a person can do about a conversation beyond writing in it: mute its notifications, block the
// partner and report the partner or the group. Mute and block live in records of the person's own;
// the cloud's rules read the block, and the report goes to the community's operator.
import type { DocumentStore, Unsubscribe } from '../platform/document_store';
import type { ReportSender, ReportSubject } from '../platform/report_sender';
import { isMutedAt, readMute, type Mute, type MuteLength } from '../model/mute';
import { blockedEntryPath, mutedEntryPath } from '../model/paths';
import { conversationId, userKey } from '../utils/value_forms';
import { clearMute, setMute } from './muted_conversations';

/** The conversation the controls are about. */
export type ControlledConversation =
  | { kind: 'person'; partnerPhone: string; partnerName: string }
  | { kind: 'group'; groupId: string };

export interface ConversationControlsHost {
  redraw(): void;
  toast(text: string): void;
}

export interface OwnIdentity {
  phone: string;
  countryCode: string;
}

export type ControlAction = 'mute' | 'unmute' | 'block' | 'unblock' | 'report';

export interface ControlEntry {
  action: ControlAction;
  label: string;
}

export const reportSent = 'Report sent';
export const reportFailed = 'The report could not be sent';

export class ConversationControls {
  private own: OwnIdentity | null = null;
  private mute: Mute | null = null;
  /** Whether the own block record for the partner exists; false for a group. */
  blocked = false;
  private readonly listeners: Unsubscribe[] = [];

  constructor(
    private readonly ports: {
      store: Pick<DocumentStore, 'onDoc' | 'setDoc' | 'deleteDoc'>;
      reportSender: ReportSender;
    },
    private readonly host: ConversationControlsHost,
    readonly conversation: ControlledConversation,
    private readonly now: () => number = Date.now,
  ) {}

  /** The name a push and the mute record give the conversation. */
  get muteId(): string {
    const c = this.conversation;
    return c.kind === 'person' ? c.partnerPhone : c.groupId;
  }

  /** Follows the own records about this conversation, once the own identity is known. */
  identify(own: OwnIdentity): void {
    this.close();
    if (own.phone === '') return;
    this.own = own;
    const { store } = this.ports;
    this.listeners.push(
      store.onDoc(mutedEntryPath(userKey(own.countryCode, own.phone), this.muteId), (snap) => {
        this.mute = readMute(snap);
        this.host.redraw();
      }),
    );
    const c = this.conversation;
    if (c.kind === 'person') {
      this.listeners.push(
        store.onDoc(blockedEntryPath(own.phone, c.partnerPhone), (snap) => {
          this.blocked = snap.exists();
          this.host.redraw();
        }),
      );
    }
  }

  close(): void {
    this.listeners.splice(0).forEach((stop) => stop());
  }

  get muted(): boolean {
    return isMutedAt(this.mute, this.now());
  }

  /** The menu's entries, in the order shown; none until the own identity is known. */
  entries(): ControlEntry[] {
    if (!this.own) return [];
    const c = this.conversation;
    const mute: ControlEntry = this.muted
      ? { action: 'unmute', label: 'Unmute' }
      : { action: 'mute', label: 'Mute notifications' };
    if (c.kind === 'group') return [mute, { action: 'report', label: 'Report group' }];
    return [
      mute,
      this.blocked
        ? { action: 'unblock', label: 'Unblock' }
        : { action: 'block', label: `Block ${c.partnerName}` },
      { action: 'report', label: `Report ${c.partnerName}` },
    ];
  }

  private ownKey(own: OwnIdentity): string {
    return userKey(own.countryCode, own.phone);
  }

  async muteFor(length: MuteLength): Promise<void> {
    const own = this.own;
    if (!own) return;
    await setMute(this.ports.store, this.ownKey(own), this.muteId, length, this.now());
  }

  async unmute(): Promise<void> {
    const own = this.own;
    if (!own) return;
    await clearMute(this.ports.store, this.ownKey(own), this.muteId);
  }

  async block(): Promise<void> {
    const own = this.own;
    const c = this.conversation;
    if (!own || c.kind !== 'person') return;
    await this.ports.store.setDoc(blockedEntryPath(own.phone, c.partnerPhone), {});
  }

  async unblock(): Promise<void> {
    const own = this.own;
    const c = this.conversation;
    if (!own || c.kind !== 'person') return;
    await this.ports.store.deleteDoc(blockedEntryPath(own.phone, c.partnerPhone));
  }

  /** Sends the report, and blocks the partner as well when asked; the toast says how it went. */
  async report(andBlock: boolean): Promise<void> {
    const own = this.own;
    if (!own) return;
    const c = this.conversation;
    const subject: ReportSubject =
      c.kind === 'person'
        ? { kind: 'person', conversationId: conversationId(own.phone, c.partnerPhone) }
        : { kind: 'group', groupId: c.groupId };
    try {
      await this.ports.reportSender.report(subject);
    } catch {
      this.host.toast(reportFailed);
      return;
    }
    this.host.toast(reportSent);
    if (andBlock) await this.block();
  }
}
