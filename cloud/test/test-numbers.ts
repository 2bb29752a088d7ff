// Fixed test numbers and SDK clients signed in with them, for the cloud's, the app's and the
// end-to-end tests alike.
import WebSocket from 'ws';
import type { CloudApp, KeyValueStorage, User } from '../src/client/index.js';
import {
  createCloudApp,
  doc,
  getAuth,
  getDoc,
  getStore,
  signInWithPhoneCode,
  verifyPhoneNumber,
} from '../src/client/index.js';

/** A number as typed on the phone entry screen, and the fixed code the cloud accepts for it. */
export interface TestNumber {
  countryCode: string;
  phone: string;
  code: string;
}

/** The value of PARLOVA_TEST_PHONE_NUMBERS that makes the cloud accept these numbers' codes. */
export function testNumbersEnv(numbers: readonly TestNumber[]): string {
  return numbers.map((n) => `${n.countryCode}${n.phone}:${n.code}`).join(',');
}

/** A client's saved state kept in memory and open to reading: what a browser would have stored. */
export function recordingStorage(): KeyValueStorage & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: (k) => entries.get(k) ?? null,
    setItem: (k, v) => void entries.set(k, v),
    removeItem: (k) => void entries.delete(k),
  };
}

/** An SDK client of the cloud at `url`, over `ws`. */
export function newTestApp(url: string, storage?: KeyValueStorage): CloudApp {
  return createCloudApp({
    url,
    WebSocket: WebSocket,
    storage,
  });
}

/**
 * Signs `app` in as the holder of a test number. Resolves once a read over the connection has
 * returned: the connection is then open with the new session, so pushes sent from here on find
 * the device.
 */
export async function signInTestNumber(app: CloudApp, who: TestNumber): Promise<User> {
  const auth = getAuth(app);
  const verificationId = await verifyPhoneNumber(auth, who.countryCode, who.phone);
  const { user } = await signInWithPhoneCode(auth, verificationId, who.code);
  await getDoc(doc(getStore(app), `Users/${user.uid}`));
  return user;
}
