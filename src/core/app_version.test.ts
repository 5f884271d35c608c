/*
 * Checks that appVersion resolves to the version text, and to "" rather than an error when it is
 * empty or unreadable.
 */
import { describe, expect, it } from 'vitest';
import { appVersion } from './app_version.ts';
import { FakePackageInfo } from './platform/fake/index.ts';
import type { PackageInfo } from './platform/lifecycle.ts';

describe('appVersion', () => {
  it('gives the version name, or "" where the platform cannot tell', async () => {
    // A getter, so the error comes from reading packageInfo itself, before any version is reached.
    const throwing = {
      get packageInfo(): PackageInfo {
        throw new Error('no package information on this platform');
      },
    };
    expect(await appVersion({ packageInfo: new FakePackageInfo({ version: '1.4.2' }) })).toBe('1.4.2');
    expect(await appVersion({ packageInfo: new FakePackageInfo({ version: '' }) })).toBe('');
    expect(await appVersion(throwing)).toBe('');
    // The cast passes a value the type forbids.
    expect(await appVersion({ packageInfo: undefined as unknown as PackageInfo })).toBe('');
  });
});
