// Who may read and write which document. One typed rule per path pattern; every path that matches
// no pattern is refused. `me.uid` is the signed-in user key, `me.phone` (p) the national number
// that the other collections store.
import type { DocData, Principal, StoreReader, WriteCheck } from '../contract/hooks.js';
import { valueEquals } from '../store/index.js';

export interface PathRule<P> {
  /** A single document (get, listener, or one document of a query result). */
  read(me: Principal, params: P, data: DocData | null, store: StoreReader): boolean;
  /** A query over the whole collection, before its documents are checked one by one. */
  list(me: Principal, params: P, store: StoreReader): boolean;
  write(me: Principal, params: P, check: WriteCheck, store: StoreReader): boolean;
  /** The fields a reader sees of a document they may read; all of them when absent. */
  redact?(me: Principal, params: P, data: DocData, store: StoreReader): DocData;
}

function text(data: DocData | null, field: string): string | undefined {
  const value = data?.[field];
  return typeof value === 'string' ? value : undefined;
}

function members(data: DocData | null): string[] {
  const value = data?.member;
  return Array.isArray(value) ? value.filter((m): m is string => typeof m === 'string') : [];
}

function isMemberOfGroup(store: StoreReader, gid: string, phone: string): boolean {
  return members(store.get(`GroupChat/${gid}`)).includes(phone);
}

/** A conversation id names exactly two phones joined by "-"; the participants are those two. */
function isParticipant(cid: string, phone: string): boolean {
  const parts = cid.split('-');
  return parts.length === 2 && parts.every((part) => part !== '') && parts.includes(phone);
}

function changedFields(before: DocData | null, after: DocData | null): string[] {
  const b = before ?? {};
  const a = after ?? {};
  const keys = new Set([...Object.keys(b), ...Object.keys(a)]);
  return [...keys].filter((key) => !valueEquals(b[key], a[key]));
}

/** Whether `blocker` keeps `blocked` away: a record of the blocker's own names the other. */
function hasBlocked(store: StoreReader, blocker: string, blocked: string): boolean {
  return store.get(`blocks/${blocker}/blocked/${blocked}`) !== null;
}

/** The other participant of a conversation id that holds the reader's phone. */
function partnerIn(cid: string, phone: string): string {
  const [first = '', second = ''] = cid.split('-');
  return first === phone ? second : first;
}

/** What a person the profile's owner has blocked sees instead: nobody online, typing or pictured. */
const hiddenFromBlocked: DocData = { isOnline: false, isTyping: false, photoUrl: '' };

/** Whether two people share a group: the reader's groups are read, not every group of the other. */
function shareGroup(store: StoreReader, me: Principal, phone: string): boolean {
  return store.containing('GroupChat', 'member', me.phone).some((g) => members(g).includes(phone));
}

/**
 * Whether the reader has a reason to push to the person: a conversation entry in either one's list
 * (as the push relay asks), or a group both are in.
 */
function talksWith(store: StoreReader, me: Principal, key: string, phone: string | undefined) {
  if (store.get(`Users/${key}/whomToChat/${me.phone}`) !== null) return true;
  if (phone === undefined) return false;
  return store.get(`Users/${me.uid}/whomToChat/${phone}`) !== null || shareGroup(store, me, phone);
}

