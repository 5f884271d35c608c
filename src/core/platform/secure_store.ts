/** The platform keystore-backed key-value store. Every method may throw a platform error. */
export interface SecureStoreOptions {
  /** Android: encrypted shared preferences; ignored elsewhere. */
  readonly encryptedSharedPreferences?: boolean;
  /** Android: wipe the store when it cannot be decrypted. */
  readonly resetOnError?: boolean;
  /** Android: cipher of the wrapping key, e.g. "RSA/ECB/PKCS1Padding". */
  readonly keyCipherAlgorithm?: string;
  /** Android: cipher of the values, e.g. "AES/CBC/PKCS7Padding". */
  readonly storageCipherAlgorithm?: string;
  /** Android: preferences file name; empty = the store's default. */
  readonly sharedPreferencesName?: string;
  /** Android: key prefix; empty = the store's default. */
  readonly preferencesKeyPrefix?: string;
}

export interface SecureStore {
  read(key: string, options?: SecureStoreOptions): Promise<string | null>;
  write(key: string, value: string, options?: SecureStoreOptions): Promise<void>;
  delete(key: string, options?: SecureStoreOptions): Promise<void>;
}
