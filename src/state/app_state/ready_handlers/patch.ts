/** The small rules every handler shares: how ids compare, how a patch applies, which values must be lists. */
import { isJsonObject, textOf, type JsonObject } from '../../../core/models/index.ts';

/** A value of the wrong kind in an event or in the stored data: the event is dropped without a publication. */
export class ReadyShapeError extends Error {
  constructor(what: string, expected: string) {
    super(`${what} is not ${expected}`);
    this.name = 'ReadyShapeError';
  }
}

/** Ids compare as text; an absent (or null) value never matches anything. */
export function keyText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textOf(value);
}

/** The key of a user, space or channel record: its "_id" as text. */
export function idKey(record: JsonObject): string | undefined {
  return keyText(record['_id']);
}

/** Joins the space and user of a member key in the reducer's tables. */
export const MEMBER_KEY_SEPARATOR = '\u0000';

export function memberIdKey(serverId: string, userId: string): string {
  return `${serverId}${MEMBER_KEY_SEPARATOR}${userId}`;
}

/** The key of a member record: its "_id" object's "server" and "user". */
export function memberKeyOf(record: JsonObject): string | undefined {
  const id = record['_id'];
  if (!isJsonObject(id)) return undefined;
  const server = keyText(id['server']);
  const user = keyText(id['user']);
  return server === undefined || user === undefined ? undefined : memberIdKey(server, user);
}

/** A list that may be absent (then empty); anything else that is not a list fails the event. */
export function listOf(value: unknown, what: string): readonly unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new ReadyShapeError(what, 'a list');
  return value as readonly unknown[];
}

/** An object that may be absent (then empty); anything else fails the event. */
export function objectOf(value: unknown, what: string): JsonObject {
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw new ReadyShapeError(what, 'an object');
  return value;
}

/** "DisplayName" → "display_name": how the platform names a cleared field. */
export function _pascalToSnake(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toLowerCase();
}

/**
 * A new object: the target's keys, then every key of "data" over them, then the keys that "clear"
 * names removed, so a key both set and cleared ends up removed. Only top-level keys change. A "data"
 * that is not an object and a "clear" that is not a list are ignored.
 */
export function applyPatch(target: JsonObject, data: unknown, clear: unknown): JsonObject {
  // Spreading defines own keys, so a key such as "__proto__" from the wire stays a plain key.
  const next: Record<string, unknown> = isJsonObject(data) ? { ...target, ...data } : { ...target };
  if (Array.isArray(clear)) for (const name of clear as unknown[]) delete next[_pascalToSnake(textOf(name))];
  return next;
}

/** A copy of the record with one key set. */
export function withKey(record: JsonObject, key: string, value: unknown): JsonObject {
  return { ...record, [key]: value };
}

/** A copy of the record without one key. */
export function withoutKey(record: JsonObject, key: string): JsonObject {
  const next: Record<string, unknown> = { ...record };
  delete next[key];
  return next;
}

/** The list without the first entry whose text is `id`; the same list when none is. */
export function withoutFirst(list: readonly unknown[], id: string): readonly unknown[] {
  const at = list.findIndex((entry) => textOf(entry) === id);
  return at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 1)];
}

export function ownValue(record: JsonObject, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}
