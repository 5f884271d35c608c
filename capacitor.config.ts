/*
 * Points Capacitor at the `dist` web build and forbids mixed content on Android.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.mivo.client',
  appName: 'MIVO岚屿',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
