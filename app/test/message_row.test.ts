// Both kinds of message as their lists draw them, and the rule for the wider bottom margin.
import { describe, expect, it } from 'vitest';
import {
  groupMessageRow,
  isLastMessageRight,
  personalMessageRow,
  type MessageRow,
} from '../src/conversation/message_row';
import type { DocData, DocSnapshot } from '../src/platform/document_store';

function snap(id: string, data: DocData): DocSnapshot {
  return { id, path: `x/${id}`, exists: () => true, data: () => data, get: (f) => data[f] };
}

describe('a message row', () => {
  it.each<[string, MessageRow, Partial<MessageRow>]>([
    [
      'a one-to-one text',
      personalMessageRow(snap('1', { idFrom: 'ann', content: 'hi', type: 0, time: 't' })),
      { id: '1', from: 'ann', content: 'hi', type: 0, time: 't' },
    ],
    [
      'a one-to-one message with a map for its text and no type',
      personalMessageRow(snap('2', { idFrom: 'ann', content: { a: 1 } })),
      { content: '', type: -1 },
    ],
    [
      'a group text',
      groupMessageRow(snap('3', { from: 'ben', name: 'Ben', message: 'yo', photo: 'p', type: 0 })),
      { from: 'ben', content: 'yo', senderName: 'Ben' },
    ],
    [
      'a group picture',
      groupMessageRow(snap('4', { from: 'ben', message: 'yo', photo: 'p', type: 1 })),
      { content: 'p', type: 1, senderName: '' },
    ],
    [
      'a group message of type 2',
      groupMessageRow(snap('5', { from: 'ben', message: '', photo: '', type: 2 })),
      { content: '', type: 2 },
    ],
  ])('%s', (_name, row, expected) => {
    expect(row).toMatchObject(expected);
  });

  it('names the sender only in a group', () => {
    expect('senderName' in personalMessageRow(snap('1', { idFrom: 'ann' }))).toBe(false);
  });
});

describe('isLastMessageRight', () => {
  const rows = ['ann', 'ann', 'ben', 'ann'].map((from, i) =>
    groupMessageRow(snap(String(i), { from, type: 0 })),
  );
  it.each<[number, boolean]>([
    [0, true],
    [1, false],
    [2, false],
    [3, true],
  ])('index %i for ann: %s', (index, expected) => {
    expect(isLastMessageRight(index, rows, 'ann')).toBe(expected);
  });
});
