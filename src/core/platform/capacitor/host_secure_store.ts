import { MethodChannel, PlatformChannelError } from '../method_channel.ts';
import type { SecureStore, SecureStoreOptions } from '../secure_store.ts';

/**
 * The Android keystore store, reached through the native host on "mivo/secure_storage". Any failure, a missing
 * native half included, rejects; the app's secure storage then falls back to its file.
 */
export class HostSecureStore implements SecureStore {
  constructor(private readonly channel = new MethodChannel('mivo/secure_storage')) {}

  async read(key: string, options: SecureStoreOptions = {}): Promise<string | null> {
    const value = await this.channel.invokeMethod<unknown>('read', { key, options });
    if (value === null || value === undefined || typeof value === 'string') return value ?? null;
    throw new PlatformChannelError('invalid_result', 'secure storage read returned a non-text value');
  }

  async write(key: string, value: string, options: SecureStoreOptions = {}): Promise<void> {
    await this.channel.invokeMethod('write', { key, value, options });
  }

  async delete(key: string, options: SecureStoreOptions = {}): Promise<void> {
    await this.channel.invokeMethod('delete', { key, options });
  }
}
