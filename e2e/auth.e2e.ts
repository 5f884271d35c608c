/**
 * The session road end to end, driven through the state layer over real HTTPS and WSS with the Node
 * platform: password login, Ready, a socket cut at the instance, the reconnect, and the end of the session
 * on a 401. The keystore is the platform fake; files are real, in a folder of the test's own.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoIds, demoPassword } from '../dev/instance/world.ts';
import { InstanceConfig } from '../src/config/instance_config.ts';
import { instanceConfigProvider } from '../src/config/instance_config_provider.ts';
import { systemClock } from '../src/core/platform/clock.ts';
import { createFakePlatform } from '../src/core/platform/fake/index.ts';
import { NodeFiles, NodeHttpTransport, NodeSocketFactory } from '../src/core/platform/node/index.ts';
import { SafeStorage } from '../src/core/storage/safe_storage.ts';
import { authController } from '../src/state/app_state/auth_controller.ts';
import { connectionStateProvider } from '../src/state/app_state/events.ts';
import { platformProvider } from '../src/state/app_state/platform_provider.ts';
import { readyProvider } from '../src/state/app_state/ready_store.ts';
import { createAppStore, listen } from '../src/state/store.ts';
import { expect, test } from './fixtures.ts';

test('a password login gets Ready, reconnects after the socket is cut, and ends on a 401', async ({ instance }) => {
  const dir = await mkdtemp(join(tmpdir(), 'mivo-auth-e2e-'));
  try {
    const platform = createFakePlatform({
      clock: systemClock,
      files: new NodeFiles(dir),
      http: new NodeHttpTransport({ ca: instance.certPem }),
      socketFactory: new NodeSocketFactory({ ca: instance.certPem }).connect,
    });
    SafeStorage.install({ secureStore: platform.secureStore, files: platform.files });
    const store = createAppStore();
    store.set(platformProvider, platform);
    store.set(instanceConfigProvider, new InstanceConfig(instance.host));
    const auth = authController(store);
    let readyFrames = 0;
    listen(store, readyProvider, (ready) => {
      if (ready !== null) readyFrames += 1;
    });
    const state = () => store.get(connectionStateProvider);

    expect(await auth.login(instance.host, 'demo@mivo.localhost', demoPassword)).toBe(true);
    expect(auth.state.user?.username).toBe('mivo_demo');
    await expect.poll(state).toBe('connected');
    expect(store.get(readyProvider)?.servers.map((s) => s['_id'])).toContain(demoIds.servers.lounge);
    expect(readyFrames).toBe(1);
    await expect.poll(() => readdir(join(dir, 'documents'))).toEqual([`ready_cache_${demoIds.users.demo}.json`]);

    instance.faults.dropSockets();
    await expect.poll(state).toBe('disconnected');
    // The first retry after a connection that was up is due after 1 s.
    await expect.poll(state, { timeout: 5_000 }).toBe('connected');
    expect(readyFrames).toBe(2);
    expect(instance.socket.connections().filter((c) => c.authenticated)).toHaveLength(1);

    instance.faults.respond('GET', '/api/users/@me', 401, { type: 'Unauthorized' });
    expect(await auth.refreshSelf()).toBe(false);
    await expect.poll(() => auth.state.session).toBeNull();
    expect(store.get(readyProvider)).toBeNull();
    expect(state()).toBe('disconnected');
    expect(await platform.secureStore.read('session_json')).toBeNull();
    expect(await readdir(join(dir, 'documents'))).toEqual([]);
    await expect.poll(() => instance.socket.connections().length).toBe(0);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
