import { describe, expect, it } from 'vitest';
import {
  createWebContactBook,
  type ContactPicker,
  type ContactStore,
  type StoredContact,
  type WebContactBookEnv,
} from '../src/platform/web/contact_book';
import type { FillWay } from '../src/platform/web/contact_book_ui';
import { createContactsConsent } from '../src/platform/web/contacts_consent';
import { createWebPermissions } from '../src/platform/web/permissions';

/**
 * Contacts are cloned on the way in and on the way out, so changing a returned contact cannot
 * alter the stored one. Rows are keyed by id, so putting a known id replaces that contact. The map
 * is exposed to let tests look past the book.
 */
function memoryStore(): ContactStore & { rows: Map<string, StoredContact> } {
  const rows = new Map<string, StoredContact>();
  return {
    rows,
    all: () => Promise.resolve([...rows.values()].map((c) => structuredClone(c))),
    put: (contacts) => {
      for (const c of contacts) rows.set(c.id, structuredClone(c));
      return Promise.resolve();
    },
    delete: (id) => {
      rows.delete(id);
      return Promise.resolve();
    },
  };
}

/** A book whose person answers from the given scripts, recording what was asked. */
function book(script: {
  ways?: (FillWay | null)[];
  entries?: ({ name: string; phone: string } | null)[];
  files?: (string | null | Error)[];
  picker?: ContactPicker | null;
}) {
  const asked: string[] = [];
  const notes: string[] = [];
  const store = memoryStore();
  const env: WebContactBookEnv = {
    store,
    picker: script.picker ?? null,
    chooseWayToFill: (canPick) => {
      asked.push(`sheet(${canPick})`);
      // A used-up script answers null, which counts as "Not now", so a book that asks too often
      // ends with a wrong log instead of waiting forever.
      return Promise.resolve(script.ways?.shift() ?? null);
    },
    askNewContact: () => {
      asked.push('add');
      return Promise.resolve(script.entries?.shift() ?? null);
    },
    pickVCardFile: () => {
      asked.push('file');
      const file = script.files?.shift() ?? null;
      // An Error in the script makes the pick fail, while null passes as an ordinary answer
      // without a file.
      if (file instanceof Error) return Promise.reject(file);
      return Promise.resolve(file);
    },
    notify: (text) => notes.push(text),
  };
  return { contactBook: createWebContactBook(env), asked, notes, store };
}

const options = { withThumbnails: true, photoHighResolution: true };

/**
 * The middle card has neither FN nor N and is the one to be skipped. The last has no FN, so its
 * display name must be built from N, where the family name comes first, and it carries two
 * numbers.
 */
const threeCards = [
  'BEGIN:VCARD',
  'FN:Zoe Adams',
  'TEL:+91 1111111111',
  'END:VCARD',
  'BEGIN:VCARD',
  'TEL:+91 2222222222',
  'END:VCARD',
  'BEGIN:VCARD',
  'N:Brown;amy;;;',
  'TEL:3333',
  'TEL:4444',
  'END:VCARD',
].join('\r\n');

