/*
 * Runs NodeFiles against the real file system. A fresh temporary folder is made before each test
 * and removed after it, so no test sees files left by another.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileNotFoundError, joinPath } from '../files.ts';
import { NodeFiles } from './node_files.ts';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'mivo-files-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('NodeFiles', () => {
  it('keeps the app directories under the root and replaces a file by rename', async () => {
    const files = new NodeFiles(root);
    const support = await files.directory('support');
    expect(support).toBe(join(root, 'support'));
    const target = joinPath(support, 'mivo_safe_storage.json');
    await files.writeText(target, '{"a":"1"}');
    // Writes beside the target and then renames over it, the order a caller uses so that readers
    // never meet a half-written file.
    await files.writeText(`${target}.tmp`, '{"a":"2"}');
    await files.rename(`${target}.tmp`, target);
    expect(await files.readText(target)).toBe('{"a":"2"}');
    // The listing shows that the rename moved the temporary file and left no second entry behind.
    expect(await readdir(support)).toEqual(['mivo_safe_storage.json']);
  });

  it('tells missing files apart and tolerates deleting one', async () => {
    const files = new NodeFiles(root);
    const missing = joinPath(await files.directory('documents'), 'ready_cache_u1.json');
    expect(await files.exists(missing)).toBe(false);
    await expect(files.readBytes(missing)).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(files.rename(missing, `${missing}.x`)).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(files.delete(missing)).resolves.toBeUndefined();
  });

  it.each(['/etc/passwd', '../escape', 'documents/../../escape'])('refuses %s outside the root', async (path) => {
    // The root is a sub-folder here, so "../escape" resolves to a path beside "app" and would
    // still land in the temporary folder that gets removed.
    const files = new NodeFiles(join(root, 'app'));
    await expect(files.writeText(path.startsWith('/') ? path : join(root, 'app', path), 'x')).rejects.toThrow(/outside/);
  });
});
