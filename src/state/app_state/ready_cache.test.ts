/*
 * Exercises saving, loading and deleting the per-user cache files against a fake file system, and
 * looking up the own user in the current Ready data. Each test builds its own platform and store,
 * so neither files nor Ready data carry over. Data goes from a save into the fake's `contents`,
 * and a load brings it back into `readyProvider`; the assertions look at those two ends. Failures
 * are armed on the fake just before the call that has to absorb them, and the last group holds a
 * write open to check its order against a delete.
 */
import { describe, expect, it } from 'vitest';
import { FakeFiles, createFakePlatform } from '../../core/platform/fake/index.ts';
import type { ReadyData } from '../../core/ws/ready_data.ts';
import { createAppStore } from '../store.ts';
import { platformProvider } from './platform_provider.ts';
import { deleteReadyCache, loadReadyCache, readyCacheFile, saveReadyCache, selfFromReadyCache } from './ready_cache.ts';
import { readyProvider } from './ready_store.ts';

function setup() {
  const platform = createFakePlatform();
  const store = createAppStore();
  store.set(platformProvider, platform);
  return { platform, store };
}

/**
 * The name tells two saves apart. The nested value with its null has to survive the JSON round
 * trip, and the numeric `_id` serves the lookup that compares ids as text.
 */
const data = (name: string): ReadyData => ({
  users: [
    { _id: 'U1', username: name, status: { presence: 'Busy' } },
    { _id: 7, username: 'numeric id' },
  ],
  servers: [{ _id: 'S1', channels: ['C1'], nested: { kept: [1, 'two', null] } }],
  channels: [{ _id: 'C1', channel_type: 'TextChannel', server: 'S1' }],
  members: [{ _id: { server: 'S1', user: 'U1' } }],
});

describe('Ready cache', () => {
  it('keeps one file per user and gives back exactly what was saved', async () => {
    const { platform, store } = setup();
    await saveReadyCache(store, 'U1', data('first'));
    await saveReadyCache(store, 'U2', data('second'));
    expect([...platform.files.contents.keys()].sort()).toEqual([
      '/fake/documents/ready_cache_U1.json',
      '/fake/documents/ready_cache_U2.json',
    ]);

    await loadReadyCache(store, 'U1');
    expect(store.get(readyProvider)).toEqual(data('first'));
    await loadReadyCache(store, 'U2');
    expect(store.get(readyProvider)?.users[0]?.['username']).toBe('second');

    await deleteReadyCache(store, 'U1');
    expect([...platform.files.contents.keys()]).toEqual(['/fake/documents/ready_cache_U2.json']);
    // Deleting what is not there, or failing to, is no error.
    await deleteReadyCache(store, 'U1');
    // The U2 file still exists here, so the armed failure hits a real delete; a rejection would
    // fail the test at the await.
    platform.files.failNext('delete');
    await deleteReadyCache(store, 'U2');
  });

  // The truncated text already fails in `JSON.parse`; the others parse and are turned down by the
  // shape checks after it.
  const ignored: [string, string][] = [
    ['a JSON list', '[{"users": []}]'],
    ['a truncated file', '{"users": [{"_id": "U1"'],
    ['a member of the wrong type', '{"users": {"_id": "U1"}}'],
    ['a user that is not an object', '{"users": [1]}'],
    ['a JSON text', '"ready"'],
  ];
  it.each(ignored)('ignores a cache file holding %s', async (_, content) => {
    const { platform, store } = setup();
    // Starting from known data shows that a rejected file neither replaces nor empties what the
    // store already holds.
    store.set(readyProvider, data('before'));
    await platform.files.writeText('/fake/documents/ready_cache_U1.json', content);
    await loadReadyCache(store, 'U1');
    expect(store.get(readyProvider)?.users[0]?.['username']).toBe('before');
  });

  it('reads a cache as a Ready frame: absent lists empty, only the objects of "members"', async () => {
    const { platform, store } = setup();
    // Here "servers" is absent and "channels" is null, and both load as empty lists. The 3 and the
    // 'x' are dropped from "members", whereas a non-object among "users" discards the whole file.
    await platform.files.writeText(
      '/fake/documents/ready_cache_U1.json',
      JSON.stringify({
        users: [{ _id: 'U1' }],
        channels: null,
        members: [{ _id: { server: 'S', user: 'U1' } }, 3, 'x'],
      }),
    );
    await loadReadyCache(store, 'U1');
    expect(store.get(readyProvider)).toEqual({
      users: [{ _id: 'U1' }],
      servers: [],
      channels: [],
      members: [{ _id: { server: 'S', user: 'U1' } }],
    });
  });

  it('changes nothing when there is no file or it cannot be read, and swallows a failed write', async () => {
    const { platform, store } = setup();
    await loadReadyCache(store, 'U1');
    expect(store.get(readyProvider)).toBeNull();

    // With a file in place, the null below comes from the failed read and not from a missing file.
    await saveReadyCache(store, 'U1', data('x'));
    platform.files.failNext('read');
    await loadReadyCache(store, 'U1');
    expect(store.get(readyProvider)).toBeNull();

    platform.files.failEvery('write');
    await expect(saveReadyCache(store, 'U2', data('y'))).resolves.toBeUndefined();
  });

  it('names no file for an id that is not letters and digits', async () => {
    const { platform, store } = setup();
    for (const id of ['../support/mivo_safe_storage', 'a/b', 'U1.json', '', 'Ü1', 'U 1']) {
      expect(await readyCacheFile(platform.files, id)).toBeNull();
      await saveReadyCache(store, id, data('x'));
      await deleteReadyCache(store, id);
    }
    expect(platform.files.contents.size).toBe(0);
    expect(await readyCacheFile(platform.files, '01HZX4K2ABCDEF')).toBe(
      '/fake/documents/ready_cache_01HZX4K2ABCDEF.json',
    );
  });

  // The lookup reads only `readyProvider`, so no file is saved first. For '7' the record with the
  // number 7 does match as text, and the null comes from `DevazUser.fromJson` throwing.
  it('finds the own user in the current Ready data by its id as text', () => {
    const { store } = setup();
    expect(selfFromReadyCache(store, 'U1')).toBeNull();
    store.set(readyProvider, data('me'));
    expect(selfFromReadyCache(store, 'U1')?.presence).toBe('Busy');
    expect(selfFromReadyCache(store, 'NOPE')).toBeNull();
    // A record that does not read is no own user.
    expect(selfFromReadyCache(store, '7')).toBeNull();
  });
});

describe('Ready cache at the end of a session', () => {
  it('a write still running when the file is deleted does not leave the file behind', async () => {
    let release = (): void => undefined;
    const gate = new Promise<void>((r) => (release = r));
    class SlowFiles extends FakeFiles {
      override async writeText(path: string, text: string): Promise<void> {
        await gate;
        return super.writeText(path, text);
      }
    }
    const files = new SlowFiles();
    const store = createAppStore();
    store.set(platformProvider, createFakePlatform({ files }));
    // Not awaited, because the write cannot finish while the gate is closed. The save registers
    // itself before it returns, so the delete started next finds one write running and waits for
    // it.
    const writing = saveReadyCache(store, 'U1', data('late'));
    const deleting = deleteReadyCache(store, 'U1');
    release();
    await Promise.all([writing, deleting]);
    expect([...files.contents.keys()]).toEqual([]);
  });
});
