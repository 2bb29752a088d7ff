// The file store port: pictures kept under a name at the store's root, loaded by download address.

export interface UploadOptions {
  /** Told the share of the bytes sent so far, from 0 to 1. */
  onProgress?: (fraction: number) => void;
  /** Aborting stops the upload; the upload then rejects. */
  signal?: AbortSignal;
}

export interface FileStore {
  /** Uploads the bytes under the name; fails when the name exists or the bytes are not a picture. */
  upload(name: string, data: Blob | Uint8Array, options?: UploadOptions): Promise<void>;
  /** The address to store for the picture; the same whichever address a device uses. */
  getDownloadURL(name: string): Promise<string>;
  /** Where this device loads a stored picture address from; other addresses stay as they are. */
  pictureAddress(stored: string): string;
}
