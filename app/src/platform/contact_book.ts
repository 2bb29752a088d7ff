// The device's contact book.

export interface DeviceContact {
  id: string;
  displayName: string;
  givenName: string;
  familyName: string;
  /** Phone entries in the order the owner saved them; each value as typed. */
  phones: { label: string; value: string }[];
}

export interface ContactBook {
  /** Every contact, ordered by given name. */
  getContacts(options: {
    withThumbnails: boolean;
    photoHighResolution: boolean;
  }): Promise<DeviceContact[]>;
}
