/**
 * The last message of each channel, for the tiles of the channel lists: from the event stream, from history
 * pages the chat view loads, and fetched on demand for channels the lists show. In memory only.
 */
import { RequestCache } from '../../core/cache/request_cache.ts';
import { ulidToDate, type DevazMessage } from '../../core/models/index.ts';
import type { MessageEvent } from '../../core/ws/devaz_event.ts';
import { atom, controller, provider, type Atom, type Store, startsOnFirstRead } from '../store.ts';
import { devazClientProvider } from './clients.ts';
import { listenEvents } from './events.ts';
import { readPlatform } from './platform_provider.ts';

export interface LastMessage {
  /** Empty when missing. */
  readonly authorId: string;
  /** Empty when missing. */
  readonly content: string;
  /** None when the message id is no ULID. */
  readonly sentAt: Date | undefined;
}

export type LastMessages = ReadonlyMap<string, LastMessage>;

/** Fetches of one channel start at least this far apart. */
export const ENSURE_SPACING_MS = 5_000;

/** Fetches for rows on screen running at once; the rest wait their turn. */
export const SHOWN_FETCHES_AT_ONCE = 4;

const lastMessageState = provider<LastMessages>(new Map());

export class LastMessageController {
  /**
   * The fetches per channel id: one at a time, and each attempt, failed or empty, keeps the next one 5
   * seconds after its start. The page itself goes into the state; the cache only spaces the requests.
   */
  private readonly attempts: RequestCache<void>;

  /** Channels of rows on screen waiting for a fetch slot, in the order they came into view. */
  private readonly waiting = new Set<string>();
  private running = 0;

  constructor(private readonly store: Store) {
    this.attempts = new RequestCache<void>({
      freshMs: ENSURE_SPACING_MS,
      freshFrom: 'start',
      keepFailures: true,
      now: () => readPlatform(store).clock.now(),
    });
    listenEvents(store, (event) => {
      if (event.type === 'Message') this.fromEvent(event);
    });
  }

  /**
   * Fetches the channel's newest page when its last message is unknown: one fetch per channel at a time, one
   * start per 5 seconds. Never fails.
   */
  async ensure(channelId: string): Promise<void> {
    if (this.store.get(lastMessageState).has(channelId)) return;
    try {
      await this.attempts.get(channelId, () => this.fetchLast(channelId));
    } catch {
      // The failed attempt stays in the cache, so the next try waits its turn.
    }
    // A channel whose last message is known needs no spacing: its attempt goes, so thousands of channels
    // leave nothing behind.
    if (this.store.get(lastMessageState).has(channelId)) this.attempts.invalidate(channelId);
  }

  private async fetchLast(channelId: string): Promise<void> {
    const client = this.store.get(devazClientProvider);
    const page = await client.fetchMessages(channelId);
    // A page of another host says nothing about this channel.
    if (this.store.get(devazClientProvider) !== client) return;
    const newest = page[0];
    if (newest === undefined) return;
    // A message event that arrived during the fetch is newer than anything the page holds.
    const known = this.store.get(lastMessageState).get(channelId)?.sentAt;
    const fetched = newest.sentAt;
    if (known !== undefined && fetched !== undefined && known > fetched) return;
    this.setFromMessages(channelId, page);
  }

  /**
   * `ensure` for a row that came into view: at most a few fetches run at once, and a row that leaves the
   * view before its turn (the returned cancel) fetches nothing.
   */
  ensureShown(channelId: string): () => void {
    if (!this.store.get(lastMessageState).has(channelId)) {
      this.waiting.add(channelId);
      this.pump();
    }
    return () => void this.waiting.delete(channelId);
  }

  private pump(): void {
    while (this.running < SHOWN_FETCHES_AT_ONCE && this.waiting.size > 0) {
      const next = this.waiting.values().next().value as string;
      this.waiting.delete(next);
      this.running += 1;
      void this.ensure(next).finally(() => {
        this.running -= 1;
        this.pump();
      });
    }
  }

  /** Records the first (newest) message of a history page; an empty page changes nothing. */
  setFromMessages(channelId: string, messages: readonly DevazMessage[]): void {
    const newest = messages[0];
    if (newest === undefined) return;
    this.attempts.invalidate(channelId);
    this.put(channelId, { authorId: newest.authorId, content: newest.content, sentAt: ulidToDate(newest.id) });
  }

  private fromEvent(event: MessageEvent): void {
    const channelId = event.channelId;
    if (channelId === undefined) return;
    const id = event.messageId;
    this.attempts.invalidate(channelId);
    this.put(channelId, {
      authorId: event.authorId ?? '',
      content: event.content,
      sentAt: id === undefined ? undefined : ulidToDate(id),
    });
  }

  private put(channelId: string, message: LastMessage): void {
    this.store.set(lastMessageState, new Map(this.store.get(lastMessageState)).set(channelId, message));
  }
}

export const lastMessageController = controller((store) => new LastMessageController(store));

export const lastMessageProvider: Atom<LastMessages> = atom((get) => get(lastMessageState));
startsOnFirstRead(lastMessageProvider, lastMessageController);