export const usersRule: PathRule<{ key: string }> = {
  // Users/{key}: any signed-in user reads (contact matching needs it).
  read: () => true,
  list: () => true,
  // Users/{key}: the push token is seen by the owner and by those who push to them (a conversation
  // or a group in common); everyone else reads the profile without it. Someone the owner blocked
  // reads the presence, typing flag and photo as those of a person offline without a photo.
  redact: (me, { key }, data, store) => {
    if (key === me.uid) return data;
    const phone = text(data, 'phone');
    let shown = data;
    if (Object.hasOwn(data, 'pushToken') && !talksWith(store, me, key, phone)) {
      const { pushToken: _hidden, ...rest } = data;
      shown = rest;
    }
    if (phone === undefined || !hasBlocked(store, phone, me.phone)) return shown;
    const masked = Object.keys(hiddenFromBlocked).filter((field) => Object.hasOwn(shown, field));
    return { ...shown, ...Object.fromEntries(masked.map((f) => [f, hiddenFromBlocked[f]])) };
  },
  // Users/{key}: only the owner (key == me) writes, and the document cannot claim another number.
  write: (me, { key }, { after }) =>
    key === me.uid &&
    (after?.phone === undefined || after.phone === me.phone) &&
    (after?.countryCode === undefined || after.countryCode === me.countryCode),
};

export const whomToChatRule: PathRule<{ key: string; id: string }> = {
  // Users/{key}/whomToChat/{id}: only the owner reads.
  read: (me, { key }) => key === me.uid,
  list: (me, { key }) => key === me.uid,
  // Users/{key}/whomToChat/{id}: the owner writes, and so does the partner whose phone is {id},
  // unless the owner has blocked them.
  write: (me, { key, id }, _check, store) => {
    if (key === me.uid) return true;
    const owner = text(store.get(`Users/${key}`), 'phone');
    return id === me.phone && (owner === undefined || !hasBlocked(store, owner, me.phone));
  },
};

export const mutedRule: PathRule<{ key: string }> = {
  // Users/{key}/muted/{conversation}: only the owner reads, lists and writes their mutes; nobody
  // else learns whom they silenced.
  read: (me, { key }) => key === me.uid,
  list: (me, { key }) => key === me.uid,
  write: (me, { key }) => key === me.uid,
};

export const blockRule: PathRule<{ blocker: string }> = {
  // blocks/{blocker}/blocked/{phone}: only the blocker reads and lists their own records; nobody
  // else learns who blocked whom.
  read: (me, { blocker }) => blocker === me.phone,
  list: (me, { blocker }) => blocker === me.phone,
  // blocks/{blocker}/blocked/{phone}: only the blocker writes (blocks) and deletes (unblocks).
  write: (me, { blocker }) => blocker === me.phone,
};

function count(data: DocData | null, field: string): number {
  const value = data?.[field];
  return typeof value === 'number' ? value : 0;
}

export const unreadCounterRule: PathRule<{ phone: string }> = {
  // countPersonalMessage/{phone}: any signed-in user reads one document, and nobody lists them all
  // (they would tell who writes to whom).
  read: () => true,
  list: () => false,
  // countPersonalMessage/{phone}: the owner sees every counter; anybody else only the one named by
  // their own phone (their unread count from the owner).
  redact: (me, { phone }, data) => {
    if (phone === me.phone) return data;
    return Object.hasOwn(data, me.phone) ? { [me.phone]: data[me.phone] } : {};
  },
  // countPersonalMessage/{phone}: the owner changes any counter but never raises that of someone
  // who blocked them; anybody else only sets the field named by their own phone to 0; nobody deletes.
  write: (me, { phone }, { kind, before, after }, store) => {
    if (kind === 'delete' || after === null) return false;
    const changed = changedFields(before, after);
    if (phone === me.phone) {
      return !changed.some(
        (field) => count(after, field) > count(before, field) && hasBlocked(store, field, me.phone),
      );
    }
    return changed.every((field) => field === me.phone) && after[me.phone] === 0;
  },
};

export const messageRule: PathRule<{ cid: string }> = {
  // messages/{cid}/{cid}/{id}: only the two participants of the conversation read.
  read: (me, { cid }) => isParticipant(cid, me.phone),
  list: (me, { cid }) => isParticipant(cid, me.phone),
  // messages/{cid}/{cid}/{id}: a participant creates as sender (idFrom == p), overwriting only
  // their own message of the same millisecond, unless the other has blocked them; only the sender
  // deletes; nobody edits.
  write: (me, { cid }, { kind, before, after }, store) => {
    if (!isParticipant(cid, me.phone)) return false;
    if (kind === 'delete') return text(before, 'idFrom') === me.phone;
    if (kind === 'update') return false;
    return (
      text(after, 'idFrom') === me.phone &&
      (before === null || text(before, 'idFrom') === me.phone) &&
      !hasBlocked(store, partnerIn(cid, me.phone), me.phone)
    );
  },
};

