// Choosing a new group's people: the start from an empty selection, ticks and red names following
// the selection in both lists, and the tick button only while someone is chosen.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentStore, QuerySnapshot } from '../src/platform/document_store';
import { PlatformProvider } from '../src/platform/platform_context';
import type { PlatformServices } from '../src/platform/platform_services';
import type { Preferences } from '../src/platform/preferences';
import { AppProviders, type AppHolders } from '../src/framework/app_providers';
import { ChatProvider } from '../src/provider/chat_provider';
import { ContactProvider } from '../src/provider/contact_provider';
import { SelectContactForGroup } from '../src/screen/select_contact_to_add_group';
import { NavigatorRoot } from '../src/framework/navigator';
import { fakePlatform, fakePort } from './support/fake_platform';
import { userDoc, usersSnapshot } from './support/users_snapshot';

beforeEach(() => {
  // Keeps debug output out of the test report; restoreAllMocks below puts the real method back
  // after each test.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders the screen with three phone contacts, of which the first is the user's own number, then
 * delivers three matching users and returns the full contact list. The caller keeps the contact
 * holder, so it can prepare the selection beforehand and inspect it afterwards.
 */
async function setUp(contact: ContactProvider) {
  let deliver: (s: QuerySnapshot) => void = () => {};
  const store = fakePort<DocumentStore>('store', {
    onQuery: (_q, next) => {
      // The screen's listener is captured here so the test decides when users arrive. Until the
      // screen has subscribed, deliver does nothing, so it must not be called before the screen is
      // up.
      deliver = next;
      return () => {};
    },
  });
  const services: PlatformServices = fakePlatform({
    store,
    preferences: {
      getInstance: () =>
        Promise.resolve(
          fakePort<Preferences>('prefs', {
            // Only the user's own phone number is stored; every other key reads as absent.
            getString: (k: string) => (k === 'isPhone' ? '1111111111' : null),
          }),
        ),
    },
    permissions: fakePort<PlatformServices['permissions']>('permissions', {
      request: () =>
        Promise.resolve({ contacts: 'granted' } as Awaited<
          ReturnType<PlatformServices['permissions']['request']>
        >),
    }),
    contactBook: {
      getContacts: () =>
        Promise.resolve(
          ['1111111111', '2222222222', '3333333333'].map((value, i) => ({
            id: String(i),
            displayName: `C${i}`,
            givenName: `C${i}`,
            familyName: '',
            phones: [{ label: 'mobile', value }],
          })),
        ),
    },
  });
  // The cast allows a partial set: only the contact and chat holders are supplied.
  const holders = { contact, chat: new ChatProvider(store) } as AppHolders;
  render(
    <PlatformProvider services={services}>
      <AppProviders holders={holders}>
        <NavigatorRoot first={<SelectContactForGroup />} useHistory={false} />
      </AppProviders>
    </PlatformProvider>,
  );
  await screen.findByText('Add People');
  act(() =>
    deliver(
      usersSnapshot([
        userDoc('Ann', '1111111111'),
        userDoc('Ben', '2222222222'),
        userDoc('Bea', '3333333333'),
      ]),
    ),
  );
  return screen.findByRole('list', { name: 'Contacts' });
}

/**
 * Computed styles report colours in rgb form; this is #FF453A, with FF as 255, 45 as 69 and 3A as
 * 58.
 */
const red = 'rgb(255, 69, 58)';
const colourOf = (row: HTMLElement) =>
  getComputedStyle(row.querySelector<HTMLElement>('.MuiListItemText-primary')!).color;

describe('SelectContactForGroup', () => {
  it('starts empty, ticks a tapped row in red, and offers the tick button only while someone is chosen', async () => {
    const contact = new ContactProvider();
    // A number left over from an earlier visit is put in first. Without it, the empty selection
    // checked below would prove nothing about what the screen does on opening.
    contact.addPeopleToSearch('2222222222');
    const live = await setUp(contact);
    await waitFor(() => expect(contact.selection.size).toBe(0));
    // The own number is never a row.
    const rows = within(live).getAllByRole('listitem');
    expect(rows.map((r) => r.querySelector('.MuiListItemText-primary')?.textContent)).toEqual([
      'Ben',
      'Bea',
    ]);
    expect(screen.queryByRole('button', { name: 'Create group' })).toBeNull();

    // Bea is chosen by a tap on her row's text and Ben by his checkbox, so both ways of choosing
    // are covered.
    fireEvent.click(within(rows[1]!).getByText('Bea'));
    fireEvent.click(within(rows[0]!).getByRole('checkbox'));
    // A Map keeps insertion order, so the keys follow the order of the taps, Bea before Ben, and
    // not the order of the list.
    expect([...contact.selection.keys()]).toEqual(['3333333333', '2222222222']);
    expect(rows.map(colourOf)).toEqual([red, red]);
    expect(
      within(live)
        .getAllByRole('checkbox')
        .map((c) => (c as HTMLInputElement).checked),
    ).toEqual([true, true]);
    expect(screen.getByRole('button', { name: 'Create group' })).toBeTruthy();

    // Each person is now removed through the other control than the one that added them, which
    // shows that text and checkbox toggle the same selection.
    fireEvent.click(within(rows[1]!).getByRole('checkbox'));
    fireEvent.click(within(rows[0]!).getByText('Ben'));
    expect(contact.selection.size).toBe(0);
    expect(screen.queryByRole('button', { name: 'Create group' })).toBeNull();
  });

  it('a person chosen among the search results is ticked and red in the full list', async () => {
    const contact = new ContactProvider();
    await setUp(contact);
    // Three contacts minus the own number leave two. The search starts only once they are loaded,
    // since it would otherwise have nothing to find.
    await waitFor(() => expect(contact.allContacts).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: 'search' }));
    fireEvent.change(screen.getByPlaceholderText('Search...'), { target: { value: 'bea' } });
    const results = await screen.findByRole('list', { name: 'Search results' });
    fireEvent.click(within(results).getByText('Bea'));
    // The single-item lookup fails on more than one row, so this also proves that the lower-case
    // "bea" matched Bea alone.
    expect(colourOf(within(results).getByRole('listitem'))).toBe(red);

    fireEvent.click(screen.getByRole('button', { name: 'close search' }));
    const again = await screen.findByRole('list', { name: 'Contacts' });
    // The full list is looked up again after the search closes; Bea is its second row, after Ben.
    const bea = within(again).getAllByRole('listitem')[1]!;
    expect(colourOf(bea)).toBe(red);
    expect(within(bea).getByRole<HTMLInputElement>('checkbox').checked).toBe(true);
  });
});
