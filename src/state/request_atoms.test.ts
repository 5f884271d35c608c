import { describe, expect, it } from 'vitest';
import { RequestCache } from '../core/cache/request_cache.ts';
import { watchedRequest } from './request_atoms.ts';
import { atom, createAppStore, provider } from './store.ts';

const nextTask = () => new Promise((r) => setTimeout(r, 0));

function world() {
  const host = provider('one.example');
  // As the screens make theirs: a cache per host.
  const cache = atom((get) => {
    get(host);
    return new RequestCache<string>({ freshMs: Infinity });
  });
  const signals: AbortSignal[] = [];
  const asked: string[] = [];
  const release: (() => void)[] = [];
  const value = watchedRequest(cache, (get) => {
    const h = get(host);
    return {
      key: 'cards',
      request: (signal) => {
        asked.push(h);
        signals.push(signal);
        return new Promise<string>((resolve) => release.push(() => resolve(`cards of ${h}`)));
      },
    };
  });
  return { store: createAppStore(), host, value, signals, asked, release };
}

describe('a watched request', () => {
  it('keeps its value while watched and across an unsubscribe followed at once by a subscribe', async () => {
    const w = world();
    const stop = w.store.sub(w.value, () => undefined);
    const first = w.store.get(w.value);
    await nextTask();
    w.release.shift()?.();
    expect(await first).toBe('cards of one.example');
    stop();
    const again = w.store.sub(w.value, () => undefined);
    await nextTask();
    expect(w.store.get(w.value)).toBe(first);
    again();
    expect(w.asked).toEqual(['one.example']);
  });

  it('once unwatched for a task, aborts what runs and asks again on the next read', async () => {
    const w = world();
    const stop = w.store.sub(w.value, () => undefined);
    void w.store.get(w.value);
    await nextTask();
    stop();
    await nextTask();
    expect(w.signals[0]?.aborted).toBe(true);
    void w.store.get(w.value);
    await nextTask();
    expect(w.asked).toEqual(['one.example', 'one.example']);
  });

  it('asks the new host when the host changes, and drops what it read there when left', async () => {
    const w = world();
    const stop = w.store.sub(w.value, () => undefined);
    void w.store.get(w.value);
    await nextTask();
    w.release.shift()?.();
    w.store.set(w.host, 'two.example');
    void w.store.get(w.value);
    await nextTask();
    w.release.shift()?.();
    await nextTask();
    stop();
    await nextTask();
    void w.store.get(w.value);
    await nextTask();
    expect(w.asked).toEqual(['one.example', 'two.example', 'two.example']);
  });
});
