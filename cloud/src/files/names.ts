// Object names and picture recognition, shared by the server and the client SDK (no Node imports).

export const MAX_FILE_BYTES = 10 * 1024 * 1024;
export const NOT_AN_IMAGE = 'This file is not an image';

const namePattern = /^[A-Za-z0-9._-]{1,200}$/;

/** Object names live at the root: 1–200 of [A-Za-z0-9._-], never "." or containing "..". */
export function isValidObjectName(name: unknown): name is string {
  return typeof name === 'string' && namePattern.test(name) && name !== '.' && !name.includes('..');
}

/** The picture type recognised from the first bytes; null for anything that is not a picture. */
export function sniffImageType(bytes: Uint8Array): string | null {
  const starts = (offset: number, ...values: number[]) =>
    bytes.length >= offset + values.length && values.every((v, i) => bytes[offset + i] === v);
  if (starts(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0, 0x47, 0x49, 0x46, 0x38) && (starts(4, 0x37, 0x61) || starts(4, 0x39, 0x61))) {
    return 'image/gif';
  }
  if (starts(0, 0x52, 0x49, 0x46, 0x46) && starts(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  return null;
}

/** A picture's small copy for lists is stored under its name with this ending. */
const THUMBNAIL_ENDING = '.thumb';

/** The object name of the picture's thumbnail. */
export function thumbnailName(name: string): string {
  return `${name}${THUMBNAIL_ENDING}`;
}

/** The picture a thumbnail's object name belongs to; null for any other name. */
export function thumbnailOf(name: string): string | null {
  return name.endsWith(THUMBNAIL_ENDING) && name.length > THUMBNAIL_ENDING.length
    ? name.slice(0, -THUMBNAIL_ENDING.length)
    : null;
}

const servedPath = /\/v1\/files\/([A-Za-z0-9._-]{1,200})$/;

/**
 * The address a device loads a stored picture address from, on the cloud it reaches by `baseUrl`.
 * Stored addresses are relative ("/v1/files/<name>?token=…"), or absolute on the cloud's public
 * address; older ones carry whatever origin the uploading device happened to use (localhost, a LAN
 * name, a proxy). All of these name a picture of this same cloud, so each is loaded from `baseUrl`.
 * Anything else (a picture elsewhere, an asset of the app) is returned unchanged.
 */
/**
 * The address of a stored picture's thumbnail: it shares the picture's token. Null for an address
 * that is not a picture of this cloud (or already a thumbnail's).
 */
export function thumbnailAddress(stored: string): string | null {
  const at = stored.indexOf('?token=');
  const path = at < 0 ? '' : stored.slice(0, at);
  const name = servedPath.exec(path)?.[1];
  if (!name || thumbnailOf(name) !== null) return null;
  return `${path}${THUMBNAIL_ENDING}${stored.slice(at)}`;
}

export function pictureAddressOn(baseUrl: string, stored: string): string {
  let parsed: URL;
  try {
    parsed = new URL(stored, 'http://relative.invalid');
  } catch {
    return stored;
  }
  const match = servedPath.exec(parsed.pathname);
  const token = parsed.searchParams.get('token');
  if (!match || !token || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
    return stored;
  }
  const name = match[1] ?? '';
  if (!isValidObjectName(name)) return stored;
  return `${baseUrl.replace(/\/+$/, '')}/v1/files/${name}?token=${encodeURIComponent(token)}`;
}
