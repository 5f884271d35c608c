/*
 * Drives the Ready reducer through a real store: tests start from a small account, send events by
 * setting lastEventProvider, and compare the Ready object before and after. The reducer helper
 * freezes the old object first, so each send also checks that updates make new objects instead of
 * editing shared ones. A publication is a change of object identity, which is why many cases check
 * toBe as well as contents. The patch helpers are tested on their own, without a store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DevazUser, Session, type JsonObject } from '../../../core/models/index.ts';
import type { ReadyData } from '../../../core/ws/ready_data.ts';
import { createAppStore, type Store } from '../../store.ts';
import { AuthState, authProvider } from '../auth_controller.ts';
import { lastEventProvider } from '../events.ts';
import { readySyncController } from '../ready_sync.ts';
import {
  readyProvider,
  selectedServerIdProvider,
  serverChannelsProvider,
  serversProvider,
  userCacheProvider,
} from '../ready_store.ts';
import { _pascalToSnake, applyPatch } from './patch.ts';

const OWN = 'me';

/**
 * Each call returns fresh objects, which matters because send freezes what it reads. Later tests
 * count on the irregular entries: s1 lists c1 twice, a category names c5 which has no channel
 * record, c9 points to s1 but is missing from its list, and 'junk' is not a category object.
 */
function account(): ReadyData {
  return {
    users: [
      { _id: OWN, username: 'me', online: true },
      { _id: 'u1', username: 'one', online: false, status: { text: 'hi', presence: 'Idle' } },
    ],
    servers: [
      {
        _id: 's1',
        name: 'One',
        owner: OWN,
        icon: { _id: 'i1' },
        channels: ['c1', 'c2', 'c1'],
        categories: [{ id: 'k1', title: 'Text', channels: ['c1', 'c5', 'c1'] }, 'junk', { id: 'k2', title: 'Voice', channels: ['c2'] }],
        roles: { r1: { name: 'Admin', rank: 0, permissions: '8' } },
      },
      { _id: 's2', name: 'Two', owner: 'u1', channels: ['c4'], categories: [] },
    ],
    channels: [
      { _id: 'c1', server: 's1', channel_type: 'TextChannel', name: 'general' },
      { _id: 'c2', server: 's1', channel_type: 'VoiceChannel', name: 'voice' },
      { _id: 'c4', server: 's2', channel_type: 'TextChannel', name: 'four' },
      { _id: 'c9', server: 's1', channel_type: 'TextChannel', name: 'unlisted' },
    ],
    members: [
      { _id: { server: 's1', user: OWN } },
      { _id: { server: 's1', user: 'u1' }, nickname: 'N', roles: ['r1'] },
      { _id: { server: 's2', user: OWN } },
    ],
  };
}

/**
 * Freezes before descending, so a cycle would end at the isFrozen check. An object that is already
 * frozen is taken as done and its contents are not visited.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return value;
}

interface Reducer {
  readonly store: Store;
  /** Sends one event; fails the test if the Ready object before it changed in any way. */
  send(event: JsonObject): { readonly before: ReadyData | null; readonly after: ReadyData | null; readonly published: boolean };
  readonly ready: ReadyData;
}

/**
 * Auth, user cache and Ready data are in the store before readySyncController starts. Passing null
 * gives the state before any Ready data.
 */
function reducer(ready: ReadyData | null = account(), cache: DevazUser[] = []): Reducer {
  const store = createAppStore();
  store.set(authProvider, new AuthState({ session: new Session({ userId: OWN, token: 't' }), user: new DevazUser({ id: OWN }) }));
  store.set(userCacheProvider, new Map(cache.map((u) => [u.id, u])));
  store.set(readyProvider, ready);
  readySyncController(store);
  return {
    store,
    send(event) {
      const before = store.get(readyProvider);
      // Frozen all the way down (each list read, so a reducer publication is checked too): an edit in place throws.
      deepFreeze(before);
      const text = JSON.stringify(before);
      store.set(lastEventProvider, event);
      expect(JSON.stringify(before), 'the previous Ready object is unchanged').toBe(text);
      // The store is read straight after the set, so the helper relies on the event being handled
      // synchronously.
      const after = store.get(readyProvider);
      return { before, after, published: after !== before };
    },
    get ready(): ReadyData {
      const value = store.get(readyProvider);
      if (value === null) throw new Error('no Ready data');
      return value;
    },
  };
}

