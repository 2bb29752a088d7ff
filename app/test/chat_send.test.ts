// @vitest-environment node
// Sending one-to-one messages against a real local cloud: two devices of one sender racing in the
// same millisecond, the partner reading under the id computed on the other side.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { getPush, getPushToken, onPushMessage } from '@parlova/cloud/client';
import { createLocalDocumentStore } from '../src/platform/local/document_store';
import { createLocalPushSender } from '../src/platform/local/push_sender';
import {
  PersonalMessageWriter,
  clearUnreadCount,
} from '../src/conversation/personal_message_writer';
import { personalConversationWriter } from '../src/conversation/personal_conversation_writer';
import { personalMessagePath, personalMessagesPath } from '../src/model/paths';
import { personalPushBody, sendPushRequest } from '../src/conversation/push_request';
import { conversationId } from '../src/utils/value_forms';
import { startLocalCloud, type LocalCloud } from './support/local_cloud';

const ann = { countryCode: '+91', phone: '1111111111', code: '123456' };
const ben = { countryCode: '+91', phone: '2222222222', code: '123456' };
// Strangers to each other until Cara's first message.
const cara = { countryCode: '+91', phone: '3333333333', code: '123456' };
const dan = { countryCode: '+91', phone: '4444444444', code: '123456' };

/**
 * One cloud serves the whole file, so documents outlive the test that wrote them. The totals of 20
 * in the first test are exact because no earlier test sends from Ann to Ben; the test after it
 * adds four more messages to the same conversation.
 */
let cloud: LocalCloud;

/**
 * Signs in anew on each call, so two calls for one person give two apps with a store each. The
 * first test gets its two racing devices of Ann this way.
 */
async function device(who: typeof ann) {
  const app = await cloud.signIn(who);
  return { app, store: createLocalDocumentStore(app) };
}

beforeAll(async () => {
  cloud = await startLocalCloud([ann, ben, cara, dan]);
});

// If `startLocalCloud` rejects, `cloud` is still undefined here, and without the `?.` a second
// error would be reported on top of the real one.
afterAll(() => cloud?.stop());

/**
 * The id is computed with the own phone first. The first test reads with the phones swapped, so
 * `conversationId` has to give the same value in both orders.
 */
function conversationOf(own: typeof ann, peer: typeof ann) {
  return {
    ownPhone: own.phone,
    ownCountryCode: own.countryCode,
    peerPhone: peer.phone,
    conversationId: conversationId(own.phone, peer.phone),
  };
}

describe('sending one-to-one messages', () => {
  it('stores every one of 20 sends racing in one millisecond from two devices, and counts 20', async () => {
    const [first, second] = [await device(ann), await device(ann)];
    const reader = await device(ben);
    // Every send reads the same millisecond, so each id has to be found free at commit time.
    const frozen = () => new Date(1_767_000_000_000);
    const writers = [first, second].map((d) => new PersonalMessageWriter(d.store, frozen));
    // The list is flat and grouped by writer: indices 0 to 9 belong to device 0, 10 to 19 to
    // device 1. The expected contents below are rebuilt from the index alone, so index 13 must be
    // `d1-3`. No send is awaited before the next one starts.
    const sends = writers.flatMap((writer, w) =>
      Array.from({ length: 10 }, (_, i) =>
        writer.send(conversationOf(ann, ben), { content: `d${w}-${i}`, type: 0, isTyping: false }),
      ),
    );
    const ids = await Promise.all(sends.map((s) => s.messageId));
    // The ids alone are not enough to go on: `settled` is awaited too, so that the counter and the
    // `whomToChat` entries are not read while sends are still running.
    await Promise.all(sends.map((s) => s.settled));

    // A Set drops repeats, so a size of 20 means no two sends ended under one id. The ids keep the
    // 13 digits of the frozen clock value, and at equal width sorting them as text or as numbers
    // gives the same order.
    expect(new Set(ids).size).toBe(20);
    ids.forEach((id) => expect(id).toMatch(/^\d{13}$/));

    // Ben reads under the id he computes himself.
    const result = await reader.store.getDocs({
      collectionPath: personalMessagesPath(conversationId(ben.phone, ann.phone)),
      orderBy: { field: 'timestamp', direction: 'asc' },
    });
    expect(result.size).toBe(20);
    const contents = result.docs.map((d) => d.get('content') as string);
    // How the two devices interleave is not fixed, so only the collection of texts is compared.
    // Sorting a copy leaves `contents` in timestamp order, which the per-device check below
    // depends on.
    expect([...contents].sort()).toEqual(
      sends.map((_, i) => `d${i < 10 ? 0 : 1}-${i % 10}`).sort(),
    );
    // Each device's messages keep the order it sent them in.
    for (const w of [0, 1]) {
      const own = contents.filter((c) => c.startsWith(`d${w}-`));
      expect(own).toEqual(Array.from({ length: 10 }, (_, i) => `d${w}-${i}`));
    }
    for (const d of result.docs) {
      // Comparing the key arrays checks the order of the fields as well as their names, so an
      // added, missing or moved field fails here.
      expect(Object.keys(d.data()!)).toEqual([
        'idFrom',
        'idTo',
        'timestamp',
        'content',
        'type',
        'isTyping',
        'time',
      ]);
      expect(Number(d.get('timestamp'))).toBeGreaterThanOrEqual(Number(d.id));
    }

    // The document is named after the sender and the field after the recipient: Ben's unread
    // messages from Ann sit in Ann's document under Ben's phone. `clearUnreadCount` below takes
    // the phones in that same order.
    const counter = await reader.store.getDoc(`countPersonalMessage/${ann.phone}`);
    expect(counter.get(ben.phone)).toBe(20);
    const annList = await first.store.getDoc(`Users/+911111111111/whomToChat/${ben.phone}`);
    const benList = await reader.store.getDoc(`Users/+912222222222/whomToChat/${ann.phone}`);
    expect([annList.exists(), benList.exists()]).toEqual([true, true]);

    // Opening the conversation on Ben's side counts everything as read.
    await clearUnreadCount(reader.store, ann.phone, ben.phone);
    // The count is expected to be 0 and not gone; a removed field would not equal 0.
    expect((await reader.store.getDoc(`countPersonalMessage/${ann.phone}`)).get(ben.phone)).toBe(0);
  });

  it('stores a text with its blanks and picture messages in the order they were sent', async () => {
    const sender = await device(ann);
    const writer = new PersonalMessageWriter(sender.store);
    const sent = ['  hi  ', 'https://pic/1', 'https://pic/2', 'https://pic/3'].map((content, i) =>
      writer.send(conversationOf(ann, ben), { content, type: i === 0 ? 0 : 1, isTyping: true }),
    );
    // The reads wait for `messageId` only, not for `settled`, so a message has to be readable by
    // the time its id resolves.
    const ids = await Promise.all(sent.map((s) => s.messageId));
    const docs = await Promise.all(
      ids.map((id) =>
        sender.store.getDoc(personalMessagePath(conversationOf(ann, ben).conversationId, id)),
      ),
    );
    expect(docs.map((d) => [d.get('content'), d.get('type'), d.get('isTyping')])).toEqual([
      ['  hi  ', 0, true],
      ['https://pic/1', 1, true],
      ['https://pic/2', 1, true],
      ['https://pic/3', 1, true],
    ]);
    const stamps = docs.map((d) => d.get('timestamp') as string);
    // An unchanged order after sorting shows that the stamps ascend, but equal stamps would pass
    // that too. The Set check therefore asks for four different ones.
    expect([...stamps].sort()).toEqual(stamps);
    expect(new Set(stamps).size).toBe(4);
  });
});

