/**
 * The Ready reducer under a large account: 200 spaces, 5 000 channels, 50 000 members and 20 000 users,
 * and an account ten times smaller beside it, each given the same 10 000 mixed events (presence flips,
 * member, channel and role updates) through `lastEventProvider`, as the app delivers them. Prints events
 * per second and the mean time of one event of each kind; the ratio between the two accounts shows
 * whether the work per event grows with the account.
 *
 * For comparison it runs the literal reducer this one replaced (copy all four lists and every record in
 * them for each event), on fewer events since it is slow, and the reducer with the typed views subscribed
 * as a home screen has them (the tables, every user, the lists of one space, rows of single users and
 * members), which patch by the keys an event changed.
 */
import { performance } from 'node:perf_hooks';
import { InstanceConfig } from '../src/config/instance_config.ts';
import { instanceConfigProvider } from '../src/config/instance_config_provider.ts';
import { DevazUser, Session, type JsonObject } from '../src/core/models/index.ts';
import { createFakePlatform } from '../src/core/platform/fake/index.ts';
import type { HttpTransport } from '../src/core/platform/http.ts';
import type { ReadyData } from '../src/core/ws/ready_data.ts';
import { AuthState, authProvider } from '../src/state/app_state/auth_controller.ts';
import { lastEventProvider } from '../src/state/app_state/events.ts';
import { applyPatch } from '../src/state/app_state/ready_handlers/index.ts';
import {
  allUsersProvider,
  channelsProvider,
  memberProvider,
  membersProvider,
  readyProvider,
  serverChannelsProvider,
  serverMemberIdsProvider,
  serversProvider,
  userProvider,
  usersProvider,
} from '../src/state/app_state/ready_store.ts';
import { readySyncController } from '../src/state/app_state/ready_sync.ts';
import { platformProvider } from '../src/state/app_state/platform_provider.ts';
import { createAppStore, type Atom, type Store } from '../src/state/store.ts';

const EVENTS = 10_000;
const OWN = 'u0';

interface Size {
  readonly label: string;
  readonly spaces: number;
  readonly channels: number;
  readonly members: number;
  readonly users: number;
}

const FULL: Size = { label: 'full account', spaces: 200, channels: 5_000, members: 50_000, users: 20_000 };
const TENTH: Size = { label: 'account / 10', spaces: 20, channels: 500, members: 5_000, users: 2_000 };

function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function makeAccount(size: Size): ReadyData {
  const users: JsonObject[] = [];
  for (let i = 0; i < size.users; i++) {
    users.push({
      _id: `u${i}`,
      username: `user${i}`,
      discriminator: '0001',
      online: i % 3 === 0,
      status: { presence: 'Online' },
    });
  }
  const perSpace = size.channels / size.spaces;
  const membersPerSpace = size.members / size.spaces;
  const servers: JsonObject[] = [];
  const channels: JsonObject[] = [];
  const members: JsonObject[] = [];
  for (let s = 0; s < size.spaces; s++) {
    const ids = Array.from({ length: perSpace }, (_, k) => `c${s * perSpace + k}`);
    const roles: Record<string, JsonObject> = {};
    for (let r = 0; r < 5; r++)
      roles[`r${s}_${r}`] = { name: `role ${r}`, colour: '#3498DB', rank: r, permissions: String(1 << (20 + r)) };
    servers.push({
      _id: `s${s}`,
      owner: `u${s % size.users}`,
      name: `space ${s}`,
      channels: ids,
      categories: [
        { id: `k${s}a`, title: 'text', channels: ids.slice(0, perSpace / 2) },
        { id: `k${s}b`, title: 'voice', channels: ids.slice(perSpace / 2) },
      ],
      roles,
      default_permissions: '7340032',
    });
    for (const id of ids) {
      channels.push({
        _id: id,
        server: `s${s}`,
        channel_type: 'TextChannel',
        name: id,
        role_permissions: { [`r${s}_1`]: { a: 1, d: 0 } },
      });
    }
    for (let m = 0; m < membersPerSpace; m++) {
      const user = m === 0 ? OWN : `u${(s * 97 + m) % size.users}`;
      members.push({ _id: { server: `s${s}`, user }, joined_at: '2024-06-01T00:00:00Z', roles: [`r${s}_${m % 5}`] });
    }
  }
  return { users, servers, channels, members };
}

type Kind = 'presence' | 'member' | 'channel' | 'role';
const KINDS: readonly Kind[] = ['presence', 'member', 'channel', 'role'];

