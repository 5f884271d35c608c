/**
 * What the browser tests of the channel panel, its categories and its channel menu share: a store signed in
 * as the demo user of a fresh local instance that holds one space of the test's own (owned by the demo user,
 * or by alice with the demo user a member), the panel mounted as the community tab shows it, and locators
 * for its tiles and sections as a user finds them. Imported by tests only.
 */
import { Provider, useAtomValue } from 'jotai';
import { page, type Locator } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import type { JsonObject } from '../../core/models/index.ts';
import type { DemoIds } from '../../core/testing/local_instance.ts';
import { centerOf, mouse, openRoutes, pause, until } from '../../core/widgets/testing.ts';
import { Navigator } from '../../core/widgets/navigator.tsx';
import { SnackBarHost, snackBars } from '../../core/widgets/snack_bar.tsx';
import '../../core/widgets/theme.css';
import { serversProvider } from '../../state/app_state/ready_store.ts';
import { readySyncProvider } from '../../state/app_state/ready_sync.ts';
import type { Store } from '../../state/store.ts';
import { ChannelPanel } from './channel_panel.tsx';
import { homeInstanceWorld, virtualListsDrawn } from './home_test_kit.tsx';

export { deferred } from '../safety/test_kit.tsx';
export { snackText } from '../../core/widgets/testing.ts';

export const SPACE = '01HSPACE000000000000000000';
export const SPACE_NAME = '岚屿客厅';

const VIEW = 1n << 20n;
const SEND = 1n << 22n;
const CONNECT = 1n << 30n;

/** A record as the server sends it. */
export type Wire = JsonObject;

export const textChannel = (id: string, name: string, extra: Wire = {}): Wire => ({
  _id: id,
  server: SPACE,
  channel_type: 'TextChannel',
  name,
  ...extra,
});
export const voiceChannel = (id: string, name: string, extra: Wire = {}): Wire => ({
  _id: id,
  server: SPACE,
  channel_type: 'VoiceChannel',
  name,
  ...extra,
});

export interface WorldOptions {
  readonly channels?: readonly Wire[];
  /** [id, title, channel ids]. */
  readonly categories?: readonly (readonly [string, string, readonly string[]])[];
  /** The demo user owns the space; otherwise alice does, and the demo user is a member with the default permissions. */
  readonly owner?: boolean;
  /** The space's default permissions, as a number of bits. */
  readonly defaultPermissions?: bigint;
  readonly banner?: string;
  /** Messages stored in the channels before the panel is shown, oldest first. */
  readonly messages?: (users: DemoIds['users']) => readonly Wire[];
}

/** The default space: a text channel, a second text channel and a voice room, in no category. */
export const defaultChannels = [textChannel('C1', '综合'), textChannel('C2', '闲聊'), voiceChannel('V1', '语音大厅')];

/**
 * The instance holds only this space (the demo world's spaces are dropped): its channels, and as members the
 * demo user, alice and bob (nicknamed 鲍勃); demo and alice are online, bob is not.
 */
export async function makePanelWorld(options: WorldOptions = {}) {
  const channels = options.channels ?? defaultChannels;
  const w = await homeInstanceWorld({
    prepare: async (instance) => {
      const { demo, alice, bob } = instance.ids.users;
      await instance.seed({
        replace: true,
        users: [
          { _id: demo, online: true },
          { _id: alice, online: true },
          { _id: bob, online: false },
        ],
        servers: [
          {
            _id: SPACE,
            name: SPACE_NAME,
            owner: options.owner === false ? alice : demo,
            channels: channels.map((c) => String(c._id)),
            categories: (options.categories ?? []).map(([id, title, ids]) => ({ id, title, channels: [...ids] })),
            default_permissions: String(options.defaultPermissions ?? VIEW | SEND | CONNECT),
            ...(options.banner ? { banner: { _id: options.banner, tag: 'banners' } } : {}),
          },
        ],
        channels: [...channels],
        members: [
          { _id: { server: SPACE, user: demo } },
          { _id: { server: SPACE, user: alice } },
          { _id: { server: SPACE, user: bob }, nickname: '鲍勃' },
        ],
        messages: [...(options.messages?.(instance.ids.users) ?? [])],
      });
    },
  });
  snackBars.hide();
  const { instance } = w;
  return {
    ...w,
    ids: instance.ids.users,
    /** The space as the instance holds it now. */
    space: () => instance.call<JsonObject>('world.servers.get', SPACE),
    /** A channel as the instance holds it now (undefined once deleted). */
    channel: (id: string) => instance.call<JsonObject | null>('world.channels.get', id),
  };
}

