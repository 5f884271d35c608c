/**
 * A space's members as its member lists show them: the loaded members whose user is known, split into
 * online and offline, each sorted by username in code-unit order (ties keep the member order). A presence
 * or profile change of one member moves that one user: the lists are patched, not sorted again, so a
 * space of 10 000 members costs a binary search per changed user.
 */
import type { DevazUser, UsersTable } from '../../core/models/index.ts';
import { atom, family, type Atom } from '../store.ts';
import { allUsersProvider, changedUsers, serverMemberIdsProvider } from './ready_store.ts';

export interface MemberList {
  readonly online: readonly DevazUser[];
  readonly offline: readonly DevazUser[];
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Each member's place in the member order, for ties. */
const orders = new WeakMap<ReadonlySet<string>, ReadonlyMap<string, number>>();

function orderOf(ids: ReadonlySet<string>): ReadonlyMap<string, number> {
  let order = orders.get(ids);
  if (order === undefined) {
    const map = new Map<string, number>();
    let i = 0;
    for (const id of ids) map.set(id, i++);
    order = map;
    orders.set(ids, order);
  }
  return order;
}

/** The same sort as the lists always had; the member order breaks ties as a stable sort would. */
export function memberGroupsOf(ids: ReadonlySet<string>, users: UsersTable): MemberList {
  const online: DevazUser[] = [];
  const offline: DevazUser[] = [];
  for (const id of ids) {
    const user = users.get(id);
    if (user === undefined) continue;
    (user.online ? online : offline).push(user);
  }
  const byName = (a: DevazUser, b: DevazUser) => byCodeUnits(a.username, b.username);
  return { online: online.sort(byName), offline: offline.sort(byName) };
}

function compareIn(order: ReadonlyMap<string, number>): (a: DevazUser, b: DevazUser) => number {
  return (a, b) => byCodeUnits(a.username, b.username) || (order.get(a.id) ?? 0) - (order.get(b.id) ?? 0);
}

/** Where the user goes (or is) in a list sorted by `compare`. */
function placeOf(list: readonly DevazUser[], user: DevazUser, compare: (a: DevazUser, b: DevazUser) => number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(list[mid] as DevazUser, user) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function patched(previous: MemberList, ids: ReadonlySet<string>, before: UsersTable, after: UsersTable, keys: Iterable<string>): MemberList {
  const compare = compareIn(orderOf(ids));
  let online: DevazUser[] | undefined;
  let offline: DevazUser[] | undefined;
  for (const id of keys) {
    if (!ids.has(id)) continue;
    const old = before.get(id);
    const next = after.get(id);
    if (old === next) continue;
    if (old !== undefined) {
      const list = old.online ? (online ??= [...previous.online]) : (offline ??= [...previous.offline]);
      const at = placeOf(list, old, compare);
      if (list[at]?.id === id) list.splice(at, 1);
      else list.splice(list.findIndex((u) => u.id === id), 1);
    }
    if (next !== undefined) {
      const list = next.online ? (online ??= [...previous.online]) : (offline ??= [...previous.offline]);
      list.splice(placeOf(list, next, compare), 0, next);
    }
  }
  if (online === undefined && offline === undefined) return previous;
  return { online: online ?? previous.online, offline: offline ?? previous.offline };
}

interface Made {
  readonly ids: ReadonlySet<string>;
  readonly users: UsersTable;
  readonly list: MemberList;
}

// The last list made for each member set, so the next one patches it. Per member set: each store has its own.
const made = new WeakMap<ReadonlySet<string>, Made>();

/** The member lists of a space; recomputed when its members or a user changes, patched for a few users. */
export const serverMemberListProvider = family((serverId: string): Atom<MemberList> =>
  atom((get) => {
    const ids = get(serverMemberIdsProvider(serverId));
    const users = get(allUsersProvider);
    const last = made.get(ids);
    if (last?.users === users) return last.list;
    let list: MemberList | undefined;
    if (last !== undefined) {
      const keys = changedUsers(users, last.users);
      if (typeof keys !== 'function') list = patched(last.list, ids, last.users, users, keys);
    }
    list ??= memberGroupsOf(ids, users);
    made.set(ids, { ids, users, list });
    return list;
  }),
);

/** How many members of a space are online; changes only when that number does. */
export const serverOnlineCountProvider = family((serverId: string): Atom<number> =>
  atom((get) => get(serverMemberListProvider(serverId)).online.length),
);
