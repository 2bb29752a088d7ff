/*
 * Checks that stored documents become typed records and go back unchanged, and that unusable data
 * turns into empty values instead of errors. One table drives the same suite for three records,
 * pairing a reader and a writer with a stored document, its key order and its empty form. Readers
 * are given both a plain map and a snapshot built by a small helper, because they accept either.
 * Behaviour that does not fit the table, such as member filtering, message content and the user
 * record, is tested separately at the end.
 */
import { describe, expect, it } from 'vitest';
import { groupFields, readGroup } from '../src/model/group';
import {
  groupMessageContent,
  groupMessageFields,
  readGroupMessage,
} from '../src/model/group_chat_model';
import { personalMessageFields, readPersonalMessage } from '../src/model/personal_message';
import { readUser } from '../src/model/user';
import type { DocData, DocSnapshot } from '../src/platform/document_store';

/**
 * With undefined data this is a missing document: exists() is false and get() gives undefined for
 * any field instead of throwing.
 */
function snapshot(data: DocData | undefined): DocSnapshot {
  return {
    id: 'x',
    path: 'c/x',
    exists: () => data !== undefined,
    data: () => data,
    get: (f) => data?.[f],
  };
}

/**
 * The values are picked to expose careless reading: the spaces around the content are lost if a
 * reader trims, and type 0 turns into -1 if a falsy number is taken for a missing one.
 */
const personal = {
  idFrom: '1111111111',
  idTo: '2222222222',
  timestamp: '1614934800125',
  content: '  hello  ',
  type: 0,
  isTyping: true,
  time: '2021-03-05 – 02:30 PM',
};
const groupMessage = {
  createdAt: '1614934800123',
  from: '1111111111',
  name: 'Anna',
  photo: 'http://files/p1',
  groupId: 'g1',
  message: '',
  type: 1,
  time: '2021-03-05 – 02:30 PM',
};
/**
 * Here isTyping holds text, while in a personal message it is a boolean, so the two readers cannot
 * share one rule for that field.
 */
const group = {
  createdAt: '2021-03-05 14:30:00.123',
  desc: '1614934800123',
  createBy: '1111111111',
  member: ['1111111111', '2222222222'],
  groupName: 'Friends',
  photoUrl: '',
  isTyping: 'Anna',
};

// Each record: its reader, its writer, a stored document and the values a reader gives for a
// document holding nothing usable.
const records = [
  {
    record: 'personal message',
    read: readPersonalMessage,
    write: personalMessageFields,
    stored: personal,
    order: ['idFrom', 'idTo', 'timestamp', 'content', 'type', 'isTyping', 'time'],
    empty: {
      idFrom: '',
      idTo: '',
      timestamp: '',
      content: '',
      type: -1,
      isTyping: false,
      time: '',
    },
  },
  {
    record: 'group message',
    read: readGroupMessage,
    write: groupMessageFields,
    stored: groupMessage,
    order: ['createdAt', 'from', 'name', 'photo', 'groupId', 'message', 'type', 'time'],
    empty: {
      createdAt: '',
      from: '',
      name: '',
      photo: '',
      groupId: '',
      message: '',
      type: -1,
      time: '',
    },
  },
  {
    record: 'group',
    read: readGroup,
    write: groupFields,
    stored: group,
    order: ['createdAt', 'desc', 'createBy', 'member', 'groupName', 'photoUrl', 'isTyping'],
    empty: {
      createdAt: '',
      desc: '',
      createBy: '',
      member: [],
      groupName: '',
      photoUrl: '',
      isTyping: '',
    },
  },
] as const;

// Adding a record to the table runs all of these tests for it, so its order and empty entries must
// cover every field the reader returns.
describe.each(records)('the $record record', ({ read, write, stored, order, empty }) => {
  it('reads a stored document from its map and from its snapshot alike', () => {
    expect(read(stored)).toEqual(stored);
    expect(read(snapshot(stored))).toEqual(stored);
  });

  it('writes back exactly the stored fields, in the stored order', () => {
    // The extra key must not survive the round trip. The cast is needed because the reader and
    // writer come from a union of records, and the type checker cannot tell that they belong
    // together.
    const written = write(read({ ...stored, extra: 'not a field of the record' }) as never);
    expect(written).toEqual(stored);
    // toEqual ignores key order, so the order is compared on its own.
    expect(Object.keys(written)).toEqual(order);
  });

  it('reads missing fields as empty values', () => {
    expect(read({})).toEqual(empty);
  });

  // One wrong value is put into all the fields at once. The array row also reaches the group's
  // member field, where it reads as an empty list because neither of its entries is text.
  it.each([
    ['a map', { text: 'x' }],
    ['an array of a map and a number', [{ text: 'x' }, 5]],
    ['a number', 5.5],
    ['null', null],
  ])('reads every field holding %s as its empty value', (_, value) => {
    const mistyped = Object.fromEntries(order.map((field) => [field, value]));
    const record = read(mistyped);
    // Catches a reader that turns a map into text with String(), which would give "[object
    // Object]".
    expect(JSON.stringify(record)).not.toContain('[object');
    // A kind stored as any number is kept: it is drawn as a sticker.
    const kind = 'type' in empty && typeof value === 'number' ? { type: value } : {};
    // For 5.5 a message record has type 5.5 and is otherwise empty. A group has no type field, so
    // it is empty throughout.
    expect(record).toEqual({ ...empty, ...kind });
  });
});

describe('record details', () => {
  it('a message of an unknown kind keeps its number, to be drawn as a sticker', () => {
    expect(readPersonalMessage({ ...personal, type: 2 }).type).toBe(2);
  });

  it.each([
    ['a picture shows its address', groupMessage, 'http://files/p1'],
    ['a text shows its text', { ...groupMessage, type: 0, photo: '', message: 'hi' }, 'hi'],
  ])('group message content: %s', (_, stored, content) => {
    // Type 1 takes the content from photo and type 0 from message.
    expect(groupMessageContent(readGroupMessage(stored))).toBe(content);
  });

  it('a group keeps only the text members, and a missing group has none', () => {
    expect(readGroup(snapshot(undefined)).member).toEqual([]);
    // Entries are dropped one by one and the rest keep their order, so a bad entry does not cost
    // the group its whole list.
    expect(readGroup({ ...group, member: ['1', 2, null, '3'] }).member).toEqual(['1', '3']);
  });

  it('a user reads in full, and a partial profile reads with empty values', () => {
    const full = {
      name: 'Anna',
      phone: '1111111111',
      countryCode: '+91',
      aboutMe: 'Hi',
      isTyping: true,
      isOnline: true,
      pushToken: 't1',
      photoUrl: 'http://files/a',
      timeStamp: '1614934800123',
    };
    expect(readUser(snapshot(full))).toEqual(full);
    // Fields fail singly: the map in name and the text in isOnline become empty values, while the
    // phone beside them is kept. The text 'yes' does not count as true.
    expect(readUser({ name: { first: 'A' }, isOnline: 'yes', phone: '1' })).toEqual({
      name: '',
      phone: '1',
      countryCode: '',
      aboutMe: '',
      isTyping: false,
      isOnline: false,
      pushToken: '',
      photoUrl: '',
      timeStamp: '',
    });
    expect(readUser(snapshot(undefined)).name).toBe('');
  });
});