export type PanelWorld = Awaited<ReturnType<typeof makePanelWorld>>;

function PanelHost() {
  const server = useAtomValue(serversProvider).find((s) => s.id === SPACE);
  return <div className="panel-host">{server ? <ChannelPanel server={server} /> : <p>discovery</p>}</div>;
}

/**
 * The panel as the community tab shows it, beside a rail-wide gap, under the root navigator; with the Ready
 * reducer the home runs, which loads the space's members.
 */
export async function mountPanel(store: Store) {
  document.documentElement.dataset.theme = 'light';
  store.get(readySyncProvider);
  const screen = await render(
    <Provider store={store}>
      <style>{'.panel-host{position:absolute;inset:0 0 0 72px;display:flex;}'}</style>
      <Navigator>
        <PanelHost />
      </Navigator>
      <SnackBarHost />
    </Provider>,
  );
  await virtualListsDrawn();
  return screen;
}

/** The panel of the space, a region named after it. */
export const panel = (): Locator => page.getByRole('region', { name: SPACE_NAME });

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The tile of a channel: a button whose name starts with the channel's name (its preview line and marks
 * follow the name).
 */
export const tile = (name: string): Locator => panel().getByRole('button', { name: new RegExp(`^${escaped(name)}`) });

/** The tile's element, or null when it is not in the page. */
export const tileElement = (name: string): HTMLElement | null => tile(name).query() as HTMLElement | null;

/** A category's header: the button that folds it (it tells whether it is expanded). */
export const header = (title: string): Locator => panel().getByRole('button', { name: title, exact: true });

/**
 * The tiles in the order the sections show them, by section title (of the lines drawn): a section starts at
 * its header, the button that tells whether it is expanded; the buttons that create are not tiles.
 */
export function listing(): Record<string, string[]> {
  const headers = new Set([
    ...panel().getByRole('button', { expanded: true }).elements(),
    ...panel().getByRole('button', { expanded: false }).elements(),
  ]);
  const makers = new Set([
    ...panel()
      .getByRole('button', { name: /^在「.*」中创建频道$/ })
      .elements(),
    ...panel().getByRole('button', { name: '创建分组' }).elements(),
  ]);
  const list = panel().getByRole('button').elements();
  const out: Record<string, string[]> = {};
  let names: string[] | undefined;
  for (const button of list) {
    if (headers.has(button)) names = out[button.textContent ?? '?'] ??= [];
    else if (!makers.has(button) && names !== undefined) names.push(button.textContent ?? '');
  }
  return out;
}

/**
 * A real long press: the button goes down on the element's centre and is held until something opens, so a
 * loaded machine that runs the timer late still sees a long press. Without `expectRoute` it is held 650 ms.
 */
export async function longPress(target: Element | Locator, expectRoute = true): Promise<{ x: number; y: number }> {
  const el = target instanceof Element ? target : target.element();
  const at = centerOf(el);
  const before = openRoutes().length;
  await mouse.down(at);
  // Let go after at most 5 s even when nothing opened: the test's own checks then tell what is missing.
  if (expectRoute)
    await until(() => openRoutes().length !== before, 'a route opened by the long press').catch(() => undefined);
  else await pause(650);
  await mouse.up(at);
  return at;
}

/** The buttons of the open prompt named `title`: [text, disabled]. */
export const dialogButtons = (title: string): [string | null, boolean][] =>
  page
    .getByRole('dialog', { name: title })
    .getByRole('button')
    .elements()
    .map((b) => [b.textContent, (b as HTMLButtonElement).disabled]);

/** A prompt field's "n/max" counter, null when none shows. */
export const counter = () => page.getByText(/^\d+\/\d+$/).query();
