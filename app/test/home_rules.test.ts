/*
 * Pins down two rules of the home screen: which presence fields a lifecycle state writes, and
 * which number the unread badge of a conversation row shows. The badge rule reads its counter from
 * a hand-built document snapshot, so neither rule needs a store here.
 */
import { describe, expect, it } from 'vitest';
import type { DocSnapshot } from '../src/platform/document_store';
import { presenceFields, unreadBadgeCount } from '../src/screen/home_rules';

/**
 * Passing undefined models a missing document: exists() is false and get() gives undefined for any
 * field. An empty object would be an existing document without fields.
 */
function snapshot(data: Record<string, unknown> | undefined): DocSnapshot {
  return {
    id: '2222222222',
    path: 'countPersonalMessage/2222222222',
    exists: () => data !== undefined,
    data: () => data,
    get: (field) => data?.[field],
  };
}

describe('presence writes per lifecycle state', () => {
  it.each([
    ['resumed', { isOnline: true }],
    ['paused', { isOnline: false, isTyping: false }],
    ['inactive', { isOnline: false, isTyping: false }],
    ['detached', { isOnline: false, isTyping: false }],
    ['hidden', null],
    ['', null],
  ])('%s writes %j', (state, expected) => {
    expect(presenceFields(state)).toEqual(expected);
  });

  it('never clears the typing flag when coming back', () => {
    // toEqual ignores keys whose value is undefined, so the table alone would accept isTyping:
    // undefined; this checks the key itself.
    expect(presenceFields('resumed')).not.toHaveProperty('isTyping');
  });
});

describe('unread badge of a conversation row', () => {
  const own = '1111111111';
  it.each([
    ['no counter read yet', undefined, 0],
    ['counter document missing', snapshot(undefined), 0],
    ['field of the own phone missing', snapshot({ '3333333333': 4 }), 0],
    ['count 0', snapshot({ [own]: 0 }), 0],
    ['count 3', snapshot({ [own]: 3, '3333333333': 9 }), 3],
    ['count 12', snapshot({ [own]: 12 }), 12],
    ['a text instead of a count', snapshot({ [own]: '3' }), 0],
    ['a negative count', snapshot({ [own]: -2 }), 0],
  ])('%s gives %s', (_name, counter, expected) => {
    expect(unreadBadgeCount(counter, own)).toBe(expected);
  });

  it('shows nothing before the own phone is known', () => {
    expect(unreadBadgeCount(snapshot({ '': 5 }), '')).toBe(0);
  });
});
