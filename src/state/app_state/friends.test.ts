/*
 * Drives the relationship map through everything that can change it: the signed-in user's own
 * relations, relationship events and the answers of the friend and block actions. Tests that need
 * server answers sign in to a fresh local instance, whose faults can delay or replace a response;
 * the event tests build the own user in memory and publish frames through `lastEventProvider`.
 * Results are read back through `friendsProvider`, `blockedUsersProvider` and the user cache. The
 * last two groups cover the fetching of profiles and the matches from the phone contacts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoIds, demoTokens } from '../../../dev/instance/world.ts';
import { InstanceConfig } from '../../config/instance_config.ts';
import { instanceConfigProvider } from '../../config/instance_config_provider.ts';
import { startApiWorld, type ApiWorld } from '../../core/api/test_kit.ts';
import { DevazUser, Session, type JsonObject } from '../../core/models/index.ts';
import { createFakePlatform } from '../../core/platform/fake/index.ts';
import { SafeStorage } from '../../core/storage/safe_storage.ts';
import { readyDataFromJson } from '../../core/ws/ready_data.ts';
import { createAppStore, type Store } from '../store.ts';
import { AuthState, authController, authProvider } from './auth_controller.ts';
import { devazClientProvider } from './clients.ts';
import { lastEventProvider } from './events.ts';
import {
  BLOCK_FAILED,
  _phoneFromUsername,
  blockedUsersProvider,
  contactsFriendsController,
  contactsFriendsProvider,
  friendsController,
  friendsProvider,
} from './friends.ts';
import { platformProvider } from './platform_provider.ts';
import { readyProvider, userCacheProvider } from './ready_store.ts';

const { demo, alice, bob, carol } = demoIds.users;

let api: ApiWorld;
let store: Store;

// A fresh instance per test: the actions change the world's relationships.
beforeEach(async () => {
  api = await startApiWorld();
  store = createAppStore();
  const platform = createFakePlatform({ http: api.transport });
  // Set before any test reads the client, which needs a platform. Requests go through
  // `api.transport`, whose record of paths `requestsTo` counts.
  store.set(platformProvider, platform);
  store.set(instanceConfigProvider, new InstanceConfig(api.instance.host));
  SafeStorage.install({ secureStore: platform.secureStore, files: platform.files });
});
afterEach(async () => {
  await api.instance.close();
});

type DemoKey = keyof typeof demoTokens;

/** Signs in as a demo user the way a login ends: a new AuthState with the session and the fetched own user. */
async function signIn(key: DemoKey = 'demo'): Promise<void> {
  const client = store.get(devazClientProvider);
  // The token goes on the client first, so that `fetchSelf` is answered for this account.
  // Publishing the `AuthState` comes last, because that is what makes a running controller rebuild
  // its map, and the user with its relations has to be there by then.
  client.sessionToken = demoTokens[key];
  const user = await client.fetchSelf();
  store.set(authProvider, new AuthState({ session: new Session({ userId: user.id, token: demoTokens[key] }), user }));
}

/**
 * Makes no request: the own user exists in memory alone, with exactly the relations given,
 * including statuses the map is expected to drop.
 */
function signInWith(relations: Record<string, string>): void {
  const user = new DevazUser({ id: 'me', username: 'me', relations: new Map(Object.entries(relations)) });
  store.set(authProvider, new AuthState({ session: new Session({ userId: 'me', token: 't-me' }), user }));
  // Events reach the map from its first read on, as they do once the home page shows.
  store.get(friendsProvider);
}

/**
 * Looks the controller up at each call, since `store` is replaced before every test.
 */
const friends = () => friendsController(store);
const map = (): Record<string, string> => Object.fromEntries(store.get(friendsProvider));
/**
 * Sorted, so expected lists are written in id order whatever order the map has.
 */
const blocked = (): string[] => [...store.get(blockedUsersProvider)].sort();
/**
 * Listeners run during the `set`, so a test can check the map right after this call without
 * waiting.
 */
const emit = (event: JsonObject): void => store.set(lastEventProvider, event);
const requestsTo = (path: string): number => api.transport.paths().filter((p) => p === path).length;

