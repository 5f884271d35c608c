/**
 * The request cache (`core/cache/request_cache.ts`) seen through the store: a cache per store, and atoms
 * that read one key of it.
 */
import type { Request, RequestCache } from '../core/cache/request_cache.ts';
import { atom, type Atom, type Getter, type WritableAtom } from './store.ts';

/** What an atom reads: the key, and the request that answers it when the cache must ask. */
export interface KeyedRequest<T> {
  readonly key: string;
  readonly request: Request<T>;
}

type Watch = 'mount' | 'unmount' | 'drop';

export type WatchedRequestAtom<T> = WritableAtom<Promise<T>, [Watch], void>;

/**
 * A cache read that lives while a screen watches it: once nothing has watched it for one task, the keys it
 * read are dropped from the cache (a running request is aborted) and its next read asks again. The task of
 * grace keeps the value across a watcher that unsubscribes and subscribes again at once (a development
 * double mount).
 */
export function watchedRequest<T>(
  cache: Atom<RequestCache<T>>,
  read: (get: Getter) => KeyedRequest<T>,
): WatchedRequestAtom<T> {
  const generation = atom(0);
  // One per store (a derived atom without dependencies is computed once per store): whether a screen
  // watches, and the keys read since the last drop, also those of an earlier cache or host.
  const watch = atom(() => ({ watched: false, read: new Set<string>() }));
  const result: WatchedRequestAtom<T> = atom(
    (get) => {
      get(generation);
      const { key, request } = read(get);
      get(watch).read.add(key);
      return get(cache).get(key, request);
    },
    (get, set, signal: Watch) => {
      const w = get(watch);
      if (signal === 'mount') w.watched = true;
      else if (signal === 'unmount') w.watched = false;
      else if (!w.watched) {
        const current = get(cache);
        for (const key of w.read) current.drop(key);
        w.read.clear();
        set(generation, get(generation) + 1);
      }
    },
  );
  result.onMount = (send) => {
    send('mount');
    return () => {
      send('unmount');
      setTimeout(() => send('drop'), 0);
    };
  };
  return result;
}
