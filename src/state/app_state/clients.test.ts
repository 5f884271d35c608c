/*
 * Checks that the REST and event clients follow the host in the configuration, and that a 401
 * answer ends the session. The first two cases need only a store with a fake platform and open no
 * connection. The last one runs against a live local instance, kept in `h` so that the hook after
 * each test can close it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { demoTokens } from '../../../dev/instance/world.ts';
import { InstanceConfig } from '../../config/instance_config.ts';
import { instanceConfigProvider } from '../../config/instance_config_provider.ts';
import { createFakePlatform } from '../../core/platform/fake/index.ts';
import { createAppStore } from '../store.ts';
import { startHarness, storeDemoSession, until, type Harness } from './auth_test_harness.ts';
import { authController } from './auth_controller.ts';
import { devazClientProvider, eventClientProvider } from './clients.ts';
import { platformProvider } from './platform_provider.ts';

let h: Harness | undefined;

function fakePlatform() {
  const platform = createFakePlatform();
  return platform;
}

afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe('the app-wide clients', () => {
  it('are one per host: an equal configuration keeps them, another host rebuilds both', () => {
    const store = createAppStore();
    store.set(platformProvider, fakePlatform());
    store.set(instanceConfigProvider, new InstanceConfig('one.example'));
    const rest = store.get(devazClientProvider);
    const events = store.get(eventClientProvider);
    rest.sessionToken = 'kept';

    // A new object written as a URL, yet it reduces to the same host string, `one.example`. The
    // clients depend on that string and not on the configuration object, so neither is rebuilt and
    // the token set above survives.
    store.set(instanceConfigProvider, InstanceConfig.parse('https://one.example/'));
    expect(store.get(devazClientProvider)).toBe(rest);
    expect(store.get(eventClientProvider)).toBe(events);
    expect(store.get(devazClientProvider).sessionToken).toBe('kept');

    store.set(instanceConfigProvider, new InstanceConfig('two.example'));
    expect(store.get(devazClientProvider)).not.toBe(rest);
    expect(store.get(devazClientProvider).instanceConfig.host).toBe('two.example');
    expect(store.get(eventClientProvider).config.wsUrl).toBe('wss://two.example/ws');
  });

  it('give every REST client of the store the 401 callback that ends the session', () => {
    const store = createAppStore();
    // The controller comes first, before a platform exists and so before a REST client can be
    // built. The callback must therefore reach clients created later, including the one for the
    // second host.
    const auth = authController(store);
    store.set(platformProvider, fakePlatform());
    expect(store.get(devazClientProvider).onUnauthorized).toBeTypeOf('function');
    store.set(instanceConfigProvider, new InstanceConfig('elsewhere.example'));
    expect(store.get(devazClientProvider).onUnauthorized).toBeTypeOf('function');
    expect(auth.state.session).toBeNull();
  });

  it('end the session when any request with the session is answered 401', async () => {
    h = await startHarness();
    await storeDemoSession(h);
    await h.auth.restore();
    expect(h.auth.state.session).not.toBeNull();

    // Removes the session on the server only. The device still sends its token, so the next
    // request is answered 401.
    h.instance.world.sessions.delete(demoTokens.demo);
    await expect(h.store.get(devazClientProvider).fetchUser('anyone')).rejects.toMatchObject({ status: 401 });
    await until(() => h?.auth.state.session === null, 'the session to end');
    expect(await h.platform.secureStore.read('session_json')).toBeNull();
  });
});
