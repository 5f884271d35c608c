/*
 * Keeps strings and string lists in one shared map, so writing a key as one kind replaces a value
 * of the other. Every operation runs inside settle and asks the failure switch first, so an
 * injected failure rejects before the map is read or changed. Lists are copied on the way in and
 * out, so changing an array passed in or received leaves the stored one alone.
 */
import type { Preferences } from '../preferences.ts';
import { FailureSwitch } from './failures.ts';
import { settle } from './fake_secure_store.ts';

/**
 * The string and list variants share these names, so a failure set for 'read' applies to both
 * getters.
 */
export type PreferencesOp = 'read' | 'write' | 'remove';

/** In-memory preferences. A key holds a string or a string list, as on the platform; reading the other kind gives null. */
export class FakePreferences implements Preferences {
  readonly values = new Map<string, string | readonly string[]>();
  private readonly failures = new FailureSwitch<PreferencesOp>((op) => new Error(`preferences ${op} failed`));

  constructor(initial?: Readonly<Record<string, string | readonly string[]>>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.values.set(k, typeof v === 'string' ? v : [...v]);
  }

  failNext(op: PreferencesOp, error?: unknown): void {
    this.failures.failNext(op, error);
  }

  failEvery(op: PreferencesOp, error?: unknown): void {
    this.failures.failEvery(op, error);
  }

  heal(op?: PreferencesOp): void {
    this.failures.heal(op);
  }

  getString(key: string): Promise<string | null> {
    return settle(() => {
      this.failures.check('read');
      const v = this.values.get(key);
      return typeof v === 'string' ? v : null;
    });
  }

  setString(key: string, value: string): Promise<void> {
    return settle(() => {
      this.failures.check('write');
      this.values.set(key, value);
    });
  }

  getStringList(key: string): Promise<string[] | null> {
    return settle(() => {
      this.failures.check('read');
      const v = this.values.get(key);
      // After setString('a', 'x') this gives null for 'a'; after setStringList('a', []) it gives
      // an empty list, not null.
      return v === undefined || typeof v === 'string' ? null : [...v];
    });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return settle(() => {
      this.failures.check('write');
      this.values.set(key, [...value]);
    });
  }

  remove(key: string): Promise<void> {
    return settle(() => {
      this.failures.check('remove');
      this.values.delete(key);
    });
  }
}
