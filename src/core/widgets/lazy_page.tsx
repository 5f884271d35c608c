/**
 * Screens whose code is a chunk of its own, fetched the first time they open. A lazy page is pushed like any
 * page: its title bar and back button show at once, a spinner stands for the body until the chunk has
 * arrived, and a failed fetch offers a retry instead of leaving a blank page. Sheets and dialogs opened by a
 * function are loaded the same way through `lazyCall`.
 */
import { createElement, useEffect, useSyncExternalStore, type ComponentType } from 'react';
import { FilledButton } from './buttons.tsx';
import { showSnackBar } from './snack_bar.tsx';
import { Spinner } from './spinner.tsx';
import { TitledPage } from './titled_page.tsx';
import './lazy_page.css';

export const LAZY_TEXTS = {
  loading: '加载中',
  pageFailed: '页面加载失败，请检查网络后重试',
  retry: '重试',
  callFailed: '加载失败，请检查网络后重试',
} as const;

type LoadState<T> =
  { readonly status: 'idle' | 'loading' | 'failed' } | { readonly status: 'ready'; readonly value: T };

/** One value fetched on demand and kept once it came; a failed fetch is tried again on the next ask. */
class LazyValue<T> {
  private state: LoadState<T> = { status: 'idle' };
  private pending: Promise<T> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly load: () => Promise<T>) {}

  readonly snapshot = (): LoadState<T> => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get(): Promise<T> {
    if (this.state.status === 'ready') return Promise.resolve(this.state.value);
    if (this.pending) return this.pending;
    this.set({ status: 'loading' });
    const pending = this.load().then(
      (value) => {
        this.pending = null;
        this.set({ status: 'ready', value });
        return value;
      },
      (error: unknown) => {
        this.pending = null;
        this.set({ status: 'failed' });
        throw error;
      },
    );
    this.pending = pending;
    return pending;
  }

  private set(next: LoadState<T>): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}

function LazyPageFrame({ title, failed, onRetry }: { title: string; failed: boolean; onRetry: () => void }) {
  return (
    <TitledPage title={title} bodyClassName="mivo-lazy-body">
      {failed ? (
        <div className="mivo-lazy-failed" role="alert">
          <p>{LAZY_TEXTS.pageFailed}</p>
          <FilledButton onClick={onRetry}>{LAZY_TEXTS.retry}</FilledButton>
        </div>
      ) : (
        <Spinner label={LAZY_TEXTS.loading} />
      )}
    </TitledPage>
  );
}

/**
 * A page component that fetches its code on first use. `title` is what the bar shows until then (the page
 * draws its own bar once loaded); a page whose title depends on its props gives it as a function of them,
 * so that the bar does not change when the page arrives. Opened again after its chunk came, the page
 * renders at once.
 */
export function lazyPage<P extends object>(
  title: string | ((props: P) => string),
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const page = new LazyValue(load);
  const fetchPage = () => void page.get().catch(() => undefined);
  function LazyPage(props: P) {
    const state = useSyncExternalStore(page.subscribe, page.snapshot);
    // Opening the page again after a failure tries again, as the retry button does.
    useEffect(fetchPage, []);
    if (state.status === 'ready') return createElement(state.value, props);
    const shown = typeof title === 'string' ? title : title(props);
    return <LazyPageFrame title={shown} failed={state.status === 'failed'} onRetry={fetchPage} />;
  }
  LazyPage.displayName = `lazyPage(${typeof title === 'string' ? title : 'page'})`;
  return LazyPage;
}

/**
 * A function (one that opens a sheet or a dialog) whose module is fetched on the first call. A failed
 * fetch tells the user in a snack bar and the call does nothing; the next call fetches again.
 */
export function lazyCall<F extends (...args: never[]) => unknown>(
  load: () => Promise<F>,
): (...args: Parameters<F>) => Promise<Awaited<ReturnType<F>> | undefined> {
  const fn = new LazyValue(load);
  return async (...args: Parameters<F>): Promise<Awaited<ReturnType<F>> | undefined> => {
    let call: F;
    try {
      call = await fn.get();
    } catch {
      showSnackBar(LAZY_TEXTS.callFailed);
      return undefined;
    }
    return (await call(...args)) as Awaited<ReturnType<F>>;
  };
}
