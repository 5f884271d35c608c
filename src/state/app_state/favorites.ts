/**
 * The favourite channels and conversations, kept under "favorite_channels" as the ids joined with ",".
 * Not tied to an account: logout leaves them in place.
 */
import { SafeStorage } from '../../core/storage/safe_storage.ts';
import { StorageKeys } from '../../core/storage/storage_keys.ts';
import { atom, controller, provider, type Atom, type Store, startsOnFirstRead } from '../store.ts';

const favoritesState = provider<ReadonlySet<string>>(new Set());

export class FavoriteChannelsController {
  /** A toggle waits for it, so the stored favourites are never overwritten by an empty set plus one id. */
  readonly restored: Promise<void>;
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly store: Store) {
    this.restored = this.restore();
  }

  get favorites(): ReadonlySet<string> {
    return this.store.get(favoritesState);
  }

  /** Removes the id when present, adds it otherwise, then stores; a store failure reaches the caller after the change. */
  async toggle(channelId: string): Promise<void> {
    await this.restored;
    const next = new Set(this.favorites);
    if (!next.delete(channelId)) next.add(channelId);
    this.store.set(favoritesState, next);
    await this.persist();
  }

  private async restore(): Promise<void> {
    try {
      const text = await SafeStorage.instance.read(StorageKeys.favoriteChannels);
      if (text === null || text === '') return;
      this.store.set(favoritesState, new Set(text.split(',').filter((id) => id !== '')));
    } catch {
      // Unreadable favourites count as none; the stored text stays until the next toggle replaces it.
    }
  }

  /** Writes run one after another, each with the set as it is when its turn comes. */
  private persist(): Promise<void> {
    const run = this.writes.then(() =>
      SafeStorage.instance.write(StorageKeys.favoriteChannels, [...this.favorites].join(',')),
    );
    this.writes = run.catch(() => undefined);
    return run;
  }
}

export const favoriteChannelsController = controller((store) => new FavoriteChannelsController(store));

// Read back once, when the favourites are first read.
export const favoriteChannelsProvider: Atom<ReadonlySet<string>> = atom((get) => get(favoritesState));
startsOnFirstRead(favoriteChannelsProvider, favoriteChannelsController);
