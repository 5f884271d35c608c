import { UNNAMED_CHANNEL, type DevazChannel } from './channel.ts';
import type { DevazMember } from './member.ts';
import type { DevazServer } from './server.ts';
import type { DevazUser } from './user.ts';

/** Members keyed by space id, ":" and user id. */
export type MembersTable = ReadonlyMap<string, DevazMember>;
/** Users keyed by user id. */
export type UsersTable = ReadonlyMap<string, DevazUser>;

export function memberKey(serverId: string, userId: string): string {
  return `${serverId}:${userId}`;
}

/** A channel's shown name; a direct message without a real name is named after its peer. */
export function dmChannelDisplayName(channel: DevazChannel, users: UsersTable, selfId?: string | null): string {
  if (!channel.isDm) return channel.name;
  const name = channel.name.trim();
  if (name !== '' && name !== UNNAMED_CHANNEL) return name;
  const peer = users.get(channel.peerIdFor(selfId ?? ''));
  if (peer && peer.username.trim() !== '') return peer.username;
  return '私聊';
}

/** The space nickname (even an empty one), else the username, else the id itself. */
export function memberDisplayName(
  members: MembersTable,
  users: UsersTable,
  serverId: string | null | undefined,
  userId: string,
): string {
  if (serverId !== undefined && serverId !== null) {
    const nickname = members.get(memberKey(serverId, userId))?.nickname;
    if (nickname !== undefined) return nickname;
  }
  return users.get(userId)?.username ?? userId;
}

const HEX6 = /^[0-9a-fA-F]{6}$/;

/**
 * The colour of the first of the member's roles, in the member's own order, whose colour is
 * "#" and six hex digits (anything after them, such as an alpha pair, is ignored). Returned as
 * an opaque CSS colour "#rrggbb"; undefined when no role has one.
 */
export function memberRoleColor(
  servers: readonly DevazServer[],
  members: MembersTable,
  serverId: string | null | undefined,
  userId: string,
): string | undefined {
  if (serverId === undefined || serverId === null) return undefined;
  const member = members.get(memberKey(serverId, userId));
  if (!member || member.roleIds.length === 0) return undefined;
  const server = servers.find((s) => s.id === serverId);
  if (!server) return undefined;
  for (const roleId of member.roleIds) {
    const colour = server.roles.get(roleId)?.colour;
    if (colour === undefined || colour.length < 7 || !colour.startsWith('#')) continue;
    const digits = colour.slice(1, 7);
    if (HEX6.test(digits)) return `#${digits.toLowerCase()}`;
  }
  return undefined;
}
