/** The friends tab's sections and presence labels, derived from the app state; no React. */
import type { DevazUser, UsersTable } from '../../core/models/index.ts';
import type { Relationships } from '../../state/app_state/friends.ts';

export interface PresenceText {
  readonly label: string;
  /** A CSS colour. */
  readonly color: string;
}

/** Another user's presence as a list shows it; "Invisible" counts as offline. */
export function friendPresence(user: DevazUser): PresenceText {
  const online = user.online && user.presence !== 'Invisible';
  if (!online) return { label: '离线', color: 'var(--c-presence-text-offline)' };
  if (user.presence === 'Idle') return { label: '离开', color: 'var(--c-presence-text-idle)' };
  if (user.presence === 'Busy') return { label: '勿扰', color: 'var(--c-presence-text-busy)' };
  return { label: '在线', color: 'var(--c-presence-text-online)' };
}

export interface FriendSections {
  /** Incoming requests, in the relationship map's order. */
  readonly requests: readonly string[];
  /** Friends not matched from the contacts, by lower-cased username; also those whose record is not held. */
  readonly faceToFace: readonly string[];
}

function sortKey(id: string, users: UsersTable): string {
  return (users.get(id)?.username ?? id).toLowerCase();
}

/** Code-unit order, as the lists have always been sorted (not by locale). */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function friendSections(
  relationships: Relationships,
  users: UsersTable,
  matchedUsers: readonly DevazUser[],
): FriendSections {
  const requests: string[] = [];
  const friends: string[] = [];
  for (const [id, status] of relationships) {
    if (status === 'Incoming') requests.push(id);
    else if (status === 'Friend') friends.push(id);
  }
  const keys = new Map(friends.map((id) => [id, sortKey(id, users)]));
  friends.sort((a, b) => byCodeUnits(keys.get(a) ?? a, keys.get(b) ?? b));
  const matched = new Set(matchedUsers.map((u) => u.id));
  return { requests, faceToFace: friends.filter((id) => !matched.has(id)) };
}
