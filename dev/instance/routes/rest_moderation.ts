/**
 * Who may moderate whom in a space, as the platform decides it: the right permission bit, and a top role
 * ranked strictly above the target's (a smaller rank is a higher role; a member without a ranked role is
 * below every rank). The owner may do everything to everyone else and nobody may act on the owner. Used by
 * rest_members.ts; it registers no route of its own.
 */
import { fail, type RouteApi } from '../router.ts';
import { memberKey, type Json, type World, type WorldMember, type WorldServer } from '../world.ts';

export function register(_api: RouteApi): void {
  // Helpers only.
}

export const Permission = {
  KickMembers: 6,
  BanMembers: 7,
  TimeoutMembers: 8,
  AssignRoles: 9,
  ChangeNickname: 10,
  ManageNicknames: 11,
  MuteMembers: 33,
  DeafenMembers: 34,
  ViewAuditLog: 40,
} as const;
export type PermissionName = keyof typeof Permission;

const ALL = (1n << 53n) - 1n;

function bitsOf(text: string | undefined): bigint {
  return text !== undefined && /^[0-9]+$/.test(text) ? BigInt(text) : 0n;
}

/** The space-wide permissions of a user: everything for the owner, else the default and each listed role. */
export function serverPermissions(world: World, server: WorldServer, userId: string): bigint {
  if (server.owner === userId) return ALL;
  let bits = bitsOf(server.default_permissions);
  for (const roleId of world.members.get(memberKey(server._id, userId))?.roles ?? []) {
    const role = server.roles[roleId];
    if (role) bits |= bitsOf(role.permissions);
  }
  return bits;
}

/** The smallest rank among the member's roles the space lists; undefined without one. */
export function topRank(server: WorldServer, member: WorldMember | undefined): number | undefined {
  let top: number | undefined;
  for (const roleId of member?.roles ?? []) {
    const rank = server.roles[roleId]?.rank;
    if (rank !== undefined && (top === undefined || rank < top)) top = rank;
  }
  return top;
}

function rankOf(world: World, server: WorldServer, userId: string): number | undefined {
  return topRank(server, world.members.get(memberKey(server._id, userId)));
}

/** 403 unless the actor holds the permission. */
export function requirePermission(world: World, server: WorldServer, actorId: string, name: PermissionName): void {
  const bit = 1n << BigInt(Permission[name]);
  if ((serverPermissions(world, server, actorId) & bit) === 0n)
    throw fail(403, 'MissingPermission', { permission: name });
}

/** 403 unless the actor ranks above the target; the owner is above everyone, and nobody above the owner. */
export function requireOutranks(world: World, server: WorldServer, actorId: string, targetId: string): void {
  if (server.owner === actorId && targetId !== actorId) return;
  if (targetId === server.owner || targetId === actorId) throw fail(403, 'NotElevated');
  const mine = rankOf(world, server, actorId);
  const theirs = rankOf(world, server, targetId);
  if (mine === undefined || (theirs !== undefined && mine >= theirs)) throw fail(403, 'NotElevated');
}

/** Kick and ban: the permission and the rank. */
export function requireModeration(
  world: World,
  server: WorldServer,
  actorId: string,
  targetId: string,
  name: 'KickMembers' | 'BanMembers',
): void {
  requirePermission(world, server, actorId, name);
  requireOutranks(world, server, actorId, targetId);
}

/**
 * A member edit: every field it changes needs its permission, and changing someone else needs the rank. Roles
 * given or taken must rank below the actor's own top role (any for the owner). One's own nickname may be
 * changed by anyone (the demo world grants no nickname right to everyone).
 */
export function requireMemberEdit(
  world: World,
  server: WorldServer,
  actorId: string,
  member: WorldMember,
  body: Json,
  clear: readonly string[],
): void {
  const targetId = member._id.user;
  const touches = (key: string, cleared: string) => body[key] !== undefined || clear.includes(cleared);
  const self = targetId === actorId;
  const needs: PermissionName[] = [];
  if (touches('nickname', 'Nickname') && !self) needs.push('ManageNicknames');
  if (touches('roles', 'Roles')) needs.push('AssignRoles');
  if (touches('timeout', 'Timeout')) needs.push('TimeoutMembers');
  if (touches('can_publish', 'CanPublish')) needs.push('MuteMembers');
  if (touches('can_receive', 'CanReceive')) needs.push('DeafenMembers');
  if (needs.length === 0) return;
  for (const name of needs) requirePermission(world, server, actorId, name);
  requireOutranks(world, server, actorId, targetId);
  if (!needs.includes('AssignRoles') || server.owner === actorId) return;
  const mine = rankOf(world, server, actorId);
  const before = new Set(member.roles ?? []);
  const after = new Set(Array.isArray(body.roles) ? (body.roles as unknown[]).map(String) : []);
  const changed = [...before, ...after].filter((id) => before.has(id) !== after.has(id));
  for (const roleId of changed) {
    const rank = server.roles[roleId]?.rank;
    // A role the space no longer lists may be dropped; any listed role must rank below the actor.
    if (rank !== undefined && (mine === undefined || rank <= mine)) throw fail(403, 'NotElevated');
  }
}
