/**
 * The discovery page's requests. Each lives while a discover page watches it and is dropped when none does,
 * so returning to discovery asks the operator again; switching home tabs keeps the page, and so the values.
 */
import { unwrap } from 'jotai/utils';
import { RequestCache } from '../../../core/cache/request_cache.ts';
import { devazClientProvider } from '../../../state/app_state/clients.ts';
import { watchedRequest } from '../../../state/request_atoms.ts';
import { atom, family } from '../../../state/store.ts';
import type { DiscoveryCards } from './discovery_model.ts';

// One cache per REST client: another host asks again. Values stay until no page watches them.
const cardsCache = atom((get) => {
  get(devazClientProvider);
  return new RequestCache<DiscoveryCards>({ freshMs: Infinity });
});
const imageCache = atom((get) => {
  get(devazClientProvider);
  return new RequestCache<string | undefined>({ freshMs: Infinity });
});

/** The operator's cards; null when the request failed in a way the client passes on. */
export const _discoveryCardsProvider = watchedRequest(cardsCache, (get) => {
  const client = get(devazClientProvider);
  return {
    key: 'cards',
    request: async (signal) => {
      try {
        return await client.getDiscoveryCards({ signal });
      } catch (error) {
        console.warn('[Discovery] cards unusable:', error instanceof Error ? error.message : error);
        return null;
      }
    },
  };
});

/** A space's discovery image from its header-link record; undefined when there is none. */
export const _discoveryImageProvider = family((spaceId: string) =>
  watchedRequest(imageCache, (get) => {
    const client = get(devazClientProvider);
    return { key: spaceId, request: (signal) => client.getDiscoveryImage(spaceId, { signal }) };
  }),
);

/**
 * The same values without suspending: the page draws at once and fills in when they arrive. Neither request
 * rejects, so there is no error to unwrap.
 */
export const discoveryCards = unwrap(_discoveryCardsProvider, (): DiscoveryCards => null);
export const discoveryImage = family((spaceId: string) =>
  unwrap(_discoveryImageProvider(spaceId), (): string | undefined => undefined),
);
