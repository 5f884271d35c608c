/**
 * An immutable map from text keys that is changed by making a new version: `patch` copies only the paths
 * to the entries it changes (a few arrays of at most 32), so a version of 50 000 entries costs a few
 * microseconds per changed key while every earlier version stays whole for its readers.
 *
 * Each entry has a position (`seq`): iteration runs in increasing position, which lets the typed views keep
 * the order of the Ready lists (position = slot of the record in its list). Keys live in a hash trie
 * (key → position), entries in a trie indexed by position. A version made by `patch` remembers the version
 * it came from and the keys it changed (`changedSince`), so views built on it can patch in turn.
 */

const BITS = 5;
const WIDTH = 1 << BITS;
const MASK = WIDTH - 1;

// ---- key → position: a hash array mapped trie -------------------------------------------------------

type HNode = BitmapNode | CollisionNode;

interface BitmapNode {
  readonly kind: 0;
  readonly bitmap: number;
  /** Per set bit: a [key, position] leaf or a deeper node. */
  readonly slots: readonly (Leaf | HNode)[];
}

interface CollisionNode {
  readonly kind: 1;
  readonly hash: number;
  readonly leaves: readonly Leaf[];
}

type Leaf = readonly [key: string, seq: number];

const EMPTY_NODE: BitmapNode = { kind: 0, bitmap: 0, slots: [] };