function makeEvents(ready: ReadyData, count: number, seed: number): { kind: Kind; event: JsonObject }[] {
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const online = new Map(ready.users.map((u) => [String(u['_id']), u['online'] === true]));
  const events: { kind: Kind; event: JsonObject }[] = [];
  for (let i = 0; i < count; i++) {
    const roll = next();
    if (roll < 0.4) {
      const id = String(pick(ready.users)['_id']);
      const flipped = !online.get(id);
      online.set(id, flipped);
      events.push({ kind: 'presence', event: { type: 'Presence', id, online: flipped } });
    } else if (roll < 0.65) {
      const member = pick(ready.members);
      events.push({
        kind: 'member',
        event: { type: 'ServerMemberUpdate', id: member['_id'], data: { nickname: `n${i}` }, clear: [] },
      });
    } else if (roll < 0.85) {
      events.push({
        kind: 'channel',
        event: { type: 'ChannelUpdate', id: pick(ready.channels)['_id'], data: { name: `ch${i}` }, clear: [] },
      });
    } else {
      const space = pick(ready.servers);
      const roleId = pick(Object.keys(space['roles'] as object));
      events.push({
        kind: 'role',
        event: {
          type: 'ServerRoleUpdate',
          id: space['_id'],
          roleId,
          data: { name: `r${i}` },
          clear: i % 2 ? ['Colour'] : [],
        },
      });
    }
  }
  return events;
}

// Hydration of the space on screen goes out once and never comes back, so it costs nothing per event.
const silentHttp: HttpTransport = {
  capabilities: { distinguishesConnectTimeout: true, certificateCallback: true, uploadProgress: true },
  send: () => new Promise(() => undefined),
};

function storeWith(ready: ReadyData): Store {
  const store = createAppStore();
  store.set(platformProvider, createFakePlatform({ http: silentHttp }));
  store.set(instanceConfigProvider, new InstanceConfig('bench.localhost'));
  store.set(
    authProvider,
    new AuthState({ session: new Session({ userId: OWN, token: 't' }), user: new DevazUser({ id: OWN }) }),
  );
  store.set(readyProvider, ready);
  readySyncController(store);
  return store;
}

interface Figures {
  readonly events: number;
  readonly perSecond: number;
  /** Mean and median time of one event of each kind, in µs. */
  readonly meanUs: Record<Kind, number>;
  readonly medianUs: Record<Kind, number>;
}

