// The file store port: pictures kept under a name at the store's root, loaded by download address.

export interface FileStore {
  /** Uploads the bytes under the name; fails when the name exists or the bytes are not a picture. */
  upload(name: string, data: Blob | Uint8Array): Promise<void>;
  /** An address any device can load the picture from. */
  getDownloadURL(name: string): Promise<string>;
}
