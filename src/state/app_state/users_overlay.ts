/**
 * Every known user as one map without copying either side: the user cache with the Ready users over it.
 * Reads look in the Ready users first, so a Ready user wins; iteration runs as a copy of the cache with the
 * Ready users set over it would (cache order, then the Ready users the cache lacks).
 */
import type { DevazUser, UsersTable } from '../../core/models/index.ts';
import type { PersistentMap } from './persistent_map.ts';

export class UsersOverlay implements ReadonlyMap<string, DevazUser> {
  private counted: number | undefined;

  constructor(
    readonly cache: UsersTable,
    readonly ready: PersistentMap<DevazUser>,
  ) {}

  get [Symbol.toStringTag](): string {
    return 'UsersOverlay';
  }

  get(id: string): DevazUser | undefined {
    return this.ready.get(id) ?? this.cache.get(id);
  }

  has(id: string): boolean {
    return this.ready.has(id) || this.cache.has(id);
  }

  get size(): number {
    if (this.counted === undefined) {
      let cachedOnly = 0;
      for (const id of this.cache.keys()) if (!this.ready.has(id)) cachedOnly++;
      this.counted = this.ready.size + cachedOnly;
    }
    return this.counted;
  }

  *entries(): MapIterator<[string, DevazUser]> {
    for (const [id, user] of this.cache) yield [id, this.ready.get(id) ?? user];
    for (const entry of this.ready) if (!this.cache.has(entry[0])) yield entry;
  }

  *keys(): MapIterator<string> {
    for (const [id] of this.entries()) yield id;
  }

  *values(): MapIterator<DevazUser> {
    for (const [, user] of this.entries()) yield user;
  }

  [Symbol.iterator](): MapIterator<[string, DevazUser]> {
    return this.entries();
  }

  forEach(callback: (user: DevazUser, id: string, map: ReadonlyMap<string, DevazUser>) => void, thisArg?: unknown): void {
    for (const [id, user] of this.entries()) callback.call(thisArg, user, id, this);
  }
}
