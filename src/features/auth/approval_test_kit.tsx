/**
 * What the browser tests of the connected-login, QR and real-name pages share: a store signed in over a
 * scripted server at the platform's HTTP layer, and the root navigator with the snack bars, so that a page
 * can be pushed and seen to close. Imported by tests only.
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
import { Navigator, rootNavigator } from '../../core/widgets/navigator.tsx';
import { SnackBarHost, snackBars } from '../../core/widgets/snack_bar.tsx';
import '../../core/widgets/theme.css';
import { AuthState, authProvider } from '../../state/app_state/auth_controller.ts';
import { devazClientProvider } from '../../state/app_state/clients.ts';
import { platformProvider } from '../../state/app_state/platform_provider.ts';
import { createAppStore, type Store } from '../../state/store.ts';
import { InstanceDouble } from '../safety/test_kit.tsx';

export const HOST = 'chat.example';
export const SELF = { id: '01HSELF0000000000000000000', username: 'mivo_demo', token: 'token-of-me' } as const;

// The scripted server at the HTTP layer is the one the safety tests use.
export { InstanceDouble as ScriptedServer, type Reply, type Sent } from '../safety/test_kit.tsx';

/** A promise the test settles by hand. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Signed in as SELF; `now` sets the platform clock (the device's "today"). */
export function signedIn(opts: { readonly now?: number } = {}) {
  const server = new InstanceDouble();
  const platform = createFakePlatform({ http: server, clock: new FakeClock(opts.now) });
  const system = platform.systemActions;
  SafeStorage.install(platform);
  const store: Store = createAppStore();
  store.set(platformProvider, platform);
  store.set(instanceConfigProvider, new InstanceConfig(HOST));
  store.set(
    authProvider,
    new AuthState({
      session: new Session({ userId: SELF.id, token: SELF.token }),
      user: new DevazUser({ id: SELF.id, username: SELF.username }),
    }),
  );
  store.get(devazClientProvider).sessionToken = SELF.token;
  return { server, platform, store, system };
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