describe('the relationship map', () => {
  it('holds exactly the five statuses of the own user, and derives the blocks both ways', () => {
    // "None" and "User" are outside the five statuses, so b and g get no entry. Blocks in both
    // directions, e and f, end up in the one blocked set.
    signInWith({ a: 'Friend', b: 'None', c: 'Incoming', d: 'Outgoing', e: 'Blocked', f: 'BlockedOther', g: 'User' });
    expect(map()).toEqual({ a: 'Friend', c: 'Incoming', d: 'Outgoing', e: 'Blocked', f: 'BlockedOther' });
    expect(blocked()).toEqual(['e', 'f']);
  });

  it('starts from the signed-in user of the instance and empties at logout', async () => {
    await signIn();
    expect(map()).toEqual({ [alice]: 'Friend', [bob]: 'Friend', [carol]: 'Incoming' });
    // An `AuthState` without a session changes the token to undefined, which counts as new
    // relations; with no user to read them from, the map becomes empty.
    store.set(authProvider, new AuthState());
    expect(map()).toEqual({});
    await signIn('carol');
    // The request that demo saw as "Incoming" is "Outgoing" from carol's side.
    expect(map()).toEqual({ [demo]: 'Outgoing' });
  });
});

describe('relationship events', () => {
  const user = (fields: JsonObject): JsonObject => ({ type: 'UserRelationship', user: fields });

  // Every row starts from u1 as "Friend" and u2 as "Blocked", and gives the whole map expected
  // afterwards, so an unwanted change to the other user fails the row too. In the wipe rows, u7
  // has no entry and is passed over, and a `user_id` that is plain text, not an array, is ignored
  // even though it names a related user.
  it.each<[string, JsonObject, Record<string, string>]>([
    [
      '"None" removes the entry and the block',
      user({ _id: 'u2', username: 'u2', relationship: 'None' }),
      { u1: 'Friend' },
    ],
    ['a status outside the five removes the entry', user({ _id: 'u1', relationship: 'User' }), { u2: 'Blocked' }],
    [
      'a new status replaces the old',
      user({ _id: 'u1', relationship: 'BlockedOther' }),
      { u1: 'BlockedOther', u2: 'Blocked' },
    ],
    [
      'a new user is added',
      user({ _id: 'u9', username: 'nine', relationship: 'Incoming' }),
      { u1: 'Friend', u2: 'Blocked', u9: 'Incoming' },
    ],
    ['no "_id" changes nothing', user({ relationship: 'None' }), { u1: 'Friend', u2: 'Blocked' }],
    ['no "relationship" changes nothing', user({ _id: 'u1' }), { u1: 'Friend', u2: 'Blocked' }],
    [
      'a "user" that is no object changes nothing',
      { type: 'UserRelationship', user: 'u1' },
      { u1: 'Friend', u2: 'Blocked' },
    ],
    ['a wipe removes the listed users', { type: 'UserPlatformWipe', user_id: ['u2', 'u7'] }, { u1: 'Friend' }],
    [
      'a wipe without a list changes nothing',
      { type: 'UserPlatformWipe', user_id: 'u2' },
      { u1: 'Friend', u2: 'Blocked' },
    ],
    [
      'another event changes nothing',
      { type: 'UserUpdate', id: 'u1', data: { relationship: 'None' } },
      { u1: 'Friend', u2: 'Blocked' },
    ],
  ])('%s', (_name, event, expected) => {
    signInWith({ u1: 'Friend', u2: 'Blocked' });
    emit(event);
    expect(map()).toEqual(expected);
    // The expected blocks are derived from the expected map, so every row also checks that the
    // blocked set follows the map.
    expect(blocked()).toEqual(Object.keys(expected).filter((id) => expected[id]?.startsWith('Blocked')));
  });

  it('a wipe that removes nobody, or names nobody, publishes nothing', () => {
    signInWith({ u1: 'Friend' });
    const before = store.get(friendsProvider);
    emit({ type: 'UserPlatformWipe', user_id: ['u7'] });
    emit({ type: 'UserPlatformWipe' });
    // Compared by reference: an equal but new map would still notify everyone watching. Deleting
    // the unknown u7 reports no removal, and an absent `user_id` is read as an empty list, so in
    // both cases nothing is set.
    expect(store.get(friendsProvider)).toBe(before);
  });

  it('caches the user object of an unknown user only', () => {
    signInWith({});
    const cached = new DevazUser({ id: 'u1', username: 'cached' });
    store.set(userCacheProvider, new Map([['u1', cached]]));
    // u1 gets its status, but the cached record stays the same object: an event's user may carry
    // few fields, so it fills a gap and does not replace a known user.
    emit(user({ _id: 'u1', username: 'from-event', relationship: 'Friend' }));
    emit(user({ _id: 'u9', username: 'nine', relationship: 'Outgoing' }));
    expect(store.get(userCacheProvider).get('u1')).toBe(cached);
    expect(store.get(userCacheProvider).get('u9')?.username).toBe('nine');
  });
});

