/*
 * Tests how RequestCache shares, keeps, replaces and forgets answers per key. Most tests hand the
 * cache a request from Answers, which holds each promise open until the test settles it, and a
 * clock that moves when the test moves it. Freshness and overlapping requests can therefore be
 * checked without waiting. The last group runs the cache against a local server to see that its
 * abort signal reaches a real transport.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoTokens } from '../../../dev/instance/world.ts';
import { startApiWorld, type ApiWorld } from '../api/test_kit.ts';
import { HttpFailure } from '../platform/http.ts';
import { RequestCache, nothingAsked, type Future, type RequestCacheOptions } from './request_cache.ts';

/** A request whose answers the test gives by hand, counting how often it was asked. */
class Answers<T> {
  /**
   * Counts requests actually started, so a read served from the cache leaves it unchanged.
   */
  asked = 0;
  readonly signals: AbortSignal[] = [];
  private pending: { resolve: (v: T) => void; reject: (e: unknown) => void }[] = [];

  /**
   * An arrow property, so it keeps its this when passed to the cache as a bare function.
   */
  readonly request = (signal: AbortSignal): Promise<T> => {
    this.asked += 1;
    this.signals.push(signal);
    // Waiting promises queue in the order of asking, so answer and fail settle the oldest one
    // first.
    return new Promise<T>((resolve, reject) => this.pending.push({ resolve, reject }));
  };

  // The cache starts a request a microtask after it is asked, so each answer waits for it first.
  async answer(value: T): Promise<void> {
    await settle();
    this.pending.shift()?.resolve(value);
    // Gives the cache time to take in the answer before the test looks at it.
    await settle();
  }

  async fail(error: unknown): Promise<void> {
    await settle();
    this.pending.shift()?.reject(error);
    await settle();
  }
}

