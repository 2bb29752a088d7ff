// Slash paths of alternating collection and document ids: "Users/+91123", "messages/a-b/a-b/17".
import { invalid } from './errors.js';
import { isWellFormedText } from './values.js';

/** Longest id we accept, in UTF-8 bytes; keeps keys and index pages small. */
export const MAX_ID_BYTES = 1500;

const encoder = new TextEncoder();

function segmentsOf(path: string, what: string): string[] {
  if (typeof path !== 'string' || path.length === 0) throw invalid(`${what} path is empty`);
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment.length === 0) throw invalid(`${what} path "${path}" has an empty segment`);
    if (!isWellFormedText(segment)) {
      throw invalid(`${what} path has an id that is not well-formed text`);
    }
    // A UTF-16 unit takes at most 3 UTF-8 bytes, so short ids need no encoding to be measured.
    if (segment.length * 3 > MAX_ID_BYTES && encoder.encode(segment).length > MAX_ID_BYTES) {
      throw invalid(`${what} path "${path.slice(0, 80)}…" has an id over ${MAX_ID_BYTES} bytes`);
    }
  }
  return segments;
}

export interface DocPath {
  path: string;
  /** The collection path the document lives in. */
  parent: string;
  id: string;
}

export function parseDocPath(path: string): DocPath {
  const segments = segmentsOf(path, 'Document');
  if (segments.length % 2 !== 0) {
    throw invalid(`"${path}" is not a document path (it needs an even number of segments)`);
  }
  const id = segments[segments.length - 1]!;
  return { path, parent: segments.slice(0, -1).join('/'), id };
}

export function parseCollectionPath(path: string): string {
  const segments = segmentsOf(path, 'Collection');
  if (segments.length % 2 !== 1) {
    throw invalid(`"${path}" is not a collection path (it needs an odd number of segments)`);
  }
  return path;
}

export function joinPath(parent: string, id: string): string {
  return `${parent}/${id}`;
}
