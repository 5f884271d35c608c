/** What the home page computes from the app-wide state: the tab badges and the conversation list. Pure. */
import type { DevazChannel, DevazServer } from '../../core/models/index.ts';
import type { Relationships } from '../../state/app_state/friends.ts';
import type { UnreadCounts } from '../../state/app_state/unread.ts';

export type TabIndex = 0 | 1 | 2 | 3;

export const TAB_LABELS = ['社区', '好友', '私信', '我的'] as const;

/** The four badges in tab order. */
export type TabBadges = readonly [number, number, number, number];

/** The channel ids the known spaces list; a channel's own space id plays no part. */
export function spaceChannelIds(servers: readonly DevazServer[]): ReadonlySet<string> {
  // Asked at every unread change; the answer changes only with the list of spaces.
  let ids = channelIdsOf.get(servers);
  if (ids === undefined) {
    const made = new Set<string>();
    for (const server of servers) for (const id of server.channelIds) made.add(id);
    ids = made;
    channelIdsOf.set(servers, ids);
  }
  return ids;
}

const channelIdsOf = new WeakMap<readonly DevazServer[], ReadonlySet<string>>();

/**
 * Unread of channels that a known space lists go to "社区"; every other entry (direct messages, groups,
 * channels of a space the user has left) goes to "私信". "好友" counts incoming requests.
 */
export function tabBadges(unread: UnreadCounts, servers: readonly DevazServer[], friends: Relationships): TabBadges {
  const inSpaces = spaceChannelIds(servers);
  let community = 0;
  let direct = 0;
  for (const [channelId, count] of unread) {
    if (inSpaces.has(channelId)) community += count;
    else direct += count;
  }
  let incoming = 0;
  for (const status of friends.values()) if (status === 'Incoming') incoming += 1;
  return [community, incoming, direct, 0];
}

/** Direct messages, groups and any channel without a space, in the map's order. */
export function conversationChannels(channels: ReadonlyMap<string, DevazChannel>): readonly DevazChannel[] {
  const list: DevazChannel[] = [];
  for (const channel of channels.values()) {
    if (channel.isDm || channel.serverId === undefined || channel.serverId === '') list.push(channel);
  }
  return list;
}

/** The text of a count pill, the one rule of every badge in the app: "99+" from 100 on. */
export function pillText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

/** The text of a count pill: none for 0 or less. */
export function badgeText(count: number): string | null {
  return count <= 0 ? null : pillText(count);
}

/** The first space with the selected id; none when the id names no known space. */
export function findSelectedServer(
  servers: readonly DevazServer[],
  selectedId: string | null,
): DevazServer | undefined {
  return selectedId === null ? undefined : servers.find((s) => s.id === selectedId);
}

/** The unread of the space's own channels; channels the map does not hold count 0. */
export function serverUnread(server: DevazServer, unread: UnreadCounts): number {
  let sum = 0;
  // Per unread entry: a channel the space lists twice still counts once.
  for (const id of new Set(server.channelIds)) sum += unread.get(id) ?? 0;
  return sum;
}

/**
 * `serverUnread` of every space at once, worked out from the unread entries (a few) rather than from every
 * channel of every space, so a new message costs the same for 2 spaces as for 200. Spaces without unread
 * messages have no entry.
 */
export function unreadBySpace(servers: readonly DevazServer[], unread: UnreadCounts): ReadonlyMap<string, number> {
  const listing = spacesListing(servers);
  const sums = new Map<string, number>();
  for (const [channelId, count] of unread) {
    for (const serverId of listing.get(channelId) ?? []) sums.set(serverId, (sums.get(serverId) ?? 0) + count);
  }
  return sums;
}

// The spaces listing each channel (each space once per channel), made once per list of spaces.
const listingOf = new WeakMap<readonly DevazServer[], ReadonlyMap<string, readonly string[]>>();

function spacesListing(servers: readonly DevazServer[]): ReadonlyMap<string, readonly string[]> {
  let listing = listingOf.get(servers);
  if (listing === undefined) {
    const made = new Map<string, string[]>();
    for (const server of servers) {
      for (const id of new Set(server.channelIds)) {
        const spaces = made.get(id);
        if (spaces === undefined) made.set(id, [server.id]);
        else spaces.push(server.id);
      }
    }
    listing = made;
    listingOf.set(servers, listing);
  }
  return listing;
}
