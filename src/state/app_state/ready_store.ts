/**
 * The Ready data and the typed views the screens read instead of its raw lists. Every view is a
 * derived atom: it recomputes only when something it reads is replaced, and builds its map once
 * per replacement.
 */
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
import {
  atom,
  keyedFamily,
  listen,
  provider,
  startsOnFirstRead,
  type Atom,
  type ChangedKeys,
  type Getter,
  type PrimitiveAtom,
  type Store,
} from '../store.ts';
import { readyVersions } from './ready_handlers/ready_model.ts';
import { ListVersion } from './ready_handlers/ready_table.ts';
import { MEMBER_KEY_SEPARATOR } from './ready_handlers/patch.ts';
import { PersistentMap, type MapChange } from './persistent_map.ts';
import { UsersOverlay } from './users_overlay.ts';

/** Null before the first Ready and after logout. */
export const readyProvider = provider<ReadyData | null>(null);

/** Whether there is Ready data; changes at sign-in and logout, not with every event. */
export const hasReadyProvider: Atom<boolean> = atom((get) => get(readyProvider) !== null);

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

// Each view is remembered per raw list: an event that leaves a list alone hands on the same list, and the
// view over it is handed on as it was. A list the reducer published is its version, whose array is made
// only when someone reads the raw list; one read from a frame is its array.
type ListId = ListVersion | readonly JsonObject[];
type ListName = 'users' | 'servers' | 'channels' | 'members';

function listOf(ready: ReadyData | null, name: ListName): ListId | undefined {
  if (ready === null) return undefined;
  return readyVersions(ready)?.[name] ?? ready[name];
}


function recordsOf(list: ListId | undefined): readonly JsonObject[] | undefined {
  return list instanceof ListVersion ? list.records() : list;
}

const userMemo = new WeakMap<object, DevazUser | typeof UNREADABLE>();
const serverMemo = new WeakMap<object, DevazServer | typeof UNREADABLE>();
const channelMemo = new WeakMap<object, DevazChannel | typeof UNREADABLE>();
const memberMemo = new WeakMap<object, DevazMember | typeof UNREADABLE>();

/** How one typed view reads its list. */
interface TableSpec<R> {
  readonly what: string;
  readonly read: (json: unknown) => R;
  readonly memo: WeakMap<object, R | typeof UNREADABLE>;
  /** The view's key of a record it read. */
  readonly keyOf: (record: R) => string;
  /** The view's key of a key of the reducer's table. */
  readonly viewKey: (tableKey: string) => string;
  /** The view of each list read from a frame (a version keeps its own views). */
  readonly views: WeakMap<object, PersistentMap<R>>;
}

function knownView<R>(list: ListId, spec: TableSpec<R>): PersistentMap<R> | undefined {
  return (list instanceof ListVersion ? list.views.get(spec) : spec.views.get(list)) as PersistentMap<R> | undefined;
}

function keepView<R>(list: ListId, spec: TableSpec<R>, view: PersistentMap<R>): void {
  if (list instanceof ListVersion) list.views.set(spec, view);
  else spec.views.set(list, view);
}

function readOne<R>(json: unknown, spec: TableSpec<R>): R | undefined {
  const known = typeof json === 'object' && json !== null ? spec.memo.get(json) : undefined;
  if (known === UNREADABLE) return undefined;
  return known ?? readEach([json], spec.read, spec.what, spec.memo)[0];
}

/**
 * The view of one list, keyed by the records' own ids; of two records with one id the later wins, at the
 * place of the first. Patched from the view of the version before when the list knows which keys changed,
 * so a new version costs what the event changed; read whole otherwise (a Ready frame, a renumbering).
 */
function tableView<R>(list: ListId | undefined, spec: TableSpec<R>): PersistentMap<R> {
  if (list === undefined) return PersistentMap.empty();
  const known = knownView(list, spec);
  if (known !== undefined) return known;
  let view: PersistentMap<R> | undefined;
  const delta = list instanceof ListVersion ? list.delta : undefined;
  if (delta !== undefined) {
    const from = delta.from;
    const base = knownView(from, spec) ?? (from.sourceArray === undefined ? undefined : knownView(from.sourceArray, spec));
    if (base !== undefined) {
      const changes = new Map<string, MapChange<R>>();
      for (const [tableKey, { slots, records }] of delta.changes) {
        let change: MapChange<R>;
        records.forEach((json, i) => {
          const record = readOne(json, spec);
          if (record !== undefined) change = { value: record, seq: change?.seq ?? (slots[i] as number) };
        });
        changes.set(spec.viewKey(tableKey), change);
      }
      view = base.patch(changes);
    }
  }
  if (view === undefined) {
    const entries: [string, R, number][] = [];
    const slotted = list instanceof ListVersion ? list.slotted() : list.entries();
    for (const [slot, json] of slotted) {
      const record = readOne(json, spec);
      if (record !== undefined) entries.push([spec.keyOf(record), record, slot]);
    }
    view = PersistentMap.from(entries);
  }
  keepView(list, spec, view);
  return view;
}

