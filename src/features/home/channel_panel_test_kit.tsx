/**
 * What the browser tests of the channel panel, its categories and its channel menu share: a store signed in
 * as the owner (or a member) of one space, an HTTP double that changes a small world the way the server
 * would, and a socket at the platform layer that answers every connect with that world's Ready data, so a
 * Ready reload shows what the requests changed. Imported by tests only.
 */
import { Provider, useAtomValue } from 'jotai';
import { render } from 'vitest-browser-react';
import { InstanceConfig } from '../../config/instance_config.ts';
import { instanceConfigProvider } from '../../config/instance_config_provider.ts';
import { DevazUser, Session, type JsonObject } from '../../core/models/index.ts';
import { createFakePlatform } from '../../core/platform/fake/index.ts';
import type { SocketConnection, SocketFactory } from '../../core/platform/socket.ts';
import { SafeStorage } from '../../core/storage/safe_storage.ts';
import { Navigator } from '../../core/widgets/navigator.tsx';
import { centerOf, mouse, pause } from '../../core/widgets/testing.ts';
import { SnackBarHost, snackBars } from '../../core/widgets/snack_bar.tsx';
import '../../core/widgets/theme.css';
import { AuthState, authProvider } from '../../state/app_state/auth_controller.ts';
import { devazClientProvider } from '../../state/app_state/clients.ts';
import { platformProvider } from '../../state/app_state/platform_provider.ts';
import { readyProvider, serversProvider } from '../../state/app_state/ready_store.ts';
import { createAppStore, type Store } from '../../state/store.ts';
import { InstanceDouble, type Reply, type Sent } from '../safety/test_kit.tsx';
import { ChannelPanel } from './channel_panel.tsx';
import { virtualListsDrawn } from './home_test_kit.tsx';

export { deferred } from '../safety/test_kit.tsx';

export const HOST = 'chat.example';
export const ME = '01HME00000000000000000000A';
export const ALICE = '01HALICE000000000000000000';
export const BOB = '01HBOB00000000000000000000';
export const SPACE = '01HSPACE000000000000000000';
const TOKEN = 'token-of-me';

const VIEW = 1n << 20n;
const SEND = 1n << 22n;
const CONNECT = 1n << 30n;

/** A record as the server sends it; the scripted server changes it in place. */
export type Wire = Record<string, unknown>;

/** Wire shapes of the Ready data. */
export interface World {
  users: Wire[];
  servers: Wire[];
  channels: Wire[];
  members: Wire[];
}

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
  /** The own user owns the space; otherwise a member with the space's default permissions. */
  readonly owner?: boolean;
  /** The space's default permissions, as a number of bits. */
  readonly defaultPermissions?: bigint;
  readonly banner?: string;
}

/** The default space: a text channel, a second text channel and a voice room, in no category. */
export const defaultChannels = [textChannel('C1', '综合'), textChannel('C2', '闲聊'), voiceChannel('V1', '语音大厅')];

function buildWorld(options: WorldOptions): World {
  // Copies: the scripted server changes records in place, and tests share their inputs.
  const channels = structuredClone([...(options.channels ?? defaultChannels)]);
  return {
    users: [
      { _id: ME, username: 'me', online: true },
      { _id: ALICE, username: 'alice', online: true },
      { _id: BOB, username: 'bob', online: false },
    ],
    servers: [
      {
        _id: SPACE,
        name: '岚屿客厅',
        owner: options.owner === false ? ALICE : ME,
        channels: channels.map((c) => c._id as string),
        categories: (options.categories ?? []).map(([id, title, ids]) => ({ id, title, channels: [...ids] })),
        default_permissions: String(options.defaultPermissions ?? VIEW | SEND | CONNECT),
        ...(options.banner ? { banner: { _id: options.banner, tag: 'banners' } } : {}),
      },
    ],
    channels,
    members: [
      { _id: { server: SPACE, user: ME } },
      { _id: { server: SPACE, user: ALICE } },
      { _id: { server: SPACE, user: BOB }, nickname: '鲍勃' },
    ],
  };
}

/** A socket that authenticates at once and answers with the world's Ready data as it is at that moment. */
class ReadySockets {
  connects = 0;
  constructor(private readonly world: () => World) {}

  readonly factory: SocketFactory = () => {
    const conn: SocketConnection = {
      onOpen: null,
      onMessage: null,
      onClose: null,
      onError: null,
      send: (text) => {
        const frame = JSON.parse(text) as JsonObject;
        if (frame.type !== 'Authenticate') return;
        this.connects++;
        const ready = JSON.stringify({ type: 'Ready', ...structuredClone(this.world()) });
        setTimeout(() => conn.onMessage?.(ready), 0);
      },
      close: () => undefined,
    };
    setTimeout(() => conn.onOpen?.(), 0);
    return conn;
  };
}

