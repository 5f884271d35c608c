import { describe, expect, it } from 'vitest';
import { EventChannel, controller, createAppStore, family, listen, provider } from './store.ts';

describe('state container', () => {
  it('creates a controller once per store', () => {
    let made = 0;
    const get = controller(() => ({ id: ++made }));
    const a = createAppStore();
    const b = createAppStore();
    expect(get(a)).toBe(get(a));
    expect(get(b).id).not.toBe(get(a).id);
    expect(made).toBe(2);
  });

  it('caches one atom per family key', () => {
    const f = family((id: string) => provider(id.length));
    expect(f('abc')).toBe(f('abc'));
    expect(f.has('zz')).toBe(false);
  });

  it('listens synchronously to each change with the previous value', () => {
    const store = createAppStore();
    const count = provider(0);
    const seen: [number, number][] = [];
    const off = listen(store, count, (next, prev) => seen.push([next, prev]));
    store.set(count, 1);
    store.set(count, 2);
    store.set(count, 2);
    off();
    store.set(count, 3);
    expect(seen).toEqual([
      [1, 0],
      [2, 1],
    ]);
  });

  it('delivers every event, in order, including ones emitted by a listener', () => {
    const ch = new EventChannel<string>();
    const a: string[] = [];
    const b: string[] = [];
    ch.listen((e) => {
      a.push(e);
      if (e === 'x') ch.emit('y');
    });
    ch.listen((e) => b.push(e));
    ch.emit('x');
    ch.emit('z');
    expect(a).toEqual(['x', 'y', 'z']);
    expect(b).toEqual(['x', 'y', 'z']);
  });
});
