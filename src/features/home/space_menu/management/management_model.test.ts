/*
 * Checks the pure functions behind the management sheets: who may edit or create roles, how a
 * role's badge and rank field are read, and what an invite's subtitle says. The role cases share
 * one space with four roles and vary only the signed-in user and that user's roles.
 */
import { describe, expect, test } from 'vitest';
import {
  DevazChannel,
  DevazMember,
  DevazRole,
  DevazServer,
  DevazUser,
  memberKey,
} from '../../../../core/models/index.ts';
import { inviteSubtitle } from './invite_model.ts';
import {
  canCreateRole,
  canEditRole,
  defaultNewRank,
  parseRank,
  roleBadgeColour,
  roleInitial,
  roleSheetAccess,
  sortedRoles,
} from './role_model.ts';

/**
 * Inserted out of rank order, so sorting has work to do; r2 and r2b share rank 2 to show that a
 * tie keeps the insertion order.
 */
const roles = new Map([
  ['r3', new DevazRole('r3', { name: 'three', rank: 3 })],
  ['r0', new DevazRole('r0', { name: 'zero', rank: 0 })],
  ['r2', new DevazRole('r2', { name: 'two', rank: 2 })],
  ['r2b', new DevazRole('r2b', { name: 'two-b', rank: 2 })],
]);
const space = new DevazServer({ id: 'S', ownerId: 'OWNER', roles });

/**
 * Leaving roleIds out means no member record at all, while [] means a member without roles. The
 * record is that of ME, so OWNER is tested without one.
 */
function access(selfId: string | undefined, roleIds?: string[]) {
  const members = new Map(
    roleIds === undefined ? [] : [[memberKey('S', 'ME'), new DevazMember({ serverId: 'S', userId: 'ME', roleIds })]],
  );
  return roleSheetAccess(space, selfId, members);
}

describe('role rights', () => {
  test('roles sort by rank, equal ranks in the space order', () => {
    expect(sortedRoles(space).map((r) => r.id)).toEqual(['r0', 'r2', 'r2b', 'r3']);
  });

  // A lower number ranks higher. With r3 and r2 the top rank is 2, so only rank 3 is editable: r2
  // and the equal r2b are not. A new role is then offered rank 2 + 1 = 3.
  test.each([
    { who: 'the owner without roles', a: access('OWNER'), editable: ['r0', 'r2', 'r2b', 'r3'], create: true, rank: 0 },
    {
      who: 'a member whose top role has rank 2',
      a: access('ME', ['r3', 'r2']),
      editable: ['r3'],
      create: true,
      rank: 3,
    },
    { who: 'a member without roles', a: access('ME', []), editable: [], create: false, rank: 0 },
    { who: 'a member with unknown roles only', a: access('ME', ['gone']), editable: [], create: false, rank: 0 },
    { who: 'no member record', a: access('ME'), editable: [], create: false, rank: 0 },
    { who: 'nobody signed in', a: access(undefined), editable: [], create: false, rank: 0 },
  ])('$who', ({ a, editable, create, rank }) => {
    expect(
      sortedRoles(space)
        .filter((r) => canEditRole(a, r))
        .map((r) => r.id),
    ).toEqual(editable);
    expect(canCreateRole(a)).toBe(create);
    expect(defaultNewRank(a)).toBe(rank);
  });
});

describe('role looks and fields', () => {
  // The first character is dropped whatever it is, so "x00ff00" works like "#00ff00". Short values
  // are padded on the left, long ones keep their last six digits, and a sign is refused.
  test.each([
    ['#FF8800', '#ff8800'],
    ['#1', '#000001'],
    ['x00ff00', '#00ff00'],
    ['#12345678', '#345678'],
    ['#', undefined],
    ['', undefined],
    ['#GG0000', undefined],
    ['#-ff', undefined],
    [undefined, undefined],
  ])('colour %s draws as %s', (colour, drawn) => {
    expect(roleBadgeColour(colour)).toBe(drawn);
  });

  // The family emoji is several code points joined into one visible character; taking the first
  // code point would show only the man.
  test('the badge shows the first character as written, whole', () => {
    expect(roleInitial('admin')).toBe('a');
    expect(roleInitial('👨‍👩‍👧 family')).toBe('👨‍👩‍👧');
    expect(roleInitial('')).toBe('?');
  });

  // Whole numbers with an optional sign and outer spaces are read. The twenty nines exceed what a
  // number holds exactly, so they count as unreadable.
  test.each([
    ['3', 3],
    [' 12 ', 12],
    ['-1', -1],
    ['+4', 4],
    ['abc', undefined],
    ['1.5', undefined],
    ['', undefined],
    ['99999999999999999999', undefined],
  ])('rank %j reads as %s', (text, rank) => {
    expect(parseRank(text)).toBe(rank);
  });
});

describe('invite subtitle', () => {
  const users = new Map([['U1', new DevazUser({ id: 'U1', username: 'alice' })]]);
  const channels = new Map([['C1', new DevazChannel({ id: 'C1', name: '大厅' })]]);
  // U9 and C9 are in neither table: the unknown creator gets a placeholder, the unknown channel is
  // left out.
  test.each([
    { creator: 'U1', channel: 'C1', text: '创建者：alice · 频道：#大厅' },
    { creator: 'U9', channel: undefined, text: '创建者：未知用户' },
    { creator: undefined, channel: 'C1', text: '频道：#大厅' },
    { creator: undefined, channel: 'C9', text: '' },
    { creator: undefined, channel: undefined, text: '' },
  ])('creator $creator, channel $channel', ({ creator, channel, text }) => {
    expect(inviteSubtitle({ code: 'X', creator, channel }, users, channels)).toBe(text);
  });
});
