/**
 * Vitest browser commands (they run in Node, beside the test runner) that give each browser test a fresh
 * local instance of its own: `startLocalInstance` starts one on a free port and returns its host and the
 * demo world's ids, `localInstanceCall` calls a method of the running instance ("world.setRelationship",
 * "faults.respond", "world.users.get", …) with JSON arguments and returns its JSON result, `localInstanceSet`
 * sets a value of it ("extras.minVersion"; "extras" is the routes' own state, `extrasOf(world)`), and
 * `stopLocalInstance` closes it. Chromium then talks to it over real HTTPS and WSS (the test browser's
 * context ignores the self-signed certificate). The browser half is `src/core/testing/local_instance.ts`.
 */
import type { BrowserCommand } from 'vitest/node';
import type * as InstanceModules from './browser_modules.ts';
import type { Instance } from './server.ts';

// What a test left running (a failed stop) ends with the runner's process.
const running = new Map<string, Instance>();
let nextId = 1;

type Modules = typeof InstanceModules;
let modules: Promise<Modules> | null = null;

// The config that registers these commands is bundled on its own, and the instance loads its route files
// at start: tsx loads the instance's TypeScript as the instance's own entry point does.
function load(): Promise<Modules> {
  modules ??= import('tsx/esm/api').then(
    ({ tsImport }) =>
      tsImport(new URL('./browser_modules.ts', import.meta.url).href, import.meta.url) as Promise<Modules>,
  );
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
  readonly ids: Modules['demoIds'];
}

const startLocalInstance: BrowserCommand<[], StartedInstance> = async () => {
  const { startInstance, demoIds } = await load();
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
  let target: unknown = instance;
  for (const [i, name] of names.entries()) {
    target =
      i === 0 && name === 'extras'
        ? (await load()).extrasOf(instance.world)
        : (target as Record<string, unknown> | undefined)?.[name];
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

export const localInstanceCommands = { startLocalInstance, stopLocalInstance, localInstanceCall, localInstanceSet };
