/** The forced update's download and hand-over to the system installer of the native host. */
import type { HttpClient } from '../core/api/http_client.ts';
import type { FileAccess } from '../core/platform/files.ts';
import { MethodChannel } from '../core/platform/method_channel.ts';

export const APP_UPDATE_CHANNEL = 'mivo/app_update';

/**
 * The browser transport counts its limits for the whole exchange, so the main client's 20 s would cut off any
 * package that takes longer to arrive. A package download gets ten minutes.
 */
export const DOWNLOAD_LIMIT_MS = 600_000;

export type InstallOutcome = 'installerStarted' | 'needsPermission';

export interface AppUpdateDeps {
  /** The main REST client's HTTP client. */
  readonly http: HttpClient;
  readonly files: FileAccess;
  /** The current instance host. */
  readonly host: string;
}

/**
 * Downloads the package into the host's cache directory and asks the host to install it. `onProgress` gets the
 * received fraction whenever the server told the size. Failures reject.
 */
export async function downloadAndInstallApk(
  deps: AppUpdateDeps,
  onProgress: (fraction: number) => void,
  channel: MethodChannel = new MethodChannel(APP_UPDATE_CHANNEL),
): Promise<InstallOutcome> {
  const url = `https://${deps.host}/download/MIVO.apk`;
  const cacheDir = await channel.invokeMethod<unknown>('cacheDir');
  if (typeof cacheDir !== 'string' || cacheDir === '') throw new Error('the host named no cache directory');
  // Writing creates the "apk" directory and any missing parents.
  const target = `${cacheDir.replace(/\/+$/, '')}/apk/MIVO.apk`;
  const response = await deps.http.get(url, {
    responseType: 'bytes',
    receiveTimeoutMs: DOWNLOAD_LIMIT_MS,
    onReceiveProgress: (received, total) => {
      if (total > 0) onProgress(Math.min(1, received / total));
    },
  });
  if (!(response.body instanceof Uint8Array)) throw new Error('the package arrived without its bytes');
  await deps.files.writeBytes(target, response.body);
  const answer = await channel.invokeMethod<unknown>('installApk', { path: target });
  return answer === 'needs_permission' ? 'needsPermission' : 'installerStarted';
}
