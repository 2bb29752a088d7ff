// The contacts screen's permission dialogs and list states, over a store whose Users snapshots the
// test delivers by hand (the full flow in a browser is covered end to end).
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { schemeColor } from '../src/app_color';
import { afterEach, describe, expect, it } from 'vitest';
import { ContactScreen } from '../src/contact_screen';
import type { ContactBook, DeviceContact } from '../src/platform/contact_book';
import type { DocumentStore, QuerySnapshot } from '../src/platform/document_store';
import type { Permission, PermissionStatus, Permissions } from '../src/platform/permissions';
import type { Preferences } from '../src/platform/preferences';
import { PlatformProvider } from '../src/platform/platform_context';
import { AppProviders, type AppHolders } from '../src/framework/app_providers';
import { ContactProvider } from '../src/provider/contact_provider';
import { NavigatorRoot } from '../src/framework/navigator';
import { fakePlatform, fakePort } from './support/fake_platform';
import { userDoc, usersSnapshot } from './support/users_snapshot';

afterEach(cleanup);

/**
 * The test and the fake permissions share this object. `back` is filled in when the screen calls
 * `openAppSettings`, so finding it defined is how a test knows that the settings page is open.
 */
interface Settings {
  /** The contacts status the person leaves the settings page with. */
  leaveWith: PermissionStatus;
  /** Resolves the open settings page: the person comes back. */
  back?: () => void;
}

/**
 * Renders the screen over fakes. `statuses` is used up from the front, one for each counted
 * permission request, and once it is empty further requests are answered with `denied`. `book`
 * holds the phone numbers of the device contacts.
 */
function setUp(
  statuses: PermissionStatus[],
  book: string[],
  provider = new ContactProvider(),
  settings: Settings = { leaveWith: 'permanentlyDenied' },
) {
  // Filled when the screen subscribes to its query. Before that `next` is undefined, and the `?.`
  // in the tests would silently drop a snapshot.
  const users: { next?: (s: QuerySnapshot) => void; error?: (e: Error) => void } = {};
  let reads = 0;
  let requests = 0;
  let asking: Promise<Record<Permission, PermissionStatus>> | null = null;
  const store = fakePort<DocumentStore>('store', {
    onQuery: (_q, next, error) => {
      users.next = next;
      users.error = error;
      return () => {};
    },
  });
  // The book's names are `C0`, `C1` and so on, unlike those in the profiles, so a `Ben` on the
  // screen must come from the Users snapshot.
  const contacts: DeviceContact[] = book.map((value, i) => ({
    id: String(i),
    displayName: `C${i}`,
    givenName: `C${i}`,
    familyName: '',
    phones: [{ label: 'mobile', value }],
  }));
  const services = fakePlatform({
    store,
    preferences: {
      // The own phone under `isPhone` is the only preference with a value. The last test needs it
      // to have Ann left off the list.
      getInstance: () =>
        Promise.resolve(
          fakePort<Preferences>('prefs', {
            getString: (k: string) => (k === 'isPhone' ? '1111111111' : null),
          }),
        ),
    },
    permissions: fakePort<Permissions>('permissions', {
      // As on a phone, a request made while one is open shares its answer.
      request: () => {
        if (!asking) {
          // Only a request that opens a new question is counted and takes a status. One made
          // before `asking` is cleared does neither, so two overlapping calls cost a single entry
          // of `statuses`.
          requests++;
          const answer = { contacts: statuses.shift() ?? 'denied' };
          asking = Promise.resolve(answer as Record<Permission, PermissionStatus>).finally(() => {
            asking = null;
          });
        }
        return asking;
      },
      // Looking up the status neither counts as a request nor touches the `statuses` queue, so the
      // settings test can tell the two apart.
      status: () => Promise.resolve(settings.leaveWith),
      openAppSettings: () =>
        new Promise<boolean>((resolve) => (settings.back = () => resolve(true))),
    }),
    contactBook: fakePort<ContactBook>('contactBook', {
      getContacts: () => {
        // The count rises before the contacts are handed over, so waiting for `reads()` to be 1
        // shows that reading has begun, not that rows are drawn.
        reads++;
        return Promise.resolve(contacts);
      },
    }),
  });
  const holders = { contact: provider } as AppHolders;
  render(
    <PlatformProvider services={services}>
      <AppProviders holders={holders}>
        <NavigatorRoot first={<ContactScreen />} useHistory={false} />
      </AppProviders>
    </PlatformProvider>,
  );
  // The counters go out as functions because a plain number would stay at the value it has at this
  // moment.
  return { users, reads: () => reads, requests: () => requests };
}

