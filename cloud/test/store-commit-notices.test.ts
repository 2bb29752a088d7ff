// A commit's notifications to the other processes: split to fit, gathered back whole, and a lost
// one noticed rather than half a commit applied.
import { describe, expect, it } from 'vitest';
import type { NoticeChange } from '../src/store/commit-notices.js';
import { NoticeGatherer, noticeSchema, noticesOf } from '../src/store/commit-notices.js';

/**
 * Each case splits a commit with noticesOf, then gather parses the payloads through noticeSchema
 * and feeds them in order to one NoticeGatherer. A commit comes out only when add returns one,
 * with whole changes in c and bare paths in r. Lost commits are counted through the callback given
 * to add, so a test can tell a loss from a commit that is merely still incomplete.
 */
const change = (i: number, bytes: number): NoticeChange => ({
  p: `C/${i}`,
  d: JSON.stringify({ s: 'x'.repeat(bytes) }),
});

function gather(payloads: string[], gatherer = new NoticeGatherer()) {
  let lost = 0;
  const commits = payloads.flatMap((payload) => {
    const notice = noticeSchema.parse(JSON.parse(payload));
    // A resync notice carries no changes to gather, so it never reaches add.
    if ('resync' in notice) return [];
    const commit = gatherer.add(notice, () => lost++);
    return commit ? [commit] : [];
  });
  return { commits, lost };
}

describe('commit notices', () => {
  it.each([
    ['one small change', [change(1, 10)], 1],
    ['500 small changes', Array.from({ length: 500 }, (_, i) => change(i, 40)), 5],
    ['changes too large to travel whole', [change(1, 9000), change(2, 10), change(3, 20_000)], 1],
    ['a deletion', [{ p: 'C/1', d: null }], 1],
  ])('fit %s into notifications and give the commit back whole', (_, changes, atLeast) => {
    const payloads = noticesOf(7, changes);
    expect(payloads.length).toBeGreaterThanOrEqual(atLeast);
    for (const p of payloads) expect(Buffer.byteLength(p)).toBeLessThanOrEqual(7900);
    const { commits, lost } = gather(payloads);
    expect(lost).toBe(0);
    expect(commits).toHaveLength(1);
    const [commit] = commits;
    // A change that is too large survives only as its path. With C/1 at 9000 bytes, C/2 at 10 and
    // C/3 at 20,000, c holds C/2 alone and r is C/1, C/3, in the commit's order.
    const whole = changes.filter((c) => Buffer.byteLength(JSON.stringify(c)) < 7000);
    expect(commit?.c).toEqual(whole);
    expect(commit?.r).toEqual(changes.filter((c) => !whole.includes(c)).map((c) => c.p));
  });

  it('sends nothing for a commit that changed nothing', () => {
    expect(noticesOf(7, [])).toEqual([]);
  });

  it('asks to start over for a path no notification can carry', () => {
    const payloads = noticesOf(7, [{ p: `C/${'x'.repeat(8000)}`, d: null }]);
    expect(payloads.map((p) => noticeSchema.parse(JSON.parse(p)))).toEqual([
      { v: 7, resync: true },
    ]);
  });

  it('applies no part of a commit whose notice went missing, and the next one whole', () => {
    const first = noticesOf(
      7,
      Array.from({ length: 500 }, (_, i) => change(i, 40)),
    );
    const second = noticesOf(8, [change(1, 10)]);
    // Leaves out the third of at least five notices, so later parts of version 7 still arrive
    // after the gap and must not be counted as further losses.
    const { commits, lost } = gather([...first.slice(0, 2), ...first.slice(3), ...second]);
    expect(lost).toBe(1);
    expect(commits.map((c) => c.v)).toEqual([8]);
  });

  it('notices a commit cut short by the next one', () => {
    const first = noticesOf(
      7,
      Array.from({ length: 500 }, (_, i) => change(i, 40)),
    );
    const second = noticesOf(8, [change(1, 10)]);
    const { commits, lost } = gather([...first.slice(0, 2), ...second]);
    expect(lost).toBe(1);
    expect(commits.map((c) => c.v)).toEqual([8]);
  });
});
