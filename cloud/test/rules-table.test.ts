/*
 * Holds the access rules to a fixed table of cases, calling the guard directly with no server or
 * network. Each case names a person, an operation and the expected outcome, and the single test at
 * the end passes it to one of four guard methods: canReadDoc, canQuery, canWrite or redact.
 * Lookups go to a small in-memory store built from docs, so groups, profiles, partner lists and
 * the one block come from there, while a write brings its own before and after states. The test
 * never writes to docs, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { createAccessRules } from '../src/rules/index.js';
import type { DocData, Principal, StoreReader, WriteCheck } from '../src/contract/hooks.js';

/**
 * The uid is the country code joined to the phone, so Bob's is '+912222222222'. Users paths are
 * keyed by uid, whereas blocks, both counter collections, member lists and message senders use the
 * bare phone; putting one where the other belongs makes a path that matches nobody.
 */
const person = (countryCode: string, phone: string): Principal => ({
  uid: countryCode + phone,
  phone,
  countryCode,
  sessionId: `session-${phone}`,
});
/**
 * Alice, Bob and Carol play fixed parts around the group g1: Alice created it, Bob is a plain
 * member, and Carol is outside, so rows about refused outsiders use her. Carol shares no group and
 * no partner entry with Alice or with Bob.
 */
const alice = person('+91', '1111111111');
const bob = person('+91', '2222222222');
const carol = person('+91', '3333333333');
/**
 * The store holds no messages, so for a query of this conversation the two phones in its id are
 * all that can tell participants from outsiders. Alice's query is allowed and Carol's refused on
 * that ground alone.
 */
const cid = '1111111111-2222222222';

/**
 * The starting state of g1. Update rows spread it and change one field, so a refusal can be traced
 * to that field: Bob may change groupName or add a member, but not change desc or createBy.
 * groupAe and the creation rows spread it as well, so a change here reaches them too.
 */
const group: DocData = {
  createBy: alice.phone,
  createdAt: '2024-01-01 10:00:00.000',
  desc: '1704103200000',
  member: [alice.phone, bob.phone],
  groupName: 'Friends',
  photoUrl: '',
  isTyping: '',
};
/**
 * Gives exactly three fields, so a stranger's redacted copy is spelled out in the rows as name and
 * phone without the pushToken. The token differs per phone, so one person's token could not pass
 * for another's.
 */
const profile = (who: Principal, name: string): DocData => ({
  name,
  phone: who.phone,
  pushToken: `token-${who.phone}`,
});
/**
 * Dave is in no group. His one tie is the partner entry naming Carol, which makes him a stranger
 * to Alice's counters and lets the two partner rows run without a shared group that would grant
 * the token by itself.
 */
const dave = person('+91', '4444444444');
/** Alice has blocked Eve; both are in the group ae. */
const eve = person('+44', '5555555555');
const aliceEve = `${alice.phone}-${eve.phone}`;
/**
 * Only the member list is replaced, so Alice is the creator here too. This shared group is also
 * why Eve still sees Alice's push token in the row where presence is masked: a block hides
 * isOnline, isTyping and photoUrl, but the tie through the group stays.
 */
const groupAe: DocData = { ...group, member: [alice.phone, eve.phone] };
/**
 * Each value differs from what the blocked person is shown: true becomes false twice, and the
 * picture becomes an empty string. With isTyping false here, a rule that forgot to mask it would
 * still pass.
 */
const presence = { isOnline: true, isTyping: true, photoUrl: 'https://pictures/alice.jpg' };
/**
 * Everything the rules can look up. The block is an empty document, so its being there is the
 * whole fact. Dave's entry for Carol has no counterpart in her list, so that one entry must give
 * the token both ways. The groups g0, g2 and nope are absent, and rows rely on that: adding one
 * here would change what they test.
 */
