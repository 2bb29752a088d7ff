// Queries on one collection: equality, array-contains-any, order by one field, limit.
import { invalid } from './errors.js';
import { parseCollectionPath } from './paths.js';
import type { DocData } from './values.js';
import { valueEquals } from '../contract/equality.js';
import { compareText, compareValues, validateValue } from './values.js';

export const MAX_ANY_VALUES = 30;
/** More filters than any real screen needs; each one is a join in the index walk. */
export const MAX_FILTERS = 10;

export type Filter =
  | { field: string; op: '=='; value: unknown }
  | { field: string; op: 'array-contains-any'; value: unknown[] };

export interface Query {
  collection: string;
  where?: Filter[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

export interface StoredDoc {
  id: string;
  path: string;
  data: DocData;
  /** Commit sequence number that last wrote the document. */
  version: number;
}

export function validateQuery(q: Query): void {
  parseCollectionPath(q.collection);
  if ((q.where?.length ?? 0) > MAX_FILTERS) {
    throw invalid(`A query holds at most ${MAX_FILTERS} filters`);
  }
  for (const f of q.where ?? []) {
    if (f.field.length === 0) throw invalid('Filter field names must not be empty');
    if (f.op === 'array-contains-any') {
      if (f.value.length === 0 || f.value.length > MAX_ANY_VALUES) {
        throw invalid(`array-contains-any takes 1 to ${MAX_ANY_VALUES} values`);
      }
      f.value.forEach((v, i) => validateValue(v, `${f.field}[${i}]`, 2));
    } else {
      validateValue(f.value, f.field, 1);
    }
  }
  if (q.orderBy && q.orderBy.field.length === 0) throw invalid('orderBy needs a field name');
  if (q.limit !== undefined && (!Number.isInteger(q.limit) || q.limit < 1)) {
    throw invalid('limit must be a positive integer');
  }
}

/**
 * Filters are joined by AND, so the first one that fails settles the answer; with no filters, only
 * the order field can exclude a document.
 */
export function matches(q: Query, data: DocData): boolean {
  for (const f of q.where ?? []) {
    // Own properties only, so a filter on a name like toString does not find the inherited member.
    if (!Object.hasOwn(data, f.field)) return false;
    const v = data[f.field];
    // For the array operator one shared element is enough: stored [1, 2] matches the list [2, 3]
    // through 2, and a value that is not an array fails.
    if (f.op === '==') {
      if (!valueEquals(v, f.value)) return false;
    } else if (!Array.isArray(v) || !v.some((x) => f.value.some((y) => valueEquals(x, y)))) {
      return false;
    }
  }
  // Documents lacking the order field are not part of an ordered result.
  return !q.orderBy || Object.hasOwn(data, q.orderBy.field);
}

/** Result order; ties (and unordered queries) fall back to the document id. */
export function comparatorFor(q: Query): (a: StoredDoc, b: StoredDoc) => number {
  const order = q.orderBy;
  if (!order) return (a, b) => compareText(a.id, b.id);
  // The sign covers the id tie-break too: under desc, equal values with ids a and b come out b, a.
  // The SQLite order walk sorts both keys the same way, and its paging depends on that agreement.
  const sign = order.direction === 'desc' ? -1 : 1;
  return (a, b) =>
    sign * (compareValues(a.data[order.field], b.data[order.field]) || compareText(a.id, b.id));
}

/** Runs `q` over every document of its collection. */
export function evaluate(q: Query, docs: Iterable<StoredDoc>): StoredDoc[] {
  const out: StoredDoc[] = [];
  for (const d of docs) if (matches(q, d.data)) out.push(d);
  out.sort(comparatorFor(q));
  // Cutting comes after sorting, so the limit keeps the first documents in result order, not in
  // input order.
  return q.limit !== undefined && out.length > q.limit ? out.slice(0, q.limit) : out;
}