const byId = (list: readonly JsonObject[], id: string): JsonObject | undefined => list.find((r) => r['_id'] === id);
const ids = (list: readonly JsonObject[]): unknown[] => list.map((r) => r['_id']);
/**
 * A member's _id is a pair of ids and not a string, so it is flattened to text such as s1/me for
 * comparing.
 */
const memberPairs = (ready: ReadyData): string[] =>
  ready.members.map((m) => {
    const id = m['_id'] as { server: string; user: string };
    return `${id.server}/${id.user}`;
  });

afterEach(() => {
  vi.restoreAllMocks();
});

describe('applyPatch', () => {
  // An underscore goes in before a capital that follows a small letter or a digit, as Icon2X gives
  // icon2_x; a run of capitals such as ABC is only lowered.
  it.each([
    ['Avatar', 'avatar'],
    ['DisplayName', 'display_name'],
    ['StatusText', 'status_text'],
    ['Icon2X', 'icon2_x'],
    ['already_snake', 'already_snake'],
    ['ABC', 'abc'],
  ])('turns the clear name %s into the key %s', (name, key) => {
    expect(_pascalToSnake(name)).toBe(key);
  });

  // Only whole top-level keys are set or cleared. Clear wins over data, so an avatar set to b and
  // cleared in one patch ends up absent. StatusText becomes status_text, which is no key of the
  // target, so the text inside status stays.
  it.each([
    { what: 'data sets whole top-level values', data: { name: 'B', status: { text: 'x' } }, clear: [], out: { name: 'B', avatar: { _id: 'a' }, status: { text: 'x' } } },
    { what: 'clear removes snake-case keys', data: {}, clear: ['Avatar'], out: { name: 'A', status: { text: 'hi', presence: 'Idle' } } },
    { what: 'a key both set and cleared ends up removed', data: { avatar: { _id: 'b' } }, clear: ['Avatar'], out: { name: 'A', status: { text: 'hi', presence: 'Idle' } } },
    { what: 'a clear whose data is nested removes nothing', data: {}, clear: ['StatusText'], out: { name: 'A', avatar: { _id: 'a' }, status: { text: 'hi', presence: 'Idle' } } },
    { what: 'data that is not an object and clear that is not a list are ignored', data: 'x', clear: 'Avatar', out: { name: 'A', avatar: { _id: 'a' }, status: { text: 'hi', presence: 'Idle' } } },
  ])('$what', ({ data, clear, out }) => {
    const target = deepFreeze({ name: 'A', avatar: { _id: 'a' }, status: { text: 'hi', presence: 'Idle' } });
    expect(applyPatch(target, data, clear)).toEqual(out);
  });

  it('keeps a "__proto__" key from the wire as a plain key', () => {
    // JSON.parse makes __proto__ an own property. Copying it by plain assignment would call the
    // prototype setter instead, so the result would lose the key and get another prototype.
    const data = JSON.parse('{"__proto__": {"polluted": true}, "name": "x"}') as JsonObject;
    const out = applyPatch({}, data, []);
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.hasOwn(out, '__proto__')).toBe(true);
  });
});

