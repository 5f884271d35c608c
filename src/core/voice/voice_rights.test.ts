/*
 * Checks two decisions about voice rooms: which rights entries `voiceRights` offers over a target
 * member, and whether `senderMayControl` lets a control message be obeyed. The rights cases share
 * one server with a high and a low role, and vary the two members' roles and the own permission
 * bits. The control cases need no server, just a message, its sender and the room's host.
 */
import { describe, expect, it } from 'vitest';
import { DevazMember, DevazRole, DevazServer } from '../models/index.ts';
import { ChannelPermissionSet } from '../permissions/index.ts';
import { voiceRights } from './voice_rights.ts';
import { senderMayControl } from './control_messages.ts';

/**
 * A smaller rank number stands higher: "high" with rank 1 outranks "low" with rank 5.
 */
const server = new DevazServer({
  id: 'S',
  ownerId: 'OWNER',
  roles: new Map([
    ['high', new DevazRole('high', { rank: 1 })],
    ['low', new DevazRole('low', { rank: 5 })],
  ]),
});
const member = (userId: string, roleIds: string[], extra: { canPublish?: boolean } = {}) => new DevazMember({ serverId: 'S', userId, roleIds, ...extra });
/**
 * The masks are bigints because a number shift wraps at 32 bits: 1 << 33 would give 2.
 */
const MUTE = 1n << 33n;
const DEAFEN = 1n << 34n;
const perms = (bits: bigint) => new ChannelPermissionSet(bits, true);

describe('voiceRights', () => {
  // The final pair is [may change publish, may change receive]. With "high" over "low", 1 < 5
  // outranks and the permission bits then decide each right; with equal roles, 5 < 5 is false and
  // neither bit helps. A target without roles is outranked by anyone who has one, while an own
  // member without roles outranks nobody.
  it.each([
    ['the owner, without any role or permission', 'OWNER', undefined, member('T', ['high']), perms(0n), [true, true]],
    ['a higher role with Mute Members only', 'ME', member('ME', ['high']), member('T', ['low']), perms(MUTE), [true, false]],
    ['a higher role with Deafen Members only', 'ME', member('ME', ['high']), member('T', ['low']), perms(DEAFEN), [false, true]],
    ['a role over a member without any', 'ME', member('ME', ['low']), member('T', []), perms(MUTE | DEAFEN), [true, true]],
    ['the same rank', 'ME', member('ME', ['low']), member('T', ['low']), perms(MUTE | DEAFEN), [false, false]],
    ['a lower role', 'ME', member('ME', ['low']), member('T', ['high']), perms(MUTE | DEAFEN), [false, false]],
    ['no role at all', 'ME', member('ME', []), member('T', []), perms(MUTE | DEAFEN), [false, false]],
    ['permissions not known yet', 'ME', member('ME', ['high']), member('T', ['low']), ChannelPermissionSet.unknown(), [false, false]],
  ])('%s', (_label, ownId, ownMember, targetMember, permissions, [publish, receive]) => {
    const rights = voiceRights({ server, ownId, ownMember, targetMember, permissions });
    expect([rights.mayChangePublish, rights.mayChangeReceive]).toEqual([publish, receive]);
  });

  // The target's current rights are reported whether or not they may be changed. An unset right
  // counts as true, as `canReceive` shows in the first case.
  it('reads the current rights from the target record, true without one', () => {
    const input = { server, ownId: 'OWNER', ownMember: undefined, permissions: perms(0n) };
    expect(voiceRights({ ...input, targetMember: member('T', [], { canPublish: false }) })).toMatchObject({ canPublish: false, canReceive: true });
    expect(voiceRights({ ...input, targetMember: undefined })).toMatchObject({ canPublish: true, canReceive: true });
  });

  it('offers nothing outside a space', () => {
    // Without a server the function returns before looking at ownership or permissions, so even
    // the Mute Members bit grants nothing.
    expect(voiceRights({ server: undefined, ownId: 'OWNER', ownMember: undefined, targetMember: undefined, permissions: perms(MUTE) })).toMatchObject({
      mayChangePublish: false,
      mayChangeReceive: false,
    });
  });
});

describe('senderMayControl', () => {
  // The columns after the message are the sender, the host and whether it is obeyed. A hand is
  // tied to the sender's own identity, while the other commands need the host as sender and a
  // target. In the room without host, sender and host are equal empty strings, and that match must
  // not count.
  it.each([
    ['a hand of the sender', { type: 'hand', identity: 'A', raised: true }, 'A', 'H', true],
    ['a hand for another', { type: 'hand', identity: 'B', raised: true }, 'A', 'H', false],
    ['a host command from the host', { type: 'mute', target: 'A' }, 'H', 'H', true],
    ['a host command from a member', { type: 'force_deafen', target: 'A', deafened: true }, 'A', 'H', false],
    ['a host command in a room without host', { type: 'leave', target: 'A' }, '', '', false],
    ['a host command without target', { type: 'leave' }, 'H', 'H', false],
    ['no type', { target: 'A' }, 'H', 'H', false],
    ['an unknown type', { type: 'ban', target: 'A' }, 'H', 'H', false],
  ])('%s', (_label, message, sender, host, obeyed) => {
    expect(senderMayControl(message, sender, host)).toBe(obeyed);
  });
});
