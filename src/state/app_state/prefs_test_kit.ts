/** What the tests of the stored preferences share. Imported by tests only. */
import { FakeSecureStore } from '../../core/platform/fake/index.ts';
import type { SecureStoreOptions } from '../../core/platform/secure_store.ts';

/**
 * A keystore whose reads answer only when the test opens the gate, like a slow device at start-up. A read
 * answers the value as it stood when the read began, so a write made meanwhile cannot hide a lost change.
 */
export class SlowSecureStore extends FakeSecureStore {
  private open!: () => void;
  private readonly gate = new Promise<void>((resolve) => (this.open = resolve));

  release(): void {
    this.open();
  }

  override async read(key: string, options?: SecureStoreOptions): Promise<string | null> {
    const value = super.read(key, options);
    await this.gate;
    return value;
  }
}
