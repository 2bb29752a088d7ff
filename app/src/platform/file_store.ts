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
  /** Uploads the small copy of the picture stored under the name (by the same person). */
  uploadThumbnail(name: string, data: Blob): Promise<void>;
  /** The stored address of the picture's thumbnail; null for an address that has none. */
  thumbnailAddress(stored: string): string | null;
  /** Where this device loads a stored picture address from; other addresses stay as they are. */
  pictureAddress(stored: string): string;
}
