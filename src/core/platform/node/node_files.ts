/*
 * Implements file access on Node's promise-based file system calls, confined to one root folder.
 * Paths given by callers are resolved and checked before they reach the disk, and the text methods
 * are thin UTF-8 layers over the byte methods. A missing file becomes FileNotFoundError when
 * reading or renaming, but is an ordinary outcome for the existence check and for deletion.
 */
import { mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path';
import { FileNotFoundError, type AppDirectory, type FileAccess } from '../files.ts';

function isMissing(e: unknown): boolean {
  return (e as { code?: unknown } | null)?.code === 'ENOENT';
}

/** Files under one root folder, with the app directories as sub-folders; paths outside the root are refused. */
export class NodeFiles implements FileAccess {
  private readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  async directory(which: AppDirectory): Promise<string> {
    const dir = resolve(this.root, which);
    await mkdir(dir, { recursive: true });
    return dir;
  }

  async exists(path: string): Promise<boolean> {
    try {
      // A folder at this path answers false, since only regular files count.
      return (await stat(this.inside(path))).isFile();
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await readFile(this.inside(path)));
    } catch (e) {
      if (isMissing(e)) throw new FileNotFoundError(path);
      throw e;
    }
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  /** Flushed to the disk before it resolves, so a rename after it publishes complete content. */
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const target = this.inside(path);
    await mkdir(dirname(target), { recursive: true });
    // Mode "w" empties an existing file at once, so replacing content atomically takes a write to
    // another name followed by a rename.
    const handle = await open(target, 'w');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    // The target's folder is created first, so a missing-file error from the rename is put down to
    // the source.
    const target = this.inside(to);
    await mkdir(dirname(target), { recursive: true });
    try {
      await rename(this.inside(from), target);
    } catch (e) {
      if (isMissing(e)) throw new FileNotFoundError(from);
      throw e;
    }
  }

  async delete(path: string): Promise<void> {
    await rm(this.inside(path), { force: true });
  }

  private inside(path: string): string {
    const full = resolve(this.root, path);
    const rel = relative(this.root, full);
    // An empty result means the root itself, which is refused too. Testing for ".." plus the
    // separator keeps a name such as "..notes" valid, and an absolute result arises on Windows
    // when the path is on another drive.
    if (rel === '' || rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) throw new Error(`Path outside the app's files: ${path}`);
    return full;
  }
}
