/**
 * The app's state container: one jotai store per app (tests make their own).
 * A "provider" is an atom, a family is a cached atom per key, a controller is a class
 * created once per store, and a listener reacts synchronously to every change.
 */
import { atom, createStore, type Atom, type PrimitiveAtom, type WritableAtom } from 'jotai/vanilla';

export type Store = ReturnType<typeof createStore>;
export { atom };
export type { Atom, PrimitiveAtom, WritableAtom };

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
  return Object.assign(get, { has: (key: K) => cache.has(key) });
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
