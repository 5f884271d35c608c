/**
 * One Ready list as the reducer edits it. Records live in a persistent trie of slots, so every published
 * version keeps its own contents while the next one is made from it, and an edit copies only the path to
 * its slot (a few arrays of 32), never the list. Keys (record id → slots) and the secondary indexes are
 * kept up to date edit by edit. The plain array that readers see is built the first time it is read.
 */
import type { JsonObject } from '../../../core/models/index.ts';

const BITS = 5;
const WIDTH = 1 << BITS;
const MASK = WIDTH - 1;

/** Leaves hold records (undefined for a removed slot); inner nodes hold tries. */
type Trie = readonly unknown[];

// Slots stay below 2^31 (removals are compacted away), so they index with 32-bit shifts.
function capacityOf(shift: number): number {
  return 2 ** (shift + BITS);
}

function setIn(node: Trie | undefined, shift: number, slot: number, value: JsonObject | undefined): Trie {
  const copy = node === undefined ? [] : node.slice();
  const i = (slot >>> shift) & MASK;
  copy[i] = shift === 0 ? value : setIn(copy[i] as Trie | undefined, shift - BITS, slot, value);
  return copy;
}

function getIn(root: Trie, shift: number, slot: number): JsonObject | undefined {
  let node: Trie | undefined = root;
  for (let s = shift; s > 0 && node !== undefined; s -= BITS) node = node[(slot >>> s) & MASK] as Trie | undefined;
  return node?.[slot & MASK] as JsonObject | undefined;
}

function collect(node: Trie, shift: number, out: JsonObject[]): void {
  for (const entry of node) {
    if (entry === undefined) continue;
    if (shift === 0) out.push(entry as JsonObject);
    else collect(entry as Trie, shift - BITS, out);
  }
}

function* walk(node: Trie, shift: number, base: number): Generator<[number, JsonObject]> {
  for (let i = 0; i < node.length; i++) {
    const entry = node[i];
    if (entry === undefined) continue;
    const slot = base + i * 2 ** shift;
    if (shift === 0) yield [slot, entry as JsonObject];
    else yield* walk(entry as Trie, shift - BITS, slot);
  }
}

function firstIn(node: Trie, shift: number): JsonObject | undefined {
  for (const entry of node) {
    if (entry === undefined) continue;
    const found = shift === 0 ? (entry as JsonObject) : firstIn(entry as Trie, shift - BITS);
    if (found !== undefined) return found;
  }
  return undefined;
}

function build(records: readonly JsonObject[]): { root: Trie; shift: number } {
  let level: Trie[] = [];
  for (let i = 0; i < records.length; i += WIDTH) level.push(records.slice(i, i + WIDTH));
  let shift = 0;
  while (level.length > 1) {
    const up: Trie[] = [];
    for (let i = 0; i < level.length; i += WIDTH) up.push(level.slice(i, i + WIDTH));
    level = up;
    shift += BITS;
  }
  return { root: level[0] ?? [], shift };
}

/** The records of one key in a version, with their slots, in list order; empty when the key is gone. */
export interface KeyRecords {
  readonly slots: readonly number[];
  readonly records: readonly JsonObject[];
}

/** What changed between a version and the one before it, by key. */
export interface ListDelta {
  readonly from: ListVersion;
  readonly changes: ReadonlyMap<string, KeyRecords>;
}

/** One published state of a list; its array is made on first read and then shared by every reader. */
export class ListVersion {
  /**
   * Set on versions made by an edit: the version before and the keys the edit touched. Dropped when a
   * newer version is made, so the line of versions is not kept alive through these links. Absent after a
   * renumbering of the slots: readers then read the list whole.
   */
  delta: ListDelta | undefined;
  /** Views made of this version, by the view's own key, so each is made once per version. */
  readonly views = new Map<object, unknown>();

  constructor(
    private readonly root: Trie,
    private readonly shift: number,
    private array?: readonly JsonObject[],
    /** The array this version was built from, when it was built from one (slot = index). */
    readonly sourceArray?: readonly JsonObject[],
  ) {}

  records(): readonly JsonObject[] {
    if (this.array === undefined) {
      const out: JsonObject[] = [];
      collect(this.root, this.shift, out);
      this.array = out;
    }
    return this.array;
  }

  /** Records with their slots, in list order, without making the array. */
  slotted(): Iterable<[number, JsonObject]> {
    return walk(this.root, this.shift, 0);
  }
}

/** A secondary index over one table, told of every record that enters or leaves a slot. */
export interface TableIndex {
  add(slot: number, record: JsonObject): void;
  remove(slot: number, record: JsonObject): void;
  /** A replacement; indexes that can tell nothing they read changed skip the work. */
  replace?(slot: number, previous: JsonObject, next: JsonObject): void;
  clear(): void;
}

const NO_SLOTS: readonly number[] = [];

export class ReadyTable {
  private root: Trie = [];
  private shift = 0;
  private nextSlot = 0;
  private live = 0;
  private readonly byKey = new Map<string, number[]>();
  private version: ListVersion;
  private dirty = false;
  /** Keys edited since the last snapshot; null once a record without a key was edited. */
  private touchedKeys: Set<string> | null = new Set();

