/**
 * The unsent input text of each channel, kept across restarts under "channel_drafts". Not tied to an account:
 * logout leaves the drafts in place.
 */
import { isJsonObject, textOf } from '../../core/models/index.ts';
import { SafeStorage } from '../../core/storage/safe_storage.ts';
import { StorageKeys } from '../../core/storage/storage_keys.ts';
import { atom, controller, provider, type Atom, type Store, startsOnFirstRead } from '../store.ts';

/** Channel id to draft text, kept as typed (not trimmed). */
export type Drafts = ReadonlyMap<string, string>;

const draftsState = provider<Drafts>(new Map());

export class DraftsController {
  /** Changes wait for it, so the stored drafts are never overwritten by an empty map plus one change. */
  readonly restored: Promise<void>;
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly store: Store) {
    this.restored = this.restore();
  }

  get drafts(): Drafts {
    return this.store.get(draftsState);
  }

  /**
   * A text that is blank once trimmed removes the draft; any other is kept as it is. Stores every time; a
   * write failure reaches the caller after the change has been made.
   */
  async setDraft(channelId: string, text: string): Promise<void> {
    await this.restored;
    const drafts = new Map(this.drafts);
    if (text.trim() !== '') drafts.set(channelId, text);
    else drafts.delete(channelId);
    this.store.set(draftsState, drafts);
    await this.persist();
  }

  async clear(channelId: string): Promise<void> {
    await this.restored;
    if (!this.drafts.has(channelId)) return;
    const drafts = new Map(this.drafts);
    drafts.delete(channelId);
    this.store.set(draftsState, drafts);
    await this.persist();
  }

  private async restore(): Promise<void> {
    try {
      const text = await SafeStorage.instance.read(StorageKeys.channelDrafts);
      if (text === null || text === '') return;
      const decoded: unknown = JSON.parse(text);
      if (!isJsonObject(decoded)) return;
      const drafts = new Map<string, string>();
      for (const [channelId, draft] of Object.entries(decoded)) drafts.set(channelId, textOf(draft));
      this.store.set(draftsState, drafts);
    } catch {
      // Unreadable drafts count as none; the stored text stays until the next change replaces it.
    }
  }

  /** Writes run one after another, each with the drafts as they are when its turn comes. */
  private persist(): Promise<void> {
    const run = this.writes.then(() =>
      SafeStorage.instance.write(StorageKeys.channelDrafts, JSON.stringify(Object.fromEntries(this.drafts))),
    );
    this.writes = run.catch(() => undefined);
    return run;
  }
}

export const draftsController = controller((store) => new DraftsController(store));

// Read back once, when the drafts are first read.
export const draftsProvider: Atom<Drafts> = atom((get) => get(draftsState));
startsOnFirstRead(draftsProvider, draftsController);
