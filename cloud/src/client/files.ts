// The file store for the SDK: pictures by name at the root, each with an unguessable download address.
import {
  isValidObjectName,
  pictureAddressOn,
  sniffImageType,
  NOT_AN_IMAGE,
  MAX_FILE_BYTES,
} from '../files/names.js';
import { SESSION_HEADER, type CloudApp } from './app.js';
import { CloudError } from './errors.js';
import { errorOf, requestJson } from './platform-http.js';

export { NOT_AN_IMAGE, thumbnailAddress, thumbnailName } from '../files/names.js';

export interface FileStore {
  readonly app: CloudApp;
}

export interface FileRef {
  readonly files: FileStore;
  readonly name: string;
  readonly fullPath: string;
}

export interface FileMetadata {
  name: string;
  fullPath: string;
  contentType: string;
  size: number;
}

export interface UploadResult {
  ref: FileRef;
  metadata: FileMetadata;
}

interface StoredFile {
  name: string;
  contentType: string;
  size: number;
  downloadUrl: string;
}

const stores = new WeakMap<CloudApp, FileStore>();
// Download addresses learnt from uploads, so asking for one right after needs no round trip.
const knownAddresses = new WeakMap<FileStore, Map<string, string>>();

export function getFileStore(app: CloudApp): FileStore {
  let files = stores.get(app);
  if (!files) {
    files = { app };
    stores.set(app, files);
    knownAddresses.set(files, new Map());
  }
  return files;
}

export function ref(files: FileStore, name: string): FileRef {
  return { files, name, fullPath: name };
}

function checkName(fileRef: FileRef): void {
  // Checked here too: fetch would resolve "../x" to another address before the server saw it.
  if (!isValidObjectName(fileRef.name)) {
    throw new CloudError(
      'invalid-argument',
      'A file name is 1 to 200 characters of letters, digits, ".", "_" and "-", without ".."',
    );
  }
}

function remember(fileRef: FileRef, stored: StoredFile): UploadResult {
  knownAddresses.get(fileRef.files)?.set(stored.name, stored.downloadUrl);
  return {
    ref: fileRef,
    metadata: {
      name: stored.name,
      fullPath: stored.name,
      contentType: stored.contentType,
      size: stored.size,
    },
  };
}

export interface UploadOptions {
  /** Told the share of the bytes sent so far, 0 to 1; the upload then goes by XMLHttpRequest. */
  onProgress?: (fraction: number) => void;
  /** Aborting stops the upload, which then rejects with `aborted`. */
  signal?: AbortSignal;
}

/** fetch reports no upload progress; XMLHttpRequest does. */
function putWithProgress(
  app: CloudApp,
  path: string,
  body: Uint8Array | Blob,
  options: UploadOptions,
): Promise<StoredFile> {
  return new Promise<StoredFile>((resolve, reject) => {
    if (options.signal?.aborted) {
      reject(new CloudError('aborted', 'The upload was cancelled'));
      return;
    }
    const xhr = new XMLHttpRequest();
    const abort = () => xhr.abort();
    options.signal?.addEventListener('abort', abort, { once: true });
    const settle = () => options.signal?.removeEventListener('abort', abort);
    xhr.open('PUT', `${app.baseUrl}${path}`);
    const token = app.getSessionToken();
    if (token) xhr.setRequestHeader(SESSION_HEADER, token);
    xhr.setRequestHeader('Content-Type', 'application/octet-stream');
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0)
        options.onProgress?.(event.loaded / event.total);
    };
    xhr.onload = () => {
      settle();
      const response = new Response(xhr.responseText, { status: xhr.status });
      if (response.ok) resolve(response.json() as Promise<StoredFile>);
      else void errorOf(response).then(reject);
    };
    xhr.onerror = () => {
      settle();
      reject(new CloudError('unavailable', 'The cloud cannot be reached'));
    };
    xhr.onabort = () => {
      settle();
      reject(new CloudError('aborted', 'The upload was cancelled'));
    };
    xhr.send(body as XMLHttpRequestBodyInit);
  });
}

/** Uploads a picture; the server refuses anything else, and never replaces an existing name. */
export async function uploadBytes(
  fileRef: FileRef,
  bytes: Uint8Array | ArrayBuffer | Blob,
  options: UploadOptions = {},
): Promise<UploadResult> {
  checkName(fileRef);
  const body = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes;
  const size = body instanceof Uint8Array ? body.byteLength : body.size;
  const head =
    body instanceof Uint8Array
      ? body.subarray(0, 16)
      : new Uint8Array(await body.slice(0, 16).arrayBuffer());
  // Refused before sending megabytes the server would refuse anyway.
  if (size > MAX_FILE_BYTES || sniffImageType(head) === null) {
    throw new CloudError('invalid-argument', NOT_AN_IMAGE);
  }
  const path = `/v1/files/${encodeURIComponent(fileRef.name)}`;
  const stored =
    options.onProgress && typeof XMLHttpRequest !== 'undefined'
      ? await putWithProgress(fileRef.files.app, path, body, options)
      : await requestJson<StoredFile>(fileRef.files.app, path, {
          method: 'PUT',
          headers: { 'Content-Type': 'application/octet-stream' },
          body: body as BodyInit,
          ...(options.signal && { signal: options.signal }),
        });
  return remember(fileRef, stored);
}

/** Uploads a picked file (a File or any Blob). */
export function uploadFile(
  fileRef: FileRef,
  file: Blob,
  options: UploadOptions = {},
): Promise<UploadResult> {
  return uploadBytes(fileRef, file, options);
}

/**
 * The address to store for the picture: the same whichever address this device reaches the cloud
 * by (a path, or an address on the cloud's configured public URL). Load it through
 * `resolveDownloadURL`.
 */
export async function getDownloadURL(fileRef: FileRef): Promise<string> {
  checkName(fileRef);
  let address = knownAddresses.get(fileRef.files)?.get(fileRef.name);
  if (!address) {
    const stored = await requestJson<StoredFile>(
      fileRef.files.app,
      `/v1/files?name=${encodeURIComponent(fileRef.name)}`,
    );
    address = stored.downloadUrl;
    knownAddresses.get(fileRef.files)?.set(fileRef.name, address);
  }
  return address;
}

/** Where this device loads a stored picture address from: on the cloud it is connected to. */
export function resolveDownloadURL(files: FileStore, stored: string): string {
  return pictureAddressOn(files.app.baseUrl, stored);
}
