/*
 * Simulates a secure store with a map, and provides the settle helper that other fakes also use.
 * Each operation consults the failure switch before touching the map, so a failed write leaves the
 * old value in place. The options arguments are accepted but have no effect.
 */
import { PlatformChannelError } from '../method_channel.ts';
import type { SecureStore, SecureStoreOptions } from '../secure_store.ts';
import { FailureSwitch } from './failures.ts';

export type SecureStoreOp = 'read' | 'write' | 'delete';

/** In-memory secure store; failures are the platform errors a keystore raises. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  private readonly failures = new FailureSwitch<SecureStoreOp>(
    (op) => new PlatformChannelError('Exception', `secure storage ${op} failed`),
  );

  constructor(initial?: Readonly<Record<string, string>>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.values.set(k, v);
  }

  failNext(op: SecureStoreOp, error?: unknown): void {
    this.failures.failNext(op, error);
  }

  failEvery(op: SecureStoreOp, error?: unknown): void {
    this.failures.failEvery(op, error);
  }

  heal(op?: SecureStoreOp): void {
    this.failures.heal(op);
  }

  read(key: string, _options?: SecureStoreOptions): Promise<string | null> {
    return settle(() => {
      this.failures.check('read');
      return this.values.get(key) ?? null;
    });
  }

  write(key: string, value: string, _options?: SecureStoreOptions): Promise<void> {
    return settle(() => {
      this.failures.check('write');
      this.values.set(key, value);
    });
  }

  delete(key: string, _options?: SecureStoreOptions): Promise<void> {
    return settle(() => {
      this.failures.check('delete');
      this.values.delete(key);
    });
  }
}

/** Runs `fn` and turns a throw into a rejection, as an async platform call would. */
export function settle<T>(fn: () => T): Promise<T> {
  try {
    // fn runs before settle returns, so a change to the map is visible at once, even to a caller
    // that hasn't awaited the promise.
    return Promise.resolve(fn());
  } catch (e) {
    // Without this, an injected failure would be thrown at the call itself and miss a catch
    // attached to the returned promise.
    return Promise.reject(e as Error);
  }
}
