/**
 * Link previews: the embed of each URL, asked once and shared by every row that shows the link. A long
 * session sees many links, so only the most recently read ones are kept.
 */
import type { DevazClient } from '../../core/api/index.ts';
import { RequestCache } from '../../core/cache/request_cache.ts';
import type { JsonObject } from '../../core/models/index.ts';
import { atom, type Atom } from '../store.ts';
import { devazClientProvider } from './clients.ts';

/** URLs whose preview is kept; a URL read again after it has gone is asked again. */
export const EMBED_URLS_KEPT = 500;

// One cache per store (a derived atom without dependencies is computed once per store). A host change
// does not ask again: the URL, not the host, is the key.
const embedCache: Atom<RequestCache<JsonObject | null>> = atom(
  () => new RequestCache<JsonObject | null>({ freshMs: Infinity, maxKeys: EMBED_URLS_KEPT }),
);

function clientOf(get: <V>(a: Atom<V>) => V): DevazClient | null {
  try {
    return get(devazClientProvider);
  } catch {
    // No platform on this store: no preview.
    return null;
  }
}

async function lookUpEmbed(client: DevazClient | null, url: string, signal: AbortSignal): Promise<JsonObject | null> {
  if (client === null) return null;
  try {
    return (await client.fetchEmbed(url, { signal })) ?? null;
  } catch {
    return null;
  }
}

/**
 * The link preview of a URL: the embed object when the service calls it a website, else null; never an error.
 * Each call gives an atom of its own, which a caller keeps while it shows the preview (a row memoises it by
 * URL): the answers are shared and bounded by the store's cache alone, and an atom nobody holds goes, with
 * its value in the store.
 */
export function embedProvider(url: string): Atom<Promise<JsonObject | null>> {
  return atom((get) => {
    const client = clientOf(get);
    return get(embedCache).get(url, (signal) => lookUpEmbed(client, url, signal));
  });
}
