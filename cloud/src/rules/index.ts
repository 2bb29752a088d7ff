// The access guard of the document store: resolves a path to its rule; no rule, no access.
import type {
  AccessGuard,
  DocData,
  Principal,
  StoreReader,
  WriteCheck,
} from '../contract/hooks.js';
import type { PathRule } from './rules.js';
import {
  blockRule,
  groupMessageRule,
  groupRule,
  groupUnreadCounterRule,
  messageRule,
  mutedRule,
  unreadCounterRule,
  usersRule,
  whomToChatRule,
} from './rules.js';

export * from './rules.js';

interface BoundRule {
  read(me: Principal, data: DocData | null, store: StoreReader): boolean;
  redact(me: Principal, data: DocData, store: StoreReader): DocData;
  list(me: Principal, store: StoreReader): boolean;
  write(me: Principal, check: WriteCheck, store: StoreReader): boolean;
}

function bind<P>(rule: PathRule<P>, params: P): BoundRule {
  return {
    read: (me, data, store) => rule.read(me, params, data, store),
    redact: (me, data, store) => rule.redact?.(me, params, data, store) ?? data,
    list: (me, store) => rule.list(me, params, store),
    write: (me, check, store) => rule.write(me, params, check, store),
  };
}

/** The names of the path rules, as `ruleOfDocPath` and `ruleOfCollectionPath` report them. */
export type RuleName =
  | 'users'
  | 'whomToChat'
  | 'muted'
  | 'block'
  | 'unreadCounter'
  | 'groupUnreadCounter'
  | 'message'
  | 'group'
  | 'groupMessage';

interface Resolved {
  name: RuleName;
  rule: BoundRule;
}

/** The rule of a document path given as its segments; null for every path outside the schema. */
function resolve(segments: string[]): Resolved | null {
  const [c0, d0 = '', c1, d1 = '', ...rest] = segments;
  if (rest.length > 0) return null;
  if (segments.length === 2) {
    if (c0 === 'Users') return { name: 'users', rule: bind(usersRule, { key: d0 }) };
    if (c0 === 'countPersonalMessage') {
      return { name: 'unreadCounter', rule: bind(unreadCounterRule, { phone: d0 }) };
    }
    if (c0 === 'GroupChat') return { name: 'group', rule: bind(groupRule, { gid: d0 }) };
    if (c0 === 'countGroupMessage') {
      return { name: 'groupUnreadCounter', rule: bind(groupUnreadCounterRule, { phone: d0 }) };
    }
  }
  if (segments.length === 4) {
    if (c0 === 'Users' && c1 === 'whomToChat') {
      return { name: 'whomToChat', rule: bind(whomToChatRule, { key: d0, id: d1 }) };
    }
    if (c0 === 'Users' && c1 === 'muted') {
      return { name: 'muted', rule: bind(mutedRule, { key: d0 }) };
    }
    if (c0 === 'blocks' && c1 === 'blocked') {
      return { name: 'block', rule: bind(blockRule, { blocker: d0 }) };
    }
    // The conversation's sub-collection carries the conversation id again as its name.
    if (c0 === 'messages' && c1 === d0) {
      return { name: 'message', rule: bind(messageRule, { cid: d0 }) };
    }
    if (c0 === 'GroupChatMessage' && c1 === 'message') {
      return { name: 'groupMessage', rule: bind(groupMessageRule, { gid: d0 }) };
    }
  }
  return null;
}

function resolveDoc(path: string): Resolved | null {
  const segments = path.split('/');
  if (segments.length % 2 !== 0 || segments.includes('')) return null;
  return resolve(segments);
}

function resolveCollection(path: string): Resolved | null {
  const segments = path.split('/');
  if (segments.length % 2 !== 1 || segments.includes('')) return null;
  // A query is judged as the read of any one document of the collection.
  return resolve([...segments, '']);
}

/** Which rule judges a document path; null for a path no rule knows, which is always refused. */
export function ruleOfDocPath(path: string): RuleName | null {
  return resolveDoc(path)?.name ?? null;
}

/** Which rule judges queries on a collection path; null for a collection no rule knows. */
export function ruleOfCollectionPath(path: string): RuleName | null {
  return resolveCollection(path)?.name ?? null;
}

export function createAccessRules(): AccessGuard {
  return {
    canReadDoc: (me, path, data, store) => resolveDoc(path)?.rule.read(me, data, store) ?? false,
    redact: (me, path, data, store) => resolveDoc(path)?.rule.redact(me, data, store) ?? data,
    canQuery: (me, collectionPath, store) =>
      resolveCollection(collectionPath)?.rule.list(me, store) ?? false,
    canWrite: (me, check, store) => resolveDoc(check.path)?.rule.write(me, check, store) ?? false,
  };
}
