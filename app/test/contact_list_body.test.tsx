/*
 * Checks which single thing the contact list body shows for a given mix of load state, search
 * results and rows. Each case in the table overrides some props of a default that would list two
 * contacts, so the expected text tells which branch won. Whatever was drawn is read back from the
 * page as one string.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceContact } from '../src/platform/contact_book';
import { ContactListBody, type ContactListBodyProps } from '../src/widget/contact_list_body';
import type { MatchedUser } from '../src/widget/contact_matching';

afterEach(cleanup);

/**
 * The cases use this only to make the list of device contacts non-empty, so the cast can leave out
 * the remaining fields.
 */
const contact = { id: 'c0' } as DeviceContact;

function person(name: string, phone: string): MatchedUser {
  return { name, phone, countryCode: '+91', photoUrl: '' } as MatchedUser;
}

const ben = person('Ben', '2222222222');
const cara = person('Cara', '3333333333');

function rows(label: string, users: MatchedUser[]): ContactListBodyProps['rows'] {
  return { label, users, row: (user, i) => <li>{`${i} ${user.name}`}</li> };
}

/** What the body shows: a list's name and rows, a progress circle's name, or a word. */
function shown(): string {
  // The order of the lookups matters: plain page text is the last resort, meant for words such as
  // `Went wrong`, and would otherwise take in the rows of a list.
  const list = screen.queryByRole('list');
  if (list) {
    const items = [...list.querySelectorAll('li')].map((li) => li.textContent);
    return `${list.getAttribute('aria-label')}: ${items.join(', ')}`;
  }
  return screen.queryByRole('progressbar')?.getAttribute('aria-label') ?? document.body.textContent;
}

describe('the contact list body', () => {
  it.each<{ name: string; props: Partial<ContactListBodyProps>; expected: string }>([
    {
      name: 'no device contacts yet',
      props: { state: { deviceContacts: [], live: 'data' } },
      expected: 'Loading contacts',
    },
    {
      name: 'search results before all else',
      props: { state: { deviceContacts: [contact], live: 'error' }, search: rows('Found', [cara]) },
      expected: 'Found: 0 Cara',
    },
    {
      name: 'an empty search',
      props: { search: rows('Found', []) },
      expected: 'Contacts: 0 Ben, 1 Cara',
    },
    {
      name: 'a failed query with a word for it',
      props: { state: { deviceContacts: [contact], live: 'error' }, errorText: 'Went wrong' },
      expected: 'Went wrong',
    },
    {
      name: 'a failed query without one',
      props: { state: { deviceContacts: [contact], live: 'error' } },
      expected: 'Reading',
    },
    {
      name: 'users not read yet',
      props: { state: { deviceContacts: [contact], live: 'waiting' }, errorText: 'Went wrong' },
      expected: 'Reading',
    },
    { name: 'nobody to list', props: { rows: rows('Contacts', []) }, expected: 'Nobody' },
  ])('$name: $expected', ({ props, expected }) => {
    // `props` is spread last and replaces whole props without merging. A case that sets `state`
    // must therefore give both `deviceContacts` and `live`, while one that leaves it out gets a
    // loaded state with one contact.
    render(
      <ContactListBody
        state={{ deviceContacts: [contact], live: 'data' }}
        rows={rows('Contacts', [ben, cara])}
        emptyText="Nobody"
        loadingLabel="Reading"
        {...props}
      />,
    );
    expect(shown()).toBe(expected);
  });
});