const sameKey = (key: string): string => key;

const userSpec: TableSpec<DevazUser> = {
  what: 'user',
  read: (json) => DevazUser.fromJson(json),
  memo: userMemo,
  keyOf: (u) => u.id,
  viewKey: sameKey,
  views: new WeakMap(),
};

const channelSpec: TableSpec<DevazChannel> = {
  what: 'channel',
  read: (json) => DevazChannel.fromJson(json),
  memo: channelMemo,
  keyOf: (c) => c.id,
  viewKey: sameKey,
  views: new WeakMap(),
};

const memberSpec: TableSpec<DevazMember> = {
  what: 'member',
  read: (json) => DevazMember.fromJson(json),
  memo: memberMemo,
  keyOf: (m) => memberKey(m.serverId, m.userId),
  viewKey: (tableKey) => tableKey.replace(MEMBER_KEY_SEPARATOR, ':'),
  views: new WeakMap(),
};

// The four views follow a counter each, not `readyProvider` itself: a listener that is the first to hear
// every replacement of the Ready data moves the counters of the lists that changed. Four derived atoms
// of `readyProvider` would each be recomputed on every event, which costs more than the event itself.
interface ReadyViewsHub {
  store: Store | null;
}

const readyHub: Atom<ReadyViewsHub> = atom((): ReadyViewsHub => ({ store: null }));
const LIST_NAMES: readonly ListName[] = ['users', 'servers', 'channels', 'members'];
const listTicks: Readonly<Record<ListName, PrimitiveAtom<number>>> = {
  users: atom(0),
  servers: atom(0),
  channels: atom(0),
  members: atom(0),
};

function attachReadyHub(store: Store): void {
  const hub = store.get(readyHub);
  if (hub.store !== null) return;
  hub.store = store;
  listen(store, readyProvider, (next, previous) => {
    const moved = LIST_NAMES.filter((name) => listOf(next, name) !== listOf(previous, name));
    if (moved.length > 0) store.set(moveTicks, moved);
  });
}

// One write for all lists that changed, so a reader of several views recomputes once, never half-way.
const moveTicks = atom(null, (_get, set, names: readonly ListName[]) => {
  for (const name of names) set(listTicks[name], (n) => n + 1);
});
startsOnFirstRead(readyHub, attachReadyHub);
// The hub listens before anyone else can, so no listener of the Ready data reads a view not yet moved on.
startsOnFirstRead(readyProvider, attachReadyHub);

/** The current raw list, followed through its counter. */
function readyList(get: Getter, name: ListName): ListId | undefined {
  const hub = get(readyHub);
  get(listTicks[name]);
  return listOf((hub.store as Store).get(readyProvider), name);
}

export const usersProvider: Atom<PersistentMap<DevazUser>> = atom((get) => tableView(readyList(get, 'users'), userSpec));

/** In Ready order. */
export const serversProvider: Atom<readonly DevazServer[]> = atom((get) => serverList(readyList(get, 'servers')));

// The typed list of each raw list, so a Ready object that hands on the same list hands on the same view.
const serverLists = new WeakMap<object, readonly DevazServer[]>();
const NO_SERVERS: readonly DevazServer[] = [];

function serverList(list: ListId | undefined): readonly DevazServer[] {
  if (list === undefined) return NO_SERVERS;
  let view = (list instanceof ListVersion ? list.views.get(serverLists) : serverLists.get(list)) as readonly DevazServer[] | undefined;
  if (view === undefined) {
    view = readEach(recordsOf(list), (json) => DevazServer.fromJson(json), 'space', serverMemo);
    if (list instanceof ListVersion) list.views.set(serverLists, view);
    else serverLists.set(list, view);
  }
  return view;
}

