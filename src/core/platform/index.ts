import { Capacitor } from '@capacitor/core';
import type { Platform } from './platform.ts';

/**
 * Chooses the platform once at start-up and installs its method-channel host. The only place outside this folder's
 * implementations that knows about Capacitor; the Android half is loaded only on Android.
 */
export async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createCapacitorPlatform } = await import('./capacitor/capacitor_platform.ts');
    return createCapacitorPlatform();
  }
  const { createWebPlatform } = await import('./web/web_platform.ts');
  return createWebPlatform();
}
