// Code verification and the first profile set-up against a real local cloud: the routes, the saved
// login state and the Users document they leave behind.
import { Blob as NodeBlob } from 'node:buffer';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCloudApp } from '@parlova/cloud/client';
import type { CloudApp } from '../src/platform/local/cloud_app';
import { createLocalDocumentStore } from '../src/platform/local/document_store';
import { createLocalFileStore } from '../src/platform/local/file_store';
import { createLocalPhoneAuth } from '../src/platform/local/phone_auth';
import type { Permission, PermissionStatus } from '../src/platform/permissions';
import type { PhoneAuth, VerifyPhoneNumberRequest } from '../src/platform/phone_auth';
import { NUMBER_REGISTERED_ELSEWHERE, phoneAuthErrorCode } from '../src/platform/phone_auth';
import type { PickedFile } from '../src/platform/photo_picker';
import { PlatformProvider } from '../src/platform/platform_context';
import { fakePlatform } from './support/fake_platform';
import { createWebPreferences } from '../src/platform/web/preferences';
import { VerifyOtpScreen } from '../src/screen/verify_otp_screen';
import { loadSnackBarCode, SnackBarHost, ToastHost } from '../src/framework/feedback';
import { NavigatorRoot } from '../src/framework/navigator';
import { RoutesProvider, type Routes } from '../src/framework/routes';
import { appRoutes } from '../src/routes/app_routes';
import { PrefKeys } from '../src/utils/prefs_keys';
import { startCloudProcess, type CloudProcess } from './support/cloud_process';
import { storedUserKeys } from './support/user_fields';

// The home screen has its own tests; here it only marks where the routing ended.
const routes: Routes = { ...appRoutes, home: (tab) => <p>home tab {tab}</p> };

/**
 * Accepted for all three numbers below: beforeAll pairs each with it, which makes the first entry
 * +913333333333:123456.
 */
const code = '123456';
const newUser = { countryCode: '+91', phone: '3333333333' };
const registered = { countryCode: '+91', phone: '4444444444' };
/**
 * Same digits as the registered number, so only the country code can tell the two apart in the
 * last test.
 */
const otherCountry = { countryCode: '+44', phone: '4444444444' };
const everyone = [newUser, registered, otherCountry];

let cloud: CloudProcess;
/**
 * Filled by device() and emptied nowhere, so afterAll can close each client the tests opened.
 */
const apps: CloudApp[] = [];

beforeAll(async () => {
  cloud = await startCloudProcess({
    PARLOVA_TEST_PHONE_NUMBERS: everyone.map((u) => `${u.countryCode}${u.phone}:${code}`).join(','),
  });
  // The app loads the snack bar's code after its first frame and the profile set-up when it is
  // opened; here both are in before the first test.
  await Promise.all([loadSnackBarCode(), import('../src/routes/signed_in_routes')]);
  // jsdom draws no pictures, so object addresses only need to exist.
  URL.createObjectURL = () => 'blob:picture';
  // These are plain assignments, not spies, so restoreAllMocks after a test leaves them in place
  // for the rest of the run.
  URL.revokeObjectURL = () => {};
});

afterAll(async () => {
  apps.forEach((a) => a.close());
  // The clients close before their server goes. The optional call covers a start that failed and
  // left cloud unset.
  await cloud?.stop();
});

beforeEach(() => {
  // Every device() and prefs() here shares this storage, so a login saved by one test would
  // otherwise be read by the next. Documents in the cloud are not reset: one process serves all
  // the tests.
  localStorage.clear();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * JPEG magic bytes followed by a marker, enough for the file store to take it as a picture. Node's
 * Blob, as a browser's fetch takes any Blob but Node's takes no jsdom one.
 */
function jpeg(marker: string): PickedFile {
  // The marker makes pictures distinguishable by content: jpeg('picked') is 4 + 6 = 10 bytes,
  // jpeg('cropped') is 11.
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new TextEncoder().encode(marker)]);
  return { name: `${marker}.jpg`, blob: new NodeBlob([bytes], { type: 'image/jpeg' }) as Blob };
}

