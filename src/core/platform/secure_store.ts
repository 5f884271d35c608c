/** The platform keystore-backed key-value store. Every method may throw a platform error. */
export interface SecureStoreOptions {
  /** Android: encrypted shared preferences; ignored elsewhere. */
  readonly encryptedSharedPreferences?: boolean;
}

export interface SecureStore {
  read(key: string, options?: SecureStoreOptions): Promise<string | null>;
  write(key: string, value: string, options?: SecureStoreOptions): Promise<void>;
  delete(key: string, options?: SecureStoreOptions): Promise<void>;
}
