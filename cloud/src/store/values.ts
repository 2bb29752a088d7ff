// Stored values: text, boolean, integer, float, null, array, map (JSON without undefined).
import type { DocData } from '../contract/hooks.js';
import { invalid } from './errors.js';

export type { DocData };

export const MAX_DOC_BYTES = 1024 * 1024;
export const MAX_DEPTH = 20;

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

// With the u flag a pair of surrogates is one code point, so this finds only unpaired halves.
const loneSurrogate = /\p{Cs}/u;

/** Whether the text is well-formed Unicode: stored as UTF-8, a lone surrogate would come back altered. */
export function isWellFormedText(text: string): boolean {
  return !loneSurrogate.test(text);
}

/** A field name or map key: non-empty, well-formed text. */
export function checkFieldName(name: string, where?: string): void {
  const what = where === undefined ? 'Field name' : `Field "${where}" has a map key that`;
  if (name.length === 0) throw invalid(`${what} is empty`);
  if (!isWellFormedText(name)) throw invalid(`${what} is not well-formed text`);
}

function checkValue(value: unknown, depth: number, where: string): void {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return;
    case 'number':
      if (!Number.isFinite(value)) throw invalid(`Field "${where}" is not a finite number`);
      return;
    case 'object':
      break;
    default:
      throw invalid(`Field "${where}" has an unsupported value of type ${typeof value}`);
  }
  if (value === null) return;
  if (depth >= MAX_DEPTH) throw invalid(`Field "${where}" is nested over ${MAX_DEPTH} levels deep`);
  if (Array.isArray(value)) {
    value.forEach((item, i) => checkValue(item, depth + 1, `${where}[${i}]`));
    return;
  }
  if (!isPlainMap(value)) throw invalid(`Field "${where}" is not a plain map`);
  for (const [key, item] of Object.entries(value)) {
    checkFieldName(key, where);
    checkValue(item, depth + 1, `${where}.${key}`);
  }
}

/** Checks that `data` is a map of storable values no deeper than MAX_DEPTH levels. */
export function validateFields(data: unknown): asserts data is DocData {
  if (!isPlainMap(data)) throw invalid('Document data must be a map');
  for (const [field, value] of Object.entries(data)) {
    checkFieldName(field);
    checkValue(value, 1, field);
  }
}

/** `depth` is the nesting level the value will sit at (a top-level field is at level 1). */
export function validateValue(value: unknown, where: string, depth: number): void {
  checkValue(value, depth, where);
}

/** Checks the size of a whole document, as serialised. Returns the JSON text for storing. */
export function encodeDocument(data: DocData): string {
  const json = JSON.stringify(data);
  if (Buffer.byteLength(json, 'utf8') > MAX_DOC_BYTES) {
    throw invalid(`Document is larger than ${MAX_DOC_BYTES} bytes`);
  }
  return json;
}

function typeRank(v: unknown): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (typeof v === 'string') return 3;
  if (Array.isArray(v)) return 4;
  return 5;
}

/** Texts compare by UTF-16 code unit (JS's own string order). */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Total order used by orderBy. Within one type it is the natural one (numbers numerically, texts by
 * UTF-16 code unit); across types it ranks null < boolean < number < text < array < map.
 */
export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return (a as number) - (b as number);
    case 3:
      return compareText(a as string, b as string);
    case 4: {
      const xa = a as unknown[];
      const xb = b as unknown[];
      for (let i = 0; i < Math.min(xa.length, xb.length); i++) {
        const c = compareValues(xa[i], xb[i]);
        if (c !== 0) return c;
      }
      return xa.length - xb.length;
    }
    default: {
      const ma = a as Record<string, unknown>;
      const mb = b as Record<string, unknown>;
      const ka = Object.keys(ma).sort(compareText);
      const kb = Object.keys(mb).sort(compareText);
      for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
        const c = compareText(ka[i]!, kb[i]!) || compareValues(ma[ka[i]!], mb[kb[i]!]);
        if (c !== 0) return c;
      }
      return ka.length - kb.length;
    }
  }
}
