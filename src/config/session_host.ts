/**
 * Which hosts may receive a stored session's token: the host that issued it, and the hosts that this host
 * itself listed as its own in "hosts" of its configuration (its mirrors). A host merely found in the cached
 * list (which any instance the user once used can fill) is not enough.
 */
import type { Preferences } from '../core/platform/preferences.ts';
import { isJsonObject } from '../core/models/json_read.ts';

/** Preferences: JSON object from a host to the hosts it listed, as last fetched from that host. */
export const HOST_MIRRORS_KEY = 'instance_host_mirrors';

export type HostMirrors = ReadonlyMap<string, readonly string[]>;

/** Never fails: an unreadable value is no mirrors at all. */
export async function readHostMirrors(preferences: Preferences): Promise<HostMirrors> {
  try {
    const text = await preferences.getString(HOST_MIRRORS_KEY);
    if (text === null) return new Map();
    const decoded: unknown = JSON.parse(text);
    if (!isJsonObject(decoded)) return new Map();
    const mirrors = new Map<string, readonly string[]>();
    for (const [host, listed] of Object.entries(decoded)) {
      if (Array.isArray(listed)) mirrors.set(host, listed.filter((h): h is string => typeof h === 'string'));
    }
    return mirrors;
  } catch {
    return new Map();
  }
}

/** Remembers what `host` listed as its hosts, beside what other hosts listed. */
export async function rememberHostMirrors(preferences: Preferences, host: string, listed: readonly string[]): Promise<void> {
  const mirrors = new Map(await readHostMirrors(preferences));
  mirrors.set(host, [...listed]);
  await preferences.setString(HOST_MIRRORS_KEY, JSON.stringify(Object.fromEntries(mirrors)));
}

export function sessionMayUseHost(issuer: string, host: string, mirrors: HostMirrors): boolean {
  return issuer === host || (mirrors.get(issuer)?.includes(host) ?? false);
}
