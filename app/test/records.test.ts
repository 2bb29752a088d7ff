/*
 * Checks how the record classes read stored documents and write them back. Reading accepts a plain
 * field map or a snapshot and is strict: a wrong type or a missing required field refuses the
 * whole document. Writing is narrower than reading for a user, since the push token is required on
 * input but left out of the output. The cases start from one valid record and change a single
 * field, so that a refusal can be traced to that field.
 */
import { describe, expect, it } from 'vitest';
import { GroupChatModel } from '../src/model/group_chat_model';
import { PushNotificationRequest } from '../src/model/push_notification_request';
import { User } from '../src/model/user';
import type { DocData, DocSnapshot } from '../src/platform/document_store';
import { storedUserKeys } from './support/user_fields';

const stored = {
  name: 'Anna',
  phone: '9876543210',
  countryCode: '+91',
  aboutMe: 'Hello',
  isTyping: false,
  isOnline: true,
  pushToken: 'token-1',
  photoUrl: '',
  timeStamp: '1614934800123',
};

/**
 * Passing undefined models a document that does not exist: exists gives false, and data and get
 * give undefined.
 */
function snapshot(data: DocData | undefined): DocSnapshot {
  return {
    id: 'x',
    path: 'Users/x',
    exists: () => data !== undefined,
    data: () => data,
    get: (f) => data?.[f],
  };
}

describe('User', () => {
  it('writes exactly the eight stored keys, in order, from its setters', () => {
    const user = new User();
    user.setName('Anna');
    user.setPhone('9876543210');
    user.setCountryCode('+91');
    user.setAboutMe('Hello');
    user.setPhotoUrl('http://x/y');
    user.setTimeStamp('1614934800123');
    user.setIsTyping(true);
    user.setIsOnline(false);
    // The token and the selection flag are set on purpose, to show that toJson leaves both out.
    user.pushToken = 'never written';
    user.isSelected = true;
    const json = user.toJson();
    // The order is compared here, because toEqual below would accept the keys in any order.
    expect(Object.keys(json)).toEqual(storedUserKeys);
    expect(json).toEqual({
      name: 'Anna',
      phone: '9876543210',
      countryCode: '+91',
      aboutMe: 'Hello',
      isTyping: true,
      photoUrl: 'http://x/y',
      isOnline: false,
      timeStamp: '1614934800123',
    });
  });

  it('a plain user has no values and is not selected', () => {
    const user = new User();
    // This covers the two flags as well: an unset isTyping or isOnline is undefined and not false.
    expect(Object.values(user.toJson()).every((v) => v === undefined)).toBe(true);
    expect(user.isSelected).toBe(false);
  });

  it.each([
    ['a field map', stored],
    ['a snapshot', snapshot(stored)],
  ])('round-trips through fromJson and toJson from %s', (_kind, source) => {
    const user = User.fromJson(source);
    expect(user.pushToken).toBe('token-1');
    expect(user.isSelected).toBe(false);
    // Dropping the token from the nine stored fields leaves the eight that toJson is expected to
    // write.
    const { pushToken: _pushToken, ...written } = stored;
    expect(user.toJson()).toEqual(written);
    // The token has to be added back before reading again, because toJson omits it and fromJson
    // refuses a user without it.
    expect(User.fromJson({ ...user.toJson(), pushToken: 'token-1' }).toJson()).toEqual(written);
  });

  it.each([
    ['isTyping as text', { isTyping: 'false' }],
    ['isOnline as number', { isOnline: 1 }],
    ['name as number', { name: 5 }],
    ['phone as null', { phone: null }],
    ['timeStamp as number', { timeStamp: 1614934800123 }],
    ['photoUrl missing', { photoUrl: undefined }],
    ['pushToken missing (profile written before push registration)', { pushToken: undefined }],
  ])('refuses a document with %s', (_case, change) => {
    const doc: DocData = { ...stored, ...change };
    // Spreading an undefined value leaves the key in place, so it is deleted here to make the
    // field truly missing.
    for (const [k, v] of Object.entries(change)) if (v === undefined) delete doc[k];
    expect(() => User.fromJson(doc)).toThrow();
    expect(() => User.fromJson(snapshot(doc))).toThrow();
    // The same faults that make fromJson throw become null here, which lets a caller skip a bad
    // document.
    expect(User.fromJsonOrNull(doc)).toBeNull();
  });

  it('refuses a snapshot of a missing document', () => {
    expect(User.fromJsonOrNull(snapshot(undefined))).toBeNull();
  });
});

describe('GroupChatModel', () => {
  const message = {
    createdAt: '1614934800123',
    from: '1111111111',
    name: 'Anna',
    photo: '',
    groupId: 'g1',
    message: 'hi all',
    type: 0,
    time: '2021-03-05 – 02:30 PM',
  };

  it('keeps the text', () => {
    expect(GroupChatModel.fromJson(message).message).toBe('hi all');
    expect(GroupChatModel.fromJson(snapshot(message)).message).toBe('hi all');
  });

  it('does not check time', () => {
    // The time field is exempt from the type checks: a number is accepted here, while a number in
    // from is refused below.
    expect(GroupChatModel.fromJson({ ...message, time: 5 }).message).toBe('hi all');
  });

  // The type must be a whole number, so both '0' and 1.5 are refused. An empty photo is valid, as
  // in the base message, but null is not.
  it.each([
    ['type as text', { type: '0' }],
    ['type as a fraction', { type: 1.5 }],
    ['from as number', { from: 1111111111 }],
    ['createdAt missing', { createdAt: undefined }],
    ['photo as null', { photo: null }],
  ])('refuses %s', (_case, change) => {
    expect(() => GroupChatModel.fromJson({ ...message, ...change })).toThrow();
  });
});

describe('PushNotificationRequest', () => {
  it('gives exactly notification and to', () => {
    const request = new PushNotificationRequest();
    request.notification = { title: 't' };
    request.to = 'abc';
    expect(request.toJson()).toEqual({ notification: { title: 't' }, to: 'abc' });
    // A request with nothing set still has both keys, in this order, with undefined values not
    // hiding them.
    expect(Object.keys(new PushNotificationRequest().toJson())).toEqual(['notification', 'to']);
  });
});
