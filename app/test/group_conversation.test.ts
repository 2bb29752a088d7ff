// The rules of an open group conversation, without React: the ports record what the rules ask of
// the store, the push service and the drawing, in order.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GroupChatScreenOpen } from '../src/conversation/group_chat_open';
import {
  GroupConversation,
  type GroupConversationView,
  type GroupConversationWriter,
} from '../src/conversation/group_conversation';
import type { GroupMembers } from '../src/conversation/group_members';
import { TextInputController } from '../src/framework/text_input_controller';

// The typing line works with timers, so the tests move the clock themselves instead of waiting.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  // The open flag is static and outlives a test. Passing its current group id closes whatever
  // conversation a test left open, so the next one starts clean.
  GroupChatScreenOpen.closed(GroupChatScreenOpen.groupId);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const group = { groupId: 'group-7', groupName: 'Team', from: '1111111111', name: 'Ann' };
const members: GroupMembers = {
  otherMembers: ['2222222222', '3333333333'],
  pushTokens: ['ben-token'],
};

/**
 * Members are answered at once by default; a test can pass its own reader to delay the answer or
 * make it fail.
 */
function setUp(readMembers: () => Promise<GroupMembers> = () => Promise.resolve(members)) {
  const steps: string[] = [];
  /** The live unread count the conversation follows, while it does. */
  const unread = { tell: null as ((count: number) => void) | null };
  const writer: GroupConversationWriter = {
    writeTyping: (name) => steps.push(`typing "${name}"`),
    // Following stores the callback and the returned function drops it, so a null in unread.tell
    // means that nobody is following the count.
    followUnread: (_own, onCount) => {
      unread.tell = onCount;
      return () => (unread.tell = null);
    },
    markRead: (own) => steps.push(`read by ${own}`),
    readMembers: (own) => {
      steps.push(`members of ${own}`);
      return readMembers();
    },
    onSendMessage: (content, type, pushTokens) => {
      // Blank content is turned down here with null and no step recorded; the conversation has to
      // translate that null into the toast.
      if (content.trim() === '') return null;
      steps.push(`store ${type} ${content}`);
      // The push step is recorded only when the token promise resolves, so its place in the list
      // shows whether the push waited for the members. void drops the number that push() returns.
      const pushed = pushTokens().then((tokens) => void steps.push(`push ${tokens.join(',')}`));
      return { stored: Promise.resolve('id'), pushed };
    },
  };
  const view: GroupConversationView = {
    nothingToSend: () => steps.push('toast Nothing to send'),
    redraw: () => steps.push('redraw'),
  };
  const input = new TextInputController();
  const conversation = new GroupConversation(writer, view, group, input);
  return { conversation, input, steps, unread };
}

describe('the open flag', () => {
  it('names the group while its conversation is open, and gives it up on closing', () => {
    const { conversation } = setUp();
    conversation.open();
    expect([GroupChatScreenOpen.groupChatScreen, GroupChatScreenOpen.groupId]).toEqual([
      '1',
      'group-7',
    ]);
    conversation.close();
    expect([GroupChatScreenOpen.groupChatScreen, GroupChatScreenOpen.groupId]).toEqual(['0', '']);
  });
});

describe('the typing line', () => {
  // After opening, 'abc' is the first change and writes nothing, 'abcd' 300 ms later writes "Ann",
  // and closing at 600 ms writes "". Text typed before opening or after closing leaves no step,
  // and the last 5000 ms show that no timer survived the closing.
  it('follows the field only while open, and clears the name on closing', () => {
    const { conversation, input, steps } = setUp();
    input.text = 'a';
    input.text = 'ab';
    expect(steps).toEqual([]);
    conversation.open();
    input.text = 'abc';
    vi.advanceTimersByTime(300);
    input.text = 'abcd';
    vi.advanceTimersByTime(300);
    conversation.close();
    input.text = 'abcde';
    vi.advanceTimersByTime(5000);
    expect(steps).toEqual(['typing "Ann"', 'typing ""']);
  });
});

