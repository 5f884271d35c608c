/*
 * Drives SafeStorage over a fake secure store and fake files to pin down which of the two it uses.
 * An instance works on the platform store until one operation there fails, and from then on uses a
 * JSON file in the support directory. A restart is imitated by building a second SafeStorage over
 * the same store and files. The session is the exception in fallback mode: it is held in memory
 * and must not reach the file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFiles, FakeSecureStore } from '../platform/fake/index.ts';
import type { AppDirectory } from '../platform/files.ts';
import { SAFE_STORAGE_FILE, SafeStorage } from './safe_storage.ts';
import { StorageKeys } from './storage_keys.ts';

const FILE = `${FakeFiles.root}/support/${SAFE_STORAGE_FILE}`;
/**
 * The recognisable token lets tests search the raw file text for a leaked session.
 */
const SESSION = '{"_id":"s","user_id":"u","token":"secret-token","name":"n"}';

/**
 * Undefined means there is no file. An empty file gives an empty string, because an empty byte
 * array is still truthy.
 */
function fileText(files: FakeFiles): string | undefined {
  const bytes = files.contents.get(FILE);
  return bytes && new TextDecoder().decode(bytes);
}

/**
 * Throws on damaged JSON, so it suits just those tests that expect a readable file.
 */
function fileJson(files: FakeFiles): unknown {
  const text = fileText(files);
  return text === undefined ? undefined : JSON.parse(text);
}

function seedFile(files: FakeFiles, text: string): void {
  files.contents.set(FILE, new TextEncoder().encode(text));
}

