import { beforeEach, describe, expect, it } from 'vitest';
import { FakeFiles, FakeSecureStore } from '../../core/platform/fake/index.ts';
import { SafeStorage } from '../../core/storage/safe_storage.ts';
import { SlowSecureStore } from './prefs_test_kit.ts';
import { createAppStore, type Store } from '../store.ts';
import { draftsController, draftsProvider } from './drafts.ts';


const KEY = 'channel_drafts';
let store: Store;
let keystore: FakeSecureStore;
let files: FakeFiles;

function useKeystore(next: FakeSecureStore): void {
  keystore = next;
  files = new FakeFiles();
  SafeStorage.install({ secureStore: keystore, files });
}

beforeEach(() => {
  store = createAppStore();
  useKeystore(new FakeSecureStore());
});

const drafts = () => draftsController(store);
const stored = (): unknown => JSON.parse(keystore.values.get(KEY) ?? 'null');

describe('setDraft', () => {
  it.each<[string, string, string | undefined]>([
    ['plain text', 'hello', 'hello'],
    ['surrounding blanks are kept', '  你好 \n', '  你好 \n'],
    ['the empty text removes', '', undefined],
    ['blanks only remove', ' \t\n ', undefined],
    ['an ideographic space only removes', '\u3000\u3000', undefined],
  ])('%s', async (_name, text, expected) => {
    await drafts().setDraft('c1', 'earlier draft');
    await drafts().setDraft('c1', text);
    expect(store.get(draftsProvider).get('c1')).toBe(expected);
    expect(stored()).toEqual(expected === undefined ? {} : { c1: expected });
  });

  it('stores every time, even when nothing changed', async () => {
    await drafts().setDraft('c1', 'same');
    keystore.values.delete(KEY);
    await drafts().setDraft('c1', 'same');
    expect(stored()).toEqual({ c1: 'same' });
  });

  it('passes a failed write on to the caller after changing the drafts', async () => {
    keystore.failEvery('write');
    files.failEvery('write');
    await expect(drafts().setDraft('c1', 'kept in memory')).rejects.toThrow();
    expect(store.get(draftsProvider).get('c1')).toBe('kept in memory');
  });
});

describe('clear', () => {
  it('removes and stores a draft; a channel without one is not stored again', async () => {
    await drafts().setDraft('c1', 'a');
    await drafts().setDraft('c2', 'b');
    await drafts().clear('c1');
    expect(stored()).toEqual({ c2: 'b' });
    keystore.values.set(KEY, 'marker');
    await drafts().clear('c1');
    expect(keystore.values.get(KEY)).toBe('marker');
  });
});

describe('restore', () => {
  it.each<[string, string | undefined, Record<string, string>]>([
    ['an object, values turned into text', '{"c1":"hi","c2":42}', { c1: 'hi', c2: '42' }],
    ['nothing stored', undefined, {}],
    ['the empty text', '', {}],
    ['text that is no JSON', '{"c1":', {}],
    ['a JSON list', '["c1"]', {}],
  ])('reads %s', async (_name, value, expected) => {
    if (value !== undefined) keystore.values.set(KEY, value);
    store.get(draftsProvider);
    await drafts().restored;
    expect(Object.fromEntries(store.get(draftsProvider))).toEqual(expected);
    // Unreadable drafts stay stored as they were until the next change.
    expect(keystore.values.get(KEY)).toBe(value);
  });

  it('applies changes made while the stored drafts are read after them, in the order they were made', async () => {
    const slow = new SlowSecureStore({ [KEY]: '{"c1":"stored","c2":"stored too"}' });
    useKeystore(slow);
    store.get(draftsProvider);
    const changes = [
      drafts().setDraft('c3', 'typed early'),
      drafts().clear('c2'),
      drafts().setDraft('c3', 'typed later'),
    ];
    expect(store.get(draftsProvider).size).toBe(0);
    slow.release();
    await Promise.all(changes);
    const expected = { c1: 'stored', c3: 'typed later' };
    expect(Object.fromEntries(store.get(draftsProvider))).toEqual(expected);
    expect(stored()).toEqual(expected);
  });
});
