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
