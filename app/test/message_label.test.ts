import { describe, expect, it } from 'vitest';
import { messageLabel, pictureAlt } from '../src/screen/message_label';

describe('what a screen reader says for a message', () => {
  it.each([
    [
      { isOwn: false, senderName: 'Ben', type: 0, content: 'Hello', timeOfDay: '09:00 AM' },
      'Ben: Hello, 09:00 AM',
    ],
    [
      { isOwn: true, senderName: 'Ann', type: 0, content: 'Hi', timeOfDay: '09:01 AM' },
      'You: Hi, 09:01 AM',
    ],
    [
      { isOwn: false, senderName: 'Ben', type: 1, content: 'https://x/p', timeOfDay: '10:30 PM' },
      'Photo from Ben, 10:30 PM',
    ],
    [
      { isOwn: true, senderName: 'Ann', type: 1, content: 'https://x/p', timeOfDay: '10:30 PM' },
      'Photo from You, 10:30 PM',
    ],
    [
      { isOwn: false, senderName: 'Cara', type: 2, content: 'mimi1', timeOfDay: '08:00 AM' },
      'Sticker from Cara, 08:00 AM',
    ],
    [
      { isOwn: false, senderName: 'Ben', type: 0, content: 'No time', timeOfDay: '' },
      'Ben: No time',
    ],
  ])('%o reads "%s"', (message, said) => {
    expect(messageLabel(message)).toBe(said);
  });

  it('names the sender of a picture, or You for an own one', () => {
    expect([pictureAlt(false, 'Ben'), pictureAlt(true, 'Ann')]).toEqual([
      'Photo from Ben',
      'Photo from You',
    ]);
  });
});
