// The file store port over the local cloud's client.
import {
  getDownloadURL,
  getFileStore,
  ref,
  resolveDownloadURL,
  thumbnailAddress,
  thumbnailName,
  uploadBytes,
  uploadFile,
} from '@parlova/cloud/client';
import type { FileStore } from '../file_store';
import type { CloudApp } from './cloud_app';

/**
 * Carries the port's picture operations to the cloud client, turning each name into a reference on
 * one file store handle shared by all of them.
 */
export function createLocalFileStore(app: CloudApp): FileStore {
  const files = getFileStore(app);
  return {
    async upload(name, data, options) {
      // The SDK reports progress through XMLHttpRequest's upload events.
      if (data instanceof Uint8Array) await uploadBytes(ref(files, name), data, options);
      else await uploadFile(ref(files, name), data, options);
    },
    async uploadThumbnail(name, data) {
      // Callers pass the picture's own name; the thumbnail's name is derived here.
      await uploadFile(ref(files, thumbnailName(name)), data);
    },
    thumbnailAddress,
    getDownloadURL(name) {
      return getDownloadURL(ref(files, name));
    },
    pictureAddress(stored) {
      return resolveDownloadURL(files, stored);
    },
  };
}
