/**
 * What the browser tests of the home, the rail, the chat and the space menu share: a store signed in as the
 * demo user of a fresh local instance with the spaces a test seeds (the instance's socket reloads Ready for
 * real), the root navigator with the snack bars, and small builders of wire records. Imported by tests only.
 */
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { render } from 'vitest-browser-react';
import type { InstanceSeed } from '../../../dev/instance/browser_commands.ts';
import type { JsonObject } from '../../core/models/index.ts';
import type { LocalInstance } from '../../core/testing/local_instance.ts';
import { Navigator } from '../../core/widgets/navigator.tsx';
import { SnackBarHost } from '../../core/widgets/snack_bar.tsx';
import '../../core/widgets/theme.css';
import { authController } from '../../state/app_state/auth_controller.ts';
import { connectionStateProvider } from '../../state/app_state/events.ts';
import type { Store } from '../../state/store.ts';
import { instanceWorld } from '../safety/test_kit.tsx';

export { deferred, type Reply } from '../safety/test_kit.tsx';

export interface HomeInstanceOptions {
  /** Records written into the instance's world before anything is read; seeded spaces are joined by the demo user. */
  readonly seed?: Omit<InstanceSeed, 'joinedBy'>;
  /** Further changes to the instance, after the seed. */
  readonly prepare?: (instance: LocalInstance) => Promise<unknown>;
  /** Leave the store without Ready data. */
  readonly noReady?: boolean;
  /** The platform clock's start. */
  readonly now?: number;
}

/**
 * Signed in as the demo user of a fresh local instance, with the instance's Ready data in the store (as
 * after a sign-in). The socket is not connected until `connect()`: a test that needs live events asks for it.
 */
export async function homeInstanceWorld(options: HomeInstanceOptions = {}) {
  const world = await instanceWorld({
    ...(options.now === undefined ? {} : { now: options.now }),
    ready: options.noReady !== true,
    seed: async (instance) => {
      if (options.seed) await instance.seed({ ...options.seed, joinedBy: instance.ids.users.demo });
      await options.prepare?.(instance);
    },
  });
  const { store, instance } = world;
  /** Opens the event socket as the signed-in app does, and waits for its Ready. */
  const connect = async () => {
    await authController(store).refreshReady();
    if (store.get(connectionStateProvider) !== 'connected') throw new Error('the socket did not connect');
  };
  /** A message by alice (or `author`), sent now through the instance; it reaches a connected store as an event. */
  const message = (channel: string, content = 'hi', author = instance.ids.users.alice) =>
    instance.post(channel, author, content);
  return { ...world, connect, message };
}

/** The app's root: the screen under test inside the root navigator, and the snack bars beside it. */
export async function mountHome(store: Store, screen: ReactNode) {
  document.documentElement.dataset.theme = 'light';
  const mounted = await render(
    <Provider store={store}>
      <Navigator>{screen}</Navigator>
      <SnackBarHost />
    </Provider>,
  );
  await virtualListsDrawn();
  return mounted;
}

/**
 * Waits until every virtual list on the page has drawn its first rows: a list draws them once it knows its
 * height, a frame after it is mounted. (Found by the list library's own scroller style.)
 */
export async function virtualListsDrawn(): Promise<void> {
  const pending = () =>
    [...document.querySelectorAll<HTMLElement>('[style*="contain: strict"]')].some((list) => {
      const inner = list.firstElementChild as HTMLElement | null;
      return inner !== null && inner.offsetHeight > 0 && inner.childElementCount === 0;
    });
  // Frame by frame, not on a timer: the screen is checked as soon as it is drawn.
  const until = Date.now() + 5_000;
  while (pending()) {
    if (Date.now() > until) throw new Error('a virtual list drew no rows');
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}

/**
 * Scrolls a list from its top to its end a screen at a time, waiting a frame between steps, and returns the
 * most rows `count` found at any step.
 */
export async function mostRowsWhileScrolling(list: HTMLElement, count: () => number): Promise<number> {
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  let most = count();
  list.scrollTop = 0;
  while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
    const before = list.scrollTop;
    list.scrollTop += list.clientHeight;
    await frame();
    most = Math.max(most, count());
    if (list.scrollTop === before) break;
  }
  return most;
}

export function space(id: string, name: string, extra: JsonObject = {}): JsonObject {
  return { _id: id, name, owner: '01HOWNER000000000000000000', channels: [], ...extra };
}

export function textChannel(id: string, server: string | null, name = id): JsonObject {
  return server === null
    ? { _id: id, channel_type: 'TextChannel', name }
    : { _id: id, channel_type: 'TextChannel', name, server };
}

export function voiceChannel(id: string, server: string, name = id): JsonObject {
  return { _id: id, channel_type: 'VoiceChannel', name, server };
}

/** A ULID-looking message id whose time part is fixed; `n` keeps ids apart. */
export function messageId(n: number): string {
  return `01HM${String(n).padStart(22, '0')}`;
}
