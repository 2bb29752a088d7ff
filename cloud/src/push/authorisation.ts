// Who may push to whom. A send names its origin in `data.sendFrom`: the sender's own phone for a
// one-to-one message, or a group the sender belongs to. Every recipient must then talk with the
// sender: a conversation entry (`whomToChat`) in either person's list, or membership of that group.
// Anything else is refused whole, so a stranger who read a token cannot make that phone speak.
import { PlatformError } from '../http/errors.js';
import type { DocData, Principal, StoreReader } from '../contract/hooks.js';

function membersOf(group: DocData | null): string[] {
  const value = group?.member;
  return Array.isArray(value) ? value.filter((m): m is string => typeof m === 'string') : [];
}

/** A text that can stand as one document id. */
function isDocId(value: string): boolean {
  return value !== '' && !value.includes('/');
}

function denied(reason: string): PlatformError {
  return new PlatformError('permission-denied', reason);
}

export interface PushAuthorityContext {
  store: StoreReader;
  /** The national number of a signed-up user key. */
  phoneOf(uid: string): string | undefined;
}

function talkOneToOne(ctx: PushAuthorityContext, sender: Principal, recipientUid: string): boolean {
  if (ctx.store.get(`Users/${recipientUid}/whomToChat/${sender.phone}`) !== null) return true;
  const phone = ctx.phoneOf(recipientUid);
  return phone !== undefined && ctx.store.get(`Users/${sender.uid}/whomToChat/${phone}`) !== null;
}

/**
 * Refuses with permission-denied unless the sender may push to every recipient (user keys of the
 * tokens' owners) under this `sendFrom`.
 */
export function authorisePush(
  ctx: PushAuthorityContext,
  sender: Principal,
  sendFrom: unknown,
  recipientUids: string[],
): void {
  if (typeof sendFrom !== 'string' || !isDocId(sendFrom)) {
    throw denied('data.sendFrom must name your phone or one of your groups');
  }
  if (sendFrom === sender.phone) {
    for (const uid of recipientUids) {
      if (!talkOneToOne(ctx, sender, uid)) {
        throw denied('A recipient has no conversation with you');
      }
    }
    return;
  }
  const members = membersOf(ctx.store.get(`GroupChat/${sendFrom}`));
  if (!members.includes(sender.phone)) {
    throw denied('data.sendFrom must name your phone or one of your groups');
  }
  for (const uid of recipientUids) {
    const phone = ctx.phoneOf(uid);
    if (phone === undefined || !members.includes(phone)) {
      throw denied('A recipient is not a member of this group');
    }
  }
}
