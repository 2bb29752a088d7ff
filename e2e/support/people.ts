// People who are already signed in with a profile: their Users document written through their
// own SDK client, and the app opened on the home screen with a contact book of the given people.
import { doc, setDoc } from '@parlova/cloud/client';
import { signedInPrefs, type UserPage } from './browser.js';
import type { TestPerson } from './cloud.js';
import type { Scenario } from './scenario.js';

export function userKeyOf(p: TestPerson): string {
  return p.countryCode + p.phone;
}

export async function seedProfile(scenario: Scenario, p: TestPerson, name: string): Promise<void> {
  await setDoc(doc(scenario.client(p).store, `Users/${userKeyOf(p)}`), {
    name,
    phone: p.phone,
    countryCode: p.countryCode,
    aboutMe: `About ${name}`,
    isTyping: false,
    photoUrl: '',
    isOnline: true,
    timeStamp: String(Date.now()),
    // The contact list takes only complete profiles; headless browsers get no token of their own.
    pushToken: '',
  });
}

/** The app on the home screen, the contacts permission granted and the book holding `contacts`. */
export async function openSignedIn(
  scenario: Scenario,
  p: TestPerson,
  name: string,
  contacts: { person: TestPerson; name: string }[],
): Promise<UserPage> {
  const user = await scenario.open({
    prefs: signedInPrefs(p, name),
    storage: {
      ...scenario.client(p).sessionEntries(),
      'parlova.contactsPermission': JSON.stringify({ decision: 'granted', refusals: 0 }),
    },
  });
  await user.page.evaluate(
    async (entries) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('parlova-contact-book', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('contacts', { keyPath: 'id' });
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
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
      phones: [{ label: 'mobile', value: userKeyOf(c.person) }],
      addedAt: i,
    })),
  );
  // The home screen may ask about notifications; these people decline.
  await user.page.addLocatorHandler(user.page.getByRole('button', { name: 'Not now' }), (b) =>
    b.click(),
  );
  await user.page.locator('[aria-label="contacts"]').waitFor();
  return user;
}
