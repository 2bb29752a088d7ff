/*
 * Feeds group snapshots and read errors into GroupInfoRules and checks the cards, the creator line
 * and the calls that come back to a recording host. Profile lookups are answered through promises,
 * so tests flush before they read the cards. Writes stay pending until a test calls settle, which
 * separates what is told before the store's answer from what is told after it. The last cases make
 * the group vanish while it is open, where the user must be told once and sent home.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  GroupInfoRules,
  texts,
  type GroupInfoHost,
  type GroupMember,
} from '../src/screen/group_info_rules';

const ann = '1111111111';
const ben = '2222222222';
const cara = '3333333333';

function member(name: string, phone: string, countryCode = '+91'): GroupMember {
  return { name, phone, countryCode, photoUrl: '', aboutMe: '', pushToken: '' };
}

/**
 * Ben's country code differs from the others, so a text that takes the viewer's code instead of
 * the creator's is caught. Phones not listed here count as members without a profile.
 */
const directory = new Map([
  [ann, member('Ann', ann)],
  [ben, member('Ben', ben, '+44')],
  [cara, member('Cara', cara)],
]);

function deferred() {
  // The definite assignment holds because a promise executor runs during construction, before the
  // return below.
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A host that records what the rules asked for, in order; writes wait for the test. */
function setUp(ownPhone: string) {
  const events: string[] = [];
  let write = deferred();
  const host: GroupInfoHost = {
    findUser: (phone) => Promise.resolve(directory.get(phone) ?? null),
    removeMember: (phone) => {
      events.push('remove ' + phone);
      // Reads the variable at the call, so the promise belongs to the write that the next settle
      // decides.
      return write.promise;
    },
    deleteGroup: () => {
      events.push('delete');
      return write.promise;
    },
    toast: (text) => events.push('toast ' + text),
    closeDialog: () => events.push('close dialog'),
    goHome: () => events.push('home'),
    // Redraw requests are ignored, since the tests read the rules' state directly.
    changed: () => {},
  };
  const rules = new GroupInfoRules(host, ownPhone, 'Team');
  return {
    rules,
    events,
    /** The pending write's outcome; the next write waits again. */
    async settle(ok: boolean) {
      if (ok) write.resolve();
      else write.reject(Object.assign(new Error('refused'), { code: 'permission-denied' }));
      // Replaced only after the old promise is settled; a write started later gets the new one and
      // waits for its own settle.
      write = deferred();
      // A timer runs after the queued promise callbacks, so the rules have reacted to the outcome
      // when settle returns.
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

/**
 * createBy is Ann unless extra overrides it, so setUp(ann) gives the creator's view and setUp(ben)
 * a plain member's.
 */
function group(member: string[], extra: Record<string, unknown> = {}) {
  return {
    groupName: 'Team',
    photoUrl: '',
    createBy: ann,
    createdAt: '2021-03-05 14:30:12.345',
    member,
    ...extra,
  };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => vi.restoreAllMocks());

describe('the member cards', () => {
  it.each([
    ['own card first, others in group order', ben, [ann, ben, cara], ['Ben', 'Ann', 'Cara']],
    ['a phone listed twice is one card', ann, [ann, cara, cara], ['Ann', 'Cara']],
    ['a member without a profile has no card', ann, [ann, '9999999999', ben], ['Ann', 'Ben']],
  ])('%s', async (_name, own, members, names) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { rules } = setUp(own);
    rules.onGroup(group(members));
    await flush();
    expect(rules.cards.map((c) => c.name)).toEqual(names);
    // Counts the entries of the group, not the cards: [ann, cara, cara] gives 3 participants but
    // two cards, and a member without a profile counts too.
    expect(rules.participants).toBe(members.length);
  });

  it('follow the group: a removal drops the card, an addition brings one, never twice', async () => {
    const { rules } = setUp(ann);
    rules.onGroup(group([ann, ben, cara]));
    await flush();
    rules.onGroup(group([ann, ben]));
    // Checked without a flush: dropping a card needs no lookup and must take effect at once.
    expect(rules.cards.map((c) => c.name)).toEqual(['Ann', 'Ben']);
    // Asks for Cara just before the group brings her back, so she is requested from two sides and
    // must still end up with one card.
    rules.lookUp([cara]);
    rules.onGroup(group([ann, ben, cara]));
    await flush();
    expect(rules.cards.map((c) => c.name)).toEqual(['Ann', 'Ben', 'Cara']);
  });

  // The time is cut to minutes: '2021-03-05 14:30:12.345' shows as 2021-03-05 14:30. Ben has +44
  // himself, but the text carries Ann's +91.
  it.each([
    ['the creator', ann, 'Created by You 2021-03-05 14:30'],
    [
      "a member, with the creator's own country code",
      ben,
      'Created by +911111111111 2021-03-05 14:30',
    ],
  ])('"Created by" for %s', async (_name, own, text) => {
    const { rules } = setUp(own);
    rules.onGroup(group([ann, ben]));
    await flush();
    expect(rules.createdByText).toBe(text);
    expect(rules.isCreator).toBe(own === ann);
  });
});

describe('removing, leaving and deleting', () => {
  // After a refusal nothing follows the write: the dialog stays, no toast comes and Cara keeps her
  // card. After success her card goes without a new group snapshot.
  it.each([
    [
      'a removal that the store takes',
      true,
      ['remove ' + cara, 'close dialog', 'toast ' + texts.removed],
      ['Ann', 'Ben'],
    ],
    ['a removal that the store refuses', false, ['remove ' + cara], ['Ann', 'Ben', 'Cara']],
  ])('%s', async (_name, ok, events, names) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const t = setUp(ann);
    t.rules.onGroup(group([ann, ben, cara]));
    await flush();
    // Kept as a promise, because awaiting it before settle would hang on the pending write.
    const done = t.rules.remove(cara);
    await t.settle(ok);
    await done;
    expect(t.events).toEqual(events);
    expect(t.rules.cards.map((c) => c.name)).toEqual(names);
  });

  // The deletion toast has to use the latest name, 'Renamed', and not the 'Team' given to the
  // constructor. A refusal closes the dialog and does not go home.
  it.each([
    ['exit, taken', ben, 'exit', true, ['remove ' + ben, 'toast ' + texts.exited, 'home']],
    [
      'exit, refused: the member stays where they were',
      ben,
      'exit',
      false,
      ['remove ' + ben, 'close dialog', 'toast ' + texts.exitFailed],
    ],
    ['delete, taken', ann, 'delete', true, ['delete', 'toast Renamed' + texts.deleted, 'home']],
    [
      'delete, refused',
      ann,
      'delete',
      false,
      ['delete', 'close dialog', 'toast ' + texts.deleteFailed],
    ],
  ] as const)('%s', async (_name, own, action, ok, events) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const t = setUp(own);
    t.rules.onGroup(group([ann, ben], { groupName: 'Renamed' }));
    const done = action === 'exit' ? t.rules.exitGroup() : t.rules.deleteGroup();
    await flush();
    // Nothing is told before the store answered.
    expect(t.events).toEqual([events[0]]);
    // The own write's echo arrives before its acknowledgement: not a loss.
    if (action === 'exit')
      t.rules.onGroupError(Object.assign(new Error('x'), { code: 'permission-denied' }));
    else t.rules.onGroup(null);
    await t.settle(ok);
    await done;
    // Must add nothing, whether the write was taken or refused: the loss seen in between came from
    // the viewer's own action.
    t.rules.reportGone();
    expect(t.events).toEqual(events);
  });
});

describe('a group that disappears while open', () => {
  // A missing group, a member list without Ben and a refused read all count as a loss.
  // 'unavailable' does not, since the group may still exist once the connection is back.
  it.each([
    ['deleted by the creator', (r: GroupInfoRules) => r.onGroup(null), true],
    ['the viewer removed', (r: GroupInfoRules) => r.onGroup(group([ann, cara])), true],
    [
      'reads refused',
      (r: GroupInfoRules) =>
        r.onGroupError(Object.assign(new Error('no'), { code: 'permission-denied' })),
      true,
    ],
    [
      'the connection dropped',
      (r: GroupInfoRules) =>
        r.onGroupError(Object.assign(new Error('no'), { code: 'unavailable' })),
      false,
    ],
  ])('%s', (_name, happen, lost) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const t = setUp(ben);
    t.rules.onGroup(group([ann, ben, cara]));
    happen(t.rules);
    t.rules.reportGone();
    // Repeated on purpose: the toast and the way home must come only once.
    t.rules.reportGone();
    expect(t.rules.gone).toBe(lost);
    expect(t.events).toEqual(lost ? ['toast ' + texts.gone, 'home'] : []);
  });
});