export function makePanelWorld(options: WorldOptions = {}) {
  const world = buildWorld(options);
  const http = new InstanceDouble();
  const sockets = new ReadySockets(() => world);
  const platform = createFakePlatform({ http, socketFactory: sockets.factory });
  const system = platform.systemActions;
  SafeStorage.install({ secureStore: platform.secureStore, files: platform.files });
  const store: Store = createAppStore();
  store.set(platformProvider, platform);
  store.set(instanceConfigProvider, new InstanceConfig(HOST));
  store.set(
    authProvider,
    new AuthState({
      session: new Session({ userId: ME, token: TOKEN }),
      user: new DevazUser({ id: ME, username: 'me' }),
    }),
  );
  store.get(devazClientProvider).sessionToken = TOKEN;
  store.set(readyProvider, structuredClone(world));
  snackBars.hide();
  return { world, http, sockets, platform, store, system, space: () => world.servers[0]! };
}

export type PanelWorld = ReturnType<typeof makePanelWorld>;

/**
 * Answers the space edits the panel sends as the server would: categories, channel creation, rename,
 * description and deletion change the world, which the next Ready reload carries.
 */
export function serveSpaceEdits(w: PanelWorld): void {
  const { http, world } = w;
  const space = w.space();
  http.on('PATCH', `/api/servers/${SPACE}`, (sent) => {
    if (sent.body?.categories !== undefined) space.categories = sent.body.categories;
    return { body: space };
  });
  http.on('POST', `/api/servers/${SPACE}/channels`, (sent) => {
    const id = `NEW${world.channels.length}`;
    const make = sent.body?.type === 'Voice' ? voiceChannel : textChannel;
    world.channels.push(make(id, String(sent.body?.name)));
    space.channels = [...(space.channels as string[]), id];
    return { body: { _id: id } };
  });
  for (const channel of world.channels) serveChannel(w, channel._id as string);
}

export function serveChannel(w: PanelWorld, id: string): void {
  const { http, world } = w;
  http.on('PATCH', `/api/channels/${id}`, (sent) => {
    const channel = world.channels.find((c) => c._id === id);
    if (channel && sent.body) Object.assign(channel, sent.body);
    return { body: channel ?? {} };
  });
  http.on('DELETE', `/api/channels/${id}`, () => {
    world.channels = world.channels.filter((c) => c._id !== id);
    const space = w.space();
    space.channels = (space.channels as string[]).filter((c) => c !== id);
    return {};
  });
}

export function fail(
  w: PanelWorld,
  method: string,
  path: string,
  reply: Reply = { status: 500, body: { type: 'InternalError' } },
): void {
  w.http.on(method, path, reply);
}

export function sent(w: PanelWorld, method: string, path: string): Sent[] {
  return w.http.to(method, path);
}

function PanelHost() {
  const server = useAtomValue(serversProvider).find((s) => s.id === SPACE);
  return <div className="panel-host">{server ? <ChannelPanel server={server} /> : <p>discovery</p>}</div>;
}

/** The panel as the community tab shows it, beside a rail-wide gap, under the root navigator. */
export async function mountPanel(store: Store) {
  document.documentElement.dataset.theme = 'light';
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

/** The tile of a channel. */
export function tile(id: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.mivo-channel-tile[data-channel-id="${id}"]`);
}

/** Channel names in the order the sections show them, by section id (of the lines drawn). */
export function listing(): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const line of document.querySelectorAll<HTMLElement>('.mivo-panel-line[data-section]')) {
    const names = (out[line.dataset.section ?? '?'] ??= []);
    for (const n of line.querySelectorAll('.mivo-channel-tile-name')) names.push(n.textContent ?? '');
  }
  return out;
}

export function snackText(): string | null {
  return snackBars.current()?.text ?? null;
}

const openRoutes = () => document.querySelectorAll('.mivo-route[data-state="active"]').length;

/**
 * A real long press: the button goes down on the element's centre and is held until something opens, so a
 * loaded machine that runs the timer late still sees a long press. Without `expectRoute` it is held 650 ms.
 */
export async function longPress(el: Element, expectRoute = true): Promise<{ x: number; y: number }> {
  const at = centerOf(el);
  const before = openRoutes();
  await mouse.down(at);
  if (expectRoute) {
    const until = Date.now() + 5_000;
    while (openRoutes() === before && Date.now() < until) await pause(20);
  } else {
    await pause(650);
  }
  await mouse.up(at);
  return at;
}
