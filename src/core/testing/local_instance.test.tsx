/*
 * Exercises the local-instance helper end to end: real requests and sockets leave the app's store
 * and reach an instance started for that test alone. One test logs in and waits for Ready, one
 * steers faults and held replies while calling the client directly, and one puts seeded records in
 * place of the demo spaces and listens for a posted message. Login and the socket connection
 * complete separately, so the tests poll the connection state after login before they read Ready.
 * A fault, hold or seed has to be in place before the request that should meet it.
 */
import { describe, expect, test } from 'vitest';
import { InstanceConfig } from '../../config/instance_config.ts';
import { instanceConfigProvider } from '../../config/instance_config_provider.ts';
import { createFakePlatform } from '../platform/fake/fake_platform.ts';
import { SafeStorage } from '../storage/safe_storage.ts';
import { authController, authProvider } from '../../state/app_state/auth_controller.ts';
import { devazClientProvider } from '../../state/app_state/clients.ts';
import { connectionStateProvider, lastEventProvider } from '../../state/app_state/events.ts';
import { platformProvider } from '../../state/app_state/platform_provider.ts';
import { readyProvider } from '../../state/app_state/ready_store.ts';
import { createAppStore } from '../../state/store.ts';
import { startLocalInstance } from './local_instance.ts';

/**
 * Wires a store to a new instance but performs no login: the caller either logs in through the
 * auth controller or sets a session token on the client itself.
 */
async function signedInStore() {
  const instance = await startLocalInstance();
  const platform = createFakePlatform({ http: instance.http, socketFactory: instance.socketFactory });
  // Replaces the process-wide instance, so the platform and the file-mode flag of an earlier test
  // do not carry over.
  SafeStorage.install(platform);
  const store = createAppStore();
  store.set(platformProvider, platform);
  store.set(instanceConfigProvider, new InstanceConfig(instance.host));
  return { instance, store };
}

describe('a local instance for browser tests', () => {
  test('the app signs in over the browser transport and gets Ready over the browser socket', async () => {
    const { instance, store } = await signedInStore();
    expect(await authController(store).login(instance.host, 'mivo_demo', 'mivo123456')).toBe(true);
    expect(store.get(authProvider).user?.id).toBe(instance.ids.users.demo);
    await expect.poll(() => store.get(connectionStateProvider), { timeout: 10_000 }).toBe('connected');
    expect(store.get(readyProvider)?.servers.map((s) => s._id)).toContain(instance.ids.servers.lounge);
    expect(instance.http.to('POST', '/api/auth/session/login').map((s) => s.body?.email)).toEqual(['mivo_demo']);
  });

  test('faults answer in place of a route, and a held request waits for its release', async () => {
    const { instance, store } = await signedInStore();
    const client = store.get(devazClientProvider);
    client.sessionToken = await instance.sessionOf(instance.ids.users.demo);
    // With `times: 1` the first fetch below uses up the fault, and the second, on the same route,
    // gets the real user.
    await instance.call('faults.respond', 'GET', '/api/users/:id', 500, { type: 'InternalError' }, { times: 1 });
    await expect(client.fetchUser(instance.ids.users.alice)).rejects.toMatchObject({ kind: 'badResponse' });
    await expect(client.fetchUser(instance.ids.users.alice)).resolves.toMatchObject({ username: 'alice' });

    await instance.call('faults.hold', 'GET', '/api/users/:id');
    let settled = false;
    const pending = client.fetchUser(instance.ids.users.bob).finally(() => (settled = true));
    // Waiting for the count shows that the request has reached the instance; without it `settled`
    // could be false merely because nothing had arrived yet.
    await expect.poll(() => instance.call('faults.heldCount', 'GET', '/api/users/:id')).toBe(1);
    expect(settled).toBe(false);
    await instance.call('faults.release', 'GET', '/api/users/:id');
    await expect(pending).resolves.toMatchObject({ username: 'bob' });
  });

  test('a seed replaces the demo spaces with its own, and a posted message reaches a connected client', async () => {
    const { instance, store } = await signedInStore();
    const me = instance.ids.users.demo;
    // Seeded before the login, so the Ready data read below already holds S1 alone.
    await instance.seed({
      replace: true,
      servers: [{ _id: 'S1', name: '小屋', owner: me }],
      channels: [{ _id: 'C1', channel_type: 'TextChannel', name: '大厅', server: 'S1' }],
      members: [{ _id: { server: 'S1', user: me } }],
      messages: [{ _id: 'M1', channel: 'C1', author: me, content: '旧消息' }],
    });
    expect(await authController(store).login(instance.host, 'mivo_demo', 'mivo123456')).toBe(true);
    await expect.poll(() => store.get(connectionStateProvider), { timeout: 10_000 }).toBe('connected');
    expect(store.get(readyProvider)?.servers.map((s) => s.name)).toEqual(['小屋']);
    expect(instance.socketsOpened()).toBe(1);
    const client = store.get(devazClientProvider);
    expect((await client.fetchMessages('C1')).map((m) => m.content)).toEqual(['旧消息']);

    const heard: unknown[] = [];
    // Subscribed before the post, or the event could arrive unheard.
    store.sub(lastEventProvider, () => heard.push(store.get(lastEventProvider)));
    await instance.post('C1', instance.ids.users.alice, '新消息');
    await expect.poll(() => heard).toContainEqual(expect.objectContaining({ type: 'Message', content: '新消息' }));
  });
});
