/**
 * Vitest browser commands (they run in Node, beside the test runner) that give each browser test a fresh
 * local instance of its own: `startLocalInstance` starts one on a free port and returns its host and the
 * demo world's ids, `localInstanceCall` calls a method of the running instance ("world.setRelationship",
 * "faults.respond", "world.users.get", "wallet.setAccount", …) with JSON arguments and returns its JSON result,
 * `localInstanceSet` sets a value of it ("extras.minVersion"; "extras" is the routes' own state, `extrasOf(world)`;
 * "tips" the voice tip service's, `tipsOf(world)`),
 * and `stopLocalInstance` closes it. Chromium then talks to it over real HTTPS and WSS (the test browser's
 * context ignores the self-signed certificate). The browser half is `src/core/testing/local_instance.ts`.
 */
import type { BrowserCommand } from 'vitest/node';
import type * as InstanceServer from './server.ts';
import type { Instance } from './server.ts';
import type * as InstanceRoutes from './routes/rest_common.ts';
import type * as InstanceWallet from './routes/mivo_wallet.ts';
import type * as InstanceMessages from './routes/world_events_messages.ts';
import type * as InstanceTips from './routes/mivo_voice_tips.ts';
import type * as InstanceWorld from './world.ts';
import type { Json } from './world.ts';

// What a test left running (a failed stop) ends with the runner's process.
const running = new Map<string, Instance>();
let nextId = 1;

type InstanceModule = typeof InstanceServer;
type WorldModule = typeof InstanceWorld;
type WalletModule = typeof InstanceWallet;
type RoutesModule = typeof InstanceRoutes;
type MessagesModule = typeof InstanceMessages;
type TipsModule = typeof InstanceTips;
let modules: Promise<[InstanceModule, WorldModule, WalletModule, RoutesModule, MessagesModule, TipsModule]> | null =
  null;

// The config that registers these commands is bundled on its own, and the instance loads its route files
// at start: tsx loads the instance's TypeScript as the instance's own entry point does. One namespace for
// all, so the wallet module and the route state steered here are the ones the instance's routes use.
function load(): Promise<[InstanceModule, WorldModule, WalletModule, RoutesModule, MessagesModule, TipsModule]> {
  modules ??= import('tsx/esm/api').then(({ register }) => {
    const tsx = register({ namespace: 'local-instance' });
    const loadTs = <T>(path: string) => tsx.import(new URL(path, import.meta.url).href, import.meta.url) as Promise<T>;
    return Promise.all([
      loadTs<InstanceModule>('./server.ts'),
      loadTs<WorldModule>('./world.ts'),
      loadTs<WalletModule>('./routes/mivo_wallet.ts'),
      loadTs<RoutesModule>('./routes/rest_common.ts'),
      loadTs<MessagesModule>('./routes/world_events_messages.ts'),
      loadTs<TipsModule>('./routes/mivo_voice_tips.ts'),
    ]);
  });
  return modules;
}

/** Maps and sets travel as objects and arrays; nothing that is not JSON crosses to the browser. */
function toWire(value: unknown): unknown {
  if (value === undefined) return null;
  return JSON.parse(
    JSON.stringify(value, (_key, v: unknown): unknown => {
      if (v instanceof Map) return Object.fromEntries(v as Map<string, unknown>);
      if (v instanceof Set) return [...(v as Set<unknown>)];
      return v;
    }),
  ) as unknown;
}

function find(id: string): Instance {
  const instance = running.get(id);
  if (!instance) throw new Error(`no local instance ${id} (stopped already?)`);
  return instance;
}

export interface StartedInstance {
  readonly id: string;
  /** "localhost:<port>" */
  readonly host: string;
  readonly ids: WorldModule['demoIds'];
}

const startLocalInstance: BrowserCommand<[], StartedInstance> = async () => {
  const [{ startInstance }, { demoIds }] = await load();
  const instance = await startInstance();
  const id = String(nextId++);
  running.set(id, instance);
  return { id, host: instance.host, ids: demoIds };
};

const stopLocalInstance: BrowserCommand<[id: string], void> = async (_context, id) => {
  const instance = running.get(id);
  running.delete(id);
  await instance?.close();
};

