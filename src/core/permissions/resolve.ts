import {
  parsePermissionBits,
  type DevazChannel,
  type DevazMember,
  type DevazServer,
  type PermissionBits,
} from '../models/index.ts';
import { ChannelPermissionSet, permissionBitsAll } from './channel_permission_set.ts';

type MaybeMember = DevazMember | null | undefined;

/**
 * The user's permissions in a space: everything for the owner; otherwise the space's default
 * permissions with the member's roles OR-ed on. Not known while the space carries no defaults.
 */
export function resolveServerPermissions(
  userId: string,
  member: MaybeMember,
  server: DevazServer,
): ChannelPermissionSet {
  if (userId !== '' && userId === server.ownerId) return new ChannelPermissionSet(permissionBitsAll, true);
  if (server.defaultPermissions === undefined) return ChannelPermissionSet.unknown();
  let bits: PermissionBits = server.defaultPermissions;
  for (const roleId of member?.roleIds ?? []) {
    const role = server.roles.get(roleId);
    if (role === undefined) continue;
    bits |= parsePermissionBits(role.permissions) ?? 0n;
  }
  return new ChannelPermissionSet(bits, true);
}

/**
 * The user's permissions in one channel of the space: the space-level set, then the channel's
 * default override, then the role overrides from the lowest role up, so the top role decides.
 * The owner's set goes through the overrides too: a channel can take bits from the owner.
 */
export function resolveChannelPermissions(
  channel: DevazChannel,
  userId: string,
  member: MaybeMember,
  server: DevazServer,
): ChannelPermissionSet {
  const base = resolveServerPermissions(userId, member, server);
  if (!base.known) return base;
  let bits = base.bits;
  if (channel.defaultPermissions !== undefined) bits = channel.defaultPermissions.applyTo(bits);
  if (channel.rolePermissions.size > 0) {
    const rankOf = (roleId: string): number => server.roles.get(roleId)?.rank ?? 0;
    // Array.prototype.sort is stable, so equal ranks keep the member's order.
    const ordered = (member?.roleIds ?? [])
      .filter((roleId) => channel.rolePermissions.has(roleId))
      .sort((a, b) => rankOf(b) - rankOf(a));
    for (const roleId of ordered) {
      const override = channel.rolePermissions.get(roleId);
      if (override !== undefined) bits = override.applyTo(bits);
    }
  }
  return new ChannelPermissionSet(bits, true);
}

/** The smallest rank among the member's roles that the space lists: the member's top role. */
export function topRoleRank(server: DevazServer, member: MaybeMember): number | undefined {
  if (member === null || member === undefined) return undefined;
  let top: number | undefined;
  for (const roleId of member.roleIds) {
    const role = server.roles.get(roleId);
    if (role !== undefined && (top === undefined || role.rank < top)) top = role.rank;
  }
  return top;
}
