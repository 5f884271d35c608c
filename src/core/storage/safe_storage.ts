import { joinPath, type FileAccess } from '../platform/files.ts';
import type { SecureStore } from '../platform/secure_store.ts';
import { isJsonObject, textOf } from '../models/json_read.ts';
import { StorageKeys, secureStoreOptions } from './storage_keys.ts';

export const SAFE_STORAGE_FILE = 'mivo_safe_storage.json';

export interface SafeStoragePlatform {
  readonly secureStore: SecureStore;
  readonly files: FileAccess;
}

/**
 * Small string values kept across restarts, in the platform's secure store. Some devices fail
 * in that store: after the first platform error the process uses a JSON file in the support
 * directory instead, for the rest of its life. The session is never written to that file.
 */
export class SafeStorage {
  private static installed: SafeStorage | undefined;

  private fileMode = false;
  private opening: Promise<Map<string, string>> | undefined;
  private table: Map<string, string> | undefined;
  private path = '';
  /** File writes run one after another; each writes the table as it is when its turn comes. */
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly platform: SafeStoragePlatform) {}

  /** Makes the process's one instance; called once at start-up. */
  static install(platform: SafeStoragePlatform): SafeStorage {
    SafeStorage.installed = new SafeStorage(platform);
    return SafeStorage.installed;
  }

  static get instance(): SafeStorage {
    if (!SafeStorage.installed) throw new Error('SafeStorage.install() has not run');
    return SafeStorage.installed;
  }

  async read(key: string): Promise<string | null> {
    if (!this.fileMode) {
      try {
        return await this.platform.secureStore.read(key, secureStoreOptions);
      } catch (error) {
        this.switchToFile(error);
      }
    }
    const table = await this.ensureFile();
    return table.get(key) ?? null;
  }

  /** A null value removes the key. */
  async write(key: string, value: string | null): Promise<void> {
    if (!this.fileMode) {
      try {
        const store = this.platform.secureStore;
        await (value === null ? store.delete(key, secureStoreOptions) : store.write(key, value, secureStoreOptions));
        return;
      } catch (error) {
        this.switchToFile(error);
      }
    }
    const table = await this.ensureFile();
    if (value === null) table.delete(key);
    else table.set(key, value);
    await this.persist();
  }

  delete(key: string): Promise<void> {
    return this.write(key, null);
  }

  private switchToFile(error: unknown): void {
    if (this.fileMode) return;
    this.fileMode = true;
    // The error's name only: platform messages may quote stored data.
    console.warn(
      `[storage] secure store failed (${error instanceof Error ? error.name : typeof error}); using ${SAFE_STORAGE_FILE}`,
    );
  }

  private ensureFile(): Promise<Map<string, string>> {
    this.opening ??= this.openFile().catch((error: unknown) => {
      // The support directory may come back; the next call tries again.
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }

  private async openFile(): Promise<Map<string, string>> {
    this.path = joinPath(await this.platform.files.directory('support'), SAFE_STORAGE_FILE);
    const table = await this.load();
    this.table = table;
    if (table.has(StorageKeys.sessionJson)) {
      // An earlier version wrote the session here. It stays readable in memory for the
      // restore, but leaves the disk now rather than at some later write.
      await this.persist().catch(() => {
        console.warn(`[storage] could not rewrite ${SAFE_STORAGE_FILE}; the next write retries`);
      });
    }
    return table;
  }

  /** An unreadable, damaged or non-object file counts as empty; the next write replaces it. */
  private async load(): Promise<Map<string, string>> {
    const table = new Map<string, string>();
    let decoded: unknown;
    try {
      decoded = JSON.parse(await this.platform.files.readText(this.path));
    } catch {
      return table;
    }
    if (!isJsonObject(decoded)) return table;
    for (const [key, value] of Object.entries(decoded)) {
      if (value !== null && value !== undefined) table.set(key, textOf(value));
    }
    return table;
  }

  private persist(): Promise<void> {
    const run = this.writes.then(() => this.writeFile());
    this.writes = run.catch(() => undefined);
    return run;
  }

  private async writeFile(): Promise<void> {
    const entries = [...(this.table ?? [])].filter(([key]) => key !== StorageKeys.sessionJson);
    const text = JSON.stringify(Object.fromEntries(entries));
    // Write beside the file, then swap it in: a crash never leaves half a file.
    const temporary = `${this.path}.tmp`;
    await this.platform.files.writeText(temporary, text);
    await this.platform.files.rename(temporary, this.path);
  }
}
