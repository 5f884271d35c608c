import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { normalizePath } from '../app_path.ts';
import { FileNotFoundError, type AppDirectory, type FileAccess } from '../files.ts';

/**
 * Where each app directory lives. Documents sit in the app's private data folder, not in Directory.Documents,
 * which on Android is the shared, world-readable Documents folder (and unreachable on Android 10 without
 * legacy storage).
 */
const LOCATIONS: Readonly<Record<AppDirectory, { readonly directory: Directory; readonly sub: string }>> = {
  documents: { directory: Directory.Data, sub: 'documents' },
  support: { directory: Directory.Data, sub: 'support' },
  // The cache root itself: the native host's "cacheDir" (the update download) names this folder.
  temporary: { directory: Directory.Cache, sub: '' },
};

const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';

function isMissing(e: unknown): boolean {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  return code === DOES_NOT_EXIST || (typeof message === 'string' && /does not exist/i.test(message));
}

function fromBase64(data: string): Uint8Array {
  const bin = atob(data);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(bin);
}

interface Located {
  readonly directory: Directory;
  readonly path: string;
}

/**
 * Files over @capacitor/filesystem. `directory` gives real absolute paths (the native installer needs them);
 * each call is made relative to its Capacitor directory, so no path is parsed as a URI natively.
 */
export class CapacitorFiles implements FileAccess {
  private bases: Promise<Map<AppDirectory, string>> | undefined;

  async directory(which: AppDirectory): Promise<string> {
    const base = (await this.basePaths()).get(which);
    if (base === undefined) throw new Error(`Unknown app directory ${which}`);
    const { directory, sub } = LOCATIONS[which];
    if (sub === '') return base;
    await Filesystem.mkdir({ directory, path: sub, recursive: true }).catch(async (e: unknown) => {
      // Already there is fine; anything else is a real failure.
      const exists = await Filesystem.stat({ directory, path: sub }).then(
        () => true,
        () => false,
      );
      if (!exists) throw e;
    });
    return base;
  }

  async exists(path: string): Promise<boolean> {
    const at = await this.locate(path);
    try {
      return (await Filesystem.stat(at)).type === 'file';
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
  }

  async readText(path: string): Promise<string> {
    const at = await this.locate(path);
    const { data } = await this.missingAware(path, () => Filesystem.readFile({ ...at, encoding: Encoding.UTF8 }));
    return typeof data === 'string' ? data : await data.text();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const at = await this.locate(path);
    const { data } = await this.missingAware(path, () => Filesystem.readFile(at));
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  async writeText(path: string, text: string): Promise<void> {
    const at = await this.locate(path);
    await Filesystem.writeFile({ ...at, data: text, encoding: Encoding.UTF8, recursive: true });
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const at = await this.locate(path);
    await Filesystem.writeFile({ ...at, data: toBase64(bytes), recursive: true });
  }

  async rename(from: string, to: string): Promise<void> {
    const src = await this.locate(from);
    const dst = await this.locate(to);
    await this.missingAware(from, () =>
      Filesystem.rename({ directory: src.directory, from: src.path, toDirectory: dst.directory, to: dst.path }),
    );
  }

  async delete(path: string): Promise<void> {
    const at = await this.locate(path);
    try {
      await Filesystem.deleteFile(at);
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  }

  private async missingAware<T>(path: string, call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (e) {
      throw isMissing(e) ? new FileNotFoundError(path) : e;
    }
  }

  private basePaths(): Promise<Map<AppDirectory, string>> {
    this.bases ??= Promise.all(
      (Object.keys(LOCATIONS) as AppDirectory[]).map(async (which) => {
        const { directory, sub } = LOCATIONS[which];
        const { uri } = await Filesystem.getUri({ directory, path: sub });
        const path = uri.startsWith('file://') ? decodeURIComponent(new URL(uri).pathname) : uri;
        return [which, normalizePath(path)] as const;
      }),
    ).then((entries) => new Map(entries));
    // A failed lookup is tried again by the next call.
    this.bases.catch(() => {
      this.bases = undefined;
    });
    return this.bases;
  }

  /** The Capacitor directory and relative path of an absolute path inside one of the app directories. */
  private async locate(path: string): Promise<Located> {
    const normal = normalizePath(path);
    for (const [which, base] of await this.basePaths()) {
      if (!normal.startsWith(`${base}/`)) continue;
      const { directory, sub } = LOCATIONS[which];
      const rest = normal.slice(base.length + 1);
      return { directory, path: sub === '' ? rest : `${sub}/${rest}` };
    }
    throw new Error(`Path outside the app's directories: ${path}`);
  }
}
