import { isJsonObject, type JsonObject } from '../models/index.ts';

export type { JsonObject };

/** The server's initial data for the signed-in user: raw objects, kept exactly as received. */
export interface ReadyData {
  readonly users: readonly JsonObject[];
  readonly servers: readonly JsonObject[];
  readonly channels: readonly JsonObject[];
  readonly members: readonly JsonObject[];
}

/**
 * Builds `ReadyData` from a Ready frame (or a cached copy of one). Absent or null lists are empty;
 * "members" keeps only its object entries, while the other three must hold objects only.
 * Throws when a list is present but malformed.
 */
export function readyDataFromJson(json: JsonObject): ReadyData {
  return {
    users: objectList(json, 'users'),
    servers: objectList(json, 'servers'),
    channels: objectList(json, 'channels'),
    members: listOf(json, 'members').filter(isJsonObject),
  };
}

function listOf(json: JsonObject, key: string): readonly unknown[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`Ready "${key}" is not a list`);
  return value as unknown[];
}

function objectList(json: JsonObject, key: string): JsonObject[] {
  return listOf(json, key).map((entry, i) => {
    if (!isJsonObject(entry)) throw new TypeError(`Ready "${key}"[${i}] is not an object`);
    return entry;
  });
}