describe('relationship actions against the instance', () => {
  it('accept moves a request to the status of the answer', async () => {
    await signIn();
    // Carol starts as "Incoming"; the new status is taken from the user object in the answer, with
    // no event needed.
    await expect(friends().accept(carol)).resolves.toBe(true);
    expect(map()[carol]).toBe('Friend');
  });

  it('remove drops the entry whatever the server reports; a later event sets it again', async () => {
    await signIn();
    // The forced answer still claims "Friend". `remove` does not look at the body, so success
    // alone drops the entry, and the event published below can set one again.
    api.instance.faults.respond('DELETE', `/api/users/${alice}/friend`, 200, { _id: alice, relationship: 'Friend' });
    await expect(friends().remove(alice)).resolves.toBe(true);
    expect(map()[alice]).toBeUndefined();
    emit({ type: 'UserRelationship', user: { _id: alice, relationship: 'Incoming' } });
    expect(map()[alice]).toBe('Incoming');
  });

  it('block and unblock apply their answers; the cached user object is replaced by the answer', async () => {
    await signIn();
    // A stale record is placed in the cache to show the difference from events: the answer of an
    // action overwrites a cached user, while an event leaves a known one alone.
    store.set(
      userCacheProvider,
      new Map([[bob, new DevazUser({ id: bob, username: 'stale bob', relationship: 'Friend' })]]),
    );
    await expect(friends().block(bob)).resolves.toBeNull();
    expect(blocked()).toEqual([bob]);
    expect(store.get(userCacheProvider).get(bob)?.relationship).toBe('Blocked');
    expect(store.get(userCacheProvider).get(bob)?.username).toBe('bob');
    await expect(friends().unblock(bob)).resolves.toBe(true);
    // Bob does not return to "Friend" after the unblock: the status in the answer is none of the
    // five, so his entry goes.
    expect(map()[bob]).toBeUndefined();
    expect(blocked()).toEqual([]);
  });

  it('leaves a user of the Ready data out of the cache', async () => {
    await signIn();
    // As the socket delivers it.
    store.set(
      readyProvider,
      readyDataFromJson(JSON.parse(JSON.stringify(api.instance.world.readyFor(demo))) as JsonObject),
    );
    // The Ready data already holds bob, so the cache gets no second record of him; the map still
    // takes the new status, as the two are updated independently.
    await friends().block(bob);
    expect(store.get(userCacheProvider).has(bob)).toBe(false);
    expect(map()[bob]).toBe('Blocked');
  });

  // The actions are wrapped in functions because the table is built before any store exists; each
  // one runs after the sign-in. `block` reports failure as a text to show, the other three as
  // false.
  it.each<[string, string, string, () => Promise<unknown>, unknown]>([
    ['accept', 'PUT', `/api/users/${carol}/friend`, () => friends().accept(carol), false],
    ['remove', 'DELETE', `/api/users/${alice}/friend`, () => friends().remove(alice), false],
    ['block', 'PUT', `/mivo/safety/users/${bob}/block`, () => friends().block(bob), BLOCK_FAILED],
    ['unblock', 'DELETE', `/api/users/${bob}/block`, () => friends().unblock(bob), false],
  ])('a failed %s answers its failure and leaves the map', async (_name, method, path, action, failure) => {
    await signIn();
    const before = store.get(friendsProvider);
    // The table widens the method to a plain string, hence the cast to the two verbs used in the
    // rows.
    api.instance.faults.respond(method as 'PUT' | 'DELETE', path, 500, { type: 'InternalError' });
    await expect(action()).resolves.toBe(failure);
    // The same map object, not just equal contents: a failed action publishes nothing.
    expect(store.get(friendsProvider)).toBe(before);
  });

  it('an answer that arrives after logout is not applied to the empty map', async () => {
    await signIn();
    api.instance.faults.delay('PUT', `/api/users/${carol}/friend`, 150);
    // `accept` notes the session token before its first wait, so the logout on the next line falls
    // between the request and its answer, held back by 150 ms. The result is still true, as the
    // server did accept; the answer is simply not written into the map of a session that has
    // ended.
    const accepting = friends().accept(carol);
    store.set(authProvider, new AuthState());
    await expect(accepting).resolves.toBe(true);
    expect(map()).toEqual({});
  });
});