describe('sending', () => {
  it.each<[string, string, string[]]>([
    [
      'a text: the field is cleared, the push waits for the tokens',
      'hi',
      ['store 0 hi', 'push ben-token'],
    ],
    ['nothing: a toast, and the field keeps its blanks', '   ', ['toast Nothing to send']],
  ])('%s', async (_name, text, expected) => {
    const { conversation, input, steps } = setUp();
    conversation.identify('1111111111');
    // Drops the member read and the redraw that identify has already recorded. It empties the
    // array in place because the writer and the view push to this same one.
    steps.length = 0;
    input.text = text;
    // A blank text gives no sent message, so the optional chaining awaits undefined and the toast
    // is already recorded.
    await conversation.sendText()?.pushed;
    expect(steps).toEqual(expected);
    expect(input.text).toBe(text.trim() === '' ? text : '');
  });

  it('pushes to the members read late, and to nobody when the read failed', async () => {
    // Replaced as soon as identify asks for the members, because a promise executor runs at once;
    // calling release later delivers them.
    let release: (m: GroupMembers) => void = () => {};
    const late = setUp(() => new Promise((resolve) => (release = resolve)));
    late.conversation.identify('1111111111');
    const sent = late.conversation.onSendMessage('hi', 0)!;
    // Gives promise callbacks a turn. The message must be stored by now, while no push may appear
    // as long as the members are pending.
    await Promise.resolve();
    expect(late.steps).toEqual(['members of 1111111111', 'redraw', 'store 0 hi']);
    release(members);
    await sent.pushed;
    expect(late.steps.at(-1)).toBe('push ben-token');
    expect(late.conversation.otherMembers).toEqual(members.otherMembers);

    const failed = setUp(() => Promise.reject(new Error('offline')));
    failed.conversation.identify('1111111111');
    // The failed read must not reject pushed: the message is stored as usual and the push goes to
    // an empty token list, recorded as 'push ' with nothing behind it.
    await failed.conversation.onSendMessage('hi', 0)!.pushed;
    expect(failed.steps.at(-1)).toBe('push ');
    expect(failed.conversation.pushTokens).toEqual([]);
  });
});

describe('the unread count', () => {
  it('is set back to 0 whenever others raise it while open, and left to count once closed', () => {
    const { conversation, steps, unread } = setUp();
    conversation.open();
    // Opening alone does not follow the count; that starts once identify has supplied the own
    // number.
    expect(unread.tell).toBeNull();
    conversation.identify('1111111111');
    steps.length = 0;
    // Of 2, 0, 1, 0 only the 2 and the 1 cause a markRead. The zeros must not, or the echo of the
    // own reset would trigger another write.
    for (const count of [2, 0, 1, 0]) unread.tell?.(count);
    expect(steps).toEqual(['read by 1111111111', 'read by 1111111111']);
    conversation.close();
    expect(unread.tell).toBeNull();
  });
});

describe('the message page', () => {
  it('starts at the 20 newest messages and grows by 20 at the oldest loaded one', () => {
    const { conversation, steps } = setUp();
    expect(conversation.messageQuery()).toEqual({
      collectionPath: 'GroupChatMessage/group-7/message',
      orderBy: { field: 'createdAt', direction: 'desc' },
      limit: 20,
    });
    // The rows build on each other, since the limit is kept between scrolls: 500 of 1000 leaves
    // 20, 999.5 counts as the end and gives 40, 1000 gives 60, and going back to 0 keeps 60. The
    // half unit allows for fractional scroll offsets.
    const limits = [
      [500, 1000],
      [999.5, 1000],
      [1000, 1000],
      [0, 1000],
    ].map(([offset, max]) => {
      conversation.onScroll(offset!, max!);
      return conversation.messageQuery().limit;
    });
    expect(limits).toEqual([20, 40, 60, 60]);
    // One redraw for each growth; the two scrolls that change nothing ask for none.
    expect(steps).toEqual(['redraw', 'redraw']);
  });
});