// Each case must leave the very same object in readyProvider. They cover missing or mistyped ids,
// unknown targets, and events whose content is already in place, such as s2 arriving with only the
// known channel c4.
describe('events that end without a publication', () => {
  it.each<[string, JsonObject]>([
    ['a type the reducer does not read', { type: 'Message', _id: 'm', channel: 'c1' }],
    ['"ServerUpdate" without "id"', { type: 'ServerUpdate', data: { name: 'x' } }],
    ['"ServerUpdate" for an unknown space', { type: 'ServerUpdate', id: 'nope', data: { name: 'x' } }],
    ['"ServerDelete" without "id"', { type: 'ServerDelete' }],
    ['"ServerCreate" that brings nothing new', { type: 'ServerCreate', id: 's2', channels: [{ _id: 'c4', name: 'changed' }] }],
    ['"ChannelCreate" without "_id"', { type: 'ChannelCreate', server: 's1', name: 'x' }],
    ['"ChannelUpdate" for an unknown channel', { type: 'ChannelUpdate', id: 'nope', data: { name: 'x' } }],
    ['"ChannelDelete" without "id"', { type: 'ChannelDelete' }],
    ['"ChannelDelete" for a channel only a category names', { type: 'ChannelDelete', id: 'c5' }],
    ['"ServerMemberJoin" of an existing member', { type: 'ServerMemberJoin', id: 's1', user: 'u1' }],
    ['"ServerMemberJoin" without "user"', { type: 'ServerMemberJoin', id: 's1' }],
    ['"ServerMemberLeave" without "id"', { type: 'ServerMemberLeave', user: 'u1' }],
    ['"ServerMemberUpdate" whose "id" is not an object', { type: 'ServerMemberUpdate', id: 's1', data: { nickname: 'x' } }],
    ['"ServerMemberUpdate" for an unknown member', { type: 'ServerMemberUpdate', id: { server: 's2', user: 'u1' }, data: {} }],
    ['"ServerRoleUpdate" without "roleId"', { type: 'ServerRoleUpdate', id: 's1', data: { name: 'x' } }],
    ['"ServerRoleDelete" for an unknown space', { type: 'ServerRoleDelete', id: 'nope', roleId: 'r1' }],
    ['"UserUpdate" for a user outside the Ready data', { type: 'UserUpdate', id: 'cached', data: { username: 'x' } }],
    ['"Presence" whose "online" is text', { type: 'Presence', id: 'u1', online: 'true' }],
    ['"Presence" that changes nothing', { type: 'Presence', id: 'u1', online: false }],
    ['"Presence" without an id', { type: 'Presence', online: true }],
    // Values of the wrong kind fail the handler: dropped.
    ['"Server" whose "channels" is not a list', { type: 'Server', server: { _id: 's3', name: 'x' }, channels: {} }],
  ])('%s', (_what, event) => {
    const cached = new DevazUser({ id: 'cached', username: 'cached' });
    const r = reducer(account(), [cached]);
    expect(r.send(event).published).toBe(false);
    // The cached user must stay the same object too: a UserUpdate for a user known only to the
    // cache changes neither place.
    expect(r.store.get(userCacheProvider).get('cached')).toBe(cached);
  });

  // A patch stores values of any kind, so channels as text is published; the failure comes later,
  // in a handler that needs a list. A failed handler must leave the Ready object alone and must
  // not stop later events from being handled.
  it('drops a malformed event and handles the next one normally', () => {
    const r = reducer();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(r.send({ type: 'ServerUpdate', id: 's2', data: { channels: 'c4' } }).published).toBe(true);
    // Space s2 now holds a "channels" that is not a list: a deletion reads every space and fails.
    expect(r.send({ type: 'ChannelDelete', id: 'c1' }).published).toBe(false);
    expect(r.send({ type: 'ServerRoleUpdate', id: 's1', roleId: 'r1', data: { name: 'Boss' } }).published).toBe(true);
    // The same again with roles: 5 is stored as it is, then the role deletion fails on it. The
    // channel update after that still works, though both spaces now hold malformed values.
    expect(r.send({ type: 'ServerUpdate', id: 's1', data: { roles: 5 } }).published).toBe(true);
    expect(r.send({ type: 'ServerRoleDelete', id: 's1', roleId: 'r1' }).published).toBe(false);
    expect(r.send({ type: 'ChannelUpdate', id: 'c1', data: { name: 'still' } }).published).toBe(true);
    expect(byId(r.ready.channels, 'c1')?.['name']).toBe('still');
  });

  // With readyProvider at null there is nothing to patch. The early rename is lost and not queued,
  // so s1 still reads One once Ready data arrives.
  it('drops events before the first Ready and does not replay them', () => {
    const r = reducer(null);
    r.send({ type: 'ServerUpdate', id: 's1', data: { name: 'early' } });
    r.store.set(readyProvider, account());
    expect(byId(r.ready.servers, 's1')?.['name']).toBe('One');
  });
});

