/** The app's directories and file access. Paths are plain strings joined with "/". */
export type AppDirectory = 'documents' | 'support' | 'temporary';

export interface FileAccess {
  /** Absolute path of an app directory (created when missing). */
  directory(which: AppDirectory): Promise<string>;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Replaces `to` with `from` in one step (used for atomic writes). */
  rename(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}