/** A fresh process: new SafeStorage over the same device (store and files). */
function process(store: FakeSecureStore, files: FakeFiles): SafeStorage {
  return new SafeStorage({ secureStore: store, files });
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('SafeStorage over a working platform store', () => {
  it('reads, writes and deletes in the platform store and never touches the file', async () => {
    const store = new FakeSecureStore({ theme_mode: 'dark' });
    const files = new FakeFiles();
    // The file disagrees with the store on one key and has one key more, so any read from it would
    // show up as `light` or `1.2`.
    seedFile(files, '{"theme_mode":"light","font_scale":"1.2"}');
    const storage = process(store, files);
    expect(await storage.read('theme_mode')).toBe('dark');
    expect(await storage.read('font_scale')).toBeNull();
    await storage.write(StorageKeys.sessionJson, SESSION);
    // Writing null removes the key, which is why the session alone is left in the store at the
    // end.
    await storage.write('theme_mode', null);
    await storage.write('user_phone', '13800000000');
    await storage.delete('user_phone');
    expect([...store.values]).toEqual([[StorageKeys.sessionJson, SESSION]]);
    expect(fileText(files)).toBe('{"theme_mode":"light","font_scale":"1.2"}');
  });
});

describe('SafeStorage switch to the fallback file', () => {
  it('lands a failed write in the file, and sends nothing to the platform afterwards', async () => {
    const store = new FakeSecureStore({ channel_drafts: '{"c":"hi"}' });
    const files = new FakeFiles();
    const storage = process(store, files);
    // Fails a single write. The value of that same call must still end up in the file.
    store.failNext('write');
    await storage.write('theme_mode', 'dark');
    expect(await storage.read('theme_mode')).toBe('dark');
    expect(fileJson(files)).toEqual({ theme_mode: 'dark' });

    // The store works again, but this process stays on the file.
    await storage.write('font_scale', '1.5');
    expect(store.values.has('font_scale')).toBe(false);
    // The draft is still in the platform store, but the switch copies nothing over, so the
    // fallback does not know it.
    expect(await storage.read('channel_drafts')).toBeNull();
    expect(fileJson(files)).toEqual({ theme_mode: 'dark', font_scale: '1.5' });
  });

  it.each(['read', 'delete'] as const)('switches on a failed %s too', async (op) => {
    const store = new FakeSecureStore({ theme_mode: 'platform' });
    const files = new FakeFiles();
    seedFile(files, '{"theme_mode":"file"}');
    const storage = process(store, files);
    store.failNext(op);
    if (op === 'read') expect(await storage.read('theme_mode')).toBe('file');
    else await storage.delete('theme_mode');
    expect(await storage.read('theme_mode')).toBe(op === 'read' ? 'file' : null);
    // The failed delete removed the key from the file table alone. The platform copy stays and
    // would be seen again by a process whose store works.
    expect(store.values.get('theme_mode')).toBe('platform');
  });

  it('keeps the session in memory only, so it lasts until the process ends', async () => {
    const store = new FakeSecureStore();
    const files = new FakeFiles();
    store.failEvery('write');
    // Reads have to fail as well, so that the second process below also switches to the file at
    // its first read.
    store.failEvery('read');
    const first = process(store, files);
    await first.write(StorageKeys.sessionJson, SESSION);
    await first.write('self_presence', 'Idle');
    expect(await first.read(StorageKeys.sessionJson)).toBe(SESSION);
    expect(fileText(files)).not.toContain('secret-token');
    expect(fileJson(files)).toEqual({ self_presence: 'Idle' });

    const next = process(store, files);
    expect(await next.read(StorageKeys.sessionJson)).toBeNull();
    expect(await next.read('self_presence')).toBe('Idle');

    // A later process whose store works ignores the file.
    store.heal();
    // The store never received the value, and nothing written during the fallback is moved back
    // into it.
    expect(await process(store, files).read('self_presence')).toBeNull();
  });

  it('reads a session left in an old file, and rewrites the file without it at once', async () => {
    const store = new FakeSecureStore();
    const files = new FakeFiles();
    seedFile(files, JSON.stringify({ session_json: SESSION, theme_mode: 'dark' }));
    store.failEvery('read');
    const storage = process(store, files);
    expect(await storage.read(StorageKeys.sessionJson)).toBe(SESSION);
    expect(fileJson(files)).toEqual({ theme_mode: 'dark' });
    // The file no longer holds the session at this point, so the second read has to be served from
    // memory.
    expect(await storage.read(StorageKeys.sessionJson)).toBe(SESSION);
  });

  it('still serves the old session when that rewrite fails', async () => {
    const store = new FakeSecureStore();
    const files = new FakeFiles();
    seedFile(files, JSON.stringify({ session_json: SESSION }));
    store.failEvery('read');
    // Hits the rewrite that drops the session, since that is the first file write here. The next
    // ordinary write then finishes the job, because it writes the table without the session.
    files.failNext('write');
    const storage = process(store, files);
    expect(await storage.read(StorageKeys.sessionJson)).toBe(SESSION);
    await storage.write('theme_mode', 'dark');
    expect(fileJson(files)).toEqual({ theme_mode: 'dark' });
  });
});

describe('SafeStorage fallback file contents', () => {
  // The first three rows show the ways to miss: valid JSON that is not an object, and text that
  // does not parse. Each must count as no entries.
  it.each([
    ['a JSON list', '["a","b"]'],
    ['damaged JSON', '{"theme_mode":"da'],
    ['a number', '42'],
    ['an empty file', ''],
  ])('%s reads as an empty table without error and is replaced at the next write', async (_label, text) => {
    const store = new FakeSecureStore();
    const files = new FakeFiles();
    seedFile(files, text);
    store.failEvery('read');
    store.failEvery('delete');
    const storage = process(store, files);
    expect(await storage.read('theme_mode')).toBeNull();
    // Reading leaves the unusable text in place; it is replaced when something is next written.
    expect(fileText(files)).toBe(text);
    // Deleting an absent key still rewrites the file.
    await storage.delete('theme_mode');
    expect(fileJson(files)).toEqual({});
  });

  it('turns non-text values into text and treats null as absent', async () => {
    const store = new FakeSecureStore();
    const files = new FakeFiles();
    // JSON.parse makes `__proto__` an ordinary own key, and the table has to keep it as one
    // instead of treating it as a prototype.
    seedFile(files, '{"font_scale":1.25,"flag":true,"obj":{"a":[1]},"gone":null,"__proto__":"p"}');
    store.failEvery('read');
    store.failEvery('write');
    const storage = process(store, files);
    expect(await storage.read('font_scale')).toBe('1.25');
    expect(await storage.read('flag')).toBe('true');
    expect(await storage.read('obj')).toBe('{"a":[1]}');
    expect(await storage.read('gone')).toBeNull();
    expect(await storage.read('__proto__')).toBe('p');
    await storage.write('theme_mode', 'dark');
    // The whole table is written back as text, so 1.25 becomes `'1.25'` and the null entry
    // disappears. The computed `__proto__` key below creates a real property, which the plain
    // literal form would not.
    expect(fileJson(files)).toEqual({
      font_scale: '1.25',
      flag: 'true',
      obj: '{"a":[1]}',
      ['__proto__']: 'p',
      theme_mode: 'dark',
    });
  });

  it('passes file errors to the caller but keeps the value for this process', async () => {
    const store = new FakeSecureStore();
    const files = new FakeFiles();
    seedFile(files, '{"theme_mode":"light"}');
    store.failEvery('write');
    const storage = process(store, files);
    files.failNext('write');
    await expect(storage.write('theme_mode', 'dark')).rejects.toThrow('file write failed');
    // A write goes to a temporary file that is then renamed, so failing either step leaves the old
    // file as it was.
    files.failNext('rename');
    await expect(storage.write('font_scale', '2')).rejects.toThrow('file rename failed');
    // Neither failure touched the file itself.
    expect(fileJson(files)).toEqual({ theme_mode: 'light' });
    expect(await storage.read('theme_mode')).toBe('dark');
    await storage.write('user_phone', '1');
    // Each write puts out the full table, so the third one also saves the two values whose own
    // writes had failed.
    expect(fileJson(files)).toEqual({ theme_mode: 'dark', font_scale: '2', user_phone: '1' });
  });

  it('passes a missing support directory to the caller and tries again next time', async () => {
    const store = new FakeSecureStore();
    class NoDirectoryYet extends FakeFiles {
      missing = true;
      override directory(which: AppDirectory): Promise<string> {
        return this.missing ? Promise.reject(new Error('no support directory')) : super.directory(which);
      }
    }
    const files = new NoDirectoryYet();
    store.failEvery('write');
    const storage = process(store, files);
    await expect(storage.write('theme_mode', 'dark')).rejects.toThrow('no support directory');
    files.missing = false;
    await storage.write('font_scale', '1');
    // Unlike after a failed file write, the first value is not kept here: `theme_mode` is gone and
    // has to be written again by the caller.
    expect(fileJson(files)).toEqual({ font_scale: '1' });
  });
});

describe('SafeStorage fallback file writes', () => {
  /** Files whose writes take a while and that record how many overlap. */
  class SlowFiles extends FakeFiles {
    /**
     * Counts from the start of the temporary write to the end of the rename, so a second write
     * that began between the two steps would raise the maximum to 2.
     */
    inFlight = 0;
    maxInFlight = 0;
    readonly written: string[] = [];
    override async writeText(path: string, text: string): Promise<void> {
      this.inFlight++;
      this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
      // The random delay lets writes finish out of order if they were not queued.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 4));
      await super.writeText(path, text);
      this.written.push(text);
    }
    override async rename(from: string, to: string): Promise<void> {
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 4));
      await super.rename(from, to);
      this.inFlight--;
    }
  }

  it('runs one at a time, through a temporary file, always with the current table', async () => {
    const store = new FakeSecureStore();
    const files = new SlowFiles();
    store.failEvery('write');
    store.failEvery('delete');
    const storage = process(store, files);
    const expected: Record<string, string> = {};
    const pending: Promise<void>[] = [];
    // The calls are started without waiting for one another. They cycle through seven keys and
    // every fifth one deletes, so the last call of a key decides: 24 deletes `k3` and 29 deletes
    // `k1`, while `k0` ends as `v28`.
    for (let i = 0; i < 30; i++) {
      const key = `k${i % 7}`;
      if (i % 5 === 4) {
        pending.push(storage.delete(key));
        delete expected[key];
      } else {
        pending.push(storage.write(key, `v${i}`));
        expected[key] = `v${i}`;
      }
    }
    pending.push(storage.write(StorageKeys.sessionJson, SESSION));
    await Promise.all(pending);
    expect(files.maxInFlight).toBe(1);
    expect(fileJson(files)).toEqual(expected);
    // Each text handed to the file layer has to be complete JSON, not just the final one.
    for (const text of files.written) expect(() => JSON.parse(text) as unknown).not.toThrow();
    expect(files.written.join()).not.toContain('secret-token');
    // No temporary file may be left over once the last rename is done.
    expect([...files.contents.keys()]).toEqual([FILE]);
  });
});

describe('SafeStorage instance', () => {
  it('is one per process once installed', () => {
    // Sets process-wide state that is not undone here. The tests above build their own objects and
    // so do not depend on it.
    const installed = SafeStorage.install({ secureStore: new FakeSecureStore(), files: new FakeFiles() });
    expect(SafeStorage.instance).toBe(installed);
  });
});