describe('spaces', () => {
  it('patches a space by text comparison of ids; data and clear of the same key remove it', () => {
    const r = reducer();
    const { before, after } = r.send({ type: 'ServerUpdate', id: 's1', data: { name: 'Renamed', icon: { _id: 'i2' } }, clear: ['Icon'] });
    expect(byId(r.ready.servers, 's1')).toMatchObject({ name: 'Renamed' });
    expect(byId(r.ready.servers, 's1')).not.toHaveProperty('icon');
    // Lists the event did not touch are the same lists; so is every untouched record.
    expect(after?.channels).toBe(before?.channels);
    expect(after?.servers[1]).toBe(before?.servers[1]);
    expect(r.store.get(serversProvider)[0]?.name).toBe('Renamed');

    // The record id is the number 7 and the event id is the text '7'; a strict comparison of the
    // raw values would miss the record.
    const numeric = reducer({ ...account(), servers: [{ _id: 7, name: 'Seven' }] });
    numeric.send({ type: 'ServerUpdate', id: '7', data: { name: 'Matched' } });
    expect(numeric.ready.servers[0]?.['name']).toBe('Matched');
  });

  // s1 lists c1 and c2, so those go. c9 stays although its server field says s1, because the
  // cascade follows the space's channels list and not the field on the channel. The selected id is
  // left as it was.
  it('a deleted space takes the channels its list names and all its members; others stay', () => {
    const r = reducer();
    r.store.set(selectedServerIdProvider, 's1');
    expect(r.send({ type: 'ServerDelete', id: 's1' }).published).toBe(true);
    expect(ids(r.ready.servers)).toEqual(['s2']);
    expect(ids(r.ready.channels)).toEqual(['c4', 'c9']);
    expect(memberPairs(r.ready)).toEqual([`s2/${OWN}`]);
    expect(r.store.get(selectedServerIdProvider)).toBe('s1');
  });

  // u1 is not the signed-in user, so only the pair s1/u1 goes. When the own id leaves s2, the
  // space, its listed channel c4 and the s2 membership go together.
  it('the own user leaving cascades like a deletion; another member leaving removes only that member', () => {
    const r = reducer();
    r.send({ type: 'ServerMemberLeave', id: 's1', user: 'u1' });
    expect(memberPairs(r.ready)).toEqual([`s1/${OWN}`, `s2/${OWN}`]);
    expect(ids(r.ready.servers)).toEqual(['s1', 's2']);
    r.send({ type: 'ServerMemberLeave', id: 's2', user: OWN });
    expect(ids(r.ready.servers)).toEqual(['s1']);
    expect(ids(r.ready.channels)).toEqual(['c1', 'c2', 'c9']);
    expect(memberPairs(r.ready)).toEqual([`s1/${OWN}`]);
  });

  // Of two channels with the id c7 the first one wins, so the name is seven and not repeat. The
  // event carries no member, yet s3/me appears, because the own membership is added along with the
  // space.
  it('a space that arrives is put with its new channels and the own membership', () => {
    const r = reducer();
    r.send({
      type: 'ServerCreate',
      id: 's3',
      server: { _id: 's3', name: 'Three', channels: ['c7'] },
      channels: [{ _id: 'c7', server: 's3', name: 'seven' }, { _id: 'c7', name: 'repeat' }, 'junk', { name: 'no id' }],
    });
    expect(ids(r.ready.servers)).toEqual(['s1', 's2', 's3']);
    expect(byId(r.ready.channels, 'c7')?.['name']).toBe('seven');
    expect(r.ready.channels.filter((c) => c['_id'] === 'c7')).toHaveLength(1);
    expect(memberPairs(r.ready)).toContain(`s3/${OWN}`);
    expect(r.store.get(serverChannelsProvider('s3')).map((c) => c.name)).toEqual(['seven']);
  });

  // The space is identified by the _id inside server, as the event has no id of its own. Its
  // record is swapped whole, so owner, icon, categories and roles are gone afterwards, unlike with
  // a patch. Channels work the other way round: the known c1 keeps its very object and c8 goes at
  // the end.
  it('a space already present is replaced, its known channels left untouched and only new ones appended', () => {
    const r = reducer();
    const c1 = byId(r.ready.channels, 'c1');
    r.send({
      type: 'Server',
      server: { _id: 's1', name: 'One again', channels: ['c1', 'c8'] },
      channels: [{ _id: 'c1', name: 'overwritten?' }, { _id: 'c8', server: 's1', name: 'eight' }],
    });
    expect(byId(r.ready.servers, 's1')).toEqual({ _id: 's1', name: 'One again', channels: ['c1', 'c8'] });
    expect(byId(r.ready.channels, 'c1')).toBe(c1);
    expect(ids(r.ready.channels)).toEqual(['c1', 'c2', 'c4', 'c9', 'c8']);
  });
});

