import { isJsonObject, type JsonObject } from '../models/index.ts';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** A frame as the socket hands it over: text, or bytes holding the same JSON as UTF-8. */
export type RawFrame = string | ArrayBuffer | ArrayBufferView;

/** Decodes one frame into a JSON object; throws for bad UTF-8, bad JSON, or JSON that is not an object. */
export function decodeFrame(raw: RawFrame): JsonObject {
  const text = typeof raw === 'string' ? raw : utf8.decode(raw);
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new TypeError('frame is not a JSON object');
  return value;
}
