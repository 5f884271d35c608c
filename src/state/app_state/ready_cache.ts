/**
 * The last Ready data of each user on disk, so a start without network still shows the spaces and
 * channels. Best effort throughout: a cache that cannot be written, read or understood is no cache.
 */
import { DevazUser, isJsonObject, textOf } from '../../core/models/index.ts';
import { FileNotFoundError, joinPath, type FileAccess } from '../../core/platform/files.ts';
import { readyDataFromJson, type ReadyData } from '../../core/ws/ready_data.ts';
import type { Store } from '../store.ts';
import { readPlatform } from './platform_provider.ts';
import { readyProvider } from './ready_store.ts';

// The id becomes part of a file name: anything but letters and digits could leave the directory.
const SAFE_USER_ID = /^[A-Za-z0-9]+$/;

/** The cache file of a user, or null when the id cannot name a file safely (then there is no cache). */
export async function readyCacheFile(files: FileAccess, userId: string): Promise<string | null> {
  if (!SAFE_USER_ID.test(userId)) return null;
  return joinPath(await files.directory('documents'), `ready_cache_${userId}.json`);
}

// Writes still running, per store and user: a delete at the end of a session waits for them, or a write that
// finishes after the delete would leave the ended account's data on the device.
const writesInFlight = new WeakMap<Store, Map<string, Set<Promise<void>>>>();

function writesOf(store: Store, userId: string): Set<Promise<void>> {
  let byUser = writesInFlight.get(store);
  if (byUser === undefined) writesInFlight.set(store, (byUser = new Map<string, Set<Promise<void>>>()));
  let writes = byUser.get(userId);
  if (writes === undefined) byUser.set(userId, (writes = new Set()));
  return writes;
}

/** Writes the Ready data as the file's whole content; never fails. */
export function saveReadyCache(store: Store, userId: string, ready: ReadyData): Promise<void> {
  const writes = writesOf(store, userId);
  const write = writeReadyCache(store, userId, ready).finally(() => writes.delete(write));
  writes.add(write);
  return write;
}

async function writeReadyCache(store: Store, userId: string, ready: ReadyData): Promise<void> {
  try {
    const files = readPlatform(store).files;
    const path = await readyCacheFile(files, userId);
    if (path === null) return;
    const { users, servers, channels, members } = ready;
    await files.writeText(path, JSON.stringify({ users, servers, channels, members }));
  } catch (error) {
    console.debug('[Ready] cache not written:', error instanceof Error ? error.name : typeof error);
  }
}

/** Puts the cached Ready data into `readyProvider`; a missing, unreadable or malformed file changes nothing. */
export async function loadReadyCache(store: Store, userId: string): Promise<void> {
  let ready: ReadyData;
  try {
    const files = readPlatform(store).files;
    const path = await readyCacheFile(files, userId);
    if (path === null) return;
    const decoded: unknown = JSON.parse(await files.readText(path));
    if (!isJsonObject(decoded)) return;
    ready = readyDataFromJson(decoded);
  } catch (error) {
    if (!(error instanceof FileNotFoundError)) {
      console.debug('[Ready] cache ignored:', error instanceof Error ? error.name : typeof error);
    }
    return;
  }
  store.set(readyProvider, ready);
}

/** Removes a user's cache file once no write of it is running; never fails. Files of other users stay. */
export async function deleteReadyCache(store: Store, userId: string): Promise<void> {
  const writes = writesOf(store, userId);
  while (writes.size > 0) await Promise.all([...writes]);
  try {
    const files = readPlatform(store).files;
    const path = await readyCacheFile(files, userId);
    if (path !== null) await files.delete(path);
  } catch {
    // A file that stays behind is only a stale cache of an account that is gone from this device.
  }
}

/** The own user as the current Ready data holds it, or null (no data, not there, or not readable). */
export function selfFromReadyCache(store: Store, userId: string): DevazUser | null {
  const users = store.get(readyProvider)?.users ?? [];
  const raw = users.find((u) => textOf(u['_id']) === userId);
  if (raw === undefined) return null;
  try {
    return DevazUser.fromJson(raw);
  } catch {
    return null;
  }
}
