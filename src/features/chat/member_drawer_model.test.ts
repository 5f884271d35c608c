/*
 * Pins down the pure listing, ranking and text rules of the member drawer with fixed data, without
 * a store or a rendered view. One space with ranked roles and one member table feed the rank,
 * action and role-name cases, while the list cases bring their own users. A helper builds a new
 * scope for each check and varies the own user, the permission set or the space, so the cases
 * share only data they read and can run in any order. Expected arrays are exact, so a change to
 * the action order or to a sort fails here.
 */
import { describe, expect, test } from 'vitest';
import {
  DevazMember,
  DevazRole,
  DevazServer,
  DevazUser,
  memberKey,
  type MembersTable,
} from '../../core/models/index.ts';
import { ChannelPermissionSet, permissionBitsAll } from '../../core/permissions/index.ts';
import {
  _formatTimeout,
  allowedActions,
  isManageable,
  memberList,
  offeredRoles,
  outranks,
  roleDotColour,
  roleNames,
  shownName,
  timeoutEnd,
  timeoutLengths,
  type ModerationScope,
} from './member_drawer_model.ts';

const S = 'S1';
const OWNER = 'owner';

/**
 * A smaller rank is a higher role. mod and mod2 share rank 1 on purpose, to cover ties both in
 * outranking and in the order of offered roles.
 */
const roles = new Map([
  ['admin', new DevazRole('admin', { name: '管理员', rank: 0, colour: '#E91E63' })],
  ['mod', new DevazRole('mod', { name: '版主', rank: 1, colour: '#3498DBFF' })],
  ['mod2', new DevazRole('mod2', { name: '副版主', rank: 1 })],
  ['vip', new DevazRole('vip', { name: '贵宾', rank: 5, colour: '#12345G' })],
]);
const space = new DevazServer({ id: S, name: '岚屿客厅', ownerId: OWNER, roles });

/**
 * Keys are built with the space id S, as the rank rule builds them from the server's id; a server
 * with another id would find no member in this table.
 */
function members(entries: Record<string, readonly string[]>): MembersTable {
  return new Map(
    Object.entries(entries).map(([user, roleIds]) => [
      memberKey(S, user),
      new DevazMember({ serverId: S, userId: user, roleIds }),
    ]),
  );
}

/**
 * The owner holds no role, so its power comes from ownerId alone. mod has ranks 1 and 5, of which
 * the top one, 1, must count. stale names a role the space does not list.
 */
const table = members({
  owner: [],
  admin: ['admin'],
  mod: ['mod', 'vip'],
  mod2: ['mod2'],
  vip: ['vip'],
  plain: [],
  stale: ['gone-role'],
});

/**
 * With every permission granted, a false in the rank cases can only come from the ranks or from
 * who the target is.
 */
const every = new ChannelPermissionSet(permissionBitsAll, true);
/**
 * Takes bit positions, not masks: bits(6, 8) is 64 + 256 = 320n, and bits() is 0n, which grants
 * nothing.
 */
const bits = (...ns: number[]) =>
  new ChannelPermissionSet(
    ns.reduce((a, n) => a | (1n << BigInt(n)), 0n),
    true,
  );

/**
 * A default also replaces an explicit undefined, so an unknown space cannot be passed as the third
 * argument; that case overwrites the field after spreading a scope.
 */
function scope(selfId: string, permissions = every, server: DevazServer | undefined = space): ModerationScope {
  return { server, selfId, members: table, permissions };
}

describe('the rank rule', () => {
  test.each([
    // me, target, outranks, manageable
    ['owner', 'admin', true, true],
    ['owner', 'plain', true, true],
    ['owner', 'owner', true, false], // oneself
    ['admin', 'mod', true, true],
    ['admin', 'owner', true, false], // the owner is never a target, whatever the ranks
    ['mod', 'mod2', false, false], // equal top ranks
    ['mod2', 'mod', false, false],
    ['mod', 'vip', true, true],
    ['mod', 'plain', true, true], // no ranked role is below every rank
    ['mod', 'stale', true, true], // a role the space no longer lists counts as none
    ['vip', 'admin', false, false],
    ['plain', 'stale', false, false], // no rank of one's own outranks nobody
    ['stale', 'plain', false, false],
    ['mod', 'nobody', true, true], // no member record: no rank
  ])('%s over %s: outranks %s, manageable %s', (me, target, ranks, manageable) => {
    // Both results are checked per row because they part when the target is oneself or the owner:
    // admin outranks the owner by rank, yet may not manage them.
    expect(outranks(scope(me), target)).toBe(ranks);
    expect(isManageable(scope(me), target)).toBe(manageable);
  });

  test('without a known space nobody is outranked', () => {
    const unknown: ModerationScope = { ...scope('owner'), server: undefined };
    // Even the owner's id gives false here, since ownership is read from the space.
    expect(outranks(unknown, 'plain')).toBe(false);
    expect(isManageable(unknown, 'plain')).toBe(false);
  });

  test('actions follow the permission set, in the order of the sheet; the owner needs no bits', () => {
    // Bits 6 and 8 are kick and timeout. The result lists timeout first because the filter walks
    // the sheet's order, not the order of the bits.
    expect(allowedActions(scope('mod', bits(6, 8)), 'vip')).toEqual(['timeout', 'kick']);
    expect(allowedActions(scope('mod', bits(11, 9, 7)), 'vip')).toEqual(['nickname', 'roles', 'ban']);
    expect(allowedActions(scope('owner', bits()), 'vip')).toEqual(['nickname', 'roles', 'timeout', 'kick', 'ban']);
    // Not computed yet: nothing is allowed, so the row cannot be managed.
    expect(allowedActions(scope('mod', ChannelPermissionSet.unknown()), 'vip')).toEqual([]);
    expect(isManageable(scope('mod', ChannelPermissionSet.unknown()), 'vip')).toBe(false);
    // Permissions without the rank do nothing.
    expect(allowedActions(scope('plain'), 'vip')).toEqual([]);
  });

  test('role assignment is not offered in a space without roles, even with the permission', () => {
    const bare = new DevazServer({ id: S, ownerId: OWNER });
    // The check for an empty role map comes before the owner shortcut, so even the owner loses
    // this one action.
    expect(allowedActions(scope('owner', every, bare), 'plain')).toEqual(['nickname', 'timeout', 'kick', 'ban']);
    expect(isManageable(scope('owner', bits(9), bare), 'plain')).toBe(true); // the owner needs no bit
  });
});

