import type { Platform } from '../../core/platform/platform.ts';
import { provider, type Store } from '../store.ts';

/** The platform chosen at start-up; set on the root store before the first render (tests set a fake). */
export const platformProvider = provider<Platform | null>(null);

export function readPlatform(store: Store): Platform {
  const platform = store.get(platformProvider);
  if (!platform) throw new Error('platformProvider was not set on this store');
  return platform;
}
