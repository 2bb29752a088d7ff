// Write operations and field transforms, applied to one document's state.
import { StoreError, invalid } from './errors.js';
import { parseCollectionPath, parseDocPath } from './paths.js';
import type { DocData } from './values.js';
import { valueEquals } from '../contract/equality.js';
import type { WriteCheck } from '../contract/hooks.js';
import { checkFieldName, validateFields, validateValue } from './values.js';

/** Field transforms travel apart from field values, so no stored value can pose as one. */
export type Transform =
  | { field: string; kind: 'increment'; by: number }
  | { field: string; kind: 'arrayUnion'; values: unknown[] }
  | { field: string; kind: 'arrayRemove'; values: unknown[] };

export type Write =
  | { op: 'set'; path: string; data: DocData; merge?: boolean; transforms?: Transform[] }
  | { op: 'update'; path: string; data: DocData; transforms?: Transform[] }
  | { op: 'delete'; path: string }
  /** A new document with a store-generated id in `collection`. */
  | { op: 'add'; collection: string; data: DocData; transforms?: Transform[] };

export function validateWrite(write: Write): void {
  if (write.op === 'delete') {
    parseDocPath(write.path);
    return;
  }
  if (write.op === 'add') parseCollectionPath(write.collection);
  else parseDocPath(write.path);
  validateFields(write.data);
  const seen = new Set<string>();
  for (const t of write.transforms ?? []) {
    checkFieldName(t.field);
    if (Object.hasOwn(write.data, t.field) || seen.has(t.field)) {
      throw invalid(`Field "${t.field}" is written more than once in one write`);
    }
    seen.add(t.field);
    if (t.kind === 'increment') {
      if (!Number.isFinite(t.by)) throw invalid(`Increment of "${t.field}" is not a number`);
    } else {
      t.values.forEach((v, i) => validateValue(v, `${t.field}[${i}]`, 2));
    }
  }
}

function applyTransform(current: unknown, t: Transform): unknown {
  switch (t.kind) {
    case 'increment': {
      const sum = typeof current === 'number' ? current + t.by : t.by;
      // JSON has no infinity, so an overflowing sum would be stored as null.
      if (!Number.isFinite(sum)) throw invalid(`Increment of "${t.field}" overflows`);
      // Whole-number counters past 2^53 stop counting exactly: each step would be lost.
      if (Number.isInteger(t.by) && Number.isInteger(sum) && !Number.isSafeInteger(sum)) {
        throw invalid(`Increment of "${t.field}" leaves the exact integer range`);
      }
      return sum;
    }
    case 'arrayUnion': {
      const out = Array.isArray(current) ? [...(current as unknown[])] : [];
      for (const v of t.values) if (!out.some((x) => valueEquals(x, v))) out.push(v);
      return out;
    }
    case 'arrayRemove':
      return Array.isArray(current)
        ? (current as unknown[]).filter((x) => !t.values.some((v) => valueEquals(x, v)))
        : [];
  }
}

/**
 * The document's state after `write`, or null when it is deleted. Throws not-found for an update of a
 * missing document.
 */
export function applyWrite(before: DocData | null, write: Write, path: string): DocData | null {
  if (write.op === 'delete') return null;
  let after: DocData;
  if (write.op === 'update') {
    if (before === null) throw new StoreError('not-found', `No document to update: ${path}`);
    after = { ...before, ...write.data };
  } else if (write.op === 'set' && write.merge) {
    after = { ...(before ?? {}), ...write.data };
  } else {
    after = { ...write.data };
  }
  // A plain set or add starts from nothing, so its transforms see missing fields.
  const merging = write.op === 'update' || (write.op === 'set' && write.merge === true);
  const base = merging ? (before ?? {}) : {};
  for (const t of write.transforms ?? []) after[t.field] = applyTransform(base[t.field], t);
  return after;
}

/** What the access rules judge of one write: the document before and after it. */
export function writeCheck(
  write: Write,
  path: string,
  before: DocData | null,
  after: DocData | null,
): WriteCheck {
  const kind = write.op === 'delete' ? 'delete' : write.op === 'update' ? 'update' : 'set';
  return { path, kind, before, after, ...(write.op === 'add' && { generated: true }) };
}

/**
 * Whether a write leaves a document as it was (the same fields, or still missing). Such a write
 * changes nothing: no new version, so a transaction that read the document need not start over,
 * and nothing for listeners.
 */
export function unchanged(before: DocData | null, after: DocData | null): boolean {
  return before === null || after === null ? before === after : valueEquals(before, after);
}