const docs: Record<string, DocData> = {
  'GroupChat/g1': group,
  'GroupChat/ae': groupAe,
  [`Users/${eve.uid}`]: profile(eve, 'Eve'),
  [`blocks/${alice.phone}/blocked/${eve.phone}`]: {},
  [`Users/${alice.uid}`]: profile(alice, 'Alice'),
  [`Users/${bob.uid}`]: profile(bob, 'Bob'),
  [`Users/${carol.uid}`]: profile(carol, 'Carol'),
  [`Users/${dave.uid}`]: profile(dave, 'Dave'),
  // Dave has written to Carol: his list names her.
  [`Users/${dave.uid}/whomToChat/${carol.phone}`]: {},
};
const store: StoreReader = {
  // A missing path gives null instead of undefined. An empty document is not missing: the path of
  // Alice's block on Eve gives {}, while the same path for Bob gives null, and that difference
  // separates a blocked person from everyone else.
  get: (path) => docs[path] ?? null,
  // Finds documents whose array field holds a value, as in asking which groups a phone is in. For
  // 'GroupChat', 'member' and Alice's phone it returns the data of g1 and ae, for Bob's phone g1
  // alone, and for Carol's an empty list. The paths are dropped, so a caller gets no group ids
  // from it.
  containing: (collection, field, value) =>
    Object.entries(docs)
      .filter(([path, data]) => {
        const list = data[field];
        // The slash after the collection name keeps 'GroupChat' from matching paths under
        // 'GroupChatMessage'. The array check has to come before includes: a document without the
        // field gives undefined, on which the call would throw, and on a string it would match
        // part of the text.
        return path.startsWith(`${collection}/`) && Array.isArray(list) && list.includes(value);
      })
      .map(([, data]) => data),
};

/**
 * idFrom is the one field that varies, so a row can set the claimed sender apart from the person
 * acting: Alice writing msgBy(bob.phone) is the forged send. idTo stays 'x' throughout and plays
 * no part in telling the rows apart.
 */
const msgBy = (phone: string): DocData => ({ idFrom: phone, idTo: 'x', content: 'hi', type: 0 });
/**
 * These must equal the names in the profiles above. A posted name is held against the sender's
 * profile, so Bob's 'Bob' is accepted and 'Bobby' refused; renaming him in docs alone would break
 * the row where he posts as himself.
 */
const names: Record<string, string> = { [alice.phone]: 'Alice', [bob.phone]: 'Bob' };
/**
 * The default looks the name up from the phone given. Carol and Eve are not in names and would get
 * an empty string, so their rows pass the name; that keeps Carol's refusal resting on her not
 * being a member and not on a wrong name.
 */
const groupMsgBy = (phone: string, name = names[phone] ?? ''): DocData => ({
  from: phone,
  name,
  message: 'hi',
  type: 0,
});
/**
 * The content of Alice's counter document in the redact rows: she sees both fields, Bob gets his 3
 * without Carol's 1, and Dave, who has no field, gets an empty document.
 */
const counters: DocData = { [bob.phone]: 3, [carol.phone]: 1 };

/**
 * op decides which other fields a row has. A write carries its path inside check, and a redact
 * expects a document in shown where the others expect a yes or no in allowed. For a read, leaving
 * data out is treated as null, so a row that omits it needs an outcome that does not depend on the
 * content.
 */
type Row =
  | { who: Principal; op: 'read'; path: string; data?: DocData | null; allowed: boolean }
  | { who: Principal; op: 'list'; path: string; allowed: boolean }
  | { who: Principal; op: 'write'; check: WriteCheck; allowed: boolean }
  | { who: Principal; op: 'redact'; path: string; data: DocData; shown: DocData };

/**
 * Without before this is a creation; with it, a replace of an existing document. after is the full
 * result, so a key missing from it has been dropped: going from Bob 4 and Carol 2 to Bob 0 alone
 * is refused, though Bob may reset his own counter. generated is left unset, which marks the id as
 * chosen by the writer; for a new group that is refused, where add is allowed.
 */
const set = (path: string, after: DocData, before: DocData | null = null): WriteCheck => ({
  path,
  kind: 'set',
  before,
  after,
});
/** An add: the store generated the id. */
const add = (path: string, after: DocData): WriteCheck => ({
  path,
  kind: 'set',
  before: null,
  after,
  generated: true,
});
/**
 * Both states are required, and after is the whole resulting document, not the patch. In the
 * receiver's reset, Carol's 2 therefore appears on both sides and only Bob's 4 to 0 counts as a
 * change. A step from 4 to 5 is refused, since a receiver may only clear.
 */
const update = (path: string, before: DocData, after: DocData): WriteCheck => ({
  path,
  kind: 'update',
  before,
  after,
});
/**
 * before matters for a delete, as the message being deleted is not in docs and its sender can be
 * read from nowhere else. Bob may delete a group message from Bob but not one from Alice; Alice,
 * as creator of g1, may delete Bob's.
 */
const del = (path: string, before: DocData | null): WriteCheck => ({
  path,
  kind: 'delete',
  before,
  after: null,
});

/**
 * Keyed by Bob's phone, with a field per group id. Alice may write to it as a fellow member of g1,
 * and Carol not at all; g2 has no document in docs, so Alice counts as outside it.
 */
