import { afterEach, describe, expect, it } from 'vitest';
import { addMember, removeMember, setPresence } from '../../../dev/instance/routes/world_events_members.ts';
import { changeRole, deleteChannel, renameSpace } from '../../../dev/instance/routes/world_events_spaces.ts';
import { demoIds, demoTokens } from '../../../dev/instance/world.ts';
import { InstanceConfig } from '../../config/instance_config.ts';
import { instanceConfigProvider } from '../../config/instance_config_provider.ts';
import { startApiWorld, type ApiWorld } from '../../core/api/test_kit.ts';
import { DevazUser, Session, type JsonObject } from '../../core/models/index.ts';
import { createFakePlatform } from '../../core/platform/fake/index.ts';
import { readyDataFromJson, type ReadyData } from '../../core/ws/ready_data.ts';
import { createAppStore, type Store } from '../store.ts';
import { AuthState, authProvider } from './auth_controller.ts';
import { connected, demoUserId, startHarness, storeDemoSession, until, type Harness } from './auth_test_harness.ts';
import { devazClientProvider } from './clients.ts';
import { lastEventProvider } from './events.ts';
import { platformProvider } from './platform_provider.ts';
import { readySyncController, readySyncProvider, type ReadySync } from './ready_sync.ts';
import {
  allUsersProvider,
  channelsProvider,
  membersProvider,
  readyProvider,
  selectedChannelIdProvider,
  selectedServerIdProvider,
  serverMemberIdsProvider,
  serversProvider,
  userCacheProvider,
  usersProvider,
} from './ready_store.ts';

const { demo, alice, bob, carol } = demoIds.users;
const { lounge, studio } = demoIds.servers;
const MEMBERS = '/api/servers/:id/members';

describe('member hydration', () => {
  let api: ApiWorld;
  let store: Store;

  afterEach(async () => {
    await api.instance.close();
  });

  /** A signed-in store holding the demo user's Ready data, which names only the user's own memberships. */
  async function signedIn(before?: (api: ApiWorld) => void): Promise<ReadySync> {
    api = await startApiWorld();
    before?.(api);
    store = createAppStore();
    store.set(platformProvider, createFakePlatform({ http: api.transport }));
    store.set(instanceConfigProvider, new InstanceConfig(api.instance.host));
    store.get(devazClientProvider).sessionToken = demoTokens.demo;
    store.set(authProvider, new AuthState({ session: new Session({ userId: demo, token: demoTokens.demo }), user: new DevazUser({ id: demo }) }));
    store.set(readyProvider, readyFrom(api));
    return readySyncController(store);
  }

  const readyFrom = (a: ApiWorld): ReadyData => readyDataFromJson(a.instance.world.readyFor(demo) as unknown as JsonObject);
  const requestsFor = (serverId: string): number => api.transport.paths().filter((p) => p === `/api/servers/${serverId}/members`).length;
  const memberIds = (serverId: string): string[] => [...store.get(serverMemberIdsProvider(serverId))].sort();
  const send = (event: JsonObject): void => store.set(lastEventProvider, event);

  it('loads the current space once, merging members into the Ready data and users into the cache', async () => {
    const sync = await signedIn();
    expect(sync.hydratedServers).toEqual(new Set([lounge]));
    await until(() => memberIds(lounge).length === 4, 'the members of the lounge');
    expect(memberIds(lounge)).toEqual([demo, alice, bob, carol].sort());
    expect(store.get(membersProvider).get(`${lounge}:${alice}`)?.nickname).toBe('小爱');
    expect(store.get(allUsersProvider).get(carol)?.username).toBe('carol');

    // Every later trigger finds the space marked.
    send({ type: 'ServerUpdate', id: lounge, data: { name: 'x' } });
    store.set(selectedServerIdProvider, lounge);
    store.set(readyProvider, { ...store.get(readyProvider)! });
    await new Promise((r) => setTimeout(r, 50));
    expect(requestsFor(lounge)).toBe(1);
    expect(store.get(readyProvider)?.members.filter((m) => (m['_id'] as JsonObject)['server'] === lounge)).toHaveLength(4);
  });

  it('tries again at the next trigger after a failed request', async () => {
    const sync = await signedIn((a) => a.instance.faults.respond('GET', MEMBERS, 500, { type: 'InternalError' }, { times: 1 }));
    await until(() => requestsFor(lounge) === 1 && !sync.hydratedServers.has(lounge), 'the failure to unmark the space');
    expect(memberIds(lounge)).toEqual([demo]);
    send({ type: 'Presence', id: alice, online: false });
    await until(() => memberIds(lounge).length === 4, 'the second request');
    expect(requestsFor(lounge)).toBe(2);
  });

  it('follows the selected space and the space of the selected channel', async () => {
    await signedIn();
    await until(() => memberIds(lounge).length === 4, 'the lounge');
    store.set(selectedChannelIdProvider, demoIds.channels.feedback);
    await until(() => memberIds(studio).length === 3, 'the studio');
    store.set(selectedServerIdProvider, 'elsewhere');
    await until(() => requestsFor('elsewhere') === 1, 'the request for the selected id');
    expect(requestsFor(studio)).toBe(1);
  });

  it('drops an answer for a space that has gone by then, and asks again when it comes back', async () => {
    const sync = await signedIn((a) => a.instance.faults.delay('GET', MEMBERS, 150));
    send({ type: 'ServerDelete', id: lounge });
    await until(() => !sync.hydratedServers.has(lounge), 'the answer to land');
    expect([...store.get(membersProvider).values()].filter((m) => m.serverId === lounge)).toEqual([]);
    // The first space left is now the current one.
    expect(sync.hydratedServers).toEqual(new Set([studio]));
    api.instance.faults.clear();
    store.set(readyProvider, readyFrom(api));
    await until(() => memberIds(lounge).length === 4, 'the lounge again');
  });

  it('does not ask again while a request is out, and merges its answer into the data current on arrival', async () => {
    await signedIn((a) => a.instance.faults.delay('GET', MEMBERS, 150));
    for (const online of [false, true, false]) send({ type: 'Presence', id: bob, online });
    send({ type: 'ChannelUpdate', id: demoIds.channels.general, data: { name: 'renamed' } });
    await until(() => memberIds(lounge).length === 4, 'the answer');
    expect(requestsFor(lounge)).toBe(1);
    expect(store.get(usersProvider).get(bob)?.online).toBe(false);
    expect(store.get(channelsProvider).get(demoIds.channels.general)?.name).toBe('renamed');
  });

  it('forgets every space when the Ready data goes, and ignores an answer asked for before', async () => {
    const sync = await signedIn((a) => a.instance.faults.delay('GET', MEMBERS, 150));
    store.set(readyProvider, null);
    expect(sync.hydratedServers.size).toBe(0);
    await new Promise((r) => setTimeout(r, 250));
    expect(sync.hydratedServers.size).toBe(0);
    store.set(readyProvider, readyFrom(api));
    expect(sync.hydratedServers).toEqual(new Set([lounge]));
    await until(() => memberIds(lounge).length === 4, 'the lounge after the new Ready');
    expect(requestsFor(lounge)).toBe(2);
  });

  it('asks again at each Ready replacement for a space whose only loaded member is the own user', async () => {
    await signedIn((a) => {
      for (const user of [alice, bob, carol]) a.instance.world.members.delete(`${lounge}:${user}`);
    });
    await until(() => store.get(userCacheProvider).has(demo), 'the first answer');
    expect(requestsFor(lounge)).toBe(1);
    send({ type: 'Presence', id: alice, online: false });
    await until(() => requestsFor(lounge) === 2, 'a request after the replacement');
  });

  it('fetches a joining user nobody knows in the background and caches it', async () => {
    await signedIn((a) => {
      a.instance.world.users.set('dave', { _id: 'dave', username: 'dave', discriminator: '0001', online: false });
    });
    send({ type: 'ServerMemberJoin', id: studio, user: 'dave' });
    send({ type: 'ServerMemberJoin', id: studio, user: bob });
    await until(() => store.get(allUsersProvider).has('dave'), 'the fetched user');
    expect(api.transport.paths().filter((p) => p.startsWith('/api/users/'))).toEqual(['/api/users/dave']);
  });

  it('is installed by reading readySyncProvider, once per store', async () => {
    api = await startApiWorld();
    store = createAppStore();
    store.set(readyProvider, readyFrom(api));
    expect(store.get(readySyncProvider)).toBeNull();
    store.get(readySyncProvider);
    send({ type: 'ServerUpdate', id: studio, data: { name: 'Seen' } });
    expect(store.get(serversProvider).find((s) => s.id === studio)?.name).toBe('Seen');
    expect(readySyncController(store)).toBe(readySyncController(store));
  });
});