/** The object a dotted path leads to from the instance, and the last name of the path. */
async function resolve(id: string, path: string): Promise<[Record<string, unknown> | undefined, string]> {
  const names = path.split('.');
  const last = names.pop() ?? '';
  const instance = find(id);
  const [, , wallet, routes, , tips] = await load();
  // The wallet service and the other routes keep their state beside the world, not in it.
  const roots: Record<string, () => unknown> = {
    wallet: () => wallet.walletControls(instance.world),
    extras: () => routes.extrasOf(instance.world),
    tips: () => tips.tipsOf(instance.world),
  };
  let target: unknown = instance;
  for (const [i, name] of names.entries()) {
    const root = i === 0 ? roots[name] : undefined;
    target = root ? root() : (target as Record<string, unknown> | undefined)?.[name];
  }
  return [target as Record<string, unknown> | undefined, last];
}

const localInstanceCall: BrowserCommand<[id: string, path: string, args: unknown[]], unknown> = async (
  _context,
  id,
  path,
  args,
) => {
  const [target, method] = await resolve(id, path);
  const fn = target?.[method];
  if (typeof fn !== 'function') throw new Error(`the local instance has no method ${path}`);
  return toWire(await (fn as (...a: unknown[]) => unknown).apply(target, args));
};

const localInstanceSet: BrowserCommand<[id: string, path: string, value: unknown], void> = async (
  _context,
  id,
  path,
  value,
) => {
  const [target, name] = await resolve(id, path);
  if (typeof target !== 'object' || !(name in target) || typeof target[name] === 'function') {
    throw new Error(`the local instance has no value ${path}`);
  }
  target[name] = value;
};

/** Records written into the world in one go, in their wire shapes; what a record leaves out gets a default. */
export interface InstanceSeed {
  /** Drop the demo world's spaces, channels, members and messages first (its users and accounts stay). */
  readonly replace?: boolean;
  /** Made a member of every seeded space that has no member record for them. */
  readonly joinedBy?: string;
  readonly users?: readonly Json[];
  readonly servers?: readonly Json[];
  readonly channels?: readonly Json[];
  readonly members?: readonly Json[];
  /** Stored oldest first in their channels, without events. */
  readonly messages?: readonly Json[];
}

const localInstanceSeed: BrowserCommand<[id: string, seed: InstanceSeed], void> = async (_context, id, seed) => {
  const world = find(id).world;
  const [, { memberKey }] = await load();
  if (seed.replace) {
    world.servers.clear();
    world.channels.clear();
    world.members.clear();
    world.messages.clear();
  }
  const joinedAt = new Date(0).toISOString();
  for (const u of seed.users ?? []) {
    const id = String(u['_id']);
    world.users.set(id, { discriminator: '0001', online: false, username: id, ...world.users.get(id), ...u, _id: id });
  }
  for (const s of seed.servers ?? []) {
    const server = { channels: [], categories: [], roles: {}, default_permissions: '0', owner: '', name: '', ...s };
    world.servers.set(String(s['_id']), server as unknown as InstanceWorld.WorldServer);
  }
  for (const c of seed.channels ?? []) world.channels.set(String(c['_id']), c as InstanceWorld.WorldChannel);
  for (const m of seed.members ?? []) {
    const key = m['_id'] as { server: string; user: string };
    world.members.set(memberKey(key.server, key.user), { joined_at: joinedAt, ...m } as InstanceWorld.WorldMember);
  }
  if (seed.joinedBy !== undefined) {
    for (const s of seed.servers ?? []) {
      const server = String(s['_id']);
      const key = memberKey(server, seed.joinedBy);
      if (!world.members.has(key)) world.members.set(key, { _id: { server, user: seed.joinedBy }, joined_at: joinedAt });
    }
  }
  for (const m of seed.messages ?? []) world.messagesOf(String(m['channel'])).push(m as InstanceWorld.WorldMessage);
};

/** A message as if its author sent it now: stored, and announced to the channel's audience. */
const localInstancePost: BrowserCommand<
  [id: string, channelId: string, authorId: string, content: string, fields: Json],
  unknown
> = async (_context, id, channelId, authorId, content, fields) => {
  const [, , , , { postMessage }] = await load();
  return toWire(postMessage(find(id).world, channelId, authorId, content, fields));
};

export const localInstanceCommands = {
  startLocalInstance,
  stopLocalInstance,
  localInstanceCall,
  localInstanceSet,
  localInstanceSeed,
  localInstancePost,
};
