/**
 * The Ready data and the typed views the screens read instead of its raw lists. Every view is a
 * derived atom: it recomputes only when something it reads is replaced, and builds its map once
 * per replacement.
 */
import type { DevazClient } from '../../core/api/index.ts';
import {
  DevazChannel,
  DevazMember,
  DevazServer,
  DevazUser,
  memberKey,
  type JsonObject,
  type MembersTable,
  type UsersTable,
} from '../../core/models/index.ts';
import type { ReadyData } from '../../core/ws/ready_data.ts';
import { atom, family, provider, type Atom } from '../store.ts';
import { devazClientProvider } from './clients.ts';

/** Null before the first Ready and after logout. */
export const readyProvider = provider<ReadyData | null>(null);

/** A record that failed to read, remembered so it is not read (and logged) again. */
const UNREADABLE = Symbol('unreadable');

/**
 * Reads each raw record on its own. A record that fails to read is left out, so one malformed
 * object from the server cannot take every list of the app down with it. Records are remembered
 * per raw object: the reducer shares the objects an event did not touch, so a new Ready object
 * costs one read per changed record, not one per record of the account.
 */
function readEach<R>(
  raw: readonly unknown[] | undefined,
  read: (json: unknown) => R,
  what: string,
  memo: WeakMap<object, R | typeof UNREADABLE>,
): R[] {
  const records: R[] = [];
  for (const json of raw ?? []) {
    const known = typeof json === 'object' && json !== null ? memo.get(json) : undefined;
    if (known === UNREADABLE) continue;
    if (known !== undefined) {
      records.push(known);
      continue;
    }
    try {
      const record = read(json);
      if (typeof json === 'object' && json !== null) memo.set(json, record);
      records.push(record);
    } catch (error) {
      if (typeof json === 'object' && json !== null) memo.set(json, UNREADABLE);
      console.debug(`[Ready] skipped a ${what} that does not read:`, error instanceof Error ? error.message : error);
    }
  }
  return records;
}

// One atom per raw list: an event that leaves a list alone hands on the same array, and the views
// over that list then do not recompute at all.
const readyUsers = atom((get) => get(readyProvider)?.users);
const readyServers = atom((get) => get(readyProvider)?.servers);
const readyChannels = atom((get) => get(readyProvider)?.channels);
const readyMembers = atom((get) => get(readyProvider)?.members);

const userMemo = new WeakMap<object, DevazUser | typeof UNREADABLE>();
const serverMemo = new WeakMap<object, DevazServer | typeof UNREADABLE>();
const channelMemo = new WeakMap<object, DevazChannel | typeof UNREADABLE>();
const memberMemo = new WeakMap<object, DevazMember | typeof UNREADABLE>();

/** Keyed by the record's own id; of two records with the same id the later one wins. */
function indexBy<R>(records: readonly R[], key: (record: R) => string): ReadonlyMap<string, R> {
  const map = new Map<string, R>();
  for (const record of records) map.set(key(record), record);
  return map;
}

export const usersProvider: Atom<UsersTable> = atom((get) =>
  indexBy(
    readEach(get(readyUsers), (json) => DevazUser.fromJson(json), 'user', userMemo),
    (u) => u.id,
  ),
);

/** In Ready order. */
export const serversProvider: Atom<readonly DevazServer[]> = atom((get) =>
  readEach(get(readyServers), (json) => DevazServer.fromJson(json), 'space', serverMemo),
);

export const channelsProvider: Atom<ReadonlyMap<string, DevazChannel>> = atom((get) =>
  indexBy(
    readEach(get(readyChannels), (json) => DevazChannel.fromJson(json), 'channel', channelMemo),
    (c) => c.id,
  ),
);

/** Keyed by space id, ":" and user id. */
export const membersProvider: Atom<MembersTable> = atom((get) =>
  indexBy(
    readEach(get(readyMembers), (json) => DevazMember.fromJson(json), 'member', memberMemo),
    (m) => memberKey(m.serverId, m.userId),
  ),
);

/** Users the Ready data does not hold. Writers replace the whole map; nothing is ever removed. */
export const userCacheProvider = provider<UsersTable>(new Map());

/** Every known user: the cache with the Ready users over it, so a Ready user wins. */
export const allUsersProvider: Atom<UsersTable> = atom((get) => {
  const all = new Map(get(userCacheProvider));
  for (const [id, user] of get(usersProvider)) all.set(id, user);
  return all;
});

/** The first space with this id, as the per-space views take it. */
function findServer(servers: readonly DevazServer[], serverId: string): DevazServer | undefined {
  return servers.find((s) => s.id === serverId);
}

/** A space's channels in its own channel order; ids without a channel are left out. */
export const serverChannelsProvider = family((serverId: string): Atom<readonly DevazChannel[]> =>
  atom((get) => {
    const server = findServer(get(serversProvider), serverId);
    if (server === undefined) return [];
    const channels = get(channelsProvider);
    const list: DevazChannel[] = [];
    for (const id of server.channelIds) {
      const channel = channels.get(id);
      if (channel !== undefined) list.push(channel);
    }
    return list;
  }),
);

// Grouped once per replacement of the members table, so each space's member set does not
// rescan every member of the account.
const memberIdsBySpace: Atom<ReadonlyMap<string, readonly string[]>> = atom((get) => {
  const bySpace = new Map<string, string[]>();
  for (const member of get(membersProvider).values()) {
    const ids = bySpace.get(member.serverId);
    if (ids === undefined) bySpace.set(member.serverId, [member.userId]);
    else ids.push(member.userId);
  }
  return bySpace;
});

/** The loaded members of a space, plus its owner, who counts even without a member record. */
export const serverMemberIdsProvider = family((serverId: string): Atom<ReadonlySet<string>> =>
  atom((get) => {
    const ids = new Set(get(memberIdsBySpace).get(serverId));
    const owner = findServer(get(serversProvider), serverId)?.ownerId ?? '';
    if (owner !== '') ids.add(owner);
    return ids;
  }),
);

/** The space on screen. Kept across logout. */
export const selectedServerIdProvider = provider<string | null>(null);

/** The channel on screen; closing the chat does not clear it. Kept across logout. */
export const selectedChannelIdProvider = provider<string | null>(null);

// One store's embed lookups by URL, made on first use and kept for the process, so a URL is asked
// at most once (also when it gave null). A derived atom without dependencies is computed once per store.
const embedLookups: Atom<Map<string, Promise<JsonObject | null>>> = atom(
  () => new Map<string, Promise<JsonObject | null>>(),
);

async function lookUpEmbed(client: DevazClient | null, url: string): Promise<JsonObject | null> {
  if (client === null) return null;
  try {
    return (await client.fetchEmbed(url)) ?? null;
  } catch {
    return null;
  }
}

/** The link preview of a URL: the embed object when the service calls it a website, else null; never an error. */
export const embedProvider = family((url: string): Atom<Promise<JsonObject | null>> =>
  atom((get) => {
    const lookups = get(embedLookups);
    let lookup = lookups.get(url);
    if (lookup === undefined) {
      // The client is read only for the first lookup: a later host change does not ask again.
      let client: DevazClient | null = null;
      try {
        client = get(devazClientProvider);
      } catch {
        // No platform on this store: no preview.
      }
      lookup = lookUpEmbed(client, url);
      lookups.set(url, lookup);
    }
    return lookup;
  }),
);