/**
 * Builds a new cloud client on each call, while the cloud and localStorage stay shared. The picker
 * and cropper read picks only when called, so a test can replace a picture up to that moment.
 */
function device() {
  const app = createCloudApp({ url: cloud.url, WebSocket });
  apps.push(app);
  const picks = { picked: jpeg('picked'), cropped: jpeg('cropped') };
  // A port left out here throws when it is read, so a screen that starts to use another one needs
  // it added to this list.
  const services = fakePlatform({
    store: createLocalDocumentStore(app),
    files: createLocalFileStore(app),
    phoneAuth: createLocalPhoneAuth(app),
    preferences: createWebPreferences(localStorage),
    info: { isAndroid: false, isIOS: false, isWeb: true, lockPortrait: async () => {} },
    permissions: {
      request: (ps) => {
        const r = {} as Record<Permission, PermissionStatus>;
        for (const p of ps) r[p] = 'granted';
        return Promise.resolve(r);
      },
      status: () => Promise.resolve('granted'),
      isPermanentlyDenied: () => Promise.resolve(false),
      openAppSettings: () => Promise.resolve(false),
    },
    photoPicker: { pickImage: () => Promise.resolve(picks.picked) },
    imageCropper: { cropImage: () => Promise.resolve(picks.cropped) },
    // jsdom decodes no pictures: the photo goes up as cropped (the browser's scaling runs end to end).
    imageScaler: { scale: (picture) => Promise.resolve(picture) },
  });
  return { services, picks };
}

/** Starts a verification through the adapter and returns what its handlers reported. */
async function verify(phoneAuth: PhoneAuth, who: { countryCode: string; phone: string }) {
  // The handlers fill this object and callers read it as soon as verify returns, so the adapter
  // has to report before its promise resolves. If only the ignored handlers fire, both fields stay
  // undefined.
  const seen: { sent?: string; failed?: Error } = {};
  const request: VerifyPhoneNumberRequest = {
    countryCode: who.countryCode,
    phoneNumber: who.phone,
    timeoutMs: 120_000,
    verificationCompleted: () => {},
    verificationFailed: (e) => (seen.failed = e),
    codeSent: (id) => (seen.sent = id),
    codeAutoRetrievalTimeout: () => {},
  };
  await phoneAuth.verifyPhoneNumber(request);
  return seen;
}

/**
 * Reads the same localStorage as the devices, which lets a test seed values before a screen opens
 * and check what the screen saved.
 */
function prefs() {
  return createWebPreferences(localStorage).getInstance();
}

async function openVerifyScreen(who: { countryCode: string; phone: string }) {
  const d = device();
  // The code is requested on the same device that then renders the screen, because the
  // verification id is redeemed through that device's phoneAuth. The login screen is skipped this
  // way.
  const { sent } = await verify(d.services.phoneAuth, who);
  // Stops here when no code was sent; otherwise sent! would hand the screen an undefined id and
  // the failure would show up much later.
  expect(sent).toBeTruthy();
  render(
    <PlatformProvider services={d.services}>
      <RoutesProvider routes={routes}>
        <NavigatorRoot
          first={
            <VerifyOtpScreen
              verificationId={sent!}
              phoneNumber={who.phone}
              countryCode={who.countryCode}
            />
          }
          useHistory={false}
        />
      </RoutesProvider>
      <SnackBarHost />
      <ToastHost />
    </PlatformProvider>,
  );
  return d;
}

async function enterCode(user: ReturnType<typeof userEvent.setup>, digits: string) {
  const field = screen.getByRole('textbox', { name: 'OTP' });
  // A refused code may still be in the field; typing on top of it could give 000000123456.
  await user.clear(field);
  await user.type(field, digits);
  await user.click(screen.getByRole('button', { name: 'CONTINUE' }));
}

