/**
 * The user's report history, page by page. Every reset starts the list over and outdates the loads before
 * it, so a page that arrives after a reset (or for another account) is dropped.
 */
import { isJsonObject, type JsonObject } from '../../core/models/index.ts';
import { signedInUserIdProvider } from '../../state/app_state/auth_controller.ts';
import { devazClientProvider } from '../../state/app_state/clients.ts';
import type { Store } from '../../state/store.ts';

export const LOGIN_FIRST = '请先登录后查看举报记录';
export const LOAD_FAILED = '加载失败，请检查网络后重试';

/** Immutable; replaced whole. */
export interface MyReportsState {
  /** In server order. */
  readonly items: readonly JsonObject[];
  readonly loading: boolean;
  /** The server has reports after the loaded ones. */
  readonly hasMore: boolean;
  readonly error: string | null;
}

const initialState: MyReportsState = { items: [], loading: false, hasMore: false, error: null };

/** The reports of a page; a reply whose "items" is present but no list does not read. */
function itemsOf(page: JsonObject): JsonObject[] {
  const items = page.items ?? [];
  if (!Array.isArray(items)) throw new TypeError('MyReports "items" is not a list');
  return items.filter(isJsonObject);
}

export class MyReportsLoader {
  private current = initialState;
  private generation = 0;
  private shown = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly store: Store) {}

  readonly state = (): MyReportsState => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The page is on screen; loads run and their answers count only while it is. */
  attach(): void {
    this.shown = true;
  }

  detach(): void {
    this.shown = false;
  }

  /** A reset always goes ahead; a next page waits for nothing and is skipped while a load runs. */
  async load(reset: boolean): Promise<void> {
    if (!this.shown) return;
    if (this.current.loading && !reset) return;
    if (reset) this.generation++;
    const generation = this.generation;
    const isCurrent = () => this.shown && this.generation === generation;

    this.set({ ...(reset ? { items: [], hasMore: false } : {}), loading: true, error: null });
    const userId = this.store.get(signedInUserIdProvider);
    if (userId === undefined) {
      this.set({ loading: false, error: LOGIN_FIRST });
      return;
    }
    try {
      const page = await this.store.get(devazClientProvider).fetchMyReports(this.current.items.length);
      const items = itemsOf(page);
      if (isCurrent() && this.store.get(signedInUserIdProvider) === userId) {
        this.set({ items: [...this.current.items, ...items], hasMore: page.has_more === true });
      }
    } catch {
      if (isCurrent()) this.set({ error: LOAD_FAILED });
    }
    if (isCurrent()) this.set({ loading: false });
  }

  /** "重试": from the start while nothing is loaded, else the next page. */
  retry(): Promise<void> {
    return this.load(this.current.items.length === 0);
  }

  private set(changes: Partial<MyReportsState>): void {
    this.current = { ...this.current, ...changes };
    for (const l of [...this.listeners]) l();
  }
}
