import { describe, expect, it } from 'vitest';
import { ruleOfCollectionPath, ruleOfDocPath, type RuleName } from '../../cloud/src/rules/index';
import * as paths from '../src/model/paths';
import * as queries from '../src/model/queries';
import type { QuerySpec } from '../src/platform/document_store';
import { conversationId, userKey } from '../src/utils/value_forms';

const key = userKey('+91', '1111111111');
const cid = conversationId('1111111111', '2222222222');
const gid = 'h3Xk9QpL2mNw';

// Every builder, the path it gives for realistic ids, and the rule that must judge it.
const built: Record<
  keyof typeof paths,
  { path: string; kind: 'doc' | 'collection'; rule: RuleName }
> = {
  usersPath: { path: paths.usersPath, kind: 'collection', rule: 'users' },
  userPath: { path: paths.userPath(key), kind: 'doc', rule: 'users' },
  whomToChatPath: { path: paths.whomToChatPath(key), kind: 'collection', rule: 'whomToChat' },
  whomToChatEntryPath: {
    path: paths.whomToChatEntryPath(key, '2222222222'),
    kind: 'doc',
    rule: 'whomToChat',
  },
  mutedPath: { path: paths.mutedPath(key), kind: 'collection', rule: 'muted' },
  mutedEntryPath: { path: paths.mutedEntryPath(key, gid), kind: 'doc', rule: 'muted' },
  blockedEntryPath: {
    path: paths.blockedEntryPath('1111111111', '2222222222'),
    kind: 'doc',
    rule: 'block',
  },
  unreadCounterPath: {
    path: paths.unreadCounterPath('1111111111'),
    kind: 'doc',
    rule: 'unreadCounter',
  },
  groupUnreadPath: {
    path: paths.groupUnreadPath('1111111111'),
    kind: 'doc',
    rule: 'groupUnreadCounter',
  },
  personalMessagesPath: {
    path: paths.personalMessagesPath(cid),
    kind: 'collection',
    rule: 'message',
  },
  personalMessagePath: {
    path: paths.personalMessagePath(cid, '1614934800123'),
    kind: 'doc',
    rule: 'message',
  },
  groupsPath: { path: paths.groupsPath, kind: 'collection', rule: 'group' },
  groupPath: { path: paths.groupPath(gid), kind: 'doc', rule: 'group' },
  groupMessagesPath: {
    path: paths.groupMessagesPath(gid),
    kind: 'collection',
    rule: 'groupMessage',
  },
  groupMessagePath: {
    path: paths.groupMessagePath(gid, 'Zq81vTn0aa'),
    kind: 'doc',
    rule: 'groupMessage',
  },
};

describe('document paths', () => {
  it.each(Object.entries(built))(
    '%s is a path the access rules know',
    (_, { path, kind, rule }) => {
      const resolved = kind === 'doc' ? ruleOfDocPath(path) : ruleOfCollectionPath(path);
      expect(resolved).toBe(rule);
    },
  );

  it('covers every builder the model exports', () => {
    expect(Object.keys(built).sort()).toEqual(Object.keys(paths).sort());
  });

  const builders: [string, (id: string) => string][] = [
    ['userPath', (id) => paths.userPath(id)],
    ['whomToChatPath', (id) => paths.whomToChatPath(id)],
    ['whomToChatEntryPath (user key)', (id) => paths.whomToChatEntryPath(id, '2222222222')],
    ['whomToChatEntryPath (partner)', (id) => paths.whomToChatEntryPath(key, id)],
    ['unreadCounterPath', (id) => paths.unreadCounterPath(id)],
    ['personalMessagesPath', (id) => paths.personalMessagesPath(id)],
    ['personalMessagePath (conversation)', (id) => paths.personalMessagePath(id, '1')],
    ['personalMessagePath (message)', (id) => paths.personalMessagePath(cid, id)],
    ['groupPath', (id) => paths.groupPath(id)],
    ['groupMessagesPath', (id) => paths.groupMessagesPath(id)],
    ['groupMessagePath (group)', (id) => paths.groupMessagePath(id, 'm1')],
    ['groupMessagePath (message)', (id) => paths.groupMessagePath(gid, id)],
  ];

  describe.each(builders)('%s', (_, build) => {
    it.each(['a/b', '/', 'GroupChat/x/y', ''])('refuses the id %j', (id) => {
      expect(() => build(id)).toThrow(/one non-empty path segment without "\/"/);
    });

    it('keeps any other character of the id, the "+" of a user key among them', () => {
      expect(build('+91 ä-ß.x')).toContain('+91 ä-ß.x');
    });
  });
});

// Every query, with the rule that must judge it.
const queried: Record<keyof typeof queries, { spec: QuerySpec; rule: RuleName }> = {
  allUsersQuery: { spec: queries.allUsersQuery(), rule: 'users' },
  userByPhoneQuery: { spec: queries.userByPhoneQuery('2222222222'), rule: 'users' },
  groupsOfQuery: { spec: queries.groupsOfQuery(['1111111111']), rule: 'group' },
  personalMessagesQuery: { spec: queries.personalMessagesQuery(cid, 20), rule: 'message' },
  groupMessagesQuery: { spec: queries.groupMessagesQuery(gid, 20), rule: 'groupMessage' },
};

describe('queries', () => {
  it.each(Object.entries(queried))(
    '%s runs on a collection the rules know',
    (_, { spec, rule }) => {
      expect(ruleOfCollectionPath(spec.collectionPath)).toBe(rule);
    },
  );

  it('covers every query the model exports', () => {
    expect(Object.keys(queried).sort()).toEqual(Object.keys(queries).sort());
  });
});
