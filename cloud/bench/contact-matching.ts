// Contact matching runs on every snapshot of the whole Users collection (any presence or typing
// change delivers one), so it must stay cheap for a large user base: the indexed matching against
// the pairwise comparison it replaces, on 5,000 device contacts and 50,000 users.
import { performance } from 'node:perf_hooks';
import {
  matchContacts,
  matchContactsPairwise,
  type MatchableContact,
  type MatchableRecord,
} from '../../app/src/utils/match_contacts.js';
import type { BenchRow, BenchSuite } from './table.js';

function prng(seed: number): (n: number) => number {
  let s = seed >>> 0;
  return (n) => {
    // xorshift32: fixed data on every run, so figures compare across runs.
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s % n;
  };
}

interface BenchUser extends MatchableRecord {
  id: number;
}

function makeData(contactCount: number, userCount: number) {
  const next = prng(2024);
  const codes = ['+91', '+1', '+44', '+49', '+33'];
  const digits = (len: number) => Array.from({ length: len }, () => next(10)).join('');
  const users: BenchUser[] = Array.from({ length: userCount }, (_, id) => ({
    id,
    countryCode: codes[next(codes.length)]!,
    phone: String(6 + next(4)) + digits(9),
  }));
  const spell = (u: BenchUser) => {
    const p = u.phone;
    switch (next(5)) {
      case 0:
        return `${u.countryCode} ${p.slice(0, 5)}-${p.slice(5)}`;
      case 1:
        return `(${p.slice(0, 3)}) ${p.slice(3, 6)}.${p.slice(6)}`;
      case 2:
        return u.countryCode + p;
      case 3:
        return `0${p}`;
      default:
        return p;
    }
  };
  const contacts: MatchableContact[] = Array.from({ length: contactCount }, () => {
    const kind = next(10);
    if (kind === 0) return { phones: [] };
    // Six in ten name a registered user; the rest are people who never signed up.
    const first = kind <= 6 ? spell(users[next(userCount)]!) : `+${next(99)} ${digits(10)}`;
    const second = next(4) === 0 ? [{ value: spell(users[next(userCount)]!) }] : [];
    return { phones: [{ value: first }, ...second] };
  });
  const own = users[next(userCount)]!.phone;
  return { contacts, users, own };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** One untimed warm-up run, then the timed ones. */
function time<T>(run: () => T, runs: number): { ms: number; result: T } {
  let result = run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    result = run();
    times.push(performance.now() - start);
  }
  return { ms: median(times), result };
}

const CONTACTS = 5_000;
const USERS = 50_000;
const INDEXED_RUNS = 15;

export const contactMatchingSuite: BenchSuite = {
  name: 'contact matching',
  run(): Promise<BenchRow[]> {
    const { contacts, users, own } = makeData(CONTACTS, USERS);
    const indexed = time(() => matchContacts(contacts, users, own), INDEXED_RUNS);
    // 250 million comparisons: one timed run is enough.
    const pairwise = time(() => matchContactsPairwise(contacts, users, own), 1);
    const same =
      indexed.result.length === pairwise.result.length &&
      indexed.result.every((u, i) => u === pairwise.result[i]);
    if (!same) throw new Error('indexed and pairwise contact matching gave different lists');
    const setting = `${CONTACTS.toLocaleString('en-US')} contacts × ${USERS.toLocaleString('en-US')} users`;
    const matched = `${indexed.result.length} matched, same list`;
    return Promise.resolve([
      {
        benchmark: 'contacts: match on a Users snapshot, indexed',
        case: setting,
        value: indexed.ms,
        unit: 'ms (median)',
        note: `${matched}; ${(pairwise.ms / indexed.ms).toFixed(0)}× faster than pairwise`,
      },
      {
        benchmark: 'contacts: match on a Users snapshot, pairwise',
        case: setting,
        value: pairwise.ms,
        unit: 'ms (1 run)',
        note: matched,
      },
    ]);
  },
};