describe('phone sign-in over the local cloud', () => {
  it('sends a code to a test number, refuses a malformed one, and signs in with the right code', async () => {
    const { phoneAuth } = device().services;
    // The refusal is expected through verificationFailed. If verifyPhoneNumber rejected instead,
    // verify would throw and the checks below would not be reached.
    const refused = await verify(phoneAuth, { countryCode: '+91', phone: '12' });
    expect(refused.sent).toBeUndefined();
    expect((refused.failed as Error & { code?: string }).code).toBe('invalid-argument');

    const { sent } = await verify(phoneAuth, newUser);
    // The same verification id is used again just after, so this also checks that one wrong code
    // does not use it up.
    await expect(
      phoneAuth.signInWithCredential(phoneAuth.credential(sent!, '000000')),
    ).rejects.toThrow();
    const { user } = await phoneAuth.signInWithCredential(phoneAuth.credential(sent!, code));
    expect(user).toMatchObject({ phone: newUser.phone, countryCode: '+91' });
    expect(await phoneAuth.getIdToken()).toBeTruthy();
    await phoneAuth.signOut();
    expect(await phoneAuth.getIdToken()).toBeNull();
  });
});

describe('a new number', () => {
  it('is refused a wrong code, then set up with name, about text and a cropped photo', async () => {
    const user = userEvent.setup();
    // A profile of an earlier account on this device.
    const before = await prefs();
    // Seeded before the screen renders, so that the false expected after sign-in proves the old
    // flag was overwritten and not merely absent.
    await before.setBool(PrefKeys.isDataInserted, true);
    await before.setString(PrefKeys.isName, 'Earlier');

    const d = await openVerifyScreen(newUser);
    await enterCode(user, '000000');
    expect(await screen.findByText('Please Enter Valid OTP')).toBeTruthy();

    await enterCode(user, code);
    expect(await screen.findByRole('button', { name: 'UPDATE' })).toBeTruthy();
    const p = await prefs();
    expect(p.getBool(PrefKeys.isLogin)).toBe(true);
    expect(p.getString(PrefKeys.isPhone)).toBe(newUser.phone);
    expect(p.getString(PrefKeys.isCountryCode)).toBe('+91');
    expect(p.getBool(PrefKeys.isDataInserted)).toBe(false);

    const { store } = d.services;
    const path = `Users/+91${newUser.phone}`;
    // Three spaces count as no name: the toast appears and nothing is written.
    await user.type(screen.getByLabelText('Name'), '   ');
    await user.click(screen.getByRole('button', { name: 'UPDATE' }));
    expect((await screen.findByTestId('toast')).textContent).toBe('Please enter name');
    // The first test signed in with this number against the same cloud, so this also shows that
    // signing in alone creates no document.
    expect((await store.getDoc(path)).exists()).toBe(false);

    await user.click(screen.getByRole('button', { name: 'Choose photo' }));
    await user.click(await screen.findByRole('button', { name: 'Gallery' }));
    expect(await screen.findByRole('img', { name: 'Profile photo' })).toBeTruthy();
    // The choice of source has to be gone once the photo shows. queryByRole is needed because
    // getByRole throws when nothing matches.
    expect(screen.queryByRole('button', { name: 'Gallery' })).toBeNull();

    // Removes the three spaces typed above, which would otherwise end up in front of the new name.
    await user.clear(screen.getByLabelText('Name'));
    await user.type(screen.getByLabelText('Name'), ' Ann ');
    await user.type(screen.getByLabelText('About Me'), 'Hello there');
    await user.click(screen.getByRole('button', { name: 'UPDATE' }));
    expect(await screen.findByText('home tab 0')).toBeTruthy();
    // p was obtained before the profile was saved and read false then, so its getters have to see
    // later writes made through another preferences object.
    expect(p.getBool(PrefKeys.isDataInserted)).toBe(true);
    // The name is kept as typed, outer spaces included; only the check for a blank name ignores
    // them.
    expect(p.getString(PrefKeys.isName)).toBe(' Ann ');

    // The photo's write lands after the home screen opened.
    const data = await vi.waitFor(
      async () => {
        const snap = await store.getDoc(path);
        const url = snap.get('photoUrl');
        // Throwing makes waitFor try again, every 100 ms for up to 10 seconds. A missing document,
        // a missing field and an empty one all count as not yet uploaded.
        if (typeof url !== 'string' || url === '') throw new Error('no photo yet');
        return snap.data()!;
      },
      { timeout: 10_000, interval: 100 },
    );
    // Compares the exact set of fields in any order. toMatchObject below would let an extra field
    // pass.
    expect(Object.keys(data).sort()).toEqual([...storedUserKeys].sort());
    expect(data).toMatchObject({
      name: ' Ann ',
      phone: newUser.phone,
      countryCode: '+91',
      aboutMe: 'Hello there',
      isTyping: false,
      isOnline: false,
    });
    // Stored as a string of thirteen digits, the same form as the 1767000000000 given to the
    // registered user.
    expect(data.timeStamp).toMatch(/^\d{13}$/);
    // The cropped photo is what was uploaded, under a name the store will not reuse.
    const url = data.photoUrl as string;
    // Stored without the address this device used: it loads from the cloud of whoever reads it.
    expect(url).toMatch(/^\/v1\/files\//);
    const response = await fetch(cloud.url + url);
    expect(response.ok).toBe(true);
    const uploaded = new Uint8Array(await response.arrayBuffer());
    // Compares bytes, so uploading the uncropped pick would fail: it is one byte shorter and ends
    // in another marker.
    expect(uploaded).toEqual(new Uint8Array(await d.picks.cropped.blob.arrayBuffer()));
    // Matches anywhere in the decoded address: thirteen digits, a hyphen, then eight lowercase
    // letters or digits, as in 1767000000000-ab12cd34.
    expect(decodeURIComponent(url)).toMatch(/\d{13}-[a-z0-9]{8}/);
  });
});

describe('a registered number', () => {
  // Runs once, after the outer beforeAll has set cloud and before the beforeEach that clears
  // localStorage, so the tests below inherit only what the cloud holds.
  beforeAll(async () => {
    // The registered user set up the profile earlier, on another device.
    const d = device();
    const { sent } = await verify(d.services.phoneAuth, registered);
    await d.services.phoneAuth.signInWithCredential(d.services.phoneAuth.credential(sent!, code));
    await d.services.store.setDoc(`Users/+91${registered.phone}`, {
      name: 'Ben',
      phone: registered.phone,
      countryCode: '+91',
      aboutMe: '',
      isTyping: false,
      photoUrl: '',
      isOnline: false,
      timeStamp: '1767000000000',
    });
  });

  it('goes home with isName from the document', async () => {
    const user = userEvent.setup();
    await openVerifyScreen(registered);
    await enterCode(user, code);
    expect(await screen.findByText('home tab 0')).toBeTruthy();
    const p = await prefs();
    expect(p.getBool(PrefKeys.isLogin)).toBe(true);
    // Storage was empty when this test began, so the flag and the name Ben can only come from the
    // document written above.
    expect(p.getBool(PrefKeys.isDataInserted)).toBe(true);
    expect(p.getString(PrefKeys.isName)).toBe('Ben');
    expect(p.getString(PrefKeys.isPhone)).toBe(registered.phone);
  });

  it('is refused a code under another country code, with a code the login screen tells apart', async () => {
    const { phoneAuth } = device().services;
    // This number is on the cloud's test list too, so the refusal comes from the +91 registration
    // and not from an unknown number.
    const refused = await verify(phoneAuth, otherCountry);
    expect(refused.sent).toBeUndefined();
    expect(phoneAuthErrorCode(refused.failed)).toBe(NUMBER_REGISTERED_ELSEWHERE);
    // The number's own country code still gets one.
    expect((await verify(phoneAuth, registered)).sent).toBeTruthy();
  });
});
