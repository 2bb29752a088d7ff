// The device's contact book.

export interface DeviceContact {
  id: string;
  displayName: string;
  givenName: string;
  familyName: string;
  /** Phone entries in the order the owner saved them; each value as typed. */
  phones: { label: string; value: string }[];
}

/** Summary of a vCard import. */
export interface ContactImportResult {
  added: number;
  /** Cards that could not be read. */
  skipped: number;
}

/**
 * Editing the book from the app itself, where the platform keeps it for the app (the web); absent
 * where the device has a contact book of its own. Each way to add asks the person in its own UI.
 */
export interface ContactBookEditor {
  /** Every contact, ordered by given name, without offering to fill an empty book. */
  list(): Promise<DeviceContact[]>;
  /** "Add contact": asks for a name and a number; true when one was saved. */
  addContact(): Promise<boolean>;
  /** "Import vCard": asks for a .vcf file; null when the person cancels. */
  importVCard(): Promise<ContactImportResult | null>;
  /** Whether "Pick from phone" (the browser's contact picker) is offered. */
  readonly canPickFromPhone: boolean;
  /** "Pick from phone": the number of contacts added. */
  pickFromPhone(): Promise<number>;
  deleteContact(id: string): Promise<void>;
  /** Called after every change of the book. */
  subscribe(listener: () => void): () => void;
}

export interface ContactBook {
  /** Every contact, ordered by given name. */
  getContacts(options: {
    withThumbnails: boolean;
    photoHighResolution: boolean;
  }): Promise<DeviceContact[]>;
  editor?: ContactBookEditor;
}
