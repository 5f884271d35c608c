/*
 * Checks single-bit tests on a permission set, then the sets resolved for a space and for a
 * channel, and last a member's top rank. Small builders turn partial JSON into models through
 * `fromJson`, so the parsing of roles, defaults and overrides takes part in the resolver results.
 * Expected values are BigInt masks made from the same constants as the fixtures. The builders
 * return new objects on every call, so no test depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { DevazChannel, DevazMember, DevazServer } from '../models/index.ts';
import {
  ChannelPermissionSet,
  permissionBitsAll,
  resolveChannelPermissions,
  resolveServerPermissions,
  topRoleRank,
} from './index.ts';

/**
 * Shifts as BigInt because a number shift wraps at 32: `1 << 40` gives 256, which is bit 8, while
 * `bit(40)` is really 2^40.
 */
const bit = (n: number): bigint => 1n << BigInt(n);
const V = bit(20); // view channel
const S = bit(22); // send messages
// What the roles r1 and r5 of space() grant at space level.
const R1 = bit(33);
/**
 * Shares no bit with R1, V or S, so an expected mask shows which role or default contributed each
 * bit.
 */
const R5 = bit(34) | bit(40);

/** A space as the server sends it: roles by id with rank and decimal permission text. */
function space(json: Record<string, unknown> = {}): DevazServer {
  // `json` is spread last and replaces whole top-level keys: passing `roles` would drop all four
  // roles, and `default_permissions: null` removes the defaults. V | S is 5242880, small enough
  // for a plain number to hold exactly.
  return DevazServer.fromJson({
    _id: 'S',
    owner: 'OWNER',
    roles: {
      r1: { name: 'admin', rank: 1, permissions: R1.toString() },
      r5: { name: 'helper', rank: 5, permissions: R5.toString() },
      r5b: { name: 'other', rank: 5, permissions: '0' },
      junk: { name: 'junk', rank: 9, permissions: 'not a number' },
    },
    default_permissions: Number(V | S),
    ...json,
  });
}

/**
 * The order of the arguments is kept as the member's role order, which the equal-rank rows rely
 * on. Called with none, it gives a member without roles, which is a different case from an
 * undefined member.
 */
function member(...roles: string[]): DevazMember {
  return DevazMember.fromJson({ _id: { server: 'S', user: 'U' }, roles });
}

function channel(json: Record<string, unknown> = {}): DevazChannel {
  return DevazChannel.fromJson({ _id: 'C', server: 'S', channel_type: 'TextChannel', ...json });
}

/**
 * Decimal text keeps high bits exact, and JSON has no BigInt. `a` carries the allowed bits and `d`
 * the denied ones.
 */
const ov = (allow: bigint, deny: bigint) => ({ a: allow.toString(), d: deny.toString() });