/**
 * A zero timer fires after the pending microtasks have run, which covers both the cache's delayed
 * start and its promise callbacks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function cacheWithClock<T>(options: Omit<RequestCacheOptions<T>, 'now'>) {
  // The cache reads t through the closure, so clock.t += 5_000 ages its entries at once.
  const clock = { t: 1_000 };
  return { clock, cache: new RequestCache<T>({ ...options, now: () => clock.t }) };
}

describe('asking a key', () => {
  it('shares one running request between readers and serves the kept answer as one promise', async () => {
    const { cache } = cacheWithClock<string>({ freshMs: Infinity });
    const a = new Answers<string>();
    const first = cache.get('k', a.request);
    // toBe compares identity: the second reader gets the very same promise, not one with an equal
    // value.
    expect(cache.get('k', a.request)).toBe(first);
    await settle();
    expect(a.asked).toBe(1);
    await a.answer('v');
    expect(await first).toBe('v');
    expect(cache.get('k', a.request)).toBe(first);
    expect(a.asked).toBe(1);
    expect(cache.get('other', a.request)).not.toBe(first);
  });

  it.each<[string, 'answer' | 'start', number, boolean]>([
    ['fresh just before the time, counted from the answer', 'answer', 4_999, false],
    ['stale at the time, counted from the answer', 'answer', 5_000, true],
    ['counted from the start, a slow answer is stale sooner', 'start', 3_000, true],
    ['counted from the start, fresh just before the time', 'start', 2_999, false],
  ])('%s', async (_name, freshFrom, after, asksAgain) => {
    // The request is asked at 1,000 and answered at 3,000. Counted from the answer it is stale at
    // 8,000; counted from the start, at 6,000, which is 3,000 after the answer.
    const { cache, clock } = cacheWithClock<string>({ freshMs: 5_000, freshFrom });
    const a = new Answers<string>();
    void cache.get('k', a.request);
    await settle();
    clock.t += 2_000; // the request takes 2 s
    await a.answer('v');
    clock.t += after;
    void cache.get('k', a.request);
    await settle();
    expect(a.asked).toBe(asksAgain ? 2 : 1);
  });

  it.each<[string, boolean]>([
    ['a failure is not kept: the next read asks again and the older answer stays shown', false],
    ['a kept failure is served while fresh', true],
  ])('%s', async (_name, keepFailures) => {
    const { cache, clock } = cacheWithClock<string>({ freshMs: 10_000, keepFailures });
    const a = new Answers<string>();
    void cache.get('k', a.request);
    await a.answer('old');
    // Exactly the fresh time, so the old answer is stale and the next read asks a second time.
    clock.t += 10_000;
    const failing = cache.get('k', a.request);
    await a.fail(new Error('down'));
    await expect(failing).rejects.toThrow('down');
    // The failure becomes the result while value still holds the last good answer, so a reader can
    // show old data beside the error.
    expect(cache.peek('k')).toMatchObject({ loading: false, result: { ok: false }, value: 'old' });
    const again = cache.get('k', a.request);
    await settle();
    // Two requests came before this read, the good one and the failed one. A kept failure adds
    // none; otherwise a third is made.
    expect(a.asked).toBe(keepFailures ? 2 : 3);
    if (keepFailures) await expect(again).rejects.toThrow('down');
  });

  it('passes on an answer it does not keep and forgets the key', async () => {
    const { cache } = cacheWithClock<string | undefined>({ freshMs: Infinity, keeps: (v) => v !== undefined });
    const a = new Answers<string | undefined>();
    void cache.get('k', a.request);
    await a.answer('link');
    expect(cache.keptAt('k')).toBe(1_000);
    // Needed because an answer with endless freshness would be served again and the second request
    // would not start.
    cache.invalidate('k');
    const empty = cache.get('k', a.request);
    await a.answer(undefined);
    expect(await empty).toBeUndefined();
    // The reader received undefined, but the key leaves nothing behind, not even the earlier
    // "link".
    expect([cache.peek('k'), cache.keptAt('k'), cache.size]).toEqual([nothingAsked, undefined, 0]);
  });

  it('turns a request that throws at once into a failure of that read', async () => {
    const { cache } = cacheWithClock<string>({ freshMs: Infinity });
    await expect(
      cache.get('k', () => {
        // Thrown before any promise exists, yet the caller must see a rejected promise and not an
        // exception from get.
        throw new Error('bad key');
      }),
    ).rejects.toThrow('bad key');
    expect(cache.peek('k').result).toMatchObject({ ok: false });
  });
});

describe('newer requests, invalidation and drops', () => {
  it('lets the newest request win: an older answer reaches its callers but not what the key shows', async () => {
    const { cache } = cacheWithClock<number>({ freshMs: Infinity });
    const a = new Answers<number>();
    const seen: Future<number>[] = [];
    cache.subscribe('k', (s) => seen.push(s));
    const older = cache.fetch('k', a.request);
    // fetch starts a second request while the first still runs, where get would have shared it.
    const newer = cache.fetch('k', a.request);
    await settle();
    // Settles the older request, as it is first in the queue.
    await a.answer(1);
    expect(await older).toBe(1);
    expect(cache.peek('k')).toMatchObject({ loading: true, result: null });
    await a.answer(2);
    expect(await newer).toBe(2);
    expect(cache.peek('k')).toEqual({ loading: false, result: { ok: true, value: 2 }, value: 2 });
    // Being overtaken does not abort a request, since its own caller still waits for the answer.
    expect(a.signals.map((s) => s.aborted)).toEqual([false, false]);
    // Two starts and the newest answer are announced; the overtaken answer causes no notice.
    expect(seen.map((s) => s.loading)).toEqual([true, true, false]);
  });

  it('invalidate forgets a settled key but leaves a running request alone', async () => {
    const { cache } = cacheWithClock<string>({ freshMs: Infinity });
    const a = new Answers<string>();
    void cache.get('k', a.request);
    await settle();
    // The request is still running, so this has no effect and its answer is kept below.
    cache.invalidate('k');
    await a.answer('v');
    void cache.get('k', a.request);
    expect(a.asked).toBe(1);
    cache.invalidate('k');
    expect(cache.peek('k')).toBe(nothingAsked);
    void cache.get('k', a.request);
    await settle();
    expect(a.asked).toBe(2);
  });

  it('drop aborts the running request, drops its answer and tells the listeners', async () => {
    const { cache } = cacheWithClock<string>({ freshMs: Infinity });
    const a = new Answers<string>();
    const seen: Future<string>[] = [];
    cache.subscribe('k', (s) => seen.push(s));
    void cache.get('k', a.request);
    await settle();
    cache.drop('k');
    expect(a.signals[0]?.aborted).toBe(true);
    // The request ignores its signal and answers anyway, which shows that the cache itself
    // discards the late value.
    await a.answer('late');
    expect(cache.peek('k')).toBe(nothingAsked);
    expect(seen.at(-1)).toBe(nothingAsked);
  });

  it('keeps at most maxKeys keys, forgetting the least recently read one', async () => {
    const { cache } = cacheWithClock<string>({ freshMs: Infinity, maxKeys: 2 });
    const a = new Answers<string>();
    for (const key of ['a', 'b']) {
      void cache.get(key, a.request);
      await a.answer(key.toUpperCase());
    }
    // Reading "a" again makes "b" the least recently read, so "c" pushes out "b" although "a" is
    // older.
    void cache.get('a', a.request);
    void cache.get('c', a.request);
    await a.answer('C');
    expect(['a', 'b', 'c'].map((key) => cache.peek(key).value)).toEqual(['A', null, 'C']);
    expect(a.asked).toBe(3);
  });

  it('never forgets a key whose request runs, so its readers still share it', async () => {
    const { cache } = cacheWithClock<string>({ freshMs: Infinity, maxKeys: 1 });
    const slow = new Answers<string>();
    const first = cache.get('slow', slow.request);
    const quick = new Answers<string>();
    // With maxKeys 1 this would push out "slow" if its request were not still running.
    void cache.get('quick', quick.request);
    await quick.answer('Q');
    expect(cache.get('slow', slow.request)).toBe(first);
    await slow.answer('S');
    expect([await first, slow.asked, cache.peek('slow').value]).toEqual(['S', 1, 'S']);
  });
});

describe('the abort signal on a real transport', () => {
  let api: ApiWorld;
  beforeAll(async () => {
    api = await startApiWorld();
  });
  afterAll(async () => {
    await api.instance.close();
  });

  it('a dropped key cancels its request on the wire', async () => {
    // The delay is longer than the time allowed below, so a read that merely waited for its answer
    // would fail the test.
    api.instance.faults.delay('GET', '/api/users/@me', 5_000);
    const client = api.client();
    const cache = new RequestCache<unknown>({ freshMs: Infinity });
    const started = Date.now();
    const read = cache.get('me', (signal) =>
      client.httpClient.get('/users/@me', { headers: { 'X-Session-Token': demoTokens.demo }, signal }),
    );
    // Waits, for at most 100 rounds of 5 ms, until the transport has recorded the request; a drop
    // before that would not test cancelling on the wire.
    for (let i = 0; i < 100 && api.transport.sent.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    cache.drop('me');
    // Turns the rejection into a value to inspect. A read that succeeds gives undefined and fails
    // the next check.
    const failure = await read.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).kind).toBe('cancel');
    expect(Date.now() - started).toBeLessThan(4_000);
    api.instance.faults.clear();
  });
});
