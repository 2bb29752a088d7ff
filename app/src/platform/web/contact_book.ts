// The contact book of the web platform: a browser has none, so the app keeps one on this device in
// IndexedDB, filled by hand, from a vCard file or through the browser's contact picker.
import type { ContactBook, ContactBookEditor, DeviceContact } from '../contact_book';
import type { FillWay } from './contact_book_ui';

const dbName = 'parlova-contact-book';
const storeName = 'contacts';

export interface StoredContact extends DeviceContact {
  /** Keeps contacts of one given name in the order they were added. */
  addedAt: number;
}

/** The few IndexedDB operations the book needs, so tests can hand in another store. */
export interface ContactStore {
  all(): Promise<StoredContact[]>;
  put(contacts: StoredContact[]): Promise<void>;
  delete(id: string): Promise<void>;
}

export interface ContactPickerEntry {
  name?: string[];
  tel?: string[];
}

/** The browser's contact picker (Android Chrome), when it has one. */
export interface ContactPicker {
  select(properties: string[], options: { multiple: boolean }): Promise<ContactPickerEntry[]>;
}

export interface WebContactBookEnv {
  store: ContactStore;
  picker: ContactPicker | null;
  /** The way to fill an empty book the person chose, or null for "Not now". */
  chooseWayToFill(canPick: boolean): Promise<FillWay | null>;
  askNewContact(): Promise<{ name: string; phone: string } | null>;
  /** A .vcf file's text; null when the person cancels; rejects when the file cannot be read. */
  pickVCardFile(): Promise<string | null>;
  notify(text: string): void;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('The contact book could not be read'));
  });
}

export function indexedDbContactStore(factory: IDBFactory = indexedDB): ContactStore {
  let opened: Promise<IDBDatabase> | null = null;
  const db = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(storeName, { keyPath: 'id' });
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => {
        opened = null;
        reject(req.error ?? new Error('The contact book could not be opened'));
      };
    });
    return opened;
  };
  const write = async (work: (store: IDBObjectStore) => void) => {
    const tx = (await db()).transaction(storeName, 'readwrite');
    work(tx.objectStore(storeName));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = tx.onerror = () =>
        reject(tx.error ?? new Error('The contact book could not be saved'));
    });
  };
  return {
    async all() {
      const tx = (await db()).transaction(storeName, 'readonly');
      return request(tx.objectStore(storeName).getAll() as IDBRequest<StoredContact[]>);
    },
    put: (contacts) => write((store) => contacts.forEach((c) => store.put(c))),
    delete: (id) => write((store) => store.delete(id)),
  };
}

const byGivenName = (a: StoredContact, b: StoredContact) =>
  a.givenName.localeCompare(b.givenName, undefined, { sensitivity: 'base' }) ||
  a.familyName.localeCompare(b.familyName, undefined, { sensitivity: 'base' }) ||
  a.addedAt - b.addedAt;

