/**
 * What the browser tests of the profile and report screens share: a store signed in as the demo user of a
 * fresh local instance (`instanceWorld`; answers the instance would not give, such as a 500, a malformed body
 * or a reply held back, are its faults: `answer` and `hold`), and the root navigator with the snack bars.
 * Imported by tests only.
 */
import { Provider } from 'jotai';
import { render } from 'vitest-browser-react';
import { InstanceConfig } from '../../config/instance_config.ts';
import { instanceConfigProvider } from '../../config/instance_config_provider.ts';
import { DevazUser, Session } from '../../core/models/index.ts';
import { createFakePlatform, FakeClock } from '../../core/platform/fake/index.ts';
import { SafeStorage } from '../../core/storage/safe_storage.ts';
import { startLocalInstance, type LocalInstance } from '../../core/testing/local_instance.ts';
import { Navigator } from '../../core/widgets/navigator.tsx';
import { SnackBarHost } from '../../core/widgets/snack_bar.tsx';
import '../../core/widgets/theme.css';
import { AuthState, authProvider } from '../../state/app_state/auth_controller.ts';
import { devazClientProvider } from '../../state/app_state/clients.ts';
import { platformProvider } from '../../state/app_state/platform_provider.ts';
import { readyDataFromJson, type JsonObject as ReadyJson } from '../../core/ws/ready_data.ts';
import { readyProvider } from '../../state/app_state/ready_store.ts';
import { createAppStore, type Store } from '../../state/store.ts';

export interface Reply {
  readonly status?: number;
  readonly body?: unknown;
}

export interface InstanceWorldOptions {
  /** The platform clock's start (the device's "today"). */
  readonly now?: number;
  /** Changes to the instance's demo world, made before anything is read from it. */
  readonly seed?: (instance: LocalInstance) => Promise<unknown>;
  /** The own user and the Ready data as the instance gives them, as after a sign-in; else neither is read. */
  readonly ready?: boolean;
}

/** Signed in as the demo user of a fresh local instance. */
export async function instanceWorld(opts: InstanceWorldOptions = {}) {
  const instance = await startLocalInstance();
  const server = instance.http;
  const platform = createFakePlatform({
    http: instance.http,
    socketFactory: instance.socketFactory,
    clock: new FakeClock(opts.now),
  });
  const system = platform.systemActions;
  SafeStorage.install(platform);
  const id = instance.ids.users.demo;
  const self = { id, username: 'mivo_demo', token: await instance.sessionOf(id) };
  const store: Store = createAppStore();
  store.set(platformProvider, platform);
  store.set(instanceConfigProvider, new InstanceConfig(instance.host));
  store.set(
    authProvider,
    new AuthState({
      session: new Session({ userId: id, token: self.token }),
      user: new DevazUser({ id, username: self.username }),
    }),
  );
  store.get(devazClientProvider).sessionToken = self.token;
  if (opts.seed) await opts.seed(instance);
  if (opts.ready) {
    const user = await store.get(devazClientProvider).fetchSelf();
    store.set(authProvider, new AuthState({ session: store.get(authProvider).session, user }));
    store.set(readyProvider, readyDataFromJson(await instance.call<ReadyJson>('world.readyFor', id)));
    // The record starts with what the screen sends.
    server.sent.length = 0;
  }
  /** The next `times` requests of `method path` get `reply` in place of the route's answer. */
  const answer = (method: string, path: string, reply: Reply, times = 1) =>
    instance.call('faults.respond', method, path, reply.status ?? 200, reply.body ?? {}, { times });
  /** Requests of `method path` wait unanswered; the returned release lets them through. */
  const hold = async (method: string, path: string) => {
    await instance.call('faults.hold', method, path);
    return () => instance.call('faults.release', method, path);
  };
  return { instance, http: server, server, platform, store, system, self, answer, hold };
}

/** A promise the test settles by hand. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export async function mountRoot(store: Store, theme: 'light' | 'dark' = 'light') {
  document.documentElement.dataset.theme = theme;
  return render(
    <Provider store={store}>
      <Navigator>
        <p>首页</p>
      </Navigator>
      <SnackBarHost />
    </Provider>,
  );
}

/** The panels of the open sheets, bottom first. */
export function sheetPanels(): HTMLElement[] {
  return [
    ...document.querySelectorAll<HTMLElement>(
      '.mivo-route[data-kind="sheet"]:not([data-state="exiting"]) .ios-sheet-panel',
    ),
  ];
}
