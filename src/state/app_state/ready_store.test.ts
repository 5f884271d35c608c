/*
 * Drives the Ready views through a real store: a test puts raw JSON lists into `readyProvider` and
 * reads the typed atoms derived from them. Every test makes its own store, so atom values and
 * subscriptions do not carry over. The first groups check what the views hold, including bad
 * records, duplicate ids, logout and the user cache. The last group counts notifications and
 * compares references, because readers rely on an unchanged view staying the same object.
 */
import { describe, expect, it, vi } from 'vitest';
import { DevazUser } from '../../core/models/index.ts';
import type { JsonObject, ReadyData } from '../../core/ws/ready_data.ts';
import { createAppStore, type Atom, type Store } from '../store.ts';
import {
  allUsersProvider,
  channelsProvider,
  membersProvider,
  readyProvider,
  selectedChannelIdProvider,
  selectedServerIdProvider,
  serverChannelsProvider,
  serverMemberIdsProvider,
  serversProvider,
  userCacheProvider,
  usersProvider,
} from './ready_store.ts';

/**
 * A list named in `parts` replaces the empty default whole, so a test spells out only the lists it
 * is about.
 */
function ready(parts: Partial<Record<keyof ReadyData, JsonObject[]>> = {}): ReadyData {
  return { users: [], servers: [], channels: [], members: [], ...parts };
}

const user = (id: string, username: string): JsonObject => ({ _id: id, username });
/**
 * Leaving `server` out puts the channel in S1; an explicit null does not trigger the default and
 * gives a channel outside any space.
 */
const channel = (id: string, server: string | null = 'S1'): JsonObject => ({
  _id: id,
  name: `#${id}`,
  channel_type: 'TextChannel',
  server,
});
/**
 * The raw id is a pair, which the members view flattens into one key: S1 and U1 become "S1:U1".
 */
const memberOf = (server: string, userId: string): JsonObject => ({ _id: { server, user: userId } });

/**
 * Holds the awkward cases on purpose: S1 lists its channels out of record order and names GONE,
 * which has no record; OWNER has no membership; DM belongs to no space. Each call builds new
 * objects, so two worlds share no raw record or list.
 */
const world = (): ReadyData =>
  ready({
    users: [user('U1', 'alice'), user('U2', 'bob')],
    servers: [
      { _id: 'S1', name: 'one', owner: 'OWNER', channels: ['C2', 'GONE', 'C1'] },
      { _id: 'S2', name: 'two', owner: '', channels: ['C3'] },
    ],
    channels: [channel('C1'), channel('C2'), channel('C3', 'S2'), channel('DM', null)],
    members: [memberOf('S1', 'U1'), memberOf('S1', 'U2'), memberOf('S2', 'U2')],
  });

const channelIds = (store: Store, serverId: string) => store.get(serverChannelsProvider(serverId)).map((c) => c.id);
/**
 * Sorted because the set runs in member order with the owner added last; the expectations should
 * not depend on that.
 */
const memberIds = (store: Store, serverId: string) => [...store.get(serverMemberIdsProvider(serverId))].sort();