/**
 * Text queries also find elements hidden from accessibility, so a dialog lying under another one
 * is counted too.
 */
const dialogs = () => screen.queryAllByText('Permissions error');

describe('ContactScreen', () => {
  it('stacks a second dialog on a second denial; a grant through "OK" closes only the top one', async () => {
    // One status is for opening the screen and one for each click on "OK". The two denials each
    // add a dialog; the grant starts the single read and takes away one of the two.
    const t = setUp(['denied', 'denied', 'granted'], ['+91 22222-22222']);
    await waitFor(() => expect(dialogs()).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(dialogs()).toHaveLength(2));
    // The lower of two stacked dialogs is hidden from accessibility, so a role query needs
    // `hidden: true` to return both buttons. The last one belongs to the dialog opened last.
    const oks = screen.getAllByRole('button', { name: 'OK', hidden: true });
    fireEvent.click(oks[oks.length - 1]!);
    await waitFor(() => expect(t.reads()).toBe(1));
    expect(dialogs()).toHaveLength(1);
  });

  it.each([
    { leaveWith: 'granted', dialogsLeft: 0, reads: 1 },
    { leaveWith: 'permanentlyDenied', dialogsLeft: 2, reads: 0 },
  ] as const)(
    'back from the settings page with contacts $leaveWith: $dialogsLeft dialogs, $reads reads',
    async ({ leaveWith, dialogsLeft, reads }) => {
      const settings: Settings = { leaveWith };
      // The first denial brings the plain dialog, and the permanent one, given after "OK", adds
      // the dialog with the "Setting" button. Passing `undefined` keeps the default provider.
      const t = setUp(['denied', 'permanentlyDenied'], ['2222222222'], undefined, settings);
      await waitFor(() => expect(dialogs()).toHaveLength(1));
      fireEvent.click(screen.getByRole('button', { name: 'OK' }));
      await waitFor(() => expect(dialogs()).toHaveLength(2));
      fireEvent.click(screen.getByRole('button', { name: 'Setting' }));
      await waitFor(() => expect(settings.back).toBeDefined());
      // Nothing is looked at while the person is still on the settings page.
      expect(dialogs()).toHaveLength(2);
      await act(() => Promise.resolve(settings.back?.()));
      await waitFor(() => expect(dialogs()).toHaveLength(dialogsLeft));
      await waitFor(() => expect(t.reads()).toBe(reads));
      // Both requests were made before the settings page opened. Coming back looks at the status
      // without asking again, whichever way the person left it.
      expect(t.requests()).toBe(2);
    },
  );

  it.each([['restricted'], ['limited']] as const)(
    'shows no dialog for %s and keeps the loading indicator',
    async (status) => {
      const t = setUp([status], ['2222222222']);
      act(() => t.users.next?.(usersSnapshot([userDoc('Ben', '2222222222', '+91')])));
      await waitFor(() => expect(t.requests()).toBe(1));
      // The empty async `act` lets pending promises and updates settle. Without it the check for
      // no dialogs could pass merely because nothing had been drawn yet.
      await act(async () => {});
      expect(dialogs()).toHaveLength(0);
      expect(screen.getByLabelText('Loading contacts')).toBeTruthy();
      expect(t.reads()).toBe(0);
    },
  );

  it('keeps the loading indicator for a granted but empty contact book', async () => {
    const t = setUp(['granted'], []);
    await waitFor(() => expect(t.reads()).toBe(1));
    // An empty book is treated like one not loaded yet: even with users delivered, the indicator
    // stays and "No Data" does not appear.
    act(() => t.users.next?.(usersSnapshot([userDoc('Ben', '2222222222', '+91')])));
    await act(async () => {});
    expect(screen.getByLabelText('Loading contacts')).toBeTruthy();
    expect(screen.queryByText('No Data')).toBeNull();
  });

  it('searches from the app bar: results with initials and the selection in red, else the full list', async () => {
    const provider = new ContactProvider();
    // Ben's number is selected before the screen is drawn, which is why his name alone is red in
    // the results further down.
    provider.addPeopleToSearch('2222222222');
    // The book has the numbers of Ben and bea but not Cy's, so Cy must be missing from the list
    // although the snapshot delivers him first. The second number also carries a country code and
    // a blank, which matching has to see through.
    const t = setUp(['granted'], ['2222222222', '+91 3333333333'], provider);
    await waitFor(() => expect(t.reads()).toBe(1));
    act(() =>
      t.users.next?.(
        usersSnapshot([
          userDoc('Cy', '4444444444', '+44'),
          userDoc('bea', '3333333333', '+91'),
          userDoc('Ben', '2222222222', '+91'),
        ]),
      ),
    );
    // Picks the name line of each row by MUI's class, which leaves out the avatar initials and any
    // other text in the row.
    const names = (list: HTMLElement) => [
      ...list.querySelectorAll<HTMLElement>('.MuiListItemText-primary'),
    ];
    const live = await screen.findByRole('list', { name: 'Contacts' });
    // Ben comes first although the snapshot had bea before him, so snapshot order is not kept. An
    // order that ignored case would put `bea` first.
    expect(names(live).map((n) => n?.textContent)).toEqual(['Ben', 'bea']);

    fireEvent.click(screen.getByRole('button', { name: 'search' }));
    const field = screen.getByPlaceholderText('Search...');
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: 'BE' } });
    const results = await screen.findByRole('list', { name: 'Search results' });
    const found = names(results);
    expect(found.map((n) => n?.textContent)).toEqual(['Ben', 'bea']);
    expect(found.map((n) => n && getComputedStyle(n).color)).toEqual([
      'rgb(255, 69, 58)',
      schemeColor('onSurface'),
    ]);
    // No photo: the initial stands in the avatar.
    expect(
      within(results)
        .getAllByText(/^[Bb]$/)
        .map((a) => a.textContent),
    ).toEqual(['B', 'b']);

    // The phone is matched from its start, exactly.
    fireEvent.change(field, { target: { value: '333' } });
    // `results` is the element found earlier, so the search list has to stay mounted while the
    // query changes.
    await waitFor(() => expect(names(results).map((n) => n?.textContent)).toEqual(['bea']));

    // Nobody matches: the full live list rather than an empty one.
    fireEvent.change(field, { target: { value: 'x' } });
    await screen.findByRole('list', { name: 'Contacts' });
    expect(screen.queryByRole('list', { name: 'Search results' })).toBeNull();
    // The provider really holds an empty result, so falling back to the full list is the screen's
    // doing.
    expect(provider.searchResult).toEqual([]);
  });

  it('shows the error, then the matched list, then "No Data" when only the own number is left', async () => {
    // Ann's number is in the book too, so she would match like Ben; she is left out because the
    // number is the person's own.
    const t = setUp(['granted'], ['+91 22222-22222', '1111111111']);
    await waitFor(() => expect(t.reads()).toBe(1));
    act(() => t.users.error?.(new Error('permission-denied')));
    await screen.findByText('Something went wrong');

    // A profile without a push token yet is still listed.
    act(() =>
      t.users.next?.(
        usersSnapshot([userDoc('Ann', '1111111111', '+91'), userDoc('Ben', '2222222222', '+91')]),
      ),
    );
    await screen.findByText('Ben');
    expect(screen.queryByText('Ann')).toBeNull();
    expect(screen.queryByText('Something went wrong')).toBeNull();

    // The book is not empty here. Dropping the own number leaves no match, which gives "No Data"
    // and not the loading indicator that an empty book keeps.
    act(() => t.users.next?.(usersSnapshot([userDoc('Ann', '1111111111', '+91')])));
    await screen.findByText('No Data');
  });
});
