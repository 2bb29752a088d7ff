// The rules of an open one-to-one conversation, without React: the host records what the rules ask
// of the store, the push service and the drawing, in order.
import { describe, expect, it, vi } from 'vitest';
import {
  PersonalConversation,
  type ConversationParties,
  type PersonalConversationHost,
} from '../src/conversation/personal_conversation';
import { TextInputController } from '../src/framework/text_input_controller';

// Set once when the module loads and kept for all tests below, since none of them looks at the
// log.
vi.spyOn(console, 'debug').mockImplementation(() => {});

const parties: ConversationParties = {
  ownPhone: '1111111111',
  ownCountryCode: '+91',
  ownName: 'Ann',
  peerPhone: '2222222222',
  peerToken: 'ben-token',
  conversationId: '1111111111-2222222222',
};

function setUp(overrides: Partial<PersonalConversationHost> = {}) {
  const steps: string[] = [];
  const host: PersonalConversationHost = {
    writeTyping: (isTyping) => steps.push(`typing ${isTyping}`),
    clearUnread: (peer, own) => steps.push(`unread ${peer}/${own}`),
    storeMessage: (_c, m) => {
      steps.push(`store ${m.type} ${m.content} typing=${m.isTyping}`);
      return Promise.resolve();
    },
    readPeerToken: (peer) => {
      steps.push(`read token of ${peer}`);
      return Promise.resolve('');
    },
    sendPush: (body) => {
      steps.push(`push ${(JSON.parse(body) as { to: string | null }).to}`);
      return Promise.resolve();
    },
    scrollToNewest: () => steps.push('scroll'),
    toast: (text) => steps.push(`toast ${text}`),
    redraw: () => {},
    ...overrides,
  };
  const rules = new PersonalConversation(host, host, new TextInputController());
  return { rules, steps };
}

/** Types text as a person does: the field's listeners first, then its change callback. */
function type(rules: PersonalConversation, text: string): void {
  rules.input.text = text;
  rules.onFieldChanged(text);
}

describe('the typing flag', () => {
  // Blanks at the ends do not count. Two characters raise the flag, none lowers it, and a single
  // one leaves it as it is: "ab", "a", "" writes true, nothing, false. Only changes are written,
  // so typing on repeats nothing.
  it.each<[string, string[], string[]]>([
    ['one character', ['a'], []],
    ['a second character', ['a', 'ab'], ['typing true']],
    ['two characters at once', ['ab'], ['typing true']],
    ['one character among blanks', ['  a  '], []],
    ['typing on after the flag is set', ['ab', 'abc', 'abcd'], ['typing true']],
    ['emptying the field', ['ab', 'a', ''], ['typing true', 'typing false']],
    [
      'emptying the field again',
      ['ab', '', 'ab', ''],
      ['typing true', 'typing false', 'typing true', 'typing false'],
    ],
    ['blanks only', ['ab', '   '], ['typing true', 'typing false']],
  ])('%s', (_name, texts, written) => {
    const { rules, steps } = setUp();
    rules.open(parties);
    texts.forEach((text) => type(rules, text));
    expect(steps).toEqual(written);
  });

  it('is cleared when the conversation closes with a draft typed, once', () => {
    const { rules, steps } = setUp();
    rules.open(parties);
    type(rules, 'draft');
    rules.close();
    rules.close();
    // Closing also resets the unread counter, so the list is filtered down to the typing steps.
    // The second close must add none.
    expect(steps.filter((s) => s.startsWith('typing'))).toEqual(['typing true', 'typing false']);
  });

  it('follows the field only while the conversation is open', () => {
    const { rules, steps } = setUp();
    type(rules, 'ab');
    rules.open(parties);
    rules.close();
    // Emptied in place because the host keeps pushing to this same array. It drops the steps of
    // opening and closing, leaving only what typing after the close would write.
    steps.length = 0;
    type(rules, '');
    expect(steps).toEqual([]);
  });

  it('is cleared by the send, which stores the message with the flag as it then is', async () => {
    const { rules, steps } = setUp();
    rules.open(parties);
    type(rules, 'hello');
    await rules.sendText();
    // The order matters: the flag falls before the store, so the stored message does not show its
    // sender as still typing.
    expect(steps).toEqual([
      'typing true',
      'typing false',
      'store 0 hello typing=false',
      'push ben-token',
      'scroll',
    ]);
    expect(rules.input.text).toBe('');
  });
});