function newId(): string {
  return typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/** First word: given name; the rest: family name. */
export function splitName(name: string): { givenName: string; familyName: string } {
  const [givenName = '', ...rest] = name.trim().split(/\s+/);
  return { givenName, familyName: rest.join(' ') };
}

export interface WebContactBook extends ContactBook {
  editor: ContactBookEditor;
}

export function createWebContactBook(env: WebContactBookEnv): WebContactBook {
  const listeners = new Set<() => void>();
  let filling: Promise<DeviceContact[]> | null = null;

  const list = async (): Promise<DeviceContact[]> =>
    (await env.store.all())
      .sort(byGivenName)
      .map(({ id, displayName, givenName, familyName, phones }) => ({
        id,
        displayName,
        givenName,
        familyName,
        phones: phones.map((p) => ({ ...p })),
      }));

  const save = async (contacts: Omit<DeviceContact, 'id'>[]) => {
    if (contacts.length === 0) return;
    const now = Date.now();
    await env.store.put(contacts.map((c, i) => ({ ...c, id: newId(), addedAt: now + i })));
    listeners.forEach((l) => l());
  };

  const editor: ContactBookEditor = {
    list,
    async addContact() {
      const entry = await env.askNewContact();
      if (!entry) return false;
      const displayName = entry.name.trim();
      await save([
        {
          displayName,
          ...splitName(displayName),
          phones: [{ label: 'mobile', value: entry.phone.trim() }],
        },
      ]);
      return true;
    },
    async importVCard() {
      let text: string | null;
      try {
        text = await env.pickVCardFile();
      } catch {
        // Said as such: an unreadable file is not a file without contacts.
        env.notify('The file could not be read');
        return null;
      }
      if (text === null) return null;
      // The reader loads with the first file.
      const { importSummary, parseVCards } = await import('./vcard');
      const { contacts, skipped } = parseVCards(text);
      await save(contacts);
      env.notify(importSummary(contacts.length, skipped));
      return { added: contacts.length, skipped };
    },
    canPickFromPhone: env.picker !== null,
    async pickFromPhone() {
      if (!env.picker) return 0;
      let picked: ContactPickerEntry[];
      try {
        picked = await env.picker.select(['name', 'tel'], { multiple: true });
      } catch {
        // The picker was closed or refused: nothing to add.
        return 0;
      }
      const contacts = picked
        .map((p) => {
          const phones = (p.tel ?? []).map((t) => t.trim()).filter((t) => t !== '');
          const displayName =
            (p.name ?? []).map((n) => n.trim()).find((n) => n !== '') ?? phones[0] ?? '';
          return {
            displayName,
            ...splitName(displayName),
            phones: phones.map((value) => ({ label: 'mobile', value })),
          };
        })
        .filter((c) => c.displayName !== '');
      await save(contacts);
      return contacts.length;
    },
    async deleteContact(id) {
      await env.store.delete(id);
      listeners.forEach((l) => l());
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };

  /** Offers the ways to fill the book until something is in it or the person says "Not now". */
  const offerToFill = async (): Promise<DeviceContact[]> => {
    for (;;) {
      const way = await env.chooseWayToFill(editor.canPickFromPhone);
      if (way === null) return list();
      if (way === 'add') await editor.addContact();
      else if (way === 'import') await editor.importVCard();
      else await editor.pickFromPhone();
      const contacts = await list();
      if (contacts.length > 0) return contacts;
    }
  };

  return {
    editor,
    async getContacts() {
      const contacts = await list();
      if (contacts.length > 0) return contacts;
      // Several screens reading an empty book at once share one offer.
      filling ??= offerToFill().finally(() => {
        filling = null;
      });
      return filling;
    },
  };
}

/** Asks for a .vcf file through a file input; resolves with its text, or null on cancel. */
export function pickVCardFile(): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.vcf,.vcard,text/vcard,text/x-vcard';
    input.style.display = 'none';
    const finish = (value: string | null) => {
      input.remove();
      resolve(value);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) finish(null);
      else
        file.text().then(finish, (e: unknown) => {
          input.remove();
          reject(e instanceof Error ? e : new Error('The file could not be read'));
        });
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.append(input);
    input.click();
  });
}

function browserPicker(): ContactPicker | null {
  const contacts = (navigator as Navigator & { contacts?: ContactPicker }).contacts;
  return contacts && typeof contacts.select === 'function' ? contacts : null;
}

/** The browser's contact book; notify shows a short note (the app's snack bar). */
export function browserContactBookEnv(notify: (text: string) => void): WebContactBookEnv {
  return {
    store: indexedDbContactStore(),
    picker: browserPicker(),
    // The sheets' code loads with the first of them.
    chooseWayToFill: async (canPick) =>
      (await import('./contact_book_ui')).chooseWayToFill(canPick),
    askNewContact: async () => (await import('./contact_book_ui')).askNewContact(),
    pickVCardFile,
    notify,
  };
}