describe('Ready views', () => {
  it('are empty before the first Ready, for any family key', () => {
    const store = createAppStore();
    expect(store.get(readyProvider)).toBeNull();
    expect(store.get(usersProvider).size).toBe(0);
    expect(store.get(channelsProvider).size).toBe(0);
    expect(store.get(membersProvider).size).toBe(0);
    expect(store.get(serversProvider)).toEqual([]);
    // The families answer for an unknown space with an empty list or set, not undefined.
    expect(store.get(serverChannelsProvider('S1'))).toEqual([]);
    expect(store.get(serverMemberIdsProvider('S1')).size).toBe(0);
    expect([store.get(selectedServerIdProvider), store.get(selectedChannelIdProvider)]).toEqual([null, null]);
  });

  it('read the raw lists into typed records keyed by their own ids', () => {
    const store = createAppStore();
    store.set(readyProvider, world());
    expect(store.get(usersProvider).get('U1')?.username).toBe('alice');
    expect(store.get(serversProvider).map((s) => s.id)).toEqual(['S1', 'S2']);
    expect(store.get(channelsProvider).get('C3')?.serverId).toBe('S2');
    expect([...store.get(membersProvider).keys()]).toEqual(['S1:U1', 'S1:U2', 'S2:U2']);
  });

  it('let the later of two records with the same id win', () => {
    const store = createAppStore();
    store.set(
      readyProvider,
      ready({
        users: [user('U1', 'first'), user('U1', 'second')],
        channels: [channel('C1'), { ...channel('C1'), name: 'renamed' }],
        members: [memberOf('S1', 'U1'), { ...memberOf('S1', 'U1'), nickname: 'later' }],
      }),
    );
    expect(store.get(usersProvider).get('U1')?.username).toBe('second');
    expect(store.get(channelsProvider).get('C1')?.name).toBe('renamed');
    expect(store.get(membersProvider).get('S1:U1')?.nickname).toBe('later');
  });

  it('leave out a record that does not read and keep the rest', () => {
    // Each skipped record is logged through `console.debug`; the stub keeps the four expected
    // messages out of the test output.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const store = createAppStore();
    // Every list pairs one record that fails with one that reads, so a failure that took its whole
    // list along would show. S2 has no "channels" at all and still reads, while a string there
    // drops S1.
    store.set(
      readyProvider,
      ready({
        users: [{ _id: 5, username: 'numeric id' }, user('U2', 'bob')],
        servers: [{ _id: 'S1', channels: 'not a list' }, { _id: 'S2' }],
        channels: [{ _id: 'C1', name: ['x'] }, channel('C2')],
        members: [{ ...memberOf('S1', 'U1'), can_publish: 'yes' }, memberOf('S1', 'U2')],
      }),
    );
    expect([...store.get(usersProvider).keys()]).toEqual(['U2']);
    expect(store.get(serversProvider).map((s) => s.id)).toEqual(['S2']);
    expect([...store.get(channelsProvider).keys()]).toEqual(['C2']);
    expect([...store.get(membersProvider).keys()]).toEqual(['S1:U2']);
    vi.restoreAllMocks();
  });

  it('empty again after logout, while the cache and the selection stay', () => {
    const store = createAppStore();
    store.set(readyProvider, world());
    store.set(userCacheProvider, new Map([['X', new DevazUser({ id: 'X', username: 'cached' })]]));
    store.set(selectedServerIdProvider, 'S1');
    store.set(selectedChannelIdProvider, 'C1');
    store.set(readyProvider, null);
    expect(store.get(usersProvider).size).toBe(0);
    expect(store.get(serverChannelsProvider('S1'))).toEqual([]);
    // The owner is gone as well: it comes from the space record, and logout empties the spaces
    // too.
    expect(memberIds(store, 'S1')).toEqual([]);
    expect([...store.get(allUsersProvider).keys()]).toEqual(['X']);
    expect([store.get(selectedServerIdProvider), store.get(selectedChannelIdProvider)]).toEqual(['S1', 'C1']);
  });
});

describe('serverChannelsProvider', () => {
  it("follows the space's channel order and leaves out ids without a channel", () => {
    const store = createAppStore();
    store.set(readyProvider, world());
    // S1 lists C2, GONE, C1. GONE finds no channel and is skipped, leaving C2, C1, whereas the
    // channel records themselves run C1, C2.
    expect(channelIds(store, 'S1')).toEqual(['C2', 'C1']);
    expect(channelIds(store, 'S2')).toEqual(['C3']);
    expect(channelIds(store, 'NOPE')).toEqual([]);
  });

  it('takes the first space when two carry the same id', () => {
    const store = createAppStore();
    store.set(
      readyProvider,
      ready({
        servers: [
          { _id: 'S1', channels: ['C1'] },
          { _id: 'S1', channels: ['C2'] },
        ],
        channels: [channel('C1'), channel('C2')],
      }),
    );
    // Spaces go the other way from users, channels and members, where the later record wins. The
    // two channel lists are not merged either, so C2 stays out.
    expect(channelIds(store, 'S1')).toEqual(['C1']);
  });
});

describe('serverMemberIdsProvider', () => {
  it("holds the space's loaded members and its owner, who needs no member record", () => {
    const store = createAppStore();
    store.set(readyProvider, world());
    expect(memberIds(store, 'S1')).toEqual(['OWNER', 'U1', 'U2']);
    // S2's owner id is empty: it adds nothing.
    expect(memberIds(store, 'S2')).toEqual(['U2']);
    expect(memberIds(store, 'NOPE')).toEqual([]);
  });
});

