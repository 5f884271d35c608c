/*
 * Checks ReadyTable against plain arrays. A seeded run applies the same removals, appends and
 * replacements to the table and to a reference array, keeps pairs of published versions and array
 * copies along the way, and compares them only after the last edit. Two smaller tests pin when
 * snapshot reuses an object and how slots move between keys.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../core/models/index.ts';
import { idKey } from './patch.ts';
import { ReadyTable, type ListVersion } from './ready_table.ts';

/** A small deterministic generator, so a failing sequence can be replayed. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('ReadyTable', () => {
  it('keeps every published version as it was while edits go on, across growth and compaction', () => {
    for (const seed of [1, 2, 3]) {
      const next = random(seed);
      // Ids repeat after 650, so r0 to r49 start with two records each and duplicate keys are
      // present from the first step.
      const start: JsonObject[] = Array.from({ length: 700 }, (_, i) => ({ _id: `r${i % 650}`, n: i }));
      const table = new ReadyTable(idKey, [], start);
      let reference: JsonObject[] = [...start];
      const versions: [ListVersion, JsonObject[]][] = [[table.snapshot(), [...start]]];
      let made = 0;

      for (let step = 0; step < 3000; step++) {
        const roll = next();
        // Keys run to r899 while the list starts with r0 to r649, so some draws find no record. A
        // low roll on such a key falls through to the append branch.
        const key = `r${Math.floor(next() * 900)}`;
        const slot = table.firstOf(key);
        if (roll < 0.45 && slot !== undefined) {
          // Remove every record with the key (duplicates included), as a deletion does.
          for (const s of [...table.slotsOf(key)]) table.remove(s);
          reference = reference.filter((r) => r['_id'] !== key);
        } else if (roll < 0.75) {
          const record = { _id: key, made: made++ };
          table.append(record);
          reference.push(record);
        } else if (slot !== undefined) {
          const at = reference.findIndex((r) => r['_id'] === key);
          const record = { ...reference[at], patched: step };
          table.replace(slot, record);
          reference[at] = record;
        }
        if (step % 50 === 0) versions.push([table.snapshot(), [...reference]]);
      }
      versions.push([table.snapshot(), [...reference]]);

      // A version without a ready-made array builds it only here, after all edits, so a trie node
      // changed in place would show up as a mismatch.
      for (const [version, expected] of versions) expect(version.records()).toEqual(expected);
      const keys = new Set(reference.map((r) => String(r['_id'])));
      for (const key of keys) {
        expect(table.slotsOf(key).map((s) => table.at(s))).toEqual(reference.filter((r) => r['_id'] === key));
      }
      expect(table.size).toBe(reference.length);
    }
  });

  it('hands out the Ready list it was built from until it is edited, then a new one', () => {
    const list: JsonObject[] = [{ _id: 'a' }, { _id: 'b' }];
    const table = new ReadyTable(idKey, [], list);
    expect(table.snapshot().records()).toBe(list);
    table.replace(0, { _id: 'a', x: 1 });
    const edited = table.snapshot();
    expect(edited.records()).toEqual([{ _id: 'a', x: 1 }, { _id: 'b' }]);
    expect(edited.records()[1]).toBe(list[1]);
    expect(table.snapshot()).toBe(edited);
    expect(list).toEqual([{ _id: 'a' }, { _id: 'b' }]);
  });

  it('moves a record to its new key when a patch changes its id', () => {
    const table = new ReadyTable(idKey, [], [{ _id: 'a' }, { _id: 'b' }, { _id: 'c' }]);
    table.replace(2, { _id: 'a' });
    table.replace(0, { _id: 'z' });
    expect(table.slotsOf('a')).toEqual([2]);
    expect(table.slotsOf('z')).toEqual([0]);
    // Slot 1 joins a key that already holds slot 2 and must be put before it, since firstOf takes
    // the first entry as the earliest record.
    table.replace(1, { _id: 'a' });
    expect(table.slotsOf('a')).toEqual([1, 2]);
  });
});
