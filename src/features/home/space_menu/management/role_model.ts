/** The rules of the role management sheet: who may edit which role, the offered rank, and how a role is drawn. */
import { memberKey, type DevazRole, type DevazServer, type MembersTable } from '../../../../core/models/index.ts';
import { topRoleRank } from '../../../../core/permissions/index.ts';

export interface RoleSheetAccess {
  readonly isOwner: boolean;
  /** The smallest rank among the user's roles in the space; undefined without a member record or a known role. */
  readonly myTopRank: number | undefined;
}

export function roleSheetAccess(
  space: DevazServer,
  selfId: string | undefined,
  members: MembersTable,
): RoleSheetAccess {
  if (selfId === undefined) return { isOwner: false, myTopRank: undefined };
  return {
    isOwner: space.ownerId === selfId,
    myTopRank: topRoleRank(space, members.get(memberKey(space.id, selfId))),
  };
}

/** Rank 0 first; equal ranks keep the space's order (the sort is stable). */
export function sortedRoles(space: DevazServer): DevazRole[] {
  return [...space.roles.values()].sort((a, b) => a.rank - b.rank);
}

/** A smaller rank is a higher role: a member edits only roles strictly below their own highest; the owner edits all. */
export function canEditRole(access: RoleSheetAccess, role: DevazRole): boolean {
  if (access.isOwner) return true;
  return access.myTopRank !== undefined && access.myTopRank < role.rank;
}

export function canCreateRole(access: RoleSheetAccess): boolean {
  return access.isOwner || access.myTopRank !== undefined;
}

export function defaultNewRank(access: RoleSheetAccess): number {
  return access.myTopRank === undefined ? 0 : access.myTopRank + 1;
}

const HEX = /^[0-9a-fA-F]+$/;

/**
 * A role colour "#RRGGBB" as an opaque CSS colour: the hexadecimal digits after the first character, of which
 * the low 24 bits count. Anything else is no colour.
 */
export function roleBadgeColour(colour: string | undefined): string | undefined {
  if (colour === undefined) return undefined;
  const digits = colour.slice(1);
  if (digits === '' || !HEX.test(digits)) return undefined;
  const rgb = BigInt(`0x${digits}`) & 0xffffffn;
  return `#${rgb.toString(16).padStart(6, '0')}`;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The first user-perceived character as written, or "?" for an empty name. */
export function roleInitial(name: string): string {
  for (const { segment } of graphemes.segment(name)) return segment;
  return '?';
}

/** A whole number as typed (blanks around it allowed); undefined for anything else. */
export function parseRank(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}
