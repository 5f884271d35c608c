/**
 * What the browser tests of the connected-login, QR and real-name pages share: a store signed in as the demo
 * user on a fresh local instance (real HTTPS from the browser), and the root navigator with the snack bars, so
 * that a page can be pushed and seen to close. Answers the instance would not give (a 500, a malformed body,
 * a reply held back) are its faults: `answer` and `hold`. Imported by tests only.
 */
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { render } from 'vitest-browser-react';
import { InstanceConfig } from '../../config/instance_config.ts';
import { instanceConfigProvider } from '../../config/instance_config_provider.ts';
import { DevazUser, Session } from '../../core/models/index.ts';
import { FakeClock } from '../../core/platform/fake/fake_clock.ts';
import { createFakePlatform } from '../../core/platform/fake/fake_platform.ts';
import { SafeStorage } from '../../core/storage/safe_storage.ts';
import { startLocalInstance } from '../../core/testing/local_instance.ts';
import { Navigator, rootNavigator } from '../../core/widgets/navigator.tsx';
import { SnackBarHost, snackBars } from '../../core/widgets/snack_bar.tsx';
import '../../core/widgets/theme.css';
import { AuthState, authProvider } from '../../state/app_state/auth_controller.ts';
import { devazClientProvider } from '../../state/app_state/clients.ts';
import { platformProvider } from '../../state/app_state/platform_provider.ts';
import { createAppStore, type Store } from '../../state/store.ts';

/** An answer the instance gives in place of its route's. */
export interface Reply {
  readonly status?: number;
  readonly body?: unknown;
}

/** Signed in as the instance's demo user; `now` sets the platform clock (the device's "today"). */
export async function signedIn(opts: { readonly now?: number } = {}) {
  const instance = await startLocalInstance();
  const server = instance.http;
  const platform = createFakePlatform({
    http: instance.http,
    socketFactory: instance.socketFactory,
    clock: new FakeClock(opts.now),
  });
  const system = platform.systemActions;
  SafeStorage.install(platform);
  const self = {
    id: instance.ids.users.demo,
    username: 'mivo_demo',
    token: await instance.sessionOf(instance.ids.users.demo),
  };
  const store: Store = createAppStore();
  store.set(platformProvider, platform);
  store.set(instanceConfigProvider, new InstanceConfig(instance.host));
  store.set(
    authProvider,
    new AuthState({
      session: new Session({ userId: self.id, token: self.token }),
      user: new DevazUser({ id: self.id, username: self.username }),
    }),
  );
  store.get(devazClientProvider).sessionToken = self.token;
  /** The next `times` requests of `method path` get `reply` in place of the route's answer. */
  const answer = (method: string, path: string, reply: Reply, times = 1) =>
    instance.call('faults.respond', method, path, reply.status ?? 200, reply.body ?? {}, { times });
  /** Requests of `method path` wait unanswered; the returned release lets them through. */
  const hold = async (method: string, path: string) => {
    await instance.call('faults.hold', method, path);
    return () => instance.call('faults.release', method, path);
  };
  return { instance, server, platform, store, system, self, answer, hold };
}

/** Mounts the root navigator with the snack bars, then pushes `page`; `closed` settles when it is popped. */
export async function openPage(store: Store, page: ReactNode) {
  snackBars.hide();
  document.documentElement.dataset.theme = 'light';
  const screen = await render(
    <Provider store={store}>
      <Navigator>
        <p>首页</p>
      </Navigator>
      <SnackBarHost />
    </Provider>,
  );
  const navigator = rootNavigator();
  if (!navigator) throw new Error('the root navigator did not mount');
  let isClosed = false;
  const closed = navigator.push({ kind: 'page', content: page }).then(() => {
    isClosed = true;
  });
  return { screen, closed, isClosed: () => isClosed };
}
