/**
 * JSON on the wire: an encoder that writes `bigint` as a plain integer (permission values go past 2^53), and the
 * readers of whole replies that are not records.
 */
import { isJsonObject, JsonReader, JsonReadError, type JsonObject } from '../models/json_read.ts';

/**
 * Encodes like `JSON.stringify`, but a bigint becomes a JSON integer with all its digits. Object keys whose value
 * is undefined are left out (an omitted key), while null is written (an explicit null).
 */
export function encodeJson(value: unknown): string {
  return encodeValue(value, new Set()) ?? 'null';
}

function encodeValue(value: unknown, seen: Set<object>): string | undefined {
  if (typeof value === 'bigint') return value.toString();
  if (value === null) return 'null';
  if (typeof value !== 'object') {
    if (typeof value === 'function' || typeof value === 'symbol' || value === undefined) return undefined;
    // Strings, numbers and booleans; NaN and infinities become null, as JSON.stringify does.
    return JSON.stringify(value);
  }
  const withToJson = value as { toJSON?: () => unknown };
  if (typeof withToJson.toJSON === 'function') return encodeValue(withToJson.toJSON(), seen);
  if (seen.has(value)) throw new TypeError('encodeJson: circular structure');
  seen.add(value);
  try {
    if (Array.isArray(value)) {
      return `[${value.map((item: unknown) => encodeValue(item, seen) ?? 'null').join(',')}]`;
    }
    const parts: string[] = [];
    for (const [key, item] of Object.entries(value)) {
      const encoded = encodeValue(item, seen);
      if (encoded !== undefined) parts.push(`${JSON.stringify(key)}:${encoded}`);
    }
    return `{${parts.join(',')}}`;
  } finally {
    seen.delete(value);
  }
}

/** A reply that must be a JSON object; anything else fails the method. */
export function replyObject(body: unknown, what: string): JsonObject {
  if (!isJsonObject(body)) throw new JsonReadError(what, '(root)', 'an object');
  return body;
}

/** A reader over a reply that must be a JSON object. */
export function replyReader(body: unknown, what: string): JsonReader {
  return new JsonReader(replyObject(body, what), what);
}

/** A reply where null (or an empty body) counts as an empty object and anything else must be an object. */
export function replyObjectOrEmpty(body: unknown, what: string): JsonObject {
  return isEmptyReply(body) ? {} : replyObject(body, what);
}

/** An empty body arrives as undefined or "" depending on the transport; JSON null is the same for us. */
export function isEmptyReply(body: unknown): boolean {
  return body === undefined || body === null || body === '';
}
