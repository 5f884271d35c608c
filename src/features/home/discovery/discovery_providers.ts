/**
 * The discovery page's requests. Each lives while a discover page watches it and is dropped when none does,
 * so returning to discovery asks the operator again; switching home tabs keeps the page, and so the values.
 */
import type { Getter, WritableAtom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { devazClientProvider } from '../../../state/app_state/clients.ts';
import { atom, family } from '../../../state/store.ts';
import type { DiscoveryCards } from './discovery_model.ts';

type Signal = 'mount' | 'unmount' | 'drop';

export type DisposingAtom<T> = WritableAtom<Promise<T>, [Signal], void>;

/**
 * A request that is made again on its next read once nothing has watched it for a moment. The drop waits
 * one task, so a watcher that unsubscribes and resubscribes at once (a development double mount) keeps it.
 */
export function disposingRequest<T>(request: (get: Getter) => Promise<T>): DisposingAtom<T> {
  const generation = atom(0);
  const watched = atom(false);
  const result: DisposingAtom<T> = atom(
    (get) => {
      get(generation);
      return request(get);
    },
    (get, set, signal: Signal) => {
      if (signal === 'mount') set(watched, true);
      else if (signal === 'unmount') set(watched, false);
      else if (!get(watched)) set(generation, get(generation) + 1);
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

/** The operator's cards; null when the request failed in a way the client passes on. */
export const _discoveryCardsProvider = disposingRequest<DiscoveryCards>(async (get) => {
  const client = get(devazClientProvider);
  try {
    return await client.getDiscoveryCards();
  } catch (error) {
    console.warn('[Discovery] cards unusable:', error instanceof Error ? error.message : error);
    return null;
  }
});

/** A space's discovery image from its header-link record; undefined when there is none. */
export const _discoveryImageProvider = family((spaceId: string) =>
  disposingRequest<string | undefined>((get) => get(devazClientProvider).getDiscoveryImage(spaceId)),
);

/**
 * The same values without suspending: the page draws at once and fills in when they arrive. Neither request
 * rejects, so there is no error to unwrap.
 */
export const discoveryCards = unwrap(_discoveryCardsProvider, (): DiscoveryCards => null);
export const discoveryImage = family((spaceId: string) =>
  unwrap(_discoveryImageProvider(spaceId), (): string | undefined => undefined),
);