describe('allUsersProvider', () => {
  it('resolves cached users and shows the Ready version of a user held by both', () => {
    const store = createAppStore();
    store.set(
      userCacheProvider,
      new Map([
        ['U1', new DevazUser({ id: 'U1', username: 'stale alice' })],
        ['X', new DevazUser({ id: 'X', username: 'only cached' })],
      ]),
    );
    // Set after the cache, yet the order of the two writes does not matter: the Ready users lie
    // over the cache whenever both hold an id.
    store.set(readyProvider, world());
    const all = store.get(allUsersProvider);
    expect(all.get('U1')?.username).toBe('alice');
    expect(all.get('X')?.username).toBe('only cached');
    expect(all.get('U2')?.username).toBe('bob');
  });

  it("keeps the first account's cached users until the next Ready replaces them", () => {
    const store = createAppStore();
    store.set(readyProvider, world());
    store.set(userCacheProvider, new Map([['U1', new DevazUser({ id: 'U1', username: 'cached alice' })]]));
    // With no Ready users left to cover it, the cached U1 shows through until the next Ready
    // brings its own U1.
    store.set(readyProvider, null);
    expect(store.get(allUsersProvider).get('U1')?.username).toBe('cached alice');
    store.set(readyProvider, ready({ users: [user('U1', 'alice again')] }));
    expect(store.get(allUsersProvider).get('U1')?.username).toBe('alice again');
  });
});

describe('recomputation', () => {
  /** Counts the changes a subscriber to `a` is told about. */
  function watch(store: Store, a: Atom<unknown>): { readonly changes: number } {
    // Returned as an object so the caller sees later counts; a plain number would stay at 0.
    const seen = { changes: 0 };
    store.sub(a, () => seen.changes++);
    return seen;
  }

  it('follows every replacement of the Ready object', () => {
    const store = createAppStore();
    store.set(readyProvider, world());
    const s1 = watch(store, serverChannelsProvider('S1'));
    const members = watch(store, serverMemberIdsProvider('S1'));
    const before = store.get(serverChannelsProvider('S1'));

    const next = world();
    // Spaces, channels and members all change in one write. C9 needs both its record and its place
    // in S1's list to appear.
    store.set(readyProvider, {
      ...next,
      servers: [{ ...next.servers[0]!, channels: ['C2', 'C1', 'C9'] }, ...next.servers.slice(1)],
      channels: [...next.channels, channel('C9')],
      members: [...next.members, memberOf('S1', 'U9')],
    });
    expect(store.get(serverChannelsProvider('S1'))).not.toBe(before);
    expect(channelIds(store, 'S1')).toEqual(['C2', 'C1', 'C9']);
    expect(memberIds(store, 'S1')).toEqual(['OWNER', 'U1', 'U2', 'U9']);
    // One notification each, although the channel family reads two lists that both changed: the
    // list counters move in a single write, so no reader sees a half-updated state.
    expect([s1.changes, members.changes]).toEqual([1, 1]);
  });

  it('leaves the Ready views and the families alone when only the cache or a selection is replaced', () => {
    const store = createAppStore();
    store.set(readyProvider, world());
    const watched: Atom<unknown>[] = [
      usersProvider,
      serversProvider,
      serverChannelsProvider('S1'),
      serverMemberIdsProvider('S1'),
    ];
    // Read before the writes below, so the same references can be compared afterwards.
    const before = watched.map((a) => store.get(a));
    const seen = watched.map((a) => watch(store, a));
    const allUsers = watch(store, allUsersProvider);

    store.set(userCacheProvider, new Map([['X', new DevazUser({ id: 'X' })]]));
    store.set(selectedServerIdProvider, 'S2');
    store.set(selectedChannelIdProvider, 'C3');

    expect(watched.map((a) => store.get(a))).toEqual(before);
    // Equal content is not enough here: a rebuilt but equal view would pass the check above and
    // still make its readers work again.
    watched.forEach((a, i) => expect(store.get(a)).toBe(before[i]));
    expect(seen.map((s) => s.changes)).toEqual([0, 0, 0, 0]);
    // Only the cache write counts, since the merged users do not read the selections.
    expect(allUsers.changes).toBe(1);
    expect(store.get(allUsersProvider).has('X')).toBe(true);
  });
});
