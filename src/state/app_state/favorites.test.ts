/*
 * Checks how the favourite ids are read back, toggled and stored, over a fake secure store and
 * fake files. The controller starts reading the stored text as soon as it is created, so a test
 * puts that text in place before it first touches the controller or the provider. `setUp` replaces
 * the app store and both fakes together, so nothing carries over between tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeFiles, FakeSecureStore } from '../../core/platform/fake/index.ts';
import { SafeStorage } from '../../core/storage/safe_storage.ts';
import { createAppStore, type Store } from '../store.ts';
import { favoriteChannelsController, favoriteChannelsProvider } from './favorites.ts';
import { SlowSecureStore } from './prefs_test_kit.ts';

/**
 * Written out instead of taken from `StorageKeys`, so changing the key there, which would lose
 * sight of favourites already stored, fails these tests.
 */
const KEY = 'favorite_channels';
let store: Store;
let keystore: FakeSecureStore;
let files: FakeFiles;

function setUp(next: FakeSecureStore = new FakeSecureStore()): void {
  store = createAppStore();
  keystore = next;
  files = new FakeFiles();
  SafeStorage.install({ secureStore: keystore, files });
}

// The arrow function matters: passed directly, `setUp` would receive the hook's test context as
// `next` in place of the default store.
beforeEach(() => setUp());

const favorites = () => favoriteChannelsController(store);
const ids = (): string[] => [...store.get(favoriteChannelsProvider)];

describe('favourite channels', () => {
  it.each<[string, string | undefined, string[]]>([
    ['ids joined with ","', 'c1,c2', ['c1', 'c2']],
    ['empty parts are dropped', ',c1,,c2,', ['c1', 'c2']],
    ['the empty text', '', []],
    ['nothing stored', undefined, []],
  ])('restore: %s', async (_name, text, expected) => {
    if (text !== undefined) keystore.values.set(KEY, text);
    // This read starts the controller; the set is still empty at this point and is filled once
    // `restored` settles.
    store.get(favoriteChannelsProvider);
    await favorites().restored;
    expect(ids()).toEqual(expected);
  });

  it('toggle adds a missing id and removes a present one, storing the joined ids each time', async () => {
    keystore.values.set(KEY, 'c1,c2');
    // No wait for `restored` is needed, since `toggle` does that itself. A set keeps insertion
    // order, so "c3" lands after the stored ids.
    await favorites().toggle('c3');
    expect(keystore.values.get(KEY)).toBe('c1,c2,c3');
    await favorites().toggle('c1');
    expect(ids()).toEqual(['c2', 'c3']);
    expect(keystore.values.get(KEY)).toBe('c2,c3');
  });

  it('toggles made while the stored ids are read are applied after them, in order', async () => {
    const slow = new SlowSecureStore();
    setUp(slow);
    slow.values.set(KEY, 'c1,c2');
    const adding = favorites().toggle('c3');
    const removing = favorites().toggle('c1');
    // Neither toggle has touched the set while the read is pending. After the release the set goes
    // from c1,c2 to c1,c2,c3 and then to c2,c3.
    expect(ids()).toEqual([]);
    slow.release();
    await Promise.all([adding, removing]);
    expect(ids()).toEqual(['c2', 'c3']);
    expect(slow.values.get(KEY)).toBe('c2,c3');
  });

  it('a store failure reaches the caller after the change was made', async () => {
    await favorites().restored;
    // Both stores given to `SafeStorage` refuse writes, so neither can take the value in place of
    // the other.
    keystore.failEvery('write');
    files.failEvery('write');
    await expect(favorites().toggle('c1')).rejects.toThrow();
    // The set is changed before the write begins and is not rolled back when the write fails.
    expect(ids()).toEqual(['c1']);
  });
});