const bobsCounts = `countGroupMessage/${bob.phone}`;

/**
 * Neighbouring rows often differ in one point, so read them against each other before changing a
 * rule. For Bob's group counts, Alice taking g1 from 4 to 5 is a send and is allowed; 4 to 6, 4 to
 * 3, 4 to 0 and dropping g2 are refused, while Bob himself may set 0. A block looks at the field
 * that changes: Eve may raise Bob's counter from 1 to 2 while Alice's stays at 1, but may not
 * raise Alice's. The last rows cover paths outside the schema, where even an owner is refused.
 */
const rows: Array<[string, Row]> = [
  // Users/{key}
  [
    'anyone signed in reads a profile',
    { who: bob, op: 'read', path: `Users/${alice.uid}`, allowed: true },
  ],
  ['anyone signed in queries Users', { who: carol, op: 'list', path: 'Users', allowed: true }],
  [
    'the owner writes the profile',
    {
      who: alice,
      op: 'write',
      check: set(`Users/${alice.uid}`, { name: 'A', phone: alice.phone }),
      allowed: true,
    },
  ],
  [
    'the owner sees their own push token',
    {
      who: alice,
      op: 'redact',
      path: `Users/${alice.uid}`,
      data: profile(alice, 'Alice'),
      shown: profile(alice, 'Alice'),
    },
  ],
  [
    'a co-member of a group sees the push token',
    {
      who: bob,
      op: 'redact',
      path: `Users/${alice.uid}`,
      data: profile(alice, 'Alice'),
      shown: profile(alice, 'Alice'),
    },
  ],
  [
    'the partner who was written to sees the push token',
    {
      who: carol,
      op: 'redact',
      path: `Users/${dave.uid}`,
      data: profile(dave, 'Dave'),
      shown: profile(dave, 'Dave'),
    },
  ],
  [
    'the partner who wrote sees the push token',
    {
      who: dave,
      op: 'redact',
      path: `Users/${carol.uid}`,
      data: profile(carol, 'Carol'),
      shown: profile(carol, 'Carol'),
    },
  ],
  [
    'a stranger reads a profile without its push token',
    {
      who: carol,
      op: 'redact',
      path: `Users/${alice.uid}`,
      data: profile(alice, 'Alice'),
      shown: { name: 'Alice', phone: alice.phone },
    },
  ],
  [
    'a member removed from the only group in common reads a profile without its push token',
    {
      who: carol,
      op: 'redact',
      path: `Users/${bob.uid}`,
      data: profile(bob, 'Bob'),
      shown: { name: 'Bob', phone: bob.phone },
    },
  ],
  [
    "another user writes someone's profile",
    { who: bob, op: 'write', check: set(`Users/${alice.uid}`, { name: 'B' }), allowed: false },
  ],
  [
    'the owner claims another number',
    {
      who: alice,
      op: 'write',
      check: set(`Users/${alice.uid}`, { phone: bob.phone }),
      allowed: false,
    },
  ],
  // Users/{key}/whomToChat/{id}
  [
    'the owner reads their partner list',
    { who: alice, op: 'list', path: `Users/${alice.uid}/whomToChat`, allowed: true },
  ],
  [
    "another user lists someone's partners",
    { who: bob, op: 'list', path: `Users/${alice.uid}/whomToChat`, allowed: false },
  ],
  [
    "another user reads someone's partner entry",
    { who: bob, op: 'read', path: `Users/${alice.uid}/whomToChat/${bob.phone}`, allowed: false },
  ],
  [
    'the owner records a partner',
    {
      who: alice,
      op: 'write',
      check: set(`Users/${alice.uid}/whomToChat/${bob.phone}`, {}),
      allowed: true,
    },
  ],
  [
    'the partner records the conversation',
    {
      who: bob,
      op: 'write',
      check: set(`Users/${alice.uid}/whomToChat/${bob.phone}`, {}),
      allowed: true,
    },
  ],
  [
    'a third user records a conversation',
    {
      who: carol,
      op: 'write',
      check: set(`Users/${alice.uid}/whomToChat/${bob.phone}`, {}),
      allowed: false,
    },
  ],
  // countPersonalMessage/{phone}
  [
    'anyone signed in reads a counter document',
    { who: carol, op: 'read', path: `countPersonalMessage/${alice.phone}`, allowed: true },
  ],
  [
    'nobody lists the counter documents',
    { who: alice, op: 'list', path: 'countPersonalMessage', allowed: false },
  ],
  [
    'the owner sees every counter',
    {
      who: alice,
      op: 'redact',
      path: `countPersonalMessage/${alice.phone}`,
      data: counters,
      shown: counters,
    },
  ],
  [
    'a receiver sees only their own counter',
    {
      who: bob,
      op: 'redact',
      path: `countPersonalMessage/${alice.phone}`,
      data: counters,
      shown: { [bob.phone]: 3 },
    },
  ],
  [
    'a stranger sees no counter',
    {
      who: dave,
      op: 'redact',
      path: `countPersonalMessage/${alice.phone}`,
      data: counters,
      shown: {},
    },
  ],
  [
    'the owner increments a counter',
    {
      who: alice,
      op: 'write',
      check: update(`countPersonalMessage/${alice.phone}`, { [bob.phone]: 1 }, { [bob.phone]: 2 }),
      allowed: true,
    },
  ],
  [
    'the owner creates the counters',
    {
      who: alice,
      op: 'write',
      check: set(`countPersonalMessage/${alice.phone}`, { [bob.phone]: 1 }),
      allowed: true,
    },
  ],
  [
    'the receiver resets their own counter',
    {
      who: bob,
      op: 'write',
      check: update(
        `countPersonalMessage/${alice.phone}`,
        { [bob.phone]: 4, [carol.phone]: 2 },
        { [bob.phone]: 0, [carol.phone]: 2 },
      ),
      allowed: true,
    },
  ],
  [
    'the receiver sets their counter to non-zero',
    {
      who: bob,
      op: 'write',
      check: update(`countPersonalMessage/${alice.phone}`, { [bob.phone]: 4 }, { [bob.phone]: 5 }),
      allowed: false,
    },
  ],
  [
    "a user resets someone else's counter",
    {
      who: bob,
      op: 'write',
      check: update(
        `countPersonalMessage/${alice.phone}`,
        { [carol.phone]: 2 },
        { [carol.phone]: 0 },
      ),
      allowed: false,
    },
  ],
  [
    'a replace drops the other counters',
    {
      who: bob,
      op: 'write',
      check: set(
        `countPersonalMessage/${alice.phone}`,
        { [bob.phone]: 0 },
        { [bob.phone]: 4, [carol.phone]: 2 },
      ),
      allowed: false,
    },
  ],
  [
    'the owner deletes the counters',
    {
      who: alice,
      op: 'write',
      check: del(`countPersonalMessage/${alice.phone}`, { [bob.phone]: 1 }),
      allowed: false,
    },
  ],
  // countGroupMessage/{phone}: Bob's unread counts; Alice and Bob are in g1, Carol is not
  [
    'the owner reads their group counts',
    { who: bob, op: 'read', path: `countGroupMessage/${bob.phone}`, allowed: true },
  ],
  [
    "a fellow member does not read another's group counts",
    { who: alice, op: 'read', path: `countGroupMessage/${bob.phone}`, allowed: false },
  ],
  [
    'nobody lists the group counts',
    { who: bob, op: 'list', path: 'countGroupMessage', allowed: false },
  ],
  // Sends count 1 up in the counts of a group the sender is in; only the owner resets.
  [
    "a member's send creates the count at 1",
    { who: alice, op: 'write', check: set(bobsCounts, { g1: 1 }), allowed: true },
  ],
  [
    "a member's send adds 1",
    {
      who: alice,
      op: 'write',
      check: set(bobsCounts, { g1: 5, g2: 1 }, { g1: 4, g2: 1 }),
      allowed: true,
    },
  ],
  [
    'a member adds 2 at once',
    { who: alice, op: 'write', check: set(bobsCounts, { g1: 6 }, { g1: 4 }), allowed: false },
  ],
  [
    'a member lowers the count',
    { who: alice, op: 'write', check: set(bobsCounts, { g1: 3 }, { g1: 4 }), allowed: false },
  ],
  [
    "a member resets another's count",
    { who: alice, op: 'write', check: set(bobsCounts, { g1: 0 }, { g1: 4 }), allowed: false },
  ],
  [
    'a member counts up a group they are not in',
    { who: alice, op: 'write', check: set(bobsCounts, { g2: 2 }, { g2: 1 }), allowed: false },
  ],
  [
    'a non-member counts up the group',
    { who: carol, op: 'write', check: set(bobsCounts, { g1: 5 }, { g1: 4 }), allowed: false },
  ],
  [
    'a member drops another group from the counts',
    {
      who: alice,
      op: 'write',
      check: set(bobsCounts, { g1: 5 }, { g1: 4, g2: 1 }),
      allowed: false,
    },
  ],
  [
    'a member creates an empty counts document',
    { who: alice, op: 'write', check: set(bobsCounts, {}), allowed: false },
  ],
  [
    "a member deletes another's counts",
    { who: alice, op: 'write', check: del(bobsCounts, { g1: 4 }), allowed: false },
  ],
  [
    'the owner resets a count on opening the group',
    {
      who: bob,
      op: 'write',
      check: set(bobsCounts, { g1: 0, g2: 1 }, { g1: 4, g2: 1 }),
      allowed: true,
    },
  ],
  [
    'the owner deletes their counts',
    { who: bob, op: 'write', check: del(bobsCounts, { g1: 4 }), allowed: false },
  ],
  // messages/{cid}/{cid}/{id}
  [
    'a participant reads a message',
    {
      who: bob,
      op: 'read',
      path: `messages/${cid}/${cid}/1700000000000`,
      data: msgBy(alice.phone),
      allowed: true,
    },
  ],
  [
    'a participant queries the conversation',
    { who: alice, op: 'list', path: `messages/${cid}/${cid}`, allowed: true },
  ],
  [
    'an outsider queries the conversation',
    { who: carol, op: 'list', path: `messages/${cid}/${cid}`, allowed: false },
  ],
  [
    'an outsider reads a message',
    {
      who: carol,
      op: 'read',
      path: `messages/${cid}/${cid}/1700000000000`,
      data: msgBy(alice.phone),
      allowed: false,
    },
  ],
  [
    'a participant sends as themselves',
    {
      who: alice,
      op: 'write',
      check: set(`messages/${cid}/${cid}/1700000000000`, msgBy(alice.phone)),
      allowed: true,
    },
  ],
  [
    'a participant sends as the other',
    {
      who: alice,
      op: 'write',
      check: set(`messages/${cid}/${cid}/1700000000000`, msgBy(bob.phone)),
      allowed: false,
    },
  ],
  [
    'an outsider sends into a conversation',
    {
      who: carol,
      op: 'write',
      check: set(`messages/${cid}/${cid}/1700000000000`, msgBy(carol.phone)),
      allowed: false,
    },
  ],
  [
    "a participant overwrites the other's message",
    {
      who: alice,
      op: 'write',
      check: set(`messages/${cid}/${cid}/1700000000000`, msgBy(alice.phone), msgBy(bob.phone)),
      allowed: false,
    },
  ],
  [
    'a participant edits a message',
    {
      who: alice,
      op: 'write',
      check: update(`messages/${cid}/${cid}/1700000000000`, msgBy(alice.phone), {
        ...msgBy(alice.phone),
        content: 'x',
      }),
      allowed: false,
    },
  ],
  [
    'the sender deletes a message',
    {
      who: alice,
      op: 'write',
      check: del(`messages/${cid}/${cid}/1700000000000`, msgBy(alice.phone)),
      allowed: true,
    },
  ],
  [
    "a participant deletes the other's message",
    {
      who: bob,
      op: 'write',
      check: del(`messages/${cid}/${cid}/1700000000000`, msgBy(alice.phone)),
      allowed: false,
    },
  ],
  [
    'a sub-collection not named by its conversation',
    { who: alice, op: 'list', path: `messages/${cid}/other`, allowed: false },
  ],
  // GroupChat/{gid}
  [
    'a member reads the group',
    { who: bob, op: 'read', path: 'GroupChat/g1', data: group, allowed: true },
  ],
  [
    'a non-member reads the group',
    { who: carol, op: 'read', path: 'GroupChat/g1', data: group, allowed: false },
  ],
  [
    'a user creates a group as creator and member',
    {
      who: carol,
      op: 'write',
      check: add('GroupChat/g2', {
        ...group,
        createBy: carol.phone,
        member: [carol.phone, alice.phone],
      }),
      allowed: true,
    },
  ],
  [
    'a user creates a group under an id of their choosing (a deleted one)',
    {
      who: carol,
      op: 'write',
      check: set('GroupChat/g0', {
        ...group,
        createBy: carol.phone,
        member: [carol.phone],
      }),
      allowed: false,
    },
  ],
  [
    'a user creates a group in the name of another',
    {
      who: carol,
      op: 'write',
      check: add('GroupChat/g2', {
        ...group,
        createBy: alice.phone,
        member: [carol.phone, alice.phone],
      }),
      allowed: false,
    },
  ],
  [
    'a user creates a group without being in it',
    {
      who: carol,
      op: 'write',
      check: add('GroupChat/g2', { ...group, createBy: carol.phone, member: [alice.phone] }),
      allowed: false,
    },
  ],
  [
    'a member renames the group',
    {
      who: bob,
      op: 'write',
      check: update('GroupChat/g1', group, { ...group, groupName: 'New' }),
      allowed: true,
    },
  ],
  [
    'a non-member renames the group',
    {
      who: carol,
      op: 'write',
      check: update('GroupChat/g1', group, { ...group, groupName: 'New' }),
      allowed: false,
    },
  ],
  [
    'a member adds a member',
    {
      who: bob,
      op: 'write',
      check: update('GroupChat/g1', group, {
        ...group,
        member: [alice.phone, bob.phone, carol.phone],
      }),
      allowed: true,
    },
  ],
  [
    'a member leaves',
    {
      who: bob,
      op: 'write',
      check: update('GroupChat/g1', group, { ...group, member: [alice.phone] }),
      allowed: true,
    },
  ],
  [
    'a member removes another member',
    {
      who: bob,
      op: 'write',
      check: update('GroupChat/g1', group, { ...group, member: [bob.phone] }),
      allowed: false,
    },
  ],
  [
    'the creator removes a member',
    {
      who: alice,
      op: 'write',
      check: update('GroupChat/g1', group, { ...group, member: [alice.phone] }),
      allowed: true,
    },
  ],
  [
    'a member changes desc',
    {
      who: bob,
      op: 'write',
      check: update('GroupChat/g1', group, { ...group, desc: '1' }),
      allowed: false,
    },
  ],
  [
    'a member takes over createBy',
    {
      who: bob,
      op: 'write',
      check: update('GroupChat/g1', group, { ...group, createBy: bob.phone }),
      allowed: false,
    },
  ],
  [
    'the creator deletes the group',
    { who: alice, op: 'write', check: del('GroupChat/g1', group), allowed: true },
  ],
  [
    'a member deletes the group',
    { who: bob, op: 'write', check: del('GroupChat/g1', group), allowed: false },
  ],
  // GroupChatMessage/{gid}/message/{id}
  [
    "a member queries the group's messages",
    { who: bob, op: 'list', path: 'GroupChatMessage/g1/message', allowed: true },
  ],
  [
    "a non-member queries the group's messages",
    { who: carol, op: 'list', path: 'GroupChatMessage/g1/message', allowed: false },
  ],
  [
    "a non-member reads a group's message",
    {
      who: carol,
      op: 'read',
      path: 'GroupChatMessage/g1/message/m1',
      data: groupMsgBy(alice.phone),
      allowed: false,
    },
  ],
  [
    'a member posts as themselves',
    {
      who: bob,
      op: 'write',
      check: set('GroupChatMessage/g1/message/m2', groupMsgBy(bob.phone)),
      allowed: true,
    },
  ],
  [
    'a member posts as another member',
    {
      who: bob,
      op: 'write',
      check: set('GroupChatMessage/g1/message/m2', groupMsgBy(alice.phone)),
      allowed: false,
    },
  ],
  [
    "a member posts under another member's name",
    {
      who: bob,
      op: 'write',
      check: set('GroupChatMessage/g1/message/m2', groupMsgBy(bob.phone, 'Alice')),
      allowed: false,
    },
  ],
  [
    'a member posts under a name their profile no longer has',
    {
      who: bob,
      op: 'write',
      check: set('GroupChatMessage/g1/message/m2', groupMsgBy(bob.phone, 'Bobby')),
      allowed: false,
    },
  ],
  [
    'a non-member (or a removed member) posts under their own name',
    {
      who: carol,
      op: 'write',
      check: set('GroupChatMessage/g1/message/m2', groupMsgBy(carol.phone, 'Carol')),
      allowed: false,
    },
  ],
  [
    'a member posts into a missing group',
    {
      who: bob,
      op: 'write',
      check: set('GroupChatMessage/nope/message/m2', groupMsgBy(bob.phone)),
      allowed: false,
    },
  ],
  [
    'the sender deletes their group message',
    {
      who: bob,
      op: 'write',
      check: del('GroupChatMessage/g1/message/m1', groupMsgBy(bob.phone)),
      allowed: true,
    },
  ],
  [
    "a member deletes another's group message",
    {
      who: bob,
      op: 'write',
      check: del('GroupChatMessage/g1/message/m1', groupMsgBy(alice.phone)),
      allowed: false,
    },
  ],
  [
    "the creator deletes a member's message (clearing the group)",
    {
      who: alice,
      op: 'write',
      check: del('GroupChatMessage/g1/message/m1', groupMsgBy(bob.phone)),
      allowed: true,
    },
  ],
  [
    "a stranger deletes a group's message",
    {
      who: carol,
      op: 'write',
      check: del('GroupChatMessage/g1/message/m1', groupMsgBy(bob.phone)),
      allowed: false,
    },
  ],
  // Users/{key}/muted/{conversation}
  [
    'the owner mutes a conversation',
    {
      who: alice,
      op: 'write',
      check: set(`Users/${alice.uid}/muted/${bob.phone}`, { until: 1704103200000 }),
      allowed: true,
    },
  ],
  [
    'the owner unmutes',
    {
      who: alice,
      op: 'write',
      check: del(`Users/${alice.uid}/muted/g1`, { until: null }),
      allowed: true,
    },
  ],
  [
    'the owner lists their mutes',
    { who: alice, op: 'list', path: `Users/${alice.uid}/muted`, allowed: true },
  ],
  [
    'the muted partner reads the mute',
    {
      who: bob,
      op: 'read',
      path: `Users/${alice.uid}/muted/${bob.phone}`,
      data: { until: null },
      allowed: false,
    },
  ],
  [
    "another user lists someone's mutes",
    { who: bob, op: 'list', path: `Users/${alice.uid}/muted`, allowed: false },
  ],
  [
    "another user mutes in someone's name",
    {
      who: bob,
      op: 'write',
      check: set(`Users/${alice.uid}/muted/g1`, { until: null }),
      allowed: false,
    },
  ],
  // blocks/{blocker}/blocked/{phone}, and what a block refuses
  [
    'the blocker records a block',
    {
      who: alice,
      op: 'write',
      check: set(`blocks/${alice.phone}/blocked/${bob.phone}`, {}),
      allowed: true,
    },
  ],
  [
    'the blocker lists their blocks',
    { who: alice, op: 'list', path: `blocks/${alice.phone}/blocked`, allowed: true },
  ],
  [
    'the blocker unblocks',
    {
      who: alice,
      op: 'write',
      check: del(`blocks/${alice.phone}/blocked/${eve.phone}`, {}),
      allowed: true,
    },
  ],
  [
    'the blocked person reads the block record',
    {
      who: eve,
      op: 'read',
      path: `blocks/${alice.phone}/blocked/${eve.phone}`,
      data: {},
      allowed: false,
    },
  ],
  [
    "a stranger lists someone's blocks",
    { who: bob, op: 'list', path: `blocks/${alice.phone}/blocked`, allowed: false },
  ],
  [
    'a forger blocks in the name of another',
    {
      who: eve,
      op: 'write',
      check: set(`blocks/${alice.phone}/blocked/${bob.phone}`, {}),
      allowed: false,
    },
  ],
  [
    'the blocked person lifts the block',
    {
      who: eve,
      op: 'write',
      check: del(`blocks/${alice.phone}/blocked/${eve.phone}`, {}),
      allowed: false,
    },
  ],
  [
    'the parent of block records',
    { who: alice, op: 'read', path: `blocks/${alice.phone}`, data: null, allowed: false },
  ],
  [
    'the blocked person sends into the conversation',
    {
      who: eve,
      op: 'write',
      check: set(`messages/${aliceEve}/${aliceEve}/1700000000000`, msgBy(eve.phone)),
      allowed: false,
    },
  ],
  [
    'the blocker still sends to the blocked person',
    {
      who: alice,
      op: 'write',
      check: set(`messages/${aliceEve}/${aliceEve}/1700000000000`, msgBy(alice.phone)),
      allowed: true,
    },
  ],
  [
    'the blocked person still deletes their own earlier message',
    {
      who: eve,
      op: 'write',
      check: del(`messages/${aliceEve}/${aliceEve}/1600000000000`, msgBy(eve.phone)),
      allowed: true,
    },
  ],
  [
    "the blocked person records the conversation in the blocker's list",
    {
      who: eve,
      op: 'write',
      check: set(`Users/${alice.uid}/whomToChat/${eve.phone}`, {}),
      allowed: false,
    },
  ],
  [
    'the blocked person records the conversation in their own list',
    {
      who: eve,
      op: 'write',
      check: set(`Users/${eve.uid}/whomToChat/${alice.phone}`, {}),
      allowed: true,
    },
  ],
  [
    "the blocked person raises the blocker's unread counter",
    {
      who: eve,
      op: 'write',
      check: update(
        `countPersonalMessage/${eve.phone}`,
        { [alice.phone]: 1 },
        { [alice.phone]: 2 },
      ),
      allowed: false,
    },
  ],
  [
    "the blocked person creates the blocker's unread counter",
    {
      who: eve,
      op: 'write',
      check: set(`countPersonalMessage/${eve.phone}`, { [alice.phone]: 1 }),
      allowed: false,
    },
  ],
  [
    'the blocked person still counts for others',
    {
      who: eve,
      op: 'write',
      check: update(
        `countPersonalMessage/${eve.phone}`,
        { [alice.phone]: 1, [bob.phone]: 1 },
        { [alice.phone]: 1, [bob.phone]: 2 },
      ),
      allowed: true,
    },
  ],
  [
    "the blocker clears their count in the blocked person's counters",
    {
      who: alice,
      op: 'write',
      check: update(
        `countPersonalMessage/${eve.phone}`,
        { [alice.phone]: 3 },
        { [alice.phone]: 0 },
      ),
      allowed: true,
    },
  ],
  [
    'the blocked person sees the blocker offline, not typing and without a photo',
    {
      who: eve,
      op: 'redact',
      path: `Users/${alice.uid}`,
      data: { ...profile(alice, 'Alice'), ...presence },
      shown: { ...profile(alice, 'Alice'), isOnline: false, isTyping: false, photoUrl: '' },
    },
  ],
  [
    "everyone else sees the blocker's presence and photo",
    {
      who: bob,
      op: 'redact',
      path: `Users/${alice.uid}`,
      data: { ...profile(alice, 'Alice'), ...presence },
      shown: { ...profile(alice, 'Alice'), ...presence },
    },
  ],
  [
    "the blocker sees the blocked person's presence",
    {
      who: alice,
      op: 'redact',
      path: `Users/${eve.uid}`,
      data: { ...profile(eve, 'Eve'), ...presence },
      shown: { ...profile(eve, 'Eve'), ...presence },
    },
  ],
  [
    'the blocked person still posts in a shared group',
    {
      who: eve,
      op: 'write',
      check: set('GroupChatMessage/ae/message/m3', groupMsgBy(eve.phone, 'Eve')),
      allowed: true,
    },
  ],
  [
    "the blocker still reads the blocked person's group messages",
    {
      who: alice,
      op: 'read',
      path: 'GroupChatMessage/ae/message/m3',
      data: groupMsgBy(eve.phone, 'Eve'),
      allowed: true,
    },
  ],
  // Everything else
  [
    'an unknown collection',
    { who: alice, op: 'read', path: 'secrets/x', data: { a: 1 }, allowed: false },
  ],
  [
    'the parent of a conversation',
    { who: alice, op: 'write', check: set(`messages/${cid}`, { a: 1 }), allowed: false },
  ],
  [
    'the parent of group messages',
    { who: bob, op: 'read', path: 'GroupChatMessage/g1', data: null, allowed: false },
  ],
  [
    'a path below the schema',
    {
      who: alice,
      op: 'write',
      check: set(`Users/${alice.uid}/whomToChat/${bob.phone}/x/y`, {}),
      allowed: false,
    },
  ],
  [
    'an unknown sub-collection of a user',
    { who: alice, op: 'list', path: `Users/${alice.uid}/secrets`, allowed: false },
  ],
];

describe('access rules', () => {
  // One guard serves every row. It takes no store when created; the store goes in with each call.
  const guard = createAccessRules();
  it.each(rows)('%s', (_name, row) => {
    // Redaction is handled first because it yields a document and not a verdict. The return also
    // narrows row for TypeScript, so allowed exists on all that is left.
    if (row.op === 'redact') {
      // toEqual compares in depth but treats a key set to undefined like a missing one, so a
      // hidden pushToken may be left out or undefined. A field that should have been hidden and
      // still holds a value fails.
      expect(guard.redact(row.who, row.path, row.data, store)).toEqual(row.shown);
      return;
    }
    // With redact gone, the last branch can only be a write. A read hands over null when the row
    // has no data: Bob's read of a profile and Carol's read of a counter document are allowed even
    // so, since what they may see inside is judged by the redact rows.
    const outcome =
      row.op === 'read'
        ? guard.canReadDoc(row.who, row.path, row.data ?? null, store)
        : row.op === 'list'
          ? guard.canQuery(row.who, row.path, store)
          : guard.canWrite(row.who, row.check, store);
    // toBe wants the exact boolean. A truthy object, or a promise from a rule made async, would
    // fail here instead of passing as allowed.
    expect(outcome).toBe(row.allowed);
  });
});
