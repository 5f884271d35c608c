/**
 * The unsent input text of each channel, kept across restarts under "channel_drafts". Drafts are one account's
 * private text: they are kept per owner (the user id that typed them) and survive logout, so the same account
 * finds them again while the next account on the device never sees them.
 *
 * Stored as one JSON object from user id to that user's drafts (channel id to text). Drafts stored before owners
 * were kept are the object's text members: they belong to the session this start restored, which takes them
 * over; with no restored session they belong to nobody and go.
 */
import { isJsonObject, textOf } from '../../core/models/index.ts';
import { SafeStorage } from '../../core/storage/safe_storage.ts';
import { StorageKeys } from '../../core/storage/storage_keys.ts';
import { atom, controller, listen, provider, type Atom, type Store, startsOnFirstRead } from '../store.ts';
import { authController, authProvider, restoredUserIdProvider } from './auth_controller.ts';

/** Channel id to draft text, kept as typed (not trimmed). */
export type Drafts = ReadonlyMap<string, string>;

interface StoredDrafts {
  /** Owner to drafts. */
  readonly owned: ReadonlyMap<string, Drafts>;
  /** Drafts stored before owners were kept. */
  readonly unowned: Drafts;
}

const none: Drafts = new Map();
const draftsState = provider<StoredDrafts>({ owned: new Map(), unowned: new Map() });

function draftsOf(stored: StoredDrafts, userId: string | null, restoredUserId: string | null): Drafts {
  if (userId === null) return none;
  const own = stored.owned.get(userId) ?? none;
  if (userId !== restoredUserId || stored.unowned.size === 0) return own;
  return new Map([...stored.unowned, ...own]);
}

export class DraftsController {
  /** Changes wait for it, so the stored drafts are never overwritten by an empty map plus one change. */
  readonly restored: Promise<void>;
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly store: Store) {
    this.restored = this.restore();
    listen(store, restoredUserIdProvider, () => void this.restored.then(() => this.settleUnowned()));
    // A session that ends, or a start that restores none: old drafts without an owner have no one left.
    authController(store).onSessionEnded(() => this.restored.then(() => this.dropUnowned()));
  }

  /** The signed-in user's drafts. */
  get drafts(): Drafts {
    return this.store.get(draftsProvider);
  }

  private get stored(): StoredDrafts {
    return this.store.get(draftsState);
  }

  /**
   * A text that is blank once trimmed removes the draft; any other is kept as it is. Stores every time; a
   * write failure reaches the caller after the change has been made. Without a signed-in user nothing is kept.
   */
  async setDraft(channelId: string, text: string): Promise<void> {
    await this.restored;
    const owner = this.store.get(authProvider).session?.userId;
    if (owner === undefined) return;
    const drafts = new Map(this.drafts);
    if (text.trim() !== '') drafts.set(channelId, text);
    else drafts.delete(channelId);
    this.setOwn(owner, drafts);
    await this.persist();
  }

  async clear(channelId: string): Promise<void> {
    await this.restored;
    const owner = this.store.get(authProvider).session?.userId;
    if (owner === undefined || !this.drafts.has(channelId)) return;
    const drafts = new Map(this.drafts);
    drafts.delete(channelId);
    this.setOwn(owner, drafts);
    await this.persist();
  }

  /** Writes the user's drafts; unowned ones it saw are its own now. */
  private setOwn(owner: string, drafts: Drafts): void {
    const owned = new Map(this.stored.owned);
    if (drafts.size > 0) owned.set(owner, drafts);
    else owned.delete(owner);
    const adopted = owner === this.store.get(restoredUserIdProvider);
    this.store.set(draftsState, { owned, unowned: adopted ? new Map() : this.stored.unowned });
  }

  /** The restored session takes the unowned drafts; a login without a restored session drops them. */
  private async settleUnowned(): Promise<void> {
    if (this.stored.unowned.size === 0) return;
    const restored = this.store.get(restoredUserIdProvider);
    if (restored === null) {
      if (this.store.get(authProvider).session !== null) await this.dropUnowned();
      return;
    }
    this.setOwn(restored, draftsOf(this.stored, restored, restored));
    await this.persist().catch(() => undefined);
  }

  private async dropUnowned(): Promise<void> {
    if (this.stored.unowned.size === 0) return;
    this.store.set(draftsState, { owned: this.stored.owned, unowned: new Map() });
    await this.persist().catch(() => undefined);
  }

  private async restore(): Promise<void> {
    try {
      const text = await SafeStorage.instance.read(StorageKeys.channelDrafts);
      if (text === null || text === '') return;
      const decoded: unknown = JSON.parse(text);
      if (!isJsonObject(decoded)) return;
      const owned = new Map<string, Drafts>();
      const unowned = new Map<string, string>();
      for (const [key, value] of Object.entries(decoded)) {
        if (isJsonObject(value)) {
          owned.set(key, new Map(Object.entries(value).map(([channelId, draft]) => [channelId, textOf(draft)])));
        } else {
          unowned.set(key, textOf(value));
        }
      }
      this.store.set(draftsState, { owned, unowned });
    } catch {
      // Unreadable drafts count as none; the stored text stays until the next change replaces it.
      return;
    }
    await this.settleUnowned();
  }

  /** Writes run one after another, each with the drafts as they are when its turn comes. */
  private persist(): Promise<void> {
    const run = this.writes.then(() => {
      const { owned, unowned } = this.stored;
      const json: Record<string, unknown> = Object.fromEntries(unowned);
      for (const [owner, drafts] of owned) json[owner] = Object.fromEntries(drafts);
      return SafeStorage.instance.write(StorageKeys.channelDrafts, JSON.stringify(json));
    });
    this.writes = run.catch(() => undefined);
    return run;
  }
}

export const draftsController = controller((store) => new DraftsController(store));

// Read back once, when the drafts are first read. Only the signed-in user's.
export const draftsProvider: Atom<Drafts> = atom((get) =>
  draftsOf(get(draftsState), get(authProvider).session?.userId ?? null, get(restoredUserIdProvider)),
);
startsOnFirstRead(draftsProvider, draftsController);