describe('the instance changing its world, over the socket', () => {
  let h: Harness | undefined;

  afterEach(async () => {
    await h?.close();
    h = undefined;
  });

  it('renames, deletes, edits roles, adds and removes members and flips presence; the Ready data follows', async () => {
    h = await startHarness();
    const { store, instance } = h;
    store.get(readySyncProvider);
    await storeDemoSession(h);
    await h.auth.restore();
    await connected(h);
    await until(() => store.get(serverMemberIdsProvider(lounge)).size === 4, 'the lounge members');
    const world = instance.world;
    const space = (id: string) => store.get(serversProvider).find((s) => s.id === id);

    renameSpace(world, lounge, '新客厅');
    await until(() => space(lounge)?.name === '新客厅', 'the rename');

    deleteChannel(world, demoIds.channels.games);
    await until(() => !store.get(channelsProvider).has(demoIds.channels.games), 'the deletion');
    expect(space(lounge)?.channelIds).not.toContain(demoIds.channels.games);
    expect(space(lounge)?.categories[0]?.channelIds).not.toContain(demoIds.channels.games);

    changeRole(world, lounge, demoIds.roles.moderator, { data: { name: '巡查' }, clear: ['Colour'] });
    await until(() => space(lounge)?.roles.get(demoIds.roles.moderator)?.name === '巡查', 'the role edit');
    expect(space(lounge)?.roles.get(demoIds.roles.moderator)?.colour).toBeUndefined();
    changeRole(world, lounge, demoIds.roles.member, null);
    await until(() => space(lounge)?.roles.has(demoIds.roles.member) === false, 'the role deletion');

    addMember(world, studio, carol, { nickname: '卡卡' });
    await until(() => store.get(membersProvider).get(`${studio}:${carol}`)?.nickname === '卡卡', 'the join');
    removeMember(world, lounge, bob);
    await until(() => !store.get(serverMemberIdsProvider(lounge)).has(bob), 'the leave');

    setPresence(world, alice, false);
    await until(() => store.get(usersProvider).get(alice)?.online === false, 'the presence flip');

    removeMember(world, studio, demoUserId);
    await until(() => space(studio) === undefined, 'the own leave');
    expect([...store.get(channelsProvider).values()].some((c) => c.serverId === studio)).toBe(false);
  });
});
