/**
 * The member drawer without its view: who is listed and how, and the rank rule that decides whom the own user
 * may moderate and with which actions.
 */
import {
  memberKey,
  type DevazMember,
  type DevazRole,
  type DevazServer,
  type DevazUser,
  type MembersTable,
  type UsersTable,
} from '../../core/models/index.ts';
import { topRoleRank, type ChannelPermissionSet } from '../../core/permissions/index.ts';
import { memberGroups } from '../home/desktop/desktop_model.ts';
import { monthDayClockLabel } from '../../core/time_labels.ts';

export interface MemberListModel {
  /** The space's name; "成员" for a space that is not known. */
  readonly title: string;
  /** Sorted by username in code-unit order. */
  readonly online: readonly DevazUser[];
  readonly offline: readonly DevazUser[];
  /** Members with a user record: ids without one are neither listed nor counted. */
  readonly count: number;
}

export function memberList(
  serverId: string,
  servers: readonly DevazServer[],
  memberIds: Iterable<string>,
  users: UsersTable,
): MemberListModel {
  const { online, offline } = memberGroups(memberIds, users);
  return {
    title: servers.find((s) => s.id === serverId)?.name ?? '成员',
    online,
    offline,
    count: online.length + offline.length,
  };
}

/** What the sheet offers, in its order, with the permission bit each one needs. */
export const memberActions = ['nickname', 'roles', 'timeout', 'kick', 'ban'] as const;
export type MemberAction = (typeof memberActions)[number];

export const memberActionBits: Readonly<Record<MemberAction, number>> = {
  nickname: 11,
  roles: 9,
  timeout: 8,
  kick: 6,
  ban: 7,
};

/** What the rank rule reads, taken from the providers at one moment. */
export interface ModerationScope {
  /** Undefined when the space is not known. */
  readonly server: DevazServer | undefined;
  readonly selfId: string | undefined;
  readonly members: MembersTable;
  /** The own permission set in the space. */
  readonly permissions: ChannelPermissionSet;
}

export function isOwner(scope: ModerationScope): boolean {
  return scope.server !== undefined && scope.selfId !== undefined && scope.server.ownerId === scope.selfId;
}

function memberOf(scope: ModerationScope, userId: string | undefined): DevazMember | undefined {
  if (scope.server === undefined || userId === undefined) return undefined;
  return scope.members.get(memberKey(scope.server.id, userId));
}

/** The own top rank: none without a member record or a role the space lists. */
export function myRank(scope: ModerationScope): number | undefined {
  return scope.server === undefined ? undefined : topRoleRank(scope.server, memberOf(scope, scope.selfId));
}

/**
 * A smaller rank is a higher role. The owner outranks everyone; anyone else needs a ranked role strictly
 * above the target's top role, and outranks every member without one. Equal ranks do not outrank.
 */
export function outranks(scope: ModerationScope, targetId: string): boolean {
  if (scope.server === undefined) return false;
  if (isOwner(scope)) return true;
  const mine = myRank(scope);
  if (mine === undefined) return false;
  const theirs = topRoleRank(scope.server, memberOf(scope, targetId));
  return theirs === undefined || mine < theirs;
}

/** The actions the own user may take on the target, in the sheet's order. Role assignment needs roles to assign. */
export function allowedActions(scope: ModerationScope, targetId: string): MemberAction[] {
  if (!outranks(scope, targetId)) return [];
  const owner = isOwner(scope);
  return memberActions.filter((action) => {
    if (action === 'roles' && (scope.server?.roles.size ?? 0) === 0) return false;
    return owner || scope.permissions.allows(memberActionBits[action]);
  });
}

/** A long press opens the sheet: never for oneself nor for the space's owner. */
export function isManageable(scope: ModerationScope, targetId: string): boolean {
  if (scope.server === undefined || targetId === scope.selfId || targetId === scope.server.ownerId) return false;
  return allowedActions(scope, targetId).length > 0;
}

/** The name the moderation texts use: the space nickname when set, else the username. */
export function shownName(member: DevazMember | undefined, user: DevazUser): string {
  const nickname = member?.nickname;
  return nickname !== undefined && nickname !== '' ? nickname : user.username;
}

/** The end of a timeout in local time, "03-07 09:05". */
export function _formatTimeout(end: Date): string {
  return monthDayClockLabel(end);
}

export interface TimeoutLength {
  readonly label: string;
  readonly seconds: number;
}

export const timeoutLengths: readonly TimeoutLength[] = [
  { label: '10 分钟', seconds: 600 },
  { label: '1 小时', seconds: 3_600 },
  { label: '1 天', seconds: 86_400 },
  { label: '7 天', seconds: 604_800 },
];

/** The end of a timeout chosen now: counted from the tap, not from when the picker opened. */
export function timeoutEnd(nowMs: number, length: TimeoutLength): Date {
  return new Date(nowMs + length.seconds * 1000);
}

/** The names of the member's roles the space lists, in the member's order, joined by "、". */
export function roleNames(server: DevazServer, member: DevazMember | undefined): string {
  return (member?.roleIds ?? [])
    .map((id) => server.roles.get(id)?.name)
    .filter((name) => name !== undefined)
    .join('、');
}

/**
 * The roles the sheet lists: all for the owner, else those ranked strictly below the own top role, none
 * without one; the lowest role (largest rank number) first, ties in the space's order.
 */
export function offeredRoles(server: DevazServer, owner: boolean, rank: number | undefined): DevazRole[] {
  const roles = [...server.roles.values()].filter((role) => owner || (rank !== undefined && role.rank > rank));
  return roles.sort((a, b) => b.rank - a.rank);
}

const HEX6 = /^[0-9a-fA-F]{6}$/;

/**
 * The dot of a role in the assignment sheet: "#" and six hex digits (anything after them ignored); a colour of
 * that length that does not parse is black; undefined (the faint grey) for any other value.
 */
export function roleDotColour(colour: string | undefined): string | undefined {
  if (colour === undefined || colour.length <= 6 || !colour.startsWith('#')) return undefined;
  const digits = colour.slice(1, 7);
  return HEX6.test(digits) ? `#${digits.toLowerCase()}` : '#000000';
}

/** The success text of a nickname save: a blank field gives the username back. */
export function nicknameSavedText(nickname: string): string {
  return nickname === '' ? '已恢复用户名' : '昵称已更新';
}
