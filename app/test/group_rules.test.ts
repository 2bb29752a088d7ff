// The group conversation's own rules without a screen: the typing line's write pattern and the
// order of the message list.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocData, DocSnapshot } from '../src/platform/document_store';
import { groupMessagesNewestFirst } from '../src/conversation/group_message_order';
import { GroupTypingIndicator } from '../src/conversation/group_typing';

beforeEach(() => {
  // Fakes Date along with the timers, so Date.now() below moves exactly with the advanced time.
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// The first change after a quiet second writes nothing; further ones write the name at once, and
// each change restarts the one-second countdown to "". Changes at 0, 300 and 600 ms thus write
// "Ben" at 300 and 600 and "" at 1600. With changes at 0 and 1500 the line is quiet in between, so
// only "" is written, at 1000 and 2500.
describe('the typing line', () => {
  // Each step: wait that many ms, then change the field ("x"), or leave the screen ("leave").
  const cases: { name: string; steps: [number, 'x' | 'leave'][]; writes: [number, string][] }[] = [
    {
      name: 'one change after a pause writes nothing at once, "" a second later',
      steps: [[0, 'x']],
      writes: [[1000, '']],
    },
    {
      name: 'three changes within a second write the name twice, then ""',
      steps: [
        [0, 'x'],
        [300, 'x'],
        [300, 'x'],
      ],
      writes: [
        [300, 'Ben'],
        [600, 'Ben'],
        [1600, ''],
      ],
    },
    {
      name: 'a change after a full second of quiet starts over',
      steps: [
        [0, 'x'],
        [1500, 'x'],
      ],
      writes: [
        [1000, ''],
        [2500, ''],
      ],
    },
    {
      name: 'leaving while typing clears the name at once and no timer fires later',
      steps: [
        [0, 'x'],
        [200, 'x'],
        [100, 'leave'],
      ],
      writes: [
        [200, 'Ben'],
        [300, ''],
      ],
    },
    {
      name: 'leaving after the line is clear writes nothing more',
      steps: [
        [0, 'x'],
        [1200, 'leave'],
      ],
      writes: [[1000, '']],
    },
  ];

  for (const c of cases) {
    it(c.name, () => {
      // Writes are stamped relative to this moment, which lets the tables give plain offsets from
      // 0.
      const start = Date.now();
      const writes: [number, string][] = [];
      const typing = new GroupTypingIndicator(
        (value) => writes.push([Date.now() - start, value]),
        () => 'Ben',
      );
      for (const [wait, what] of c.steps) {
        // Waits add up, being measured from the step before: [0], [200], [100] puts the leaving at
        // 300 ms.
        vi.advanceTimersByTime(wait);
        if (what === 'x') typing.onChanged();
        else typing.dispose();
      }
      // Far beyond the one-second countdown, so a timer that outlived the steps would show up as
      // an extra write.
      vi.advanceTimersByTime(5000);
      expect(writes).toEqual(c.writes);
    });
  }
});

/**
 * The smallest snapshot the ordering can work with: the id breaks ties and the data holds the
 * fields to check.
 */
function snap(id: string, data: DocData): DocSnapshot {
  return {
    id,
    path: `GroupChatMessage/g/message/${id}`,
    exists: () => true,
    data: () => data,
    get: (field) => data[field],
  };
}

/**
 * createdAt holds epoch milliseconds as a string and is what the order depends on; time is the
 * same for all messages and cannot influence it.
 */
const message = (createdAt: string, from: string): DocData => ({
  from,
  name: from,
  photo: '',
  groupId: 'g',
  message: `${from} at ${createdAt}`,
  type: 0,
  createdAt,
  time: '2026-12-20 – 09:00 AM',
});

describe('the order of the group list', () => {
  // 'bbb' and 'aaa' share the millisecond ending in 001, and the higher id goes first. 'ccc' is
  // one millisecond newer and leads; 'zzz' is the oldest and comes last despite its high id.
  it('orders by millisecond, then id, whatever order the store delivered ties in', () => {
    const docs = [
      snap('bbb', message('1767000000001', 'ann')),
      snap('zzz', message('1767000000000', 'ben')),
      snap('aaa', message('1767000000001', 'cara')),
      snap('ccc', message('1767000000002', 'ann')),
    ];
    const expected = ['ccc', 'bbb', 'aaa', 'zzz'];
    expect(groupMessagesNewestFirst(docs).map((d) => d.id)).toEqual(expected);
    // Reversed on a copy, because reverse() changes its array in place. The opposite input order
    // must give the same list, ties included.
    expect(groupMessagesNewestFirst([...docs].reverse()).map((d) => d.id)).toEqual(expected);
  });

  it('leaves out a document that is not a whole message and keeps the rest', () => {
    // Takes the name out and keeps the rest, giving a message that lacks a single field.
    const { name: _name, ...noName } = message('1767000000003', 'ben');
    const docs = [
      snap('m1', message('1767000000001', 'ann')),
      snap('m2', noName),
      snap('m3', { ...message('1767000000002', 'cara'), type: '0' }),
      snap('m4', message('1767000000004', 'ben')),
    ];
    // m2 lacks its name and m3 has type as the string '0' instead of a number, so both drop out.
    // m4 is newer than m1 and comes first.
    expect(groupMessagesNewestFirst(docs).map((d) => d.id)).toEqual(['m4', 'm1']);
  });
});
