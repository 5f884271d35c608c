/**
 * The app's state container: one jotai store per app (tests make their own).
 * A "provider" is an atom, a family is a cached atom per key, a controller is a class
 * created once per store, and a listener reacts synchronously to every change.
 */
import { atom, createStore, type Atom, type Getter, type PrimitiveAtom, type WritableAtom } from 'jotai/vanilla';

export type Store = ReturnType<typeof createStore>;
export { atom };
export type { Atom, Getter, PrimitiveAtom, WritableAtom };

export function createAppStore(): Store {
  return createStore();
}

/** A piece of app-wide state with its initial value. */
export function provider<T>(initial: T): PrimitiveAtom<T> {
  return atom(initial);
}

/** One atom per key, created on first use and cached for the life of the process. */
export interface Family<K, A> {
  (key: K): A;
  has(key: K): boolean;
  /** The keys made so far. */
  keys(): IterableIterator<K>;
}

export function family<K, A>(create: (key: K) => A): Family<K, A> {
  const cache = new Map<K, A>();
  const get = (key: K): A => {
    let a = cache.get(key);
    if (a === undefined) {
      a = create(key);
      cache.set(key, a);
    }
    return a;
  };
  return Object.assign(get, { has: (key: K) => cache.has(key), keys: () => cache.keys() });
}

/**
 * Which keys of a keyed source differ between two of its values: the keys themselves, or a test that the
 * family applies to the keys it has made.
 */
export type ChangedKeys<K> = Iterable<K> | ((key: K) => boolean);

/**
 * A family of per-key views of one source (a map of records, say) that recompute only when their own key
 * changed. An atom derived the plain way recomputes on every change of what it reads: a thousand rows
 * each reading one user of the user map would then cost a thousand lookups per presence event. Here each
 * key's atom depends on a counter of its own, which a listener on the source moves for the keys that
 * `changed` names; the value itself is read from the source when the atom recomputes.
 *
 * `read` gets the previous value of the key with the source it was read from, so a costly view can patch
 * it instead of building it again.
 */
export function keyedFamily<K, S, V>(
  source: Atom<S>,
  changed: (next: S, previous: S) => ChangedKeys<K>,
  read: (source: S, key: K, previous: { readonly source: S; readonly value: V } | undefined) => V,
): Family<K, Atom<V>> {
  const ticks = family((_key: K) => atom(0));
  // One hub per store: a derived atom without dependencies is computed once per store.
  const hub: Atom<KeyedHub<S, K, V>> = atom(() => new KeyedHub<S, K, V>());
  startsOnFirstRead(hub, (store) => {
    const h = store.get(hub);
    h.store = store;
    listen(store, source, (next, previous) => {
      const keys = changed(next, previous);
      const moved = typeof keys === 'function' ? [...ticks.keys()].filter(keys) : [...keys].filter((key) => ticks.has(key));
      if (moved.length > 0) store.set(moveTicks, moved);
    });
  });
  // One write for every key that changed, so a reader of several keys recomputes once.
  const moveTicks = atom(null, (_get, set, keys: readonly K[]) => {
    for (const key of keys) set(ticks(key), (n) => n + 1);
  });
  return family((key: K) =>
    atom((get) => {
      const h = get(hub);
      get(ticks(key));
      // Read without a dependency: this atom follows its counter, not every change of the source.
      const current = (h.store as Store).get(source);
      const previous = h.last.get(key);
      if (previous !== undefined && Object.is(previous.source, current)) return previous.value;
      const value = read(current, key, previous);
      h.last.set(key, { source: current, value });
      return value;
    }),
  );
}

class KeyedHub<S, K, V> {
  store: Store | null = null;
  readonly last = new Map<K, { readonly source: S; readonly value: V }>();
}

/** A controller created once per store: `const fooController = controller((store) => new FooController(store))`. */
export function controller<C>(create: (store: Store) => C): (store: Store) => C {
  const instances = new WeakMap<Store, C>();
  return (store) => {
    let c = instances.get(store);
    if (c === undefined) {
      c = create(store);
      instances.set(store, c);
    }
    return c;
  };
}

/**
 * Creates a provider's controller the first time any reader of the store touches the provider,
 * so a controller that listens to events starts with its state, not with its first method call.
 * Rests on jotai's init hook (stable in the pinned 2.x; the only place that relies on it).
 */
export function startsOnFirstRead(a: Atom<unknown>, start: (store: Store) => unknown): void {
  (a as Atom<unknown> & { INTERNAL_onInit?: (store: Store) => void }).INTERNAL_onInit = (store) => {
    start(store);
  };
}

/**
 * Calls `onChange(next, previous)` synchronously after each change of the atom's value.
 * Returns the unsubscribe function.
 */
export function listen<T>(store: Store, a: Atom<T>, onChange: (next: T, previous: T) => void): () => void {
  let previous = store.get(a);
  return store.sub(a, () => {
    const next = store.get(a);
    if (Object.is(next, previous)) return;
    const old = previous;
    previous = next;
    onChange(next, old);
  });
}

export { EventChannel, type Stream } from '../core/event_channel.ts';