describe('the message page', () => {
  it('starts at 20 newest messages and grows by 20 each time the oldest loaded one is reached', () => {
    const redraw = vi.fn();
    const { rules } = setUp({ redraw });
    expect(rules.messageQuery()).toBeNull();
    rules.open(parties);
    // The conversation id appears twice in the path, as the document and as the collection below
    // it.
    expect(rules.messageQuery()).toEqual({
      collectionPath: 'messages/1111111111-2222222222/1111111111-2222222222',
      orderBy: { field: 'timestamp', direction: 'desc' },
      limit: 20,
    });
    // Forgets redraws caused by opening, so that the count at the end covers scrolling alone.
    redraw.mockClear();
    // Offset and maximum, in turn: 500 is too far away and leaves 20; 999.5 already counts as the
    // end and gives 40; 1000 gives 60; going back to 0 changes nothing; overshooting to 1001 gives
    // 80. Three growths mean three redraws.
    const limits = [
      [500, 1000],
      [999.5, 1000],
      [1000, 1000],
      [0, 1000],
      [1001, 1000],
    ].map(([offset, max]) => {
      rules.onScroll(offset!, max!);
      return rules.messageQuery()?.limit;
    });
    expect(limits).toEqual([20, 40, 60, 60, 80]);
    expect(redraw).toHaveBeenCalledTimes(3);
  });
});

describe('the unread reset', () => {
  it('clears the counter at every drawing of the open conversation and when it closes', () => {
    const { rules, steps } = setUp();
    rules.onDrawn();
    expect(steps).toEqual([]);
    rules.open(parties);
    rules.onDrawn();
    rules.onDrawn();
    rules.close();
    // Two drawings and the close make three resets; the drawing before open adds none.
    expect(steps).toEqual(Array(3).fill('unread 2222222222/1111111111'));
  });

  it('waits for the own phone', () => {
    const { rules, steps } = setUp();
    rules.open({ ...parties, ownPhone: '' });
    rules.onDrawn();
    rules.close();
    expect(steps).toEqual([]);
  });
});

describe('sending', () => {
  // In the offline case the rejected push must not reject sendText, which is awaited here; it only
  // keeps the scroll from happening. Blank text stops at the toast, before the typing flag or the
  // store is touched.
  it.each<[string, Partial<PersonalConversationHost>, string, string[]]>([
    [
      'a text',
      {},
      'hi',
      ['typing true', 'typing false', 'store 0 hi typing=false', 'push ben-token', 'scroll'],
    ],
    ['nothing', {}, '   ', ['toast Nothing to send']],
    [
      'without a connection for the push: no scroll',
      { sendPush: () => Promise.reject(new Error('offline')) },
      'hi',
      ['typing true', 'typing false', 'store 0 hi typing=false'],
    ],
  ])('%s', async (_name, host, text, expected) => {
    const { rules, steps } = setUp(host);
    rules.open(parties);
    // Set without the change callback, so the "typing true" step comes from the field's listener
    // alone.
    rules.input.text = text;
    await rules.sendText();
    expect(steps).toEqual(expected);
  });

  it('asks for the push only once the conversation is listed for both', async () => {
    // A placeholder until storeMessage runs; from then on, calling it completes the store.
    let listed: () => void = () => {};
    const { rules, steps } = setUp({
      storeMessage: () => {
        steps.push('store');
        return new Promise<void>((resolve) => (listed = resolve));
      },
    });
    rules.open(parties);
    // Not awaited yet, because the promise cannot settle before listed() is called.
    const sent = rules.onSendMessage('hi', 0);
    await Promise.resolve();
    expect(steps).toEqual(['store']);
    listed();
    await sent;
    expect(steps).toEqual(['store', 'push ben-token', 'scroll']);
  });

  it('scrolls only after the push service answered', async () => {
    let answer: () => void = () => {};
    const { rules, steps } = setUp({
      sendPush: () => new Promise<void>((resolve) => (answer = resolve)),
    });
    rules.open(parties);
    const sent = rules.onSendMessage('hi', 0);
    // This turn lets the finished store lead on to the push. Without it `answer` could still be
    // the placeholder, and `sent` would never settle.
    await Promise.resolve();
    expect(steps).toEqual(['store 0 hi typing=false']);
    answer();
    await sent;
    expect(steps).toEqual(['store 0 hi typing=false', 'scroll']);
  });

  it('addresses no token when the partner has none, after asking their profile', async () => {
    const { rules, steps } = setUp();
    rules.open({ ...parties, peerToken: '' });
    await rules.onSendMessage('hi', 0);
    expect(steps).toEqual([
      'store 0 hi typing=false',
      'read token of 2222222222',
      'push null',
      'scroll',
    ]);
  });

  it('reads a token hidden at opening once the conversation is listed, and keeps it', async () => {
    const { rules, steps } = setUp({
      readPeerToken: (peer) => {
        steps.push(`read token of ${peer}`);
        return Promise.resolve('ben-token');
      },
    });
    rules.open({ ...parties, peerToken: '' });
    await rules.onSendMessage('hi', 0);
    await rules.onSendMessage('again', 0);
    expect(steps).toEqual([
      'store 0 hi typing=false',
      'read token of 2222222222',
      'push ben-token',
      'scroll',
      'store 0 again typing=false',
      'push ben-token',
      'scroll',
    ]);
    expect(rules.conversation?.peerToken).toBe('ben-token');
  });
});