const groupFieldsOfCreator = ['createBy', 'createdAt', 'desc'];

export const groupRule: PathRule<{ gid: string }> = {
  // GroupChat/{gid}: members read; a missing group reveals nothing and reads as absent.
  read: (me, _params, data) => data === null || members(data).includes(me.phone),
  // GroupChat: any signed-in user queries; each result document is checked by read.
  list: () => true,
  // GroupChat/{gid}: created only under an id the store generates (an add), as creator and member:
  // a deleted group's id is never taken again, so nobody re-creates it to read its old messages.
  // Members update, but removing others or changing createBy, createdAt or desc is the creator's
  // alone; only the creator deletes.
  write: (me, _params, { kind, before, after, generated }) => {
    if (before === null) {
      return (
        generated === true &&
        text(after, 'createBy') === me.phone &&
        members(after).includes(me.phone)
      );
    }
    const isCreator = text(before, 'createBy') === me.phone;
    if (kind === 'delete') return isCreator;
    if (!members(before).includes(me.phone)) return false;
    if (isCreator) return true;
    const remaining = members(after);
    const removesOthers = members(before).some((m) => m !== me.phone && !remaining.includes(m));
    const changesFixed = changedFields(before, after).some((f) => groupFieldsOfCreator.includes(f));
    return !removesOthers && !changesFixed;
  },
};

export const groupMessageRule: PathRule<{ gid: string }> = {
  // GroupChatMessage/{gid}/message/{id}: members of GroupChat/{gid} read.
  read: (me, { gid }, _data, store) => isMemberOfGroup(store, gid, me.phone),
  list: (me, { gid }, store) => isMemberOfGroup(store, gid, me.phone),
  // GroupChatMessage/{gid}/message/{id}: members create as sender (from == p) under their own
  // profile name as it is at that moment (name == Users/{me}.name), so nobody posts as another;
  // the sender deletes, and so does the group's creator (clearing a group before deleting it);
  // nobody edits.
  write: (me, { gid }, { kind, before, after }, store) => {
    if (kind === 'delete') {
      return (
        text(before, 'from') === me.phone ||
        text(store.get(`GroupChat/${gid}`), 'createBy') === me.phone
      );
    }
    const ownName = text(store.get(`Users/${me.uid}`), 'name');
    return (
      kind === 'set' &&
      before === null &&
      text(after, 'from') === me.phone &&
      ownName !== undefined &&
      text(after, 'name') === ownName &&
      isMemberOfGroup(store, gid, me.phone)
    );
  },
};

export const groupUnreadCounterRule: PathRule<{ phone: string }> = {
  // countGroupMessage/{phone}: the reader's own unread counts, one field per group id; only the
  // owner reads, and nobody lists them (they would tell who is in which group).
  read: (me, { phone }) => phone === me.phone,
  list: () => false,
  // countGroupMessage/{phone}: the owner changes their counts (resets them on opening a group);
  // anybody else only adds exactly 1 to the counts of groups they are a member of (one per message
  // they send there), changes nothing else, and never deletes.
  write: (me, { phone }, { kind, before, after }, store) => {
    if (kind === 'delete' || after === null) return false;
    if (phone === me.phone) return true;
    const changed = changedFields(before, after);
    return (
      changed.length > 0 &&
      changed.every(
        (gid) => after[gid] === count(before, gid) + 1 && isMemberOfGroup(store, gid, me.phone),
      )
    );
  },
};
