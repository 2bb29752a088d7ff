// Who may push to whom. A send names its origin in `data.sendFrom`: the sender's own phone for a
// one-to-one message, or a group the sender belongs to. Every recipient must then talk with the
// sender: a conversation entry (`whomToChat`) in either person's list, or membership of that group.
// Anything else is refused whole, so a stranger who read a token cannot make that phone speak.
// A one-to-one push to someone who blocked the sender is withheld from them, as is any push to
// someone who muted its conversation, and the notification's title is always the sender's own
// profile name or the group's name, whatever the request says.
import { z } from 'zod';
import { PlatformError } from '../http/errors.js';
import { NeedsRead } from '../store/mirror-reader.js';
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
  /** Milliseconds since the epoch, against which a mute's end is judged. */
  now: number;
}

function text(data: DocData | null, field: string): string | undefined {
  const value = data?.[field];
  return typeof value === 'string' ? value : undefined;
}

/** What an authorised push may do: whom it silently passes over, and the title it shows. */
export interface PushAuthority {
  /** Recipients (user keys) who blocked the sender or muted the conversation: they receive nothing. */
  withheld: ReadonlySet<string>;
  title: string;
}

function talkOneToOne(ctx: PushAuthorityContext, sender: Principal, recipientUid: string): boolean {
  if (ctx.store.get(`Users/${recipientUid}/whomToChat/${sender.phone}`) !== null) return true;
  const phone = ctx.phoneOf(recipientUid);
  return phone !== undefined && ctx.store.get(`Users/${sender.uid}/whomToChat/${phone}`) !== null;
}

/** `Users/{key}/muted/{conversation}`: until when (null: until unmuted) the person hears nothing. */
const muteRecord = z.object({ until: z.number().int().nullable() });

/**
 * The recipients who muted the conversation a push names in `sendFrom`. Their records are asked for
 * all at once, so on a database server the first push to a large group waits for one round of reads.
 */
function mutedAmong(ctx: PushAuthorityContext, uids: string[], conversation: string): string[] {
  const muted: string[] = [];
  const reads: Promise<void>[] = [];
  for (const uid of uids) {
    try {
      const mute = muteRecord.safeParse(ctx.store.get(`Users/${uid}/muted/${conversation}`));
      if (mute.success && (mute.data.until === null || mute.data.until > ctx.now)) muted.push(uid);
    } catch (err) {
      if (!(err instanceof NeedsRead)) throw err;
      reads.push(err.ready);
    }
  }
  if (reads.length > 0) throw new NeedsRead(Promise.all(reads).then(() => undefined));
  return muted;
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
): PushAuthority {
  if (typeof sendFrom !== 'string' || !isDocId(sendFrom)) {
    throw denied('data.sendFrom must name your phone or one of your groups');
  }
  if (sendFrom === sender.phone) {
    for (const uid of recipientUids) {
      if (!talkOneToOne(ctx, sender, uid)) {
        throw denied('A recipient has no conversation with you');
      }
    }
    const blockers = recipientUids.filter((uid) => {
      const phone = ctx.phoneOf(uid);
      return (
        phone !== undefined && ctx.store.get(`blocks/${phone}/blocked/${sender.phone}`) !== null
      );
    });
    // A sender without a profile name yet is named by their number.
    const title = text(ctx.store.get(`Users/${sender.uid}`), 'name') ?? sender.uid;
    return {
      withheld: new Set([...blockers, ...mutedAmong(ctx, recipientUids, sendFrom)]),
      title,
    };
  }
  const group = ctx.store.get(`GroupChat/${sendFrom}`);
  const members = membersOf(group);
  if (!members.includes(sender.phone)) {
    throw denied('data.sendFrom must name your phone or one of your groups');
  }
  for (const uid of recipientUids) {
    const phone = ctx.phoneOf(uid);
    if (phone === undefined || !members.includes(phone)) {
      throw denied('A recipient is not a member of this group');
    }
  }
  // A block does not reach into a group: both still read each other's messages there.
  return {
    withheld: new Set(mutedAmong(ctx, recipientUids, sendFrom)),
    title: text(group, 'groupName') ?? '',
  };
}