describe('ChannelPermissionSet', () => {
  it('grants nothing while not known, whatever its bits', () => {
    const unknown = ChannelPermissionSet.unknown();
    expect(unknown.known).toBe(false);
    expect(unknown.bits).toBe(0n);
    const notKnown = new ChannelPermissionSet(permissionBitsAll, false);
    // Runs one past the highest bit of "all"; each answer is false because `known` is checked
    // before any bit is read.
    for (let b = 0; b <= 53; b++) expect(notKnown.allows(b)).toBe(false);
    expect(notKnown.canViewChannel).toBe(false);
  });

  it('holds bits 0 to 52 in "all", and tests bits above 32 on the full width', () => {
    // 2^53 - 1, the same value as Number.MAX_SAFE_INTEGER.
    expect(permissionBitsAll).toBe(9_007_199_254_740_991n);
    const all = new ChannelPermissionSet(permissionBitsAll, true);
    for (let b = 0; b <= 52; b++) expect(all.allows(b)).toBe(true);
    expect(all.allows(53)).toBe(false);
    const only40 = new ChannelPermissionSet(bit(40), true);
    expect(only40.allows(40)).toBe(true);
    // 2^40 truncated to 32 bits would be 0 and bit 8 would alias bit 40 under a 32-bit shift.
    expect(only40.allows(8)).toBe(false);
    // Negative bits are refused before the shift, since a BigInt right shift by a negative count
    // shifts left instead.
    expect(only40.allows(-1)).toBe(false);
  });

  // What remains are the getter names, so a misspelt name in the table fails type checking. A new
  // getter still has to be added to the table by hand.
  type Getter = Exclude<keyof ChannelPermissionSet, 'bits' | 'known' | 'allows'>;
  // canManageRoles is listed under bit 3 only. Bit 2 grants it too and has no row here, so it gets
  // its own test below.
  const getters: [Getter, number][] = [
    ['canManageChannel', 0],
    ['canManageServer', 1],
    ['canManageRoles', 3],
    ['canKickMembers', 6],
    ['canBanMembers', 7],
    ['canTimeoutMembers', 8],
    ['canAssignRoles', 9],
    ['canManageNicknames', 11],
    ['canViewChannel', 20],
    ['canSendMessage', 22],
    ['canManageMessages', 23],
    ['canConnectVoice', 30],
    ['canSpeak', 31],
    ['canMuteMembers', 33],
    ['canDeafenMembers', 34],
    ['canViewAuditLogs', 40],
  ];

  it.each(getters)('%s is granted by bit %i and by no other bit of the table', (name, b) => {
    const set = new ChannelPermissionSet(bit(b), true);
    // The second argument of `expect` names the getter in the failure message, which the loop
    // would otherwise hide.
    for (const [other] of getters) expect(set[other], other).toBe(other === name);
  });

  it('lets bit 2 stand in for bit 3 in canManageRoles', () => {
    expect(new ChannelPermissionSet(bit(2), true).canManageRoles).toBe(true);
    // Bit 4 is the neighbour on the other side, showing that the pair is exactly 2 and 3.
    expect(new ChannelPermissionSet(bit(4), true).canManageRoles).toBe(false);
  });
});

describe('resolveServerPermissions', () => {
  // Columns: title, user id, member, space, expected bits. 'unknown' is kept apart from 0n:
  // defaults of zero give a known set that grants nothing, while absent defaults give a set that
  // is not known.
  const cases: [string, string, DevazMember | undefined, DevazServer, bigint | 'unknown'][] = [
    ['owner without default permissions', 'OWNER', undefined, space({ default_permissions: null }), permissionBitsAll],
    ['owner with roles still gets exactly all', 'OWNER', member('r1'), space(), permissionBitsAll],
    ['no default permissions, not the owner', 'U', member('r1'), space({ default_permissions: null }), 'unknown'],
    ['empty user id is never the owner', '', undefined, space({ owner: '', default_permissions: null }), 'unknown'],
    ['no member: the defaults alone', 'U', undefined, space(), V | S],
    ['defaults of zero are known', 'U', undefined, space({ default_permissions: 0 }), 0n],
    ['roles OR-ed on (bits 33, 34, 40)', 'U', member('r1', 'r5'), space(), V | S | R1 | R5],
    ['roles in the other order give the same', 'U', member('r5', 'r1'), space(), V | S | R1 | R5],
    ['a role missing from the space adds nothing', 'U', member('gone', 'r1'), space(), V | S | R1],
    ['a role whose permissions do not parse adds nothing', 'U', member('junk'), space(), V | S],
    ['defaults given as decimal text', 'U', undefined, space({ default_permissions: bit(40).toString() }), bit(40)],
  ];

  it.each(cases)('%s', (_, userId, m, server, expected) => {
    const set = resolveServerPermissions(userId, m, server);
    if (expected === 'unknown') {
      expect(set.known).toBe(false);
      expect([set.canViewChannel, set.canManageServer, set.canSendMessage]).toEqual([false, false, false]);
    } else {
      expect(set.known).toBe(true);
      expect(set.bits).toBe(expected);
    }
  });

  it('grants bits 33, 34 and 40 through the getters', () => {
    const set = resolveServerPermissions('U', member('r1', 'r5'), space());
    expect([set.canMuteMembers, set.canDeafenMembers, set.canViewAuditLogs]).toEqual([true, true, true]);
  });
});

