/**
 * Small typed readers for the server's JSON. A missing value (absent key or null) reads as
 * undefined so the record applies its own default; a present value of the wrong type throws,
 * failing the whole record. Errors name the record and the key, never the value, which may be
 * a secret (a session token).
 */

export type JsonObject = Readonly<Record<string, unknown>>;

export class JsonReadError extends Error {
  constructor(
    readonly record: string,
    readonly key: string,
    readonly expected: string,
  ) {
    super(`${record}: "${key}" must be ${expected}`);
    this.name = 'JsonReadError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isMissing(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** The record readers take a decoded JSON object; anything else fails the read. */
export function expectObject(json: unknown, record: string): JsonObject {
  if (!isJsonObject(json)) throw new JsonReadError(record, '(root)', 'an object');
  return json;
}

/** The text form of any JSON value: strings as they are, everything else as JSON text. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint') return value.toString();
  if (value === undefined) return '';
  return JSON.stringify(value);
}

/** Reads keys of one JSON object on behalf of one record type. */
export class JsonReader {
  constructor(
    readonly json: JsonObject,
    readonly record: string,
  ) {}

  static of(json: unknown, record: string): JsonReader {
    return new JsonReader(expectObject(json, record), record);
  }

  has(key: string): boolean {
    return !isMissing(this.json[key]);
  }

  raw(key: string): unknown {
    const v = this.json[key];
    return isMissing(v) ? undefined : v;
  }

  /** Must be a JSON string when present. */
  string(key: string): string | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'string') throw this.fail(key, 'a string');
    return v;
  }

  /** Any JSON value, turned into its text form. */
  text(key: string): string | undefined {
    const v = this.raw(key);
    return v === undefined ? undefined : textOf(v);
  }

  /** Must be a JSON boolean when present. */
  bool(key: string): boolean | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'boolean') throw this.fail(key, 'a boolean');
    return v;
  }

  /** True only for the JSON literal true; "true", 1 and anything else give false. */
  exactlyTrue(key: string): boolean {
    return this.json[key] === true;
  }

  /** Must be a JSON number when present; truncated toward zero. */
  number(key: string): number | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'number' || !Number.isFinite(v)) throw this.fail(key, 'a number');
    return Math.trunc(v) + 0; // + 0 turns -0 into 0
  }

  /** Must be a JSON array when present; every element in its text form. */
  textList(key: string): string[] | undefined {
    return this.array(key)?.map(textOf);
  }

  /** Must be a JSON array of strings when present. */
  stringList(key: string): string[] | undefined {
    const list = this.array(key);
    if (list === undefined) return undefined;
    if (!list.every((e) => typeof e === 'string')) throw this.fail(key, 'a list of strings');
    return list as string[];
  }

  /** Must be a JSON array when present; its object elements are read, all others skipped. */
  objectsOf<R>(key: string, read: (json: JsonObject) => R): R[] | undefined {
    return this.array(key)?.filter(isJsonObject).map(read);
  }

  /** Must be a JSON object when present. */
  object(key: string): JsonObject | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (!isJsonObject(v)) throw this.fail(key, 'an object');
    return v;
  }

  /** A reader for the object under `key`, or undefined when it is missing. */
  nested(key: string): JsonReader | undefined {
    const o = this.object(key);
    return o === undefined ? undefined : new JsonReader(o, `${this.record}.${key}`);
  }

  private array(key: string): readonly unknown[] | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (!Array.isArray(v)) throw this.fail(key, 'a list');
    return v as readonly unknown[];
  }

  private fail(key: string, expected: string): JsonReadError {
    return new JsonReadError(this.record, key, expected);
  }
}