function hashOf(key: string): number {
  // FNV-1a, 32 bits.
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

function isLeaf(entry: Leaf | HNode): entry is Leaf {
  return Array.isArray(entry);
}

function popcount(n: number): number {
  n -= (n >>> 1) & 0x55555555;
  n = (n & 0x33333333) + ((n >>> 2) & 0x33333333);
  return (((n + (n >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

function hget(node: HNode, hash: number, key: string, shift: number): number | undefined {
  for (;;) {
    if (node.kind === 1) return node.leaves.find((l) => l[0] === key)?.[1];
    const bit = 1 << ((hash >>> shift) & MASK);
    if ((node.bitmap & bit) === 0) return undefined;
    const entry = node.slots[popcount(node.bitmap & (bit - 1))] as Leaf | HNode;
    if (isLeaf(entry)) return entry[0] === key ? entry[1] : undefined;
    node = entry;
    shift += BITS;
  }
}

function merge(a: Leaf, ha: number, b: Leaf, hb: number, shift: number): HNode {
  if (shift >= 32) return { kind: 1, hash: ha, leaves: [a, b] };
  const ia = (ha >>> shift) & MASK;
  const ib = (hb >>> shift) & MASK;
  if (ia === ib) return { kind: 0, bitmap: 1 << ia, slots: [merge(a, ha, b, hb, shift + BITS)] };
  return { kind: 0, bitmap: (1 << ia) | (1 << ib), slots: ia < ib ? [a, b] : [b, a] };
}

function hset(node: HNode, hash: number, leaf: Leaf, shift: number): HNode {
  const key = leaf[0];
  if (node.kind === 1) {
    const at = node.leaves.findIndex((l) => l[0] === key);
    const leaves = node.leaves.slice();
    if (at >= 0) leaves[at] = leaf;
    else leaves.push(leaf);
    return { kind: 1, hash: node.hash, leaves };
  }
  const bit = 1 << ((hash >>> shift) & MASK);
  const at = popcount(node.bitmap & (bit - 1));
  const slots = node.slots.slice();
  if ((node.bitmap & bit) === 0) {
    slots.splice(at, 0, leaf);
    return { kind: 0, bitmap: node.bitmap | bit, slots };
  }
  const entry = slots[at] as Leaf | HNode;
  if (isLeaf(entry)) slots[at] = entry[0] === key ? leaf : merge(entry, hashOf(entry[0]), leaf, hash, shift + BITS);
  else slots[at] = hset(entry, hash, leaf, shift + BITS);
  return { kind: 0, bitmap: node.bitmap, slots };
}

/** The node without the key; undefined when it ends up empty. The same node when the key is not there. */
function hdelete(node: HNode, hash: number, key: string, shift: number): HNode | undefined {
  if (node.kind === 1) {
    const leaves = node.leaves.filter((l) => l[0] !== key);
    if (leaves.length === node.leaves.length) return node;
    return leaves.length === 0 ? undefined : { kind: 1, hash: node.hash, leaves };
  }
  const bit = 1 << ((hash >>> shift) & MASK);
  if ((node.bitmap & bit) === 0) return node;
  const at = popcount(node.bitmap & (bit - 1));
  const entry = node.slots[at] as Leaf | HNode;
  let replacement: Leaf | HNode | undefined;
  if (isLeaf(entry)) {
    if (entry[0] !== key) return node;
    replacement = undefined;
  } else {
    replacement = hdelete(entry, hash, key, shift + BITS);
    if (replacement === entry) return node;
  }
  const slots = node.slots.slice();
  if (replacement === undefined) {
    slots.splice(at, 1);
    const bitmap = node.bitmap & ~bit;
    return bitmap === 0 ? undefined : { kind: 0, bitmap, slots };
  }
  slots[at] = replacement;
  return { kind: 0, bitmap: node.bitmap, slots };
}

// ---- position → entry: a trie of arrays of 32 -------------------------------------------------------

type Trie = readonly unknown[];
type Entry<V> = readonly [key: string, value: V];

function tget(root: Trie, shift: number, seq: number): unknown {
  let node: Trie | undefined = root;
  for (let s = shift; s > 0 && node !== undefined; s -= BITS) node = node[(seq >>> s) & MASK] as Trie | undefined;
  return node?.[seq & MASK];
}

function tset(node: Trie | undefined, shift: number, seq: number, value: unknown): Trie {
  const copy = node === undefined ? [] : node.slice();
  const i = (seq >>> shift) & MASK;
  copy[i] = shift === 0 ? value : tset(copy[i] as Trie | undefined, shift - BITS, seq, value);
  return copy;
}

function* twalk<V>(node: Trie, shift: number): Generator<Entry<V>> {
  for (const child of node) {
    if (child === undefined) continue;
    if (shift === 0) yield child as Entry<V>;
    else yield* twalk<V>(child as Trie, shift - BITS);
  }
}

/** One change for `patch`: the key's new value and position, or undefined to remove the key. */
export type MapChange<V> = { readonly value: V; readonly seq: number } | undefined;

export class PersistentMap<V> implements ReadonlyMap<string, V> {
  private static readonly emptyMap = new PersistentMap<never>(EMPTY_NODE, [], 0, 0);

  /** The version this one was patched from, and the keys that differ; dropped once a newer one is made from it. */
  private origin: { readonly from: PersistentMap<V>; readonly keys: ReadonlySet<string> } | undefined;

  private constructor(
    private readonly keys_: HNode,
    private readonly root: Trie,
    private readonly shift: number,
    readonly size: number,
  ) {}

  static empty<V>(): PersistentMap<V> {
    return PersistentMap.emptyMap;
  }

  /** Built in one go from entries with increasing positions. */
  static from<V>(entries: Iterable<readonly [key: string, value: V, seq: number]>): PersistentMap<V> {
    const byKey = new Map<string, { value: V; seq: number }>();
    for (const [key, value, seq] of entries) {
      const known = byKey.get(key);
      // The first position of a key is where it stays; a later value replaces it in place, as a Map does.
      byKey.set(key, { value, seq: known?.seq ?? seq });
    }
    return PersistentMap.empty<V>().patch(byKey, false);
  }

  get [Symbol.toStringTag](): string {
    return 'PersistentMap';
  }

  get(key: string): V | undefined {
    const seq = hget(this.keys_, hashOf(key), key, 0);
    return seq === undefined ? undefined : (tget(this.root, this.shift, seq) as Entry<V>)[1];
  }

  has(key: string): boolean {
    return hget(this.keys_, hashOf(key), key, 0) !== undefined;
  }

  /** The position of a key, if it is there. */
  seqOf(key: string): number | undefined {
    return hget(this.keys_, hashOf(key), key, 0);
  }

  /**
   * A new version with the changes applied; the same version when nothing changed. The new version
   * remembers this one and the keys changed, unless `remember` is false.
   */
  patch(changes: ReadonlyMap<string, MapChange<V>>, remember = true): PersistentMap<V> {
    let keys = this.keys_;
    let root = this.root;
    let shift = this.shift;
    let size = this.size;
    const changed = new Set<string>();
    for (const [key, change] of changes) {
      const hash = hashOf(key);
      const seq = hget(keys, hash, key, 0);
      const current = seq === undefined ? undefined : (tget(root, shift, seq) as Entry<V>);
      if (change === undefined) {
        if (seq === undefined) continue;
        keys = hdelete(keys, hash, key, 0) ?? EMPTY_NODE;
        root = tset(root, shift, seq, undefined);
        size -= 1;
        changed.add(key);
        continue;
      }
      if (seq === change.seq && current !== undefined && Object.is(current[1], change.value)) continue;
      if (seq !== undefined && seq !== change.seq) root = tset(root, shift, seq, undefined);
      while (change.seq >= 2 ** (shift + BITS)) {
        root = [root];
        shift += BITS;
      }
      if (seq !== change.seq) keys = hset(keys, hash, [key, change.seq], 0);
      root = tset(root, shift, change.seq, [key, change.value]);
      if (seq === undefined) size += 1;
      changed.add(key);
    }
    if (changed.size === 0) return this;
    const next = new PersistentMap<V>(keys, root, shift, size);
    if (remember) {
      next.origin = { from: this, keys: changed };
      // Only one step back is kept, so a long line of versions does not stay in memory through its links.
      this.origin = undefined;
    }
    return next;
  }

  /** The version this one was patched from, while it is remembered. */
  get previous(): PersistentMap<V> | undefined {
    return this.origin?.from;
  }

  /** The keys whose entries differ from `earlier`, when this version was patched from it; else undefined. */
  changedSince(earlier: PersistentMap<V>): ReadonlySet<string> | undefined {
    if (earlier === this) return new Set();
    return this.origin?.from === earlier ? this.origin.keys : undefined;
  }

  *entries(): MapIterator<[string, V]> {
    for (const [key, value] of twalk<V>(this.root, this.shift)) yield [key, value];
  }

  *keys(): MapIterator<string> {
    for (const [key] of twalk<V>(this.root, this.shift)) yield key;
  }

  *values(): MapIterator<V> {
    for (const [, value] of twalk<V>(this.root, this.shift)) yield value;
  }

  [Symbol.iterator](): MapIterator<[string, V]> {
    return this.entries();
  }

  forEach(callback: (value: V, key: string, map: ReadonlyMap<string, V>) => void, thisArg?: unknown): void {
    for (const [key, value] of twalk<V>(this.root, this.shift)) callback.call(thisArg, value, key, this);
  }
}
