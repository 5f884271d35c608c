/** The global message search without its view: one server search per known channel, hits newest first. */
import type { DevazChannel, DevazMessage } from '../../core/models/index.ts';
import { ulidToDate } from '../../core/models/index.ts';
import type { Clock, TimerHandle } from '../../core/platform/clock.ts';
import { devazClientProvider } from '../../state/app_state/clients.ts';
import { channelsProvider } from '../../state/app_state/ready_store.ts';
import type { Store } from '../../state/store.ts';
import { dayLabel } from '../../core/time_labels.ts';

export const SEARCH_DEBOUNCE_MS = 400;
export const SEARCH_LIMIT_PER_CHANNEL = 20;
export const SEARCH_FAILED = '搜索失败，请检查网络后重试';

export interface GlobalSearchState {
  /** Newest first. */
  readonly results: readonly DevazMessage[];
  /** A search is pending or running. */
  readonly loading: boolean;
  /** A search has finished since the field was last emptied. */
  readonly searched: boolean;
  readonly error: string | null;
}

const idle: GlobalSearchState = { results: [], loading: false, searched: false, error: null };

/** Every known channel but the voice rooms: text channels of all spaces, direct messages and groups alike. */
export function searchableChannels(channels: ReadonlyMap<string, DevazChannel>): DevazChannel[] {
  return [...channels.values()].filter((c) => c.channelType !== 'VoiceChannel' && !c.isVoice);
}

/** Newest first by the time in each id; an id without a time sorts as the oldest. */
export function newestFirst(messages: readonly DevazMessage[]): DevazMessage[] {
  const time = (m: DevazMessage) => ulidToDate(m.id)?.getTime() ?? Number.NEGATIVE_INFINITY;
  return messages
    .map((m) => [time(m), m] as const)
    .sort((a, b) => (a[0] === b[0] ? 0 : a[0] < b[0] ? 1 : -1))
    .map(([, m]) => m);
}

/** The day of a message as "2025-03-07" (local time), or undefined when its id carries no time. */
export function hitDate(messageId: string): string | undefined {
  const d = ulidToDate(messageId);
  if (d === undefined) return undefined;
  return dayLabel(d);
}

export interface GlobalSearchDeps {
  readonly store: Store;
  readonly clock: Clock;
  /** The search field's current text. */
  readonly fieldText: () => string;
}

export class GlobalSearchModel {
  private current: GlobalSearchState = idle;
  private debounce: TimerHandle | null = null;
  private closed = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: GlobalSearchDeps) {}

  get state(): GlobalSearchState {
    return this.current;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Every edit of the field, the clear button included. */
  onChanged(text: string): void {
    this.cancelDebounce();
    const query = text.trim();
    if (query === '') {
      this.set(idle);
      return;
    }
    this.set({ ...this.current, loading: true });
    this.debounce = this.deps.clock.setTimeout(() => {
      this.debounce = null;
      void this.search(query);
    }, SEARCH_DEBOUNCE_MS);
  }

  /** The keyboard's search action: at once, unless the field is empty. */
  onSubmitted(text: string): void {
    this.cancelDebounce();
    const query = text.trim();
    if (query === '') return;
    this.set({ ...this.current, loading: true });
    void this.search(query);
  }

  async search(query: string): Promise<void> {
    const channels = searchableChannels(this.deps.store.get(channelsProvider));
    const client = this.deps.store.get(devazClientProvider);
    // All of them finish before the outcome is known; one failure fails the whole search.
    const pages = await Promise.allSettled(
      channels.map((c) => client.searchMessages(c.id, query, SEARCH_LIMIT_PER_CHANNEL)),
    );
    // An outcome for a text the field no longer holds is dropped, a failure like an answer: a late failure
    // of an earlier query must not hide the search for the current text.
    if (this.closed || this.deps.fieldText().trim() !== query) return;
    const hits: DevazMessage[] = [];
    for (const page of pages) {
      if (page.status === 'rejected') {
        // The results stay, hidden behind the text.
        this.set({ ...this.current, loading: false, searched: true, error: SEARCH_FAILED });
        return;
      }
      hits.push(...page.value);
    }
    this.set({ results: newestFirst(hits), loading: false, searched: true, error: null });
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

  private cancelDebounce(): void {
    this.debounce?.cancel();
    this.debounce = null;
  }

  private set(next: GlobalSearchState): void {
    if (this.closed) return;
    this.current = next;
    for (const l of [...this.listeners]) l();
  }
}
