// The records are built from a snapshot or from its field map alike.
import type { DocData, DocSnapshot } from '../platform/document_store';

export type DocumentSource = DocSnapshot | DocData;

/** The field map of the source; undefined for a snapshot of a missing document. */
export function fieldsOf(source: DocumentSource): DocData | undefined {
  if (typeof (source as DocSnapshot).get === 'function' && 'exists' in source) {
    return (source as DocSnapshot).data();
  }
  return source as DocData;
}

// The tolerant readers: another device may have left a field out or stored another type, and a
// screen then shows the empty value rather than a stringified map or array.

/** A text field; "" when missing or not a text. */
export function textField(data: DocData | undefined, field: string): string {
  const value = data?.[field];
  return typeof value === 'string' ? value : '';
}

/** A boolean field; false unless it is true. */
export function flagField(data: DocData | undefined, field: string): boolean {
  return data?.[field] === true;
}

/** A message's kind (0 text, 1 picture, others drawn as stickers); -1 when missing or no number. */
export function kindField(data: DocData | undefined, field: string): number {
  const value = data?.[field];
  return typeof value === 'number' ? value : -1;
}

/** An array of texts; [] when missing or not an array, entries of another type left out. */
export function textListField(data: DocData | undefined, field: string): string[] {
  const value = data?.[field];
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}