async function readConfig(): Promise<{ pushServerKey: string }> {
  const res = await fetch(`${cloud.url}/v1/config`);
  return (await res.json()) as { pushServerKey: string };
}

describe("the partner's push token", () => {
  it('is kept from a stranger, and read once the first message has listed the conversation', async () => {
    const sender = await device(cara);
    const partner = await device(dan);
    // Dan stores his token before Cara looks for it, so the empty answer below means that it was
    // withheld, not that there was none.
    await partner.store.setDoc(`Users/+91${dan.phone}`, { phone: dan.phone, pushToken: 'dans' });
    const writer = personalConversationWriter(
      sender.store,
      createLocalPushSender(sender.app, {
        pushServerKey: '',
      }),
      () => ({ phone: cara.phone, countryCode: cara.countryCode }),
    );
    const conversation = conversationOf(cara, dan);
    // The denial comes back as an empty string and not as a rejection, so callers have to treat an
    // empty token as "no push possible".
    expect(await writer.readPeerToken(conversation.peerPhone)).toBe('');
    await writer.storeMessage(conversation, { content: 'hello', type: 0, isTyping: false });
    expect(await writer.readPeerToken(conversation.peerPhone)).toBe('dans');
  });
});

describe('the push request', () => {
  it('reaches the partner device with the text intact, and a wrong key is refused', async () => {
    const sender = await device(ann);
    // The cloud names the push after the sender's profile.
    await sender.store.setDoc(`Users/${ann.countryCode}${ann.phone}`, {
      name: 'Ann',
      phone: ann.phone,
    });
    const receiver = await device(ben);
    const push = getPush(receiver.app);
    const token = await getPushToken(push);
    const received: unknown[] = [];
    // The handler is registered before anything is sent, or the push could arrive with nobody
    // listening.
    onPushMessage(push, (message: unknown) => {
      received.push(message);
    });
    const { pushServerKey } = await readConfig();
    const config = { cloudUrl: cloud.url, pushServerKey };
    // Double quotes and a line break must be escaped in JSON, so a body put together by plain
    // joining would break or change this text.
    const text = 'Say "cheese"\nnow';
    const body = personalPushBody({
      title: 'Ann',
      content: text,
      type: 0,
      sendFrom: ann.phone,
      to: token,
    });

    const ok = await createLocalPushSender(sender.app, config).send(body);
    expect(ok.status).toBe(200);
    // The 200 answers the sender; delivery to Ben's handler can come later, hence the polling.
    await expect.poll(() => received.length).toBe(1);
    expect(received[0]).toMatchObject({
      notification: { title: 'Ann', body: text },
      data: { sendFrom: ann.phone },
    });

    // The body is the one just accepted and only the key differs, so the 401 can be put down to
    // the key.
    const refused = await createLocalPushSender(sender.app, {
      ...config,
      pushServerKey: 'wrong',
    }).send(body);
    expect(refused.status).toBe(401);
    expect(refused.reasonPhrase).not.toBe('');
    // The answer is only logged: the body on 200, the reason phrase otherwise; never thrown.
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    try {
      // The two requests run one after the other, which makes the first logged line the accepted
      // one and the second the refused one.
      await sendPushRequest(createLocalPushSender(sender.app, config), body);
      await sendPushRequest(
        createLocalPushSender(sender.app, { ...config, pushServerKey: 'wrong' }),
        body,
      );
      const lines = log.mock.calls.map((c): unknown => c[0]);
      expect(lines).toHaveLength(2);
      expect(JSON.parse(lines[0] as string)).toMatchObject({ success: 1 });
      expect(lines[1]).toBe(refused.reasonPhrase);
    } finally {
      // Restoring in `finally` gives `console.debug` back even when an expectation above fails.
      log.mockRestore();
    }
  });
});