export const channelsProvider: Atom<ReadonlyMap<string, DevazChannel>> = atom((get) =>
  tableView(readyList(get, 'channels'), channelSpec),
);

/** Keyed by space id, ":" and user id. */
export const membersProvider: Atom<MembersTable> = atom((get) => tableView(readyList(get, 'members'), memberSpec));

/** Users the Ready data does not hold. Writers replace the whole map; nothing is ever removed. */
export const userCacheProvider = provider<UsersTable>(new Map());

/** Every known user: the cache with the Ready users over it, so a Ready user wins. */
export const allUsersProvider: Atom<UsersTable> = atom((get) => new UsersOverlay(get(userCacheProvider), get(usersProvider)));

// The first space of each id, made once per list of spaces.
const serverIndexes = new WeakMap<readonly DevazServer[], ReadonlyMap<string, DevazServer>>();

function serverIndex(servers: readonly DevazServer[]): ReadonlyMap<string, DevazServer> {
  let index = serverIndexes.get(servers);
  if (index === undefined) {
    const byId = new Map<string, DevazServer>();
    for (const server of servers) if (!byId.has(server.id)) byId.set(server.id, server);
    index = byId;
    serverIndexes.set(servers, index);
  }
  return index;
}

/** Spaces whose record differs between two lists of spaces (also those only one of them has). */
function changedServers(next: readonly DevazServer[], previous: readonly DevazServer[]): Set<string> {
  if (next === previous) return new Set();
  // Asked by every per-space family for the same step; worked out once.
  const known = serverChanges.get(next);
  if (known?.previous === previous) return new Set(known.changed);
  const changed = new Set<string>();
  const a = serverIndex(next);
  const b = serverIndex(previous);
  for (const [id, server] of a) if (b.get(id) !== server) changed.add(id);
  for (const id of b.keys()) if (!a.has(id)) changed.add(id);
  serverChanges.set(next, { previous, changed });
  return new Set(changed);
}

const serverChanges = new WeakMap<
  readonly DevazServer[],
  { readonly previous: readonly DevazServer[]; readonly changed: ReadonlySet<string> }
>();

/** The keys of a user map that differ between two of its values. */
export function changedUsers(next: UsersTable, previous: UsersTable): ChangedKeys<string> {
  if (next instanceof UsersOverlay && previous instanceof UsersOverlay) {
    const ready = next.ready.changedSince(previous.ready);
    if (ready === undefined) return () => true;
    if (next.cache === previous.cache) return ready;
    const keys = new Set(ready);
    for (const [id, user] of next.cache) if (previous.cache.get(id) !== user) keys.add(id);
    return keys;
  }
  return () => true;
}

/** One user of any map (cache or Ready); changes only when that user does. */
export const userProvider = keyedFamily(allUsersProvider, changedUsers, (users, id: string) => users.get(id));

const memberFamily = keyedFamily(
  membersProvider,
  (next, previous) =>
    next instanceof PersistentMap && previous instanceof PersistentMap ? (next.changedSince(previous) ?? (() => true)) : () => true,
  (members, key: string) => members.get(key),
);

/** One membership; changes only when that member record does. */
export function memberProvider(serverId: string, userId: string): Atom<DevazMember | undefined> {
  return memberFamily(memberKey(serverId, userId));
}

/** The first space with this id; changes only when that space does. */
export const serverProvider = keyedFamily(serversProvider, changedServers, (servers, id: string) =>
  serverIndex(servers).get(id),
);

const spaceChannelsSource = atom((get) => ({ servers: get(serversProvider), channels: get(channelsProvider) }));

function changedSpaceChannels(
  next: { servers: readonly DevazServer[]; channels: ReadonlyMap<string, DevazChannel> },
  previous: { servers: readonly DevazServer[]; channels: ReadonlyMap<string, DevazChannel> },
): ChangedKeys<string> {
  const spaces = changedServers(next.servers, previous.servers);
  if (next.channels === previous.channels) return spaces;
  const channels =
    next.channels instanceof PersistentMap && previous.channels instanceof PersistentMap
      ? next.channels.changedSince(previous.channels)
      : undefined;
  if (channels === undefined) return () => true;
  // Asked only of the spaces someone watches: does the space list a changed channel?
  const index = serverIndex(next.servers);
  return (serverId) =>
    spaces.has(serverId) || (index.get(serverId)?.channelIds.some((id) => channels.has(id)) ?? false);
}

