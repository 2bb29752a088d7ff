// The own profile screen before its one-time read has answered: the store here answers the live
// query at once and the single read only when the test says so (saving is covered end to end).
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { DocSnapshot, DocumentStore, WriteData } from '../src/platform/document_store';
import { PlatformProvider } from '../src/platform/platform_context';
import type { FileStore } from '../src/platform/file_store';
import { fakePlatform, fakePort } from './support/fake_platform';
import { ProfileScreen } from '../src/screen/profile_screen';
import { NavigatorRoot } from '../src/framework/navigator';
import { RoutesProvider, type Routes } from '../src/framework/routes';
import { appRoutes } from '../src/routes/app_routes';
import { ThemeModeProvider } from '../src/framework/color_scheme';
import { ThemeModeSetting } from '../src/provider/theme_mode_setting';

// Home only marks where back leads.
const routes: Routes = { ...appRoutes, home: (tab) => <p>home tab {tab}</p> };

afterEach(cleanup);

/**
 * The phone is stored without the country code; the screen receives the code separately, and the
 * two together form the document id used below.
 */
const stored = {
  name: 'Eve',
  aboutMe: 'Old text',
  phone: '5555555555',
  photoUrl: 'http://pictures.test/eve.jpg',
};

/**
 * Wraps plain fields in the shape the store returns. The id and path stay fixed, and the document
 * always exists, so only the field values matter to these tests.
 */
function snapshot(data: Record<string, unknown>): DocSnapshot {
  return {
    id: '+915555555555',
    path: 'Users/+915555555555',
    exists: () => true,
    data: () => data,
    get: (field) => data[field],
  };
}

function renderProfile() {
  // Does nothing until the screen asks for the document; getDoc then swaps in the function that
  // resolves its promise.
  let answer: (snap: DocSnapshot) => void = () => {};
  const writes: WriteData[] = [];
  const store = fakePort<DocumentStore>('store', {
    onQuery: (_spec, next) => {
      // The listener is called during the subscription itself, before the unsubscribe function has
      // been returned.
      next({ docs: [snapshot(stored)], size: 1, empty: false });
      return () => {};
    },
    // The promise stays open until the test answers, which holds the screen in its loading state
    // for as long as needed.
    getDoc: () => new Promise<DocSnapshot>((resolve) => (answer = resolve)),
    updateDoc: (_path, data) => {
      // Writes are only recorded. The live query does not fire again, so the screen sees no effect
      // of its own update.
      writes.push(data);
      return Promise.resolve();
    },
  });
  const services = fakePlatform({
    store,
    files: fakePort<FileStore>('files', { pictureAddress: (stored) => stored }),
    info: { isWeb: true, isAndroid: false, isIOS: false, lockPortrait: async () => {} },
  });
  render(
    <PlatformProvider services={services}>
      <ThemeModeProvider setting={new ThemeModeSetting()}>
        <RoutesProvider routes={routes}>
          <NavigatorRoot
            first={<ProfileScreen phone={stored.phone} countryCode="+91" />}
            useHistory={false}
          />
        </RoutesProvider>
      </ThemeModeProvider>
    </PlatformProvider>,
  );
  // The inner variable is read when the test calls this, not when it is returned, because getDoc
  // replaces it in between. The act wrapper applies the state changes that follow before the test
  // goes on.
  return { answer: (snap: DocSnapshot) => act(() => Promise.resolve(answer(snap))), writes };
}

describe('ProfileScreen', () => {
  it('offers the fields and the remove button only once the stored texts are in them', async () => {
    const { answer, writes } = renderProfile();
    // The live query has already delivered the user by now, yet the screen must keep waiting for
    // the single read.
    expect(screen.getByLabelText('loading profile')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'remove photo' })).toBeNull();
    expect(writes).toEqual([]);

    await answer(snapshot(stored));
    expect(screen.queryByLabelText('loading profile')).toBeNull();
    expect(screen.getByLabelText<HTMLInputElement>('Name').value).toBe('Eve');
    expect(screen.getByLabelText<HTMLInputElement>('About Me').value).toBe('Old text');
    act(() => screen.getByRole('button', { name: 'remove photo' }).click());
    // Removing the photo writes the name and the about text along with the emptied address. That
    // is why the button must wait until the fields hold the stored values.
    expect(writes).toEqual([{ name: 'Eve', aboutMe: 'Old text', photoUrl: '' }]);
  });

  it('goes back home on the Chats tab from its back arrow, writing nothing', async () => {
    const { answer, writes } = renderProfile();
    await answer(snapshot(stored));
    act(() => screen.getByRole('button', { name: 'Back' }).click());
    // The stub home route prints its tab argument, so this confirms both the route and the index 0
    // handed to it.
    expect(screen.getByText('home tab 0')).toBeTruthy();
    expect(screen.queryByText('Profile')).toBeNull();
    // Leaving with the arrow is not a save, even though the fields are filled at this point.
    expect(writes).toEqual([]);
  });
});