describe('resolveChannelPermissions', () => {
  // Expected masks start from the space-level set and apply the overrides in order. For "rank 1
  // denies after rank 5 allows" the start is V | S | R1 | R5; r5 allows S, which changes nothing,
  // then r1 clears it, leaving V | R1 | R5. In the owner row `& ~V` clears bit 20 alone, because a
  // BigInt complement has ones in all higher bits.
  const cases: [string, string, DevazMember | undefined, Record<string, unknown>, bigint][] = [
    ['no overrides: the space-level set', 'U', member('r1'), {}, V | S | R1],
    ['default override denies and allows', 'U', member(), { default_permissions: ov(bit(30), S) }, V | bit(30)],
    [
      'owner loses a bit the default override denies',
      'OWNER',
      undefined,
      { default_permissions: ov(0n, V) },
      permissionBitsAll & ~V,
    ],
    [
      'rank 1 denies after rank 5 allows',
      'U',
      member('r1', 'r5'),
      { role_permissions: { r5: ov(S, 0n), r1: ov(0n, S) } },
      V | R1 | R5,
    ],
    [
      'same, member roles in the other order',
      'U',
      member('r5', 'r1'),
      { role_permissions: { r5: ov(S, 0n), r1: ov(0n, S) } },
      V | R1 | R5,
    ],
    [
      'rank 1 allows after rank 5 denies',
      'U',
      member('r1', 'r5'),
      { role_permissions: { r5: ov(0n, S), r1: ov(S, 0n) } },
      V | S | R1 | R5,
    ],
    [
      'role override over the default override',
      'U',
      member('r5'),
      { default_permissions: ov(0n, V), role_permissions: { r5: ov(V, 0n) } },
      V | S | R5,
    ],
    [
      'an override of a role the member lacks is ignored',
      'U',
      member('r5'),
      { role_permissions: { r1: ov(0n, S) } },
      V | S | R5,
    ],
    // The missing role counts as rank 0 and so comes after rank 5.
    [
      'a role missing from the space is applied after ranked roles',
      'U',
      member('gone', 'r5'),
      { role_permissions: { gone: ov(0n, S), r5: ov(S, 0n) } },
      V | R5,
    ],
    // r5 and r5b share rank 5: the member's order decides, the later one wins.
    [
      'equal ranks keep the member order (a)',
      'U',
      member('r5', 'r5b'),
      { role_permissions: { r5: ov(0n, S), r5b: ov(S, 0n) } },
      V | S | R5,
    ],
    [
      'equal ranks keep the member order (b)',
      'U',
      member('r5b', 'r5'),
      { role_permissions: { r5: ov(0n, S), r5b: ov(S, 0n) } },
      V | R5,
    ],
    [
      'a deny of bit 40 by a channel override',
      'U',
      member('r5'),
      { role_permissions: { r5: ov(bit(33), bit(40)) } },
      V | S | bit(33) | bit(34),
    ],
    ['no member: role overrides do not apply', 'U', undefined, { role_permissions: { r1: ov(0n, S) } }, V | S],
  ];

  // The space is always the default one, so only the channel, the user and the member vary.
  // Comparing both fields in one object shows them together when a row fails.
  it.each(cases)('%s', (_, userId, m, channelJson, expected) => {
    const set = resolveChannelPermissions(channel(channelJson), userId, m, space());
    expect({ known: set.known, bits: set.bits }).toEqual({ known: true, bits: expected });
  });

  // The channel allows every bit here, yet the resolver returns the unknown base before it looks
  // at overrides, so an override cannot make a set known.
  it('stays unknown when the space-level set is unknown, overrides or not', () => {
    const set = resolveChannelPermissions(
      channel({ default_permissions: ov(permissionBitsAll, 0n) }),
      'U',
      member('r1'),
      space({ default_permissions: null }),
    );
    expect(set.known).toBe(false);
    expect(set.canViewChannel).toBe(false);
  });
});

describe('topRoleRank', () => {
  // A role counts by being listed, not by what it grants: junk has unreadable permissions but
  // still gives 9. Roles the space lacks are skipped here, whereas channel override ordering
  // treats them as rank 0.
  const cases: [string, DevazMember | undefined, number | undefined][] = [
    ['no member', undefined, undefined],
    ['no roles', member(), undefined],
    ['only roles the space does not list', member('gone', 'also-gone'), undefined],
    ['the smallest listed rank, whatever the order', member('r5', 'gone', 'r1'), 1],
    ['a single role', member('junk'), 9],
  ];
  it.each(cases)('%s', (_, m, expected) => {
    expect(topRoleRank(space(), m)).toBe(expected);
  });
});