describe('rebuilding from the own user', () => {
  it('a presence edit keeps a block made since; a fresh own record and a new login replace the map', async () => {
    await signIn();
    await friends().block(bob);
    // The signed-in user's relations still list bob as a friend, since the block was applied to
    // the map and not to that record. The presence edit carries the same relations object over, so
    // the controller sees no news and the block survives; a rebuild here would bring the friend
    // back.
    await expect(authController(store).setPresence('Busy')).resolves.toBeNull();
    expect(store.get(authProvider).user?.presence).toBe('Busy');
    expect(map()[bob]).toBe('Blocked');

    // A change on the server that no event told: the next fetch of the own record brings it.
    api.instance.world.setRelationship(demo, alice, 'None');
    await expect(authController(store).refreshSelf()).resolves.toBe(true);
    expect(map()).toEqual({ [bob]: 'Blocked', [carol]: 'Incoming' });

    // A different token is enough to replace the whole map, so nothing of demo's entries remains.
    await signIn('carol');
    expect(map()).toEqual({ [demo]: 'Outgoing' });
  });
});

describe('ensureProfiles', () => {
  const fetchesOf = (id: string) => requestsTo(`/api/users/${id}`);

  it('fetches each related user that no map holds, once', async () => {
    await signIn();
    // Alice is already cached, so she is skipped and her count stays 0.
    store.set(userCacheProvider, new Map([[alice, new DevazUser({ id: alice, username: 'alice' })]]));
    // Both calls run side by side. The first marks its ids as requested before it waits for
    // anything, so the second finds none left to fetch. The third call, after both are done, is
    // held off by the cache and by those marks.
    await Promise.all([friends().ensureProfiles(), friends().ensureProfiles()]);
    await friends().ensureProfiles();
    expect([fetchesOf(alice), fetchesOf(bob), fetchesOf(carol)]).toEqual([0, 1, 1]);
    expect(store.get(userCacheProvider).get(carol)?.username).toBe('carol');
  });

  it('does not ask again for a profile whose fetch failed, also while that fetch still runs', async () => {
    await signIn();
    api.instance.faults.delay('GET', `/api/users/${bob}`, 100);
    api.instance.faults.respond('GET', `/api/users/${bob}`, 500, { type: 'InternalError' });
    const first = friends().ensureProfiles();
    // Returns without waiting for bob's delayed answer, since his id is already marked by the
    // first call; it is therefore no sign that the profiles have arrived.
    await friends().ensureProfiles();
    await first;
    await friends().ensureProfiles();
    // The mark outlives the failure, so the later call does not retry. The failure does not end
    // the loop either: carol's profile is still fetched.
    expect(fetchesOf(bob)).toBe(1);
    expect(store.get(userCacheProvider).has(bob)).toBe(false);
    expect(store.get(userCacheProvider).has(carol)).toBe(true);
  });
});

describe('contact matches', () => {
  // The rule is a lower-case "u" and exactly 11 ASCII digits. The refused rows have 10 digits, a
  // capital "U", 12 digits, a letter in last place, another first letter, and full-width digits,
  // which `\d` does not match.
  it.each<[string, string | null]>([
    ['u13800138000', '13800138000'],
    ['u1380013800', null],
    ['U13800138000', null],
    ['u138001380001', null],
    ['u1380013800x', null],
    ['x13800138000', null],
    ['u１３８００１３８０００', null],
  ])('%s gives the phone %s', (username, phone) => {
    expect(_phoneFromUsername(username)).toBe(phone);
  });

  it('sorts by username without regard to case and keeps the phones of the matching usernames', () => {
    // Ids follow the unsorted positions, so "u13800138000" is id1. It keeps that id when sorting
    // moves it to the end, which is why the phone is expected under id1.
    const users = ['bob', 'u13800138000', 'Alice', 'carol'].map(
      (username, i) => new DevazUser({ id: `id${i}`, username }),
    );
    contactsFriendsController(store).setMatched(users);
    const state = store.get(contactsFriendsProvider);
    expect(state.matchedUsers.map((u) => u.username)).toEqual(['Alice', 'bob', 'carol', 'u13800138000']);
    expect(Object.fromEntries(state.phoneByUserId)).toEqual({ id1: '13800138000' });
    // `setMatched` sorts this array in place but stores a copy, so a user pushed afterwards does
    // not show up among the four in the state.
    users.push(new DevazUser({ id: 'late', username: 'aaron' }));
    expect(state.matchedUsers).toHaveLength(4);
  });
});