describe('web contact book', () => {
  it('offers the ways to fill an empty book until one adds something, then returns it', async () => {
    const { contactBook, asked } = book({
      ways: ['add', 'add'],
      entries: [null, { name: '  Ben Bauer ', phone: ' +91 22222-22222 ' }],
    });
    // The first 'add' uses up the null entry, a cancelled dialog, and the second one gets Ben. His
    // name is trimmed and split at the space, while the phone loses only its outer spaces.
    const contacts = await contactBook.getContacts(options);
    // The cancelled dialog brings the sheet back.
    expect(asked).toEqual(['sheet(false)', 'add', 'sheet(false)', 'add']);
    expect(contacts).toEqual([
      {
        id: expect.any(String) as unknown,
        displayName: 'Ben Bauer',
        givenName: 'Ben',
        familyName: 'Bauer',
        phones: [{ label: 'mobile', value: '+91 22222-22222' }],
      },
    ]);
    // Filled: read again without asking.
    expect(await contactBook.getContacts(options)).toEqual(contacts);
    expect(asked).toHaveLength(4);
  });

  it('returns the empty book when the person says "Not now", asking once for two readers', async () => {
    const { contactBook, asked } = book({ ways: [null] });
    // Both calls start before either has an answer, so the second has to join the question already
    // open instead of raising another sheet.
    const [a, b] = await Promise.all([
      contactBook.getContacts(options),
      contactBook.getContacts(options),
    ]);
    expect(a).toEqual([]);
    expect(b).toEqual([]);
    expect(asked).toEqual(['sheet(false)']);
  });

  it('imports a vCard file of three cards, one malformed: adds two and says one was skipped', async () => {
    const { contactBook, notes } = book({ files: [threeCards] });
    let changes = 0;
    contactBook.editor.subscribe(() => changes++);
    expect(await contactBook.editor.importVCard()).toEqual({ added: 2, skipped: 1 });
    expect(notes).toEqual(['2 contacts added, 1 unreadable card skipped']);
    // One notification for the whole import, not one per card.
    expect(changes).toBe(1);
    // Ordered by given name, whatever its case.
    const contacts = await contactBook.editor.list();
    // A plain comparison would put 'Zoe' before 'amy', because capitals sort before small letters.
    expect(contacts.map((c) => [c.displayName, c.phones.map((p) => p.value)])).toEqual([
      ['amy Brown', ['3333', '4444']],
      ['Zoe Adams', ['+91 1111111111']],
    ]);
    await contactBook.editor.deleteContact(contacts[0]!.id);
    expect((await contactBook.editor.list()).map((c) => c.displayName)).toEqual(['Zoe Adams']);
    expect(changes).toBe(2);
  });

  it('says so when the chosen file cannot be read, adding nothing', async () => {
    const { contactBook, notes, store } = book({
      files: [new Error('NotReadableError'), 'not a vCard'],
    });
    // A file that cannot be read gives null, while a readable one without cards gives zero counts.
    // Callers can tell the two apart, and each has its own notice.
    expect(await contactBook.editor.importVCard()).toBeNull();
    expect(await contactBook.editor.importVCard()).toEqual({ added: 0, skipped: 0 });
    expect(notes).toEqual(['The file could not be read', 'No contacts found in this file']);
    expect(store.rows.size).toBe(0);
  });

  it('picks from the phone where the browser has a picker, and survives a closed picker', async () => {
    let fail = false;
    const picker: ContactPicker = {
      // The first entry loses its blank number, the second has no name and takes its number as
      // one, and the third has neither and is left out. Hence two are added, with one phone each.
      select: () => {
        if (fail) return Promise.reject(new Error('closed'));
        return Promise.resolve([
          { name: ['Cara'], tel: ['555', ' '] },
          { name: [], tel: ['+1 777'] },
          { name: [], tel: [] },
        ]);
      },
    };
    const { contactBook } = book({ picker });
    expect(contactBook.editor.canPickFromPhone).toBe(true);
    expect(await contactBook.editor.pickFromPhone()).toBe(2);
    fail = true;
    // A rejected picker counts as nothing picked, and the contacts added before stay.
    expect(await contactBook.editor.pickFromPhone()).toBe(0);
    expect((await contactBook.editor.list()).map((c) => [c.displayName, c.phones.length])).toEqual([
      ['+1 777', 1],
      ['Cara', 1],
    ]);
  });
});

function memoryStorage() {
  const map = new Map<string, string>();
  return {
    // An absent key gives null, as in the browser's own storage.
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
  };
}

describe('web permissions', () => {
  it('remembers the contacts consent; the second refusal is permanent', async () => {
    const storage = memoryStorage();
    // Two refusals are queued, and after them the answer is yes.
    const answers = [false, false];
    let dialogs = 0;
    // Each call builds a new consent over the same storage, as a restart would, so only what was
    // saved carries over.
    const consent = () =>
      createContactsConsent({
        storage,
        ask: () => {
          dialogs++;
          return Promise.resolve(answers.shift() ?? true);
        },
      });
    const first = consent();
    expect(await first.status()).toBe('denied');
    // Two requests made together share one dialog and count as one refusal. Otherwise the second
    // would already be permanent.
    const [a, b] = await Promise.all([first.request(), first.request()]);
    expect([a, b, dialogs]).toEqual(['denied', 'denied', 1]);
    // A later start remembers the first refusal.
    expect(await consent().request()).toBe('permanentlyDenied');
    // Once permanent, the answer comes without a dialog, so the count stays at 2.
    expect(await consent().request()).toBe('permanentlyDenied');
    expect(dialogs).toBe(2);
    // Granting in "App settings" holds; revoking asks again.
    const again = consent();
    expect(await again.set(true)).toBe('granted');
    expect(await consent().request()).toBe('granted');
    expect(await again.set(false)).toBe('denied');
    // Revoking in the settings also lifts the permanent refusal: the person is asked again, and
    // the used-up queue says yes, which makes the third dialog.
    expect(await consent().request()).toBe('granted');
    expect(dialogs).toBe(3);
  });

  it('grants camera and photos unless turned off in "App settings", and opens that screen', async () => {
    const storage = memoryStorage();
    let opened = 0;
    const consent = createContactsConsent({ storage, ask: () => Promise.resolve(true) });
    const make = () =>
      createWebPermissions(consent, {
        storage,
        openAppSettings: () => {
          opened++;
          return Promise.resolve(true);
        },
      });
    const permissions = make();
    expect(await permissions.request(['camera', 'photos', 'contacts'])).toEqual({
      camera: 'granted',
      photos: 'granted',
      contacts: 'granted',
    });
    // Camera and photos are stored separately. The new objects made below see the camera denied
    // and photos still granted, so the choice is read from storage and not from memory.
    expect(await permissions.setFromSettings!('camera', false)).toBe('denied');
    expect(await make().status('camera')).toBe('denied');
    expect(await make().status('photos')).toBe('granted');
    expect(await permissions.setFromSettings!('camera', true)).toBe('granted');
    expect(await permissions.openAppSettings()).toBe(true);
    expect(opened).toBe(1);
  });
});
