/** The search of one channel's history without its view: debounce, staleness and the outcome of each search. */
import type { DevazChannel, DevazMessage } from '../../core/models/index.ts';
import type { Clock, TimerHandle } from '../../core/platform/clock.ts';
import { devazClientProvider } from '../../state/app_state/clients.ts';
import type { Store } from '../../state/store.ts';
import { SEARCH_DEBOUNCE_MS, SEARCH_FAILED } from '../search/global_search_model.ts';

export interface ChannelSearchState {
  /** In the server's order (by relevance). */
  readonly results: readonly DevazMessage[];
  /** A search is pending or running. */
  readonly loading: boolean;
  /** A search has finished since the field was last emptied. */
  readonly searched: boolean;
  /** The failure of the search for the current text, or none. */
  readonly error: string | null;
}

/** The server is asked for at most this many; there is no paging. */
export const CHANNEL_SEARCH_LIMIT = 50;

const idle: ChannelSearchState = { results: [], loading: false, searched: false, error: null };

export interface ChannelSearchDeps {
  readonly store: Store;
  readonly clock: Clock;
  readonly channel: DevazChannel;
  /** The search field's current text. */
  readonly fieldText: () => string;
}

export class ChannelSearchModel {
  private current: ChannelSearchState = idle;
  private debounce: TimerHandle | null = null;
  private closed = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: ChannelSearchDeps) {}

  get state(): ChannelSearchState {
    return this.current;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Every edit of the field, the clear button included. */
  _onChanged(text: string): void {
    this.cancelDebounce();
    const query = text.trim();
    if (query === '') {
      this.set(idle);
      return;
    }
    this.set({ ...this.current, loading: true });
    this.debounce = this.deps.clock.setTimeout(() => {
      this.debounce = null;
      void this._search(query);
    }, SEARCH_DEBOUNCE_MS);
  }

  /** The keyboard's search action: at once, unless the field is empty. */
  onSubmitted(text: string): void {
    this.cancelDebounce();
    const query = text.trim();
    if (query === '') return;
    this.set({ ...this.current, loading: true });
    void this._search(query);
  }

  async _search(query: string): Promise<void> {
    let answer: DevazMessage[];
    try {
      answer = await this.deps.store
        .get(devazClientProvider)
        .searchMessages(this.deps.channel.id, query, CHANNEL_SEARCH_LIMIT);
    } catch {
      // Like an answer, a failure belongs to its query: a late one for an earlier text is dropped, and it
      // shows as a failure, not as "nothing found" nor as the previous query's hits.
      if (this.isCurrent(query)) this.set({ results: [], loading: false, searched: true, error: SEARCH_FAILED });
      return;
    }
    if (this.isCurrent(query))
      this.set({ results: answer.slice(0, CHANNEL_SEARCH_LIMIT), loading: false, searched: true, error: null });
  }

  /** The page is shown (again, when a development remount closed it). */
  open(): void {
    this.closed = false;
  }

  /** The page closed: no timer fires and no answer lands any more. */
  close(): void {
    this.closed = true;
    this.cancelDebounce();
  }

  private isCurrent(query: string): boolean {
    return !this.closed && this.deps.fieldText().trim() === query;
  }

  private cancelDebounce(): void {
    this.debounce?.cancel();
    this.debounce = null;
  }

  private set(next: ChannelSearchState): void {
    if (this.closed) return;
    this.current = next;
    for (const l of [...this.listeners]) l();
  }
}