  constructor(
    private readonly keyOf: (record: JsonObject) => string | undefined,
    private readonly indexes: readonly TableIndex[],
    records: readonly JsonObject[],
  ) {
    this.load(records);
    this.version = new ListVersion(this.root, this.shift, records, records);
  }

  /** Edited since the last snapshot. */
  get touched(): boolean {
    return this.dirty;
  }

  get size(): number {
    return this.live;
  }

  /** Slots of the records with this key, in list order. */
  slotsOf(key: string): readonly number[] {
    return this.byKey.get(key) ?? NO_SLOTS;
  }

  firstOf(key: string): number | undefined {
    return this.byKey.get(key)?.[0];
  }

  has(key: string): boolean {
    return this.byKey.has(key);
  }

  at(slot: number): JsonObject {
    const record = getIn(this.root, this.shift, slot);
    if (record === undefined) throw new RangeError(`no record in slot ${String(slot)}`);
    return record;
  }

  /** The first record of the list, without walking the rest. */
  first(): JsonObject | undefined {
    return firstIn(this.root, this.shift);
  }

  /** Records in list order, with their slots. */
  entries(): Iterable<[number, JsonObject]> {
    return walk(this.root, this.shift, 0);
  }

  append(record: JsonObject): number {
    const slot = this.nextSlot++;
    while (slot >= capacityOf(this.shift)) {
      this.root = [this.root];
      this.shift += BITS;
    }
    this.write(slot, record);
    this.live += 1;
    this.touchKey(this.keyOf(record));
    this.addKey(slot, record);
    for (const index of this.indexes) index.add(slot, record);
    return slot;
  }

  replace(slot: number, record: JsonObject): void {
    const previous = this.at(slot);
    this.write(slot, record);
    const before = this.keyOf(previous);
    const after = this.keyOf(record);
    this.touchKey(before);
    this.touchKey(after);
    if (before !== after) {
      this.removeKey(slot, before);
      this.addKey(slot, record, after);
    }
    for (const index of this.indexes) {
      if (index.replace) index.replace(slot, previous, record);
      else {
        index.remove(slot, previous);
        index.add(slot, record);
      }
    }
  }

  remove(slot: number): void {
    const previous = this.at(slot);
    this.write(slot, undefined);
    this.live -= 1;
    this.touchKey(this.keyOf(previous));
    this.removeKey(slot, this.keyOf(previous));
    for (const index of this.indexes) index.remove(slot, previous);
  }

  /** The list as it stands, for a publication; the same version again when nothing was edited. */
  snapshot(): ListVersion {
    if (!this.dirty) return this.version;
    this.dirty = false;
    const previous = this.version;
    const touched = this.touchedKeys;
    this.touchedKeys = new Set();
    const holes = this.nextSlot - this.live;
    if (holes > WIDTH && holes > this.live) {
      // Mostly removed slots: renumber once, which the removals that made the holes have paid for.
      const records: JsonObject[] = [];
      collect(this.root, this.shift, records);
      this.load(records);
      this.version = new ListVersion(this.root, this.shift, records);
    } else {
      this.version = new ListVersion(this.root, this.shift);
      if (touched !== null) {
        const changes = new Map<string, KeyRecords>();
        for (const key of touched) {
          const slots = this.slotsOf(key);
          changes.set(key, { slots: [...slots], records: slots.map((slot) => this.at(slot)) });
        }
        this.version.delta = { from: previous, changes };
      }
    }
    previous.delta = undefined;
    return this.version;
  }

  private load(records: readonly JsonObject[]): void {
    ({ root: this.root, shift: this.shift } = build(records));
    this.nextSlot = records.length;
    this.live = records.length;
    this.byKey.clear();
    for (const index of this.indexes) index.clear();
    records.forEach((record, slot) => {
      this.addKey(slot, record);
      for (const index of this.indexes) index.add(slot, record);
    });
  }

  private touchKey(key: string | undefined): void {
    if (key === undefined) this.touchedKeys = null;
    else this.touchedKeys?.add(key);
  }

  private write(slot: number, record: JsonObject | undefined): void {
    this.root = setIn(this.root, this.shift, slot, record);
    this.dirty = true;
  }

  private addKey(slot: number, record: JsonObject, key = this.keyOf(record)): void {
    if (key === undefined) return;
    const slots = this.byKey.get(key);
    if (slots === undefined) {
      this.byKey.set(key, [slot]);
      return;
    }
    // Appends come last; a record whose key changed by a patch goes back to its place in the list.
    let at = slots.length;
    while (at > 0 && (slots[at - 1] ?? 0) > slot) at -= 1;
    slots.splice(at, 0, slot);
  }

  private removeKey(slot: number, key: string | undefined): void {
    if (key === undefined) return;
    const slots = this.byKey.get(key);
    if (slots === undefined) return;
    const at = slots.indexOf(slot);
    if (at >= 0) slots.splice(at, 1);
    if (slots.length === 0) this.byKey.delete(key);
  }
}
