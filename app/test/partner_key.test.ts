// @vitest-environment node
// Conversations between people of different countries against a real local cloud: each partner's
// conversation entry lands under the key of their own profile, whoever writes first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalDocumentStore } from '../src/platform/local/document_store';
import { PersonalMessageWriter } from '../src/conversation/personal_message_writer';
import { findPartnerKey } from '../src/conversation/partner_key';
import { userPath, whomToChatEntryPath } from '../src/model/paths';
import { conversationId, userKey } from '../src/utils/value_forms';
import type { DocumentStore } from '../src/platform/document_store';
import { startLocalCloud, type LocalCloud } from './support/local_cloud';

interface Person {
  countryCode: string;
  phone: string;
  code: string;
}

const inIndia: Person = { countryCode: '+91', phone: '1111111111', code: '123456' };
const inUk: Person = { countryCode: '+44', phone: '7700900123', code: '123456' };
const alsoInIndia: Person = { countryCode: '+91', phone: '3333333333', code: '123456' };
// A second pair, so that each case starts from two empty lists.
const thenInUk: Person = { countryCode: '+44', phone: '7700900456', code: '123456' };
const thenInIndia: Person = { countryCode: '+91', phone: '4444444444', code: '123456' };
// Signed in, but without a profile yet.
const noProfile: Person = { countryCode: '+44', phone: '7700900999', code: '123456' };

let cloud: LocalCloud;
const stores = new Map<Person, DocumentStore>();

function storeOf(who: Person): DocumentStore {
  const store = stores.get(who);
  if (!store) throw new Error(`${who.phone} is not signed in`);
  return store;
}

beforeAll(async () => {
  const people = [inIndia, inUk, alsoInIndia, thenInUk, thenInIndia, noProfile];
  cloud = await startLocalCloud(people);
  for (const who of people) {
    stores.set(who, createLocalDocumentStore(await cloud.signIn(who)));
  }
  for (const who of people.filter((p) => p !== noProfile)) {
    await storeOf(who).setDoc(userPath(userKey(who.countryCode, who.phone)), {
      name: who.phone,
      phone: who.phone,
      countryCode: who.countryCode,
      aboutMe: '',
      isTyping: false,
      photoUrl: '',
      isOnline: false,
      timeStamp: '1767000000000',
    });
  }
});

afterAll(() => cloud?.stop());

async function send(from: Person, to: Person): Promise<void> {
  const writer = new PersonalMessageWriter(storeOf(from));
  const sent = writer.send(
    {
      ownPhone: from.phone,
      ownCountryCode: from.countryCode,
      peerPhone: to.phone,
      conversationId: conversationId(from.phone, to.phone),
    },
    { content: 'hello', type: 0, isTyping: false },
  );
  await sent.settled;
}

async function listed(owner: Person, ownerKey: string, partner: Person): Promise<boolean> {
  return (await storeOf(owner).getDoc(whomToChatEntryPath(ownerKey, partner.phone))).exists();
}

describe('the partner of a conversation', () => {
  it.each([
    { case: '+91 to +44', from: inIndia, to: inUk },
    { case: '+44 to +91', from: thenInUk, to: thenInIndia },
    { case: 'one country, key unchanged', from: inIndia, to: alsoInIndia },
  ])('lists the conversation under both own keys: $case', async ({ from, to }) => {
    expect(await listed(to, userKey(to.countryCode, to.phone), from)).toBe(false);
    await send(from, to);
    expect(await listed(from, userKey(from.countryCode, from.phone), to)).toBe(true);
    expect(await listed(to, userKey(to.countryCode, to.phone), from)).toBe(true);
  });

  it.each([
    { case: 'of another country', to: inUk, key: '+447700900123', found: true },
    { case: 'of the same country', to: alsoInIndia, key: '+913333333333', found: true },
    { case: 'without a profile: the own code', to: noProfile, key: '+917700900999', found: false },
  ])('is addressed by their profile: $case', async ({ to, key, found }) => {
    const lookup = { peerPhone: to.phone, ownCountryCode: inIndia.countryCode };
    expect(await findPartnerKey(storeOf(inIndia), lookup)).toEqual({ key, found });
  });
});
