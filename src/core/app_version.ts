import type { Platform } from './platform/platform.ts';

/** The installed app's version name (such as "1.4.2"), or "" where the platform cannot tell. */
export function appVersion(platform: Pick<Platform, 'packageInfo'>): Promise<string> {
  try {
    const version: unknown = platform.packageInfo.version;
    return Promise.resolve(typeof version === 'string' ? version.trim() : '');
  } catch {
    return Promise.resolve('');
  }
}
