/*
 * Keeps files in a map from resolved path to bytes, so code that stores files can be tested
 * without a disk. Public methods run their work through `settle`, and errors thrown there reach
 * the caller as rejections. Each operation first checks for a failure the test has armed, then
 * resolves the path, then touches the map; a refused call therefore changes nothing. Text is
 * stored as UTF-8 bytes, so a file written as text can be read as bytes and the other way round.
 */
import { FileNotFoundError, type AppDirectory, type FileAccess } from '../files.ts';
import { resolveAppPath } from '../app_path.ts';
import { FailureSwitch } from './failures.ts';
import { settle } from './fake_secure_store.ts';

export type FilesOp = 'exists' | 'read' | 'write' | 'rename' | 'delete';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** In-memory files under "/fake/<directory>". Paths outside the app's directories are refused, as the real ones do. */
export class FakeFiles implements FileAccess {
  static readonly root = '/fake';
  /** Contents by normalised path; tests may inspect or seed it. */
  readonly contents = new Map<string, Uint8Array>();
  private readonly failures = new FailureSwitch<FilesOp>((op) => new Error(`file ${op} failed`));

  failNext(op: FilesOp, error?: unknown): void {
    this.failures.failNext(op, error);
  }

  failEvery(op: FilesOp, error?: unknown): void {
    this.failures.failEvery(op, error);
  }

  heal(op?: FilesOp): void {
    this.failures.heal(op);
  }

  directory(which: AppDirectory): Promise<string> {
    return Promise.resolve(`${FakeFiles.root}/${which}`);
  }

  exists(path: string): Promise<boolean> {
    return settle(() => {
      this.failures.check('exists');
      return this.contents.has(this.resolve(path));
    });
  }

  readText(path: string): Promise<string> {
    return settle(() => decoder.decode(this.read(path)));
  }

  readBytes(path: string): Promise<Uint8Array> {
    // Hands out a copy, since `read` returns the stored array itself.
    return settle(() => this.read(path).slice());
  }

  writeText(path: string, text: string): Promise<void> {
    // Encoding already makes a new array, so no copy is needed here, unlike in `writeBytes`.
    return settle(() => this.write(path, encoder.encode(text)));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return settle(() => this.write(path, bytes.slice()));
  }

  rename(from: string, to: string): Promise<void> {
    return settle(() => {
      this.failures.check('rename');
      const src = this.resolve(from);
      const dst = this.resolve(to);
      const bytes = this.contents.get(src);
      if (bytes === undefined) throw new FileNotFoundError(from);
      // Without this return, renaming a file to its own path would set the entry and then delete
      // it. The check comes after the lookup, so a missing source still fails.
      if (src === dst) return;
      this.contents.set(dst, bytes);
      this.contents.delete(src);
    });
  }

  delete(path: string): Promise<void> {
    return settle(() => {
      this.failures.check('delete');
      this.contents.delete(this.resolve(path));
    });
  }

  private read(path: string): Uint8Array {
    this.failures.check('read');
    const bytes = this.contents.get(this.resolve(path));
    // The error carries the path as the caller gave it, not the resolved one.
    if (bytes === undefined) throw new FileNotFoundError(path);
    return bytes;
  }

  private write(path: string, bytes: Uint8Array): void {
    this.failures.check('write');
    this.contents.set(this.resolve(path), bytes);
  }

  private resolve(path: string): string {
    return resolveAppPath(FakeFiles.root, path);
  }
}
