// People with a profile and a contact book: the state a signed-in phone is in before a scenario.
import { doc, setDoc } from '@parlova/cloud/client';
import type { BrowserContextOptions } from 'playwright-core';
import { signedInPrefs, type UserPage } from './browser.js';
import type { TestPerson } from './cloud.js';
import type { Scenario } from './scenario.js';
import { userPath } from '../../app/src/model/paths.js';
import { userKey } from '../../app/src/utils/value_forms.js';

export interface Named {
  person: TestPerson;
  name: string;
}

/** The profile the first set-up writes, by its owner; no device token yet. */
export async function seedProfile(
  scenario: Pick<Scenario, 'client'>,
  { person, name }: Named,
): Promise<void> {
  await setDoc(
    doc(scenario.client(person).store, userPath(userKey(person.countryCode, person.phone))),
    {
      name,
      phone: person.phone,
      countryCode: person.countryCode,
      aboutMe: `About ${name}`,
      isTyping: false,
      photoUrl: '',
      isOnline: true,
      timeStamp: String(Date.now()),
      pushToken: '',
    },
  );
}

/**
 * The person's app on the home screen, signed in, with `contacts` in the device's contact book
 * and the contacts permission granted.
 */
export async function openWithContacts(
  scenario: Pick<Scenario, 'client' | 'open'>,
  who: Named,
  contacts: Named[],
  contextOptions?: BrowserContextOptions,
): Promise<UserPage> {
  const user = await scenario.open({
    prefs: signedInPrefs(who.person, who.name),
    storage: {
      ...scenario.client(who.person).sessionEntries(),
      'parlova.contactsPermission': JSON.stringify({ decision: 'granted', refusals: 0 }),
    },
    contextOptions,
  });
  await user.page.evaluate(
    async (entries) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('parlova-contact-book', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('contacts', { keyPath: 'id' });
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('The contact book did not open'));
      });
      const tx = db.transaction('contacts', 'readwrite');
      entries.forEach((e) => tx.objectStore('contacts').put(e));
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
    },
    contacts.map((c, i) => ({
      id: `c${i}`,
      displayName: c.name,
      givenName: c.name,
      familyName: '',
      phones: [{ label: 'mobile', value: c.person.countryCode + c.person.phone }],
      addedAt: i,
    })),
  );
  // Without the notifications permission the home screen asks first; these people decline.
  await user.page.addLocatorHandler(user.page.getByRole('button', { name: 'Not now' }), (b) =>
    b.click(),
  );
  await user.page.getByRole('tab', { name: 'Chats' }).waitFor();
  return user;
}
