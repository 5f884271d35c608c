/*
 * Pins down the file behaviour that callers depend on, using the in-memory files. The cases cover
 * replacing a file by rename, failures that must change nothing, missing files, paths that leave
 * the app's directories, and separation of stored bytes from the caller's arrays. Each starts with
 * a fresh instance, so no contents or failures carry over.
 */
import { describe, expect, it } from 'vitest';
import { FileNotFoundError, joinPath } from '../files.ts';
import { FakeFiles } from './fake_files.ts';

describe('FakeFiles', () => {
  it('rename replaces the target whole and removes the source', async () => {
    const files = new FakeFiles();
    const dir = await files.directory('support');
    const target = joinPath(dir, 'store.json');
    await files.writeText(target, '{"old":true}');
    await files.writeText(`${target}.tmp`, '{"new":true}');
    await files.rename(`${target}.tmp`, target);
    expect(await files.readText(target)).toBe('{"new":true}');
    expect(await files.exists(`${target}.tmp`)).toBe(false);
  });

  it('a failed rename leaves both files as they were', async () => {
    const files = new FakeFiles();
    const dir = await files.directory('documents');
    await files.writeText(joinPath(dir, 'a'), 'A');
    await files.writeText(joinPath(dir, 'b'), 'B');
    // This arms one failure only, which is why the same rename succeeds further down.
    files.failNext('rename');
    await expect(files.rename(joinPath(dir, 'a'), joinPath(dir, 'b'))).rejects.toThrow('file rename failed');
    expect(await files.readText(joinPath(dir, 'a'))).toBe('A');
    expect(await files.readText(joinPath(dir, 'b'))).toBe('B');
    await files.rename(joinPath(dir, 'a'), joinPath(dir, 'b'));
    expect(await files.readText(joinPath(dir, 'b'))).toBe('A');
  });

  it('tells a missing file apart and refuses paths outside the app directories', async () => {
    const files = new FakeFiles();
    const dir = await files.directory('temporary');
    await expect(files.readText(joinPath(dir, 'none'))).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(files.rename(joinPath(dir, 'none'), joinPath(dir, 'x'))).rejects.toBeInstanceOf(FileNotFoundError);
    // Unlike reading or renaming, deleting a missing file is not an error.
    await expect(files.delete(joinPath(dir, 'none'))).resolves.toBeUndefined();
    // The two steps up cancel "temporary" and "fake", so the path would end at "/etc/passwd".
    await expect(files.writeText(`${dir}/../../etc/passwd`, 'x')).rejects.toThrow(/outside/);
  });

  it('keeps written bytes apart from the caller buffer', async () => {
    const files = new FakeFiles();
    const path = joinPath(await files.directory('documents'), 'bin');
    const bytes = new Uint8Array([1, 2, 3]);
    await files.writeBytes(path, bytes);
    // Changes the array after writing, and below the array that was read; neither may reach the
    // stored 1, 2, 3.
    bytes[0] = 9;
    const read = await files.readBytes(path);
    read[1] = 9;
    expect([...(await files.readBytes(path))]).toEqual([1, 2, 3]);
  });
});
