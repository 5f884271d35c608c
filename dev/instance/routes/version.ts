/**
 * The forced update's package. The version check itself ("/mivo/version/check") is served by mivo_social.ts;
 * tests demand an update by setting `extrasOf(world).minVersion`.
 */
import type { RouteApi } from '../router.ts';

/** A few bytes that start like a zip archive, as a real package does. */
export const demoApkBytes = Buffer.from('PK\u0003\u0004MIVO-local-instance-package', 'latin1');

export function register(api: RouteApi): void {
  api.route('GET', '/download/MIVO.apk', () => ({
    body: demoApkBytes,
    headers: { 'Content-Type': 'application/vnd.android.package-archive' },
  }));
}
