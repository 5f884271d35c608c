/** The app's directories and file access. Paths are plain strings joined with "/". */
export type AppDirectory = 'documents' | 'support' | 'temporary';

export interface FileAccess {
  /** Absolute path of an app directory (created when missing). */
  directory(which: AppDirectory): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Rejects with FileNotFoundError when there is no such file. */
  readText(path: string): Promise<string>;
  /** Creates missing parent directories. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Rejects with FileNotFoundError when there is no such file. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Replaces `to` with `from` in one step (used for atomic writes). */
  rename(from: string, to: string): Promise<void>;
  /** Deleting a file that is not there is not an error. */
  delete(path: string): Promise<void>;
}

/** A read (or rename) of a file that does not exist, told apart from other I/O failures. */
export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`No such file: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}