describe('channels', () => {
  // The second event has no channel_type and neither has the result, so a known channel is
  // replaced and not merged. Its id is already in the list of s2 and is not added again.
  it('a created channel is appended and named in its space once; a known one is replaced', () => {
    const r = reducer();
    r.send({ type: 'ChannelCreate', _id: 'c6', server: 's2', channel_type: 'TextChannel', name: 'six' });
    expect(byId(r.ready.channels, 'c6')).toEqual({ _id: 'c6', server: 's2', channel_type: 'TextChannel', name: 'six' });
    expect(byId(r.ready.servers, 's2')?.['channels']).toEqual(['c4', 'c6']);
    r.send({ type: 'ChannelCreate', _id: 'c6', server: 's2', name: 'six again' });
    expect(byId(r.ready.servers, 's2')?.['channels']).toEqual(['c4', 'c6']);
    expect(r.ready.channels.filter((c) => c['_id'] === 'c6')).toEqual([{ _id: 'c6', server: 's2', name: 'six again' }]);
  });

  it('a channel update patches the channel', () => {
    const r = reducer();
    r.send({ type: 'ChannelUpdate', id: 'c1', data: { description: 'about' }, clear: ['Name'] });
    expect(byId(r.ready.channels, 'c1')).toEqual({ _id: 'c1', server: 's1', channel_type: 'TextChannel', description: 'about' });
  });

  // s1 lists c1, c2, c1; only the first c1 is taken out, which leaves c2, c1. The Text category
  // goes from c1, c5, c1 to c5, c1 in the same way.
  it('a deleted channel leaves the channel list, the first place in its space list and in each category', () => {
    const r = reducer();
    expect(r.send({ type: 'ChannelDelete', id: 'c1' }).published).toBe(true);
    expect(ids(r.ready.channels)).toEqual(['c2', 'c4', 'c9']);
    const space = byId(r.ready.servers, 's1');
    expect(space?.['channels']).toEqual(['c2', 'c1']);
    // A new categories list of the object entries only, since a category changed.
    expect(space?.['categories']).toEqual([
      { id: 'k1', title: 'Text', channels: ['c5', 'c1'] },
      { id: 'k2', title: 'Voice', channels: ['c2'] },
    ]);
  });

  it('a deletion that only a space list names still publishes, and a space named by no list keeps its categories', () => {
    const r = reducer();
    const s2 = byId(r.ready.servers, 's2');
    // c2 stands in the channels of s1 and in Voice but not in Text, so Text keeps both its c1
    // entries, and Voice stays as a category with an empty list.
    r.send({ type: 'ChannelDelete', id: 'c2' });
    expect(byId(r.ready.servers, 's1')?.['channels']).toEqual(['c1', 'c1']);
    expect(byId(r.ready.servers, 's1')?.['categories']).toEqual([
      { id: 'k1', title: 'Text', channels: ['c1', 'c5', 'c1'] },
      { id: 'k2', title: 'Voice', channels: [] },
    ]);
    expect(byId(r.ready.servers, 's2')).toBe(s2);
    // The first deletion took c2 out of every place that named it, so the second finds nothing to
    // change.
    expect(r.send({ type: 'ChannelDelete', id: 'c2' }).published).toBe(false);
  });
});