/** A space's channels in its own channel order; ids without a channel are left out. Changes only with its space. */
export const serverChannelsProvider = keyedFamily(spaceChannelsSource, changedSpaceChannels, ({ servers, channels }, serverId: string) => {
  const server = serverIndex(servers).get(serverId);
  if (server === undefined) return [] as readonly DevazChannel[];
  const list: DevazChannel[] = [];
  for (const id of server.channelIds) {
    const channel = channels.get(id);
    if (channel !== undefined) list.push(channel);
  }
  return list as readonly DevazChannel[];
});

type SpaceMembers = PersistentMap<readonly string[]>;
const membersBySpaceViews = new WeakMap<MembersTable, SpaceMembers>();

// The loaded member ids of each space, in member order. Patched by the keys that changed: an update of a
// member record (a nickname) changes no space's list, a join or leave copies that one space's list.
const memberIdsBySpace: Atom<SpaceMembers> = atom((get) => {
  const members = get(membersProvider);
  const known = membersBySpaceViews.get(members);
  if (known !== undefined) return known;
  let view: SpaceMembers | undefined;
  const earlier: PersistentMap<DevazMember> | undefined = members instanceof PersistentMap ? (members as PersistentMap<DevazMember>).previous : undefined;
  const base = earlier === undefined ? undefined : membersBySpaceViews.get(earlier);
  const keys = earlier === undefined ? undefined : (members as PersistentMap<DevazMember>).changedSince(earlier);
  if (earlier !== undefined && base !== undefined && keys !== undefined) view = patchMembersBySpace(base, earlier, members, keys);
  if (view === undefined) {
    const bySpace = new Map<string, string[]>();
    for (const member of members.values()) {
      const ids = bySpace.get(member.serverId);
      if (ids === undefined) bySpace.set(member.serverId, [member.userId]);
      else ids.push(member.userId);
    }
    let seq = 0;
    view = PersistentMap.from([...bySpace].map(([id, ids]) => [id, ids as readonly string[], seq++] as const));
  }
  membersBySpaceViews.set(members, view);
  return view;
});

function patchMembersBySpace(base: SpaceMembers, earlier: MembersTable, members: MembersTable, keys: ReadonlySet<string>): SpaceMembers {
  const lists = new Map<string, string[]>();
  for (const key of keys) {
    const before = earlier.get(key);
    const after = members.get(key);
    if ((before === undefined) === (after === undefined)) continue; // an update: nobody joined or left
    const member = (after ?? before) as DevazMember;
    let ids = lists.get(member.serverId);
    if (ids === undefined) {
      ids = [...(base.get(member.serverId) ?? [])];
      lists.set(member.serverId, ids);
    }
    if (after !== undefined) ids.push(member.userId);
    else ids.splice(ids.indexOf(member.userId), 1);
  }
  const changes = new Map<string, MapChange<readonly string[]>>();
  for (const [serverId, ids] of lists) {
    changes.set(serverId, ids.length === 0 ? undefined : { value: ids, seq: base.seqOf(serverId) ?? base.size + lists.size });
  }
  return base.patch(changes);
}

const spaceMembersSource = atom((get) => ({ bySpace: get(memberIdsBySpace), servers: get(serversProvider) }));

/** The loaded members of a space, plus its owner, who counts even without a member record. Changes only with its space. */
export const serverMemberIdsProvider = keyedFamily(
  spaceMembersSource,
  (next, previous): ChangedKeys<string> => {
    const spaces = changedServers(next.servers, previous.servers);
    if (next.bySpace === previous.bySpace) return spaces;
    const keys = next.bySpace.changedSince(previous.bySpace);
    if (keys === undefined) return () => true;
    for (const id of keys) spaces.add(id);
    return spaces;
  },
  ({ bySpace, servers }, serverId: string): ReadonlySet<string> => {
    const ids = new Set(bySpace.get(serverId));
    const owner = serverIndex(servers).get(serverId)?.ownerId ?? '';
    if (owner !== '') ids.add(owner);
    return ids;
  },
);

/** The space on screen. Kept across logout. */
export const selectedServerIdProvider = provider<string | null>(null);

/** The channel on screen; closing the chat does not clear it. Kept across logout. */
export const selectedChannelIdProvider = provider<string | null>(null);

export { embedProvider } from './embed_provider.ts';
