import { decodeString, decodeStringList, encodePreference } from '../preferences_codec.ts';
import type { Preferences } from '../preferences.ts';
import type { SecureStore, SecureStoreOptions } from '../secure_store.ts';

/** Runs a Storage call and turns a throw (quota, storage disabled) into a rejection. */
function attempt<T>(fn: () => T): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}

/**
 * The web build's "secure" store. A browser has no keystore: values sit in localStorage under the prefix, readable
 * by any script of the origin. It keeps the app usable in development and in wide browser windows; the Android
 * build keeps secrets in the platform keystore instead.
 */
export class WebSecureStore implements SecureStore {
  static readonly prefix = 'mivo.secure.';

  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  read(key: string, _options?: SecureStoreOptions): Promise<string | null> {
    return attempt(() => this.storage.getItem(WebSecureStore.prefix + key));
  }

  write(key: string, value: string, _options?: SecureStoreOptions): Promise<void> {
    return attempt(() => this.storage.setItem(WebSecureStore.prefix + key, value));
  }

  delete(key: string, _options?: SecureStoreOptions): Promise<void> {
    return attempt(() => this.storage.removeItem(WebSecureStore.prefix + key));
  }
}

/** Preferences in localStorage under their own prefix, each value kept as JSON. */
export class WebPreferences implements Preferences {
  static readonly prefix = 'mivo.prefs.';

  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  getString(key: string): Promise<string | null> {
    return attempt(() => decodeString(this.storage.getItem(WebPreferences.prefix + key)));
  }

  setString(key: string, value: string): Promise<void> {
    return attempt(() => this.storage.setItem(WebPreferences.prefix + key, encodePreference(value)));
  }

  getStringList(key: string): Promise<string[] | null> {
    return attempt(() => decodeStringList(this.storage.getItem(WebPreferences.prefix + key)));
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return attempt(() => this.storage.setItem(WebPreferences.prefix + key, encodePreference(value)));
  }

  remove(key: string): Promise<void> {
    return attempt(() => this.storage.removeItem(WebPreferences.prefix + key));
  }
}
