/*
 * Checks the JSON text built for a push to one person and to a group. Each body is parsed back
 * before it is compared, so the tests cover the escaping as well as the content. The two kinds
 * share the notification and data parts and differ in how they name their recipients and in the
 * word used for a picture.
 */
import { describe, expect, it } from 'vitest';
import { groupPushBody, personalPushBody } from '../src/conversation/push_request';

/** A push request body as the relay reads it. */
interface SentBody {
  notification: { title: string; body: string };
  data: { sendFrom: string };
  /**
   * A personal body carries this field and a group body the list below; a token may be null in
   * either.
   */
  to?: string | null;
  registration_ids?: (string | null)[];
}

function sent(json: string): SentBody {
  // The cast checks nothing at run time, so the tests compare the keys themselves.
  return JSON.parse(json) as SentBody;
}

describe('personal push body', () => {
  it('keeps a text with quotes, a backslash and line breaks intact inside valid JSON', () => {
    // Quotes, a backslash, line breaks and a piece of JSON would each break or alter a body put
    // together by joining strings.
    const text = 'She said "hi"\nand left \\ at 5 {"to": "x"}\r\n';
    const json = personalPushBody({
      title: 'Ann "A"',
      content: text,
      type: 0,
      sendFrom: '1111111111',
      to: 'token-ben',
    });
    const body = sent(json);
    // Object equality ignores key order, so the order is pinned separately through the key lists.
    expect(Object.keys(body)).toEqual(['notification', 'data', 'to']);
    expect(Object.keys(body.notification)).toEqual(['title', 'body']);
    expect(body).toEqual({
      notification: { title: 'Ann "A"', body: text },
      data: { sendFrom: '1111111111' },
      to: 'token-ben',
    });
  });

  it('says "photo" for a picture and keeps a text untrimmed', () => {
    const picture = sent(
      personalPushBody({ title: 'Ann', content: 'https://x/p', type: 1, sendFrom: '1', to: 't' }),
    );
    // The personal form is lower case "photo" and the group form below is "Photo"; the two are not
    // interchangeable.
    expect(picture.notification.body).toBe('photo');
    const spaced = sent(
      personalPushBody({ title: 'Ann', content: '  hi  ', type: 0, sendFrom: '1', to: null }),
    );
    expect(spaced.notification.body).toBe('  hi  ');
    // The key has to be present with null. An undefined value would be dropped from the JSON, and
    // this check would fail.
    expect(spaced.to).toBeNull();
  });
});

describe('group push body', () => {
  it.each([
    { type: 0, content: 'line 1\n"line 2"', expected: 'line 1\n"line 2"' },
    { type: 1, content: 'https://x/p', expected: 'Photo' },
  ])('type $type gives body $expected', ({ type, content, expected }) => {
    const json = groupPushBody({
      groupName: 'Friends',
      content,
      type,
      groupId: 'g1',
      registrationIds: ['t1', null],
    });
    const body = sent(json);
    expect(Object.keys(body)).toEqual(['notification', 'data', 'registration_ids']);
    expect(body).toEqual({
      notification: { title: 'Friends', body: expected },
      data: { sendFrom: 'g1' },
      registration_ids: ['t1', null],
    });
  });

  it('sends an empty recipient list as an empty array', () => {
    const body = sent(
      groupPushBody({
        groupName: 'Solo',
        content: 'x',
        type: 0,
        groupId: 'g',
        registrationIds: [],
      }),
    );
    // The field stays in the body with no entries, rather than being left out.
    expect(body.registration_ids).toEqual([]);
  });
});