function measure(events: readonly { kind: Kind; event: JsonObject }[], apply: (event: JsonObject) => void): Figures {
  const times: Record<Kind, number[]> = { presence: [], member: [], channel: [], role: [] };
  const start = performance.now();
  for (const { kind, event } of events) {
    const t = performance.now();
    apply(event);
    times[kind].push((performance.now() - t) * 1000);
  }
  const elapsed = performance.now() - start;
  const per = (f: (list: number[]) => number) =>
    Object.fromEntries(KINDS.map((k) => [k, times[k].length ? f(times[k]) : 0])) as Record<Kind, number>;
  return {
    events: events.length,
    perSecond: events.length / (elapsed / 1000),
    meanUs: per((list) => list.reduce((a, b) => a + b, 0) / list.length),
    medianUs: per((list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? 0),
  };
}

function reducerRun(size: Size, count: number, withViews: boolean, tablesOnly = false): Figures {
  const ready = makeAccount(size);
  const store = storeWith(ready);
  if (withViews) {
    // What a home screen holds: the four tables, every user, the lists of the space on screen and a
    // screenful of rows of single users and members.
    const views: Atom<unknown>[] = [
      usersProvider,
      serversProvider,
      channelsProvider,
      membersProvider,
      allUsersProvider,
    ];
    if (!tablesOnly) views.push(serverChannelsProvider('s0'), serverMemberIdsProvider('s0'));
    for (const member of tablesOnly ? [] : ready.members.slice(0, 50)) {
      const id = member['_id'] as { server: string; user: string };
      views.push(userProvider(id.user), memberProvider(id.server, id.user));
    }
    for (const view of views) store.sub(view, () => undefined);
  }
  for (const { event } of makeEvents(ready, 500, 7)) store.set(lastEventProvider, event); // warm-up
  return measure(makeEvents(store.get(readyProvider) ?? ready, count, 42), (event) =>
    store.set(lastEventProvider, event),
  );
}

/** The reducer as first written: a copy of every list and every record in it, per event. */
function literalRun(size: Size, count: number): Figures {
  let ready = makeAccount(size);
  const copyAll = (r: ReadyData) => ({
    users: r.users.map((x) => ({ ...x })),
    servers: r.servers.map((x) => ({ ...x })),
    channels: r.channels.map((x) => ({ ...x })),
    members: r.members.map((x) => ({ ...x })),
  });
  const apply = (event: JsonObject): void => {
    if (event['type'] === 'Presence') {
      const i = ready.users.findIndex((u) => u['_id'] === event['id']);
      if (i < 0 || ready.users[i]?.['online'] === event['online']) return;
      const users = ready.users.map((x) => ({ ...x }));
      users[i] = { ...users[i], online: event['online'] };
      ready = { ...ready, users };
      return;
    }
    const w = copyAll(ready);
    if (event['type'] === 'ServerMemberUpdate') {
      const id = event['id'] as JsonObject;
      const i = w.members.findIndex((m) => {
        const mid = m['_id'] as JsonObject;
        return mid['server'] === id['server'] && mid['user'] === id['user'];
      });
      if (i < 0) return;
      w.members[i] = { ...applyPatch(w.members[i] ?? {}, event['data'], event['clear']) };
    } else if (event['type'] === 'ChannelUpdate') {
      const i = w.channels.findIndex((c) => c['_id'] === event['id']);
      if (i < 0) return;
      w.channels[i] = { ...applyPatch(w.channels[i] ?? {}, event['data'], event['clear']) };
    } else {
      const i = w.servers.findIndex((s) => s['_id'] === event['id']);
      const space = w.servers[i];
      if (space === undefined) return;
      const roles = { ...(space['roles'] as JsonObject) };
      const roleId = String(event['roleId']);
      roles[roleId] = applyPatch((roles[roleId] as JsonObject | undefined) ?? {}, event['data'], event['clear']);
      w.servers[i] = { ...space, roles };
    }
    ready = w;
  };
  const events = makeEvents(ready, count, 42);
  return measure(events, apply);
}

function line(label: string, f: Figures): string {
  const kinds = KINDS.map(
    (k) => `${k} ${f.meanUs[k].toFixed(1).padStart(8)} / ${f.medianUs[k].toFixed(1).padStart(7)}`,
  ).join('  ');
  return `${label.padEnd(46)} ${f.perSecond.toFixed(0).padStart(7)} events/s   ${kinds}   (${f.events} events)`;
}

function ratio(big: Figures, small: Figures): string {
  const kinds = KINDS.map(
    (k) =>
      `${k} ×${(big.meanUs[k] / small.meanUs[k]).toFixed(2)} / ×${(big.medianUs[k] / small.medianUs[k]).toFixed(2)}`,
  ).join('  ');
  return `${'  full / tenth, time per event'.padEnd(46)} ${`×${(small.perSecond / big.perSecond).toFixed(2)}`.padStart(7)}            ${kinds}`;
}

// `tsx bench/ready_reducer.ts views` runs only the row with the typed views (for profiling).
const onlyViews = process.argv.includes('views');
const rows: [string, Figures, Figures][] = [];
if (!onlyViews) {
  const full = reducerRun(FULL, EVENTS, false);
  const tenth = reducerRun(TENTH, EVENTS, false);
  rows.push(['reducer', full, tenth]);
}
if (!onlyViews) {
  const full = literalRun(FULL, 300);
  const tenth = literalRun(TENTH, 3_000);
  rows.push(['copy-everything reducer (before)', full, tenth]);
}
{
  const full = reducerRun(FULL, EVENTS, true);
  const tenth = reducerRun(TENTH, EVENTS, true);
  rows.push(['reducer + typed views subscribed', full, tenth]);
}
{
  // The four tables and every user only, as the row was measured before the per-id providers.
  const full = reducerRun(FULL, EVENTS, true, true);
  const tenth = reducerRun(TENTH, EVENTS, true, true);
  rows.push(['reducer + the typed tables subscribed', full, tenth]);
}

console.log(
  `Ready reducer: ${FULL.spaces} spaces, ${FULL.channels} channels, ${FULL.members} members, ${FULL.users} users, and a tenth of that`,
);
console.log('time of one event per kind: mean / median, in µs');
for (const [label, full, tenth] of rows) {
  console.log(line(`${label}, ${FULL.label}`, full));
  console.log(line(`${label}, ${TENTH.label}`, tenth));
  console.log(ratio(full, tenth));
}