describe('the list', () => {
  // Mixed case and a Chinese name tell code-unit order from a locale sort: "Z" is 90, "b" is 98
  // and "小" is 23567.
  const users = new Map(
    [
      new DevazUser({ id: 'a', username: 'bob', online: true }),
      new DevazUser({ id: 'b', username: 'Zed', online: true }),
      new DevazUser({ id: 'c', username: 'alice', online: false }),
      new DevazUser({ id: 'd', username: 'Alice', online: false }),
      new DevazUser({ id: 'e', username: '小爱', online: true }),
    ].map((u) => [u.id, u]),
  );

  test('online and offline by code units; ids without a user record are neither listed nor counted', () => {
    // Seven ids go in and two have no user record, which leaves three online and two offline, so
    // the count is 5.
    const list = memberList(S, [space], ['a', 'ghost', 'b', 'c', 'd', 'e', 'ghost2'], users);
    expect(list.title).toBe('岚屿客厅');
    expect(list.online.map((u) => u.username)).toEqual(['Zed', 'bob', '小爱']);
    expect(list.offline.map((u) => u.username)).toEqual(['Alice', 'alice']);
    expect(list.count).toBe(5);
  });

  test('an unknown space is titled "成员"; no known users gives an empty list', () => {
    const list = memberList('S9', [space], ['ghost'], users);
    expect(list).toMatchObject({ title: '成员', online: [], offline: [], count: 0 });
  });
});

describe('the sheet texts', () => {
  test('_formatTimeout pads month, day, hour and minute in local time', () => {
    // Months count from 0 in the Date constructor, so 2 is March. Building the date from local
    // parts keeps the result the same in every time zone.
    expect(_formatTimeout(new Date(2025, 2, 7, 9, 5))).toBe('03-07 09:05');
    expect(_formatTimeout(new Date(2025, 11, 31, 23, 59))).toBe('12-31 23:59');
  });

  test('the timeout end is counted from the tap', () => {
    const at = Date.UTC(2025, 0, 1, 12, 0, 0);
    expect(timeoutLengths.map((l) => timeoutEnd(at, l).getTime() - at)).toEqual([
      600_000, 3_600_000, 86_400_000, 604_800_000,
    ]);
  });

  test('role names in the member order, skipping roles the space does not list', () => {
    expect(roleNames(space, table.get(memberKey(S, 'mod')))).toBe('版主、贵宾');
    expect(roleNames(space, table.get(memberKey(S, 'stale')))).toBe('');
  });

  test('a blank nickname is no nickname', () => {
    const user = new DevazUser({ id: 'x', username: 'carol' });
    expect(shownName(new DevazMember({ nickname: '卡卡' }), user)).toBe('卡卡');
    expect(shownName(new DevazMember({ nickname: '' }), user)).toBe('carol');
    expect(shownName(undefined, user)).toBe('carol');
  });
});

describe('the role sheet', () => {
  test.each([
    ['the owner: every role, lowest first, ties in the space order', true, undefined, ['vip', 'mod', 'mod2', 'admin']],
    ['rank 1: only roles strictly below', false, 1, ['vip']],
    ['rank 0', false, 0, ['vip', 'mod', 'mod2']],
    ['no rank: nothing', false, undefined, []],
  ])('%s', (_case, owner, rank, ids) => {
    // The sort runs from the largest rank down: vip 5, then mod and mod2 at 1 in map order, then
    // admin 0. For rank 1 the test 1 > 1 fails, so only vip is left.
    expect(offeredRoles(space, owner, rank).map((r) => r.id)).toEqual(ids);
  });

  test.each([
    ['#E91E63', '#e91e63'],
    ['#3498DBFF', '#3498db'],
    ['#12345G', '#000000'],
    ['#123', undefined],
    ['red', undefined],
    [undefined, undefined],
  ])('dot colour of %s', (colour, css) => {
    // "#12345G" is long enough but has a digit that is not hex, so it turns black; "#123" is too
    // short and gives undefined.
    expect(roleDotColour(colour)).toBe(css);
  });
});
