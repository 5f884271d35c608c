/*
 * Keeps files as byte arrays in an IndexedDB database that is opened on first use and shared by
 * later calls. Every path is resolved to a key first, so differently written paths can meet at one
 * entry. Reads wait for their request, while writes wait for the whole transaction, because only
 * its completion means the data was committed. Text methods are UTF-8 wrappers around the byte
 * methods.
 */
import { resolveAppPath } from '../app_path.ts';
import { FileNotFoundError, type AppDirectory, type FileAccess } from '../files.ts';

const STORE = 'files';

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function completed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Files in IndexedDB: one object store keyed by path, each value the file's bytes. */
export class WebFiles implements FileAccess {
  /**
   * Holds the promise, not the database, so calls made while it is still opening share one open.
   */
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly dbName = 'mivo_files') {}

  directory(which: AppDirectory): Promise<string> {
    return Promise.resolve(`/${which}`);
  }

  async exists(path: string): Promise<boolean> {
    const key = resolveAppPath('/', path);
    const store = await this.store('readonly');
    // Counting the key gives 0 or 1 without loading the file's bytes.
    return (await promised(store.count(key))) > 0;
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const key = resolveAppPath('/', path);
    const store = await this.store('readonly');
    const value = (await promised(store.get(key))) as Uint8Array | undefined;
    if (value === undefined) throw new FileNotFoundError(path);
    return value;
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const key = resolveAppPath('/', path);
    const store = await this.store('readwrite');
    // The slice cuts a view down to its own bytes: storing a 10-byte view of a large buffer would
    // otherwise clone the whole buffer.
    store.put(bytes.slice(), key);
    await completed(store.transaction);
  }

  /** One transaction: the target is replaced and the source removed together, or neither. */
  async rename(from: string, to: string): Promise<void> {
    const src = resolveAppPath('/', from);
    const dst = resolveAppPath('/', to);
    const store = await this.store('readwrite');
    // Listens before the first request, so neither the completion nor the abort below can be
    // missed.
    const done = completed(store.transaction);
    const value = (await promised(store.get(src))) as Uint8Array | undefined;
    if (value === undefined) {
      store.transaction.abort();
      // The abort rejects this promise by design; it is swallowed so the caller gets
      // FileNotFoundError instead.
      await done.catch(() => undefined);
      throw new FileNotFoundError(from);
    }
    // With equal keys the delete would remove the value just put, so renaming a file to itself
    // changes nothing.
    if (src !== dst) {
      store.put(value, dst);
      store.delete(src);
    }
    await done;
  }

  async delete(path: string): Promise<void> {
    const key = resolveAppPath('/', path);
    const store = await this.store('readwrite');
    // Deleting a missing key succeeds in IndexedDB, so no existence check is needed.
    store.delete(key);
    await completed(store.transaction);
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    this.db ??= this.open();
    const db = await this.db;
    // The transaction is created last: it commits by itself once idle, so callers must issue their
    // request right away, with no unrelated await between.
    return db.transaction(STORE, mode).objectStore(STORE);
  }

  private open(): Promise<IDBDatabase> {
    const req = indexedDB.open(this.dbName, 1);
    // Runs only when the database is first created. The store has no key path, which is why put
    // takes the key as its second argument.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    const opened = promised(req);
    // A failed open is retried by the next call rather than remembered for good.
    opened.catch(() => {
      this.db = undefined;
    });
    return opened;
  }
}
