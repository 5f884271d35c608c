/**
 * Membership and presence changes that a test can make the instance perform, each followed by the events
 * the client reduces. Tests call these on `instance.world`; no HTTP route comes with them.
 */
import type { RouteApi } from '../router.ts';
import { memberKey, type World, type WorldMember } from '../world.ts';

export function register(_api: RouteApi): void {
  // Helpers only.
}

/** Like an accepted invite: "ServerMemberJoin" to the space's audience, the space itself ("ServerCreate") to the new member. */
export function addMember(world: World, serverId: string, userId: string, fields: Partial<WorldMember> = {}): WorldMember {
  const server = world.servers.get(serverId);
  if (!server) throw new Error(`no space ${serverId} in the world`);
  if (!world.users.has(userId)) throw new Error(`no user ${userId} in the world`);
  const member: WorldMember = { ...fields, _id: { server: serverId, user: userId }, joined_at: new Date().toISOString() };
  world.members.set(memberKey(serverId, userId), member);
  world.emit({ type: 'ServerMemberJoin', id: serverId, user: userId, member }, world.audienceOfServer(serverId));
  const channels = server.channels.map((id) => world.channels.get(id)).filter((c) => c !== undefined);
  world.emit({ type: 'ServerCreate', id: serverId, server, channels }, [userId]);
  return member;
}

/** Like a kick or leaving: "ServerMemberLeave", heard by the leaving user too. */
export function removeMember(world: World, serverId: string, userId: string): void {
  if (!world.members.has(memberKey(serverId, userId))) throw new Error(`${userId} is not a member of ${serverId}`);
  const audience = world.audienceOfServer(serverId);
  world.members.delete(memberKey(serverId, userId));
  world.emit({ type: 'ServerMemberLeave', id: serverId, user: userId }, audience);
}

/** The operator's "Presence" event, to everybody who sees the user: related users and those sharing a space. */
export function setPresence(world: World, userId: string, online: boolean): void {
  const user = world.users.get(userId);
  if (!user) throw new Error(`no user ${userId} in the world`);
  user.online = online;
  const audience = new Set<string>([userId]);
  for (const id of world.relations.get(userId)?.keys() ?? []) audience.add(id);
  for (const serverId of world.serverIdsOf(userId)) for (const id of world.audienceOfServer(serverId)) audience.add(id);
  world.emit({ type: 'Presence', id: userId, online }, [...audience]);
}