describe('members, roles and users', () => {
  // Without a member object in the event, one is made from the id and user alone. Both land at the
  // end of the list, in the order of the events.
  it('a joining member is appended as given, or as a minimal member', () => {
    const r = reducer();
    r.send({ type: 'ServerMemberJoin', id: 's2', user: 'u1', member: { _id: { server: 's2', user: 'u1' }, nickname: 'Hi' } });
    r.send({ type: 'ServerMemberJoin', id: 's2', user: OWN + '2' });
    expect(r.ready.members.slice(-2)).toEqual([
      { _id: { server: 's2', user: 'u1' }, nickname: 'Hi' },
      { _id: { server: 's2', user: 'me2' } },
    ]);
  });

  // The member is found by its pair of server and user, and a patch keeps the record's place, so
  // index 1 still holds it. The empty roles list replaces r1 instead of being merged with it.
  it('a member update patches the member', () => {
    const r = reducer();
    r.send({ type: 'ServerMemberUpdate', id: { server: 's1', user: 'u1' }, data: { roles: [] }, clear: ['Nickname'] });
    expect(r.ready.members[1]).toEqual({ _id: { server: 's1', user: 'u1' }, roles: [] });
  });

  // s2 starts without roles, so its first role update has to create the roles object too. The
  // roles object of s1 is captured before the events and must still read as it did, which shows
  // that the changes are made in a copy.
  it('a role update patches the role, or creates a missing one from its data, in a new roles object', () => {
    const r = reducer();
    const roles = byId(r.ready.servers, 's1')?.['roles'];
    r.send({ type: 'ServerRoleUpdate', id: 's1', roleId: 'r1', data: { colour: '#00ff00' }, clear: ['Rank'] });
    r.send({ type: 'ServerRoleUpdate', id: 's1', roleId: 'r2', data: { name: 'New', rank: 3 } });
    r.send({ type: 'ServerRoleUpdate', id: 's2', roleId: 'r9', data: { name: 'First' } });
    expect(byId(r.ready.servers, 's1')?.['roles']).toEqual({
      r1: { name: 'Admin', permissions: '8', colour: '#00ff00' },
      r2: { name: 'New', rank: 3 },
    });
    expect(roles).toEqual({ r1: { name: 'Admin', rank: 0, permissions: '8' } });
    expect(byId(r.ready.servers, 's2')?.['roles']).toEqual({ r9: { name: 'First' } });
    r.send({ type: 'ServerRoleDelete', id: 's1', roleId: 'r1' });
    expect(Object.keys(byId(r.ready.servers, 's1')?.['roles'] as object)).toEqual(['r2']);
  });

  it('a user update patches the Ready user', () => {
    const r = reducer();
    r.send({ type: 'UserUpdate', id: 'u1', data: { username: 'uno' }, clear: ['Avatar'] });
    expect(byId(r.ready.users, 'u1')).toMatchObject({ username: 'uno', online: false });
  });

  // For a user found only in the cache, the cache gets a new user object and the Ready object
  // stays the same. Only online changes: the presence values Idle and Busy are kept.
  it('presence sets "online" on the Ready user (by "id" or "user_id"), or on the cached user', () => {
    const cached = new DevazUser({ id: 'cached', username: 'c', online: false, presence: 'Busy' });
    const r = reducer(account(), [cached]);
    const { before, after } = r.send({ type: 'Presence', user_id: 'u1', online: true });
    expect(byId(after?.users ?? [], 'u1')).toMatchObject({ online: true, status: { presence: 'Idle' } });
    expect([after?.servers, after?.channels, after?.members]).toEqual([before?.servers, before?.channels, before?.members]);
    expect(after?.servers).toBe(before?.servers);

    expect(r.send({ type: 'Presence', id: 'cached', online: true }).published).toBe(false);
    const now = r.store.get(userCacheProvider).get('cached');
    expect(now).toMatchObject({ online: true, presence: 'Busy', username: 'c' });
    expect(cached.online).toBe(false);

    // An id found in neither place makes no cache entry, and the cache Map itself must stay the
    // same object.
    const cache = r.store.get(userCacheProvider);
    r.send({ type: 'Presence', id: 'stranger', online: true });
    expect(r.store.get(userCacheProvider)).toBe(cache);
  });
});
