// Index entries: byte strings whose plain byte order (memcmp, as SQLite compares BLOBs and
// PostgreSQL compares bytea) is the store's value order, so a database index can answer order,
// equality and array membership itself. Equal keys mean equal values (valueEquals).
import type { DocData } from './values.js';

/** An entry of the whole top-level field value. */
export const WHOLE = 0;
/** An entry per distinct element of a top-level array field, for array-contains-any. */
export const ELEMENT = 1;
/** Every document has one entry under this field name (no real field is empty), for id order. */
export const ALL_FIELD = '';

export interface IndexEntry {
  kind: typeof WHOLE | typeof ELEMENT;
  field: string;
  key: Uint8Array;
}

// Type bytes follow the cross-type order null < boolean < number < text < array < map. They are all
// above 0, which ends arrays and maps, so a prefix sorts first.
const T_NULL = 1;
const T_BOOL = 2;
const T_NUMBER = 3;
const T_TEXT = 4;
const T_ARRAY = 5;
const T_MAP = 6;
const END = 0;
const MAP_KEY = 1;

class Bytes {
  private buf = new Uint8Array(64);
  length = 0;

  push(b: number): void {
    if (this.length === this.buf.length) {
      const grown = new Uint8Array(this.buf.length * 2);
      grown.set(this.buf);
      this.buf = grown;
    }
    this.buf[this.length++] = b;
  }

  done(): Uint8Array {
    return this.buf.slice(0, this.length);
  }
}

/**
 * Texts as UTF-16 code units, big-endian, so byte order is code-unit order. A 0 byte is written as
 * 0 0xFF and the text ends with a single 0, so a shorter text sorts before its extensions.
 */
function writeText(out: Bytes, s: string): void {
  for (let i = 0; i < s.length; i++) {
    const u = s.charCodeAt(i);
    const hi = u >> 8;
    const lo = u & 0xff;
    out.push(hi);
    if (hi === 0) out.push(0xff);
    out.push(lo);
    if (lo === 0) out.push(0xff);
  }
  out.push(END);
}

const f64 = new DataView(new ArrayBuffer(8));

/** IEEE doubles made byte-comparable: flip the sign bit of positives, every bit of negatives. */
function writeNumber(out: Bytes, n: number): void {
  f64.setFloat64(0, n === 0 ? 0 : n); // big-endian; -0 equals 0
  const negative = n < 0;
  for (let i = 0; i < 8; i++) {
    const b = f64.getUint8(i);
    out.push(negative ? ~b & 0xff : i === 0 ? b ^ 0x80 : b);
  }
}

function writeValue(out: Bytes, v: unknown): void {
  if (v === null) {
    out.push(T_NULL);
  } else if (typeof v === 'boolean') {
    out.push(T_BOOL);
    out.push(v ? 1 : 0);
  } else if (typeof v === 'number') {
    out.push(T_NUMBER);
    writeNumber(out, v);
  } else if (typeof v === 'string') {
    out.push(T_TEXT);
    writeText(out, v);
  } else if (Array.isArray(v)) {
    out.push(T_ARRAY);
    for (const item of v) writeValue(out, item);
    out.push(END);
  } else {
    const m = v as Record<string, unknown>;
    out.push(T_MAP);
    for (const k of Object.keys(m).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))) {
      out.push(MAP_KEY);
      writeText(out, k);
      writeValue(out, m[k]);
    }
    out.push(END);
  }
}

/** The byte key of one stored value. */
export function valueKey(v: unknown): Uint8Array {
  const out = new Bytes();
  writeValue(out, v);
  return out.done();
}

/** The byte key of a document id: its UTF-16 code units, big-endian (ids order as texts do). */
export function idKey(id: string): Uint8Array {
  const key = new Uint8Array(id.length * 2);
  for (let i = 0; i < id.length; i++) {
    const u = id.charCodeAt(i);
    key[2 * i] = u >> 8;
    key[2 * i + 1] = u & 0xff;
  }
  return key;
}

const EMPTY = new Uint8Array(0);

/** Every index entry of a document: its id-order entry, each top-level field, each array element. */
export function entriesOf(data: DocData): IndexEntry[] {
  const entries: IndexEntry[] = [{ kind: WHOLE, field: ALL_FIELD, key: EMPTY }];
  for (const [field, value] of Object.entries(data)) {
    entries.push({ kind: WHOLE, field, key: valueKey(value) });
    if (!Array.isArray(value)) continue;
    const seen = new Set<string>();
    for (const item of value) {
      const key = valueKey(item);
      const text = Buffer.from(key).toString('latin1');
      if (seen.has(text)) continue;
      seen.add(text);
      entries.push({ kind: ELEMENT, field, key });
    }
  }
  return entries;
}
