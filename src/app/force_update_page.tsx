/*
 * Downloads and installs a newer app build behind a page with one button, and shows the progress
 * or the failure. The hook owns the whole run, and the page draws what it returns. A press marks
 * the state as downloading, the progress callback fills in the fraction, and the outcome puts the
 * state back to idle with or without an error text, which brings the button back. Two refs sit
 * beside the state: one tells late callbacks whether the page is still mounted, the other keeps a
 * second run from starting.
 */
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { instanceConfigProvider } from '../config/instance_config_provider.ts';
import { FilledButton } from '../core/widgets/buttons.tsx';
import { devazClientProvider } from '../state/app_state/clients.ts';
import { readPlatform } from '../state/app_state/platform_provider.ts';
import { downloadAndInstallApk } from './app_update.ts';
import './app.css';
import { glyph } from '../core/widgets/icons.tsx';

export const NEEDS_INSTALL_PERMISSION_TEXT = '请授予「安装未知应用」权限后，返回点击重新安装';
export const DOWNLOAD_FAILED_TEXT = '下载失败，请检查网络后重试';

interface DownloadState {
  readonly downloading: boolean;
  /** 0..1, or null while the size is unknown. */
  readonly progress: number | null;
  readonly error: string | null;
}

const idle: DownloadState = { downloading: false, progress: null, error: null };

export interface ForceUpdateViewModel extends DownloadState {
  /** `_downloadAndInstall`; nothing while a download runs. */
  readonly start: () => void;
}

export function useForceUpdateViewModel(): ForceUpdateViewModel {
  const store = useStore();
  const [state, setState] = useState<DownloadState>(idle);
  const shown = useRef(false);
  // A ref, not state: a second press can come before the re-render that takes the button away, and
  // it must already see the run.
  const running = useRef(false);

  useEffect(() => {
    // Set here and not just as an initial value, because React may run the cleanup and then this
    // effect again on the same instance, as Strict Mode does in development.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const start = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setState({ downloading: true, progress: null, error: null });
    // Being async, this turns a throw from the store reads into a rejection, so the failure text
    // appears and the guard is released.
    const run = async () => {
      const deps = {
        http: store.get(devazClientProvider).httpClient,
        files: readPlatform(store).files,
        host: store.get(instanceConfigProvider).host,
      };
      return downloadAndInstallApk(deps, (fraction) => {
        // The spread keeps downloading true and changes the fraction alone; 0.456 is drawn as 46%.
        if (shown.current) setState((s) => ({ ...s, progress: fraction }));
      });
    };
    run()
      .then(
        (outcome) => {
          if (!shown.current) return;
          // Once the installer has been started the button comes back too: a user who cancels the system
          // installer must be able to start the update again, as there is no other way past this page.
          setState(outcome === 'needsPermission' ? { ...idle, error: NEEDS_INSTALL_PERMISSION_TEXT } : idle);
        },
        (error: unknown) => {
          console.warn('[AppUpdate] download or install failed:', error instanceof Error ? error.message : error);
          if (shown.current) setState({ ...idle, error: DOWNLOAD_FAILED_TEXT });
        },
      )
      .finally(() => {
        // Runs after either outcome, also when the page has gone and the handler above returned
        // early.
        running.current = false;
      });
  }, [store]);

  return { ...state, start };
}

const UpdateIcon = glyph(
  'M17 1.01 7 1c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-1.99-2-1.99M17 19H7V5h10zm-1-6h-3V8h-2v5H8l4 4z',
  'update',
  72,
);

const DownloadIcon = glyph('M5 20h14v-2H5zM19 9h-4V3H9v6H5l7 7z', 'download', 18);

export interface ForceUpdatePageProps {
  /** The version the server demands. */
  readonly minVersion: string;
}

/** The page shown when the installed version is too old. It has no way back. */
export function ForceUpdatePage({ minVersion }: ForceUpdatePageProps) {
  const { downloading, progress, error, start } = useForceUpdateViewModel();
  return (
    <main className="mivo-app-page mivo-force-update">
      <div className="mivo-force-update-body">
        <span className="mivo-force-update-icon">
          <UpdateIcon />
        </span>
        <h1 className="mivo-force-update-title">发现新版本</h1>
        <p className="mivo-force-update-text">{`当前版本过低，请升级到 ${minVersion} 及以上版本后继续使用`}</p>
        {downloading ? (
          <div className="mivo-force-update-progress">
            {progress === null ? (
              <progress aria-label="下载进度" />
            ) : (
              <progress aria-label="下载进度" max={1} value={progress} />
            )}
            <p>{progress === null ? '正在下载新版本…' : `正在下载新版本… ${(progress * 100).toFixed(0)}%`}</p>
          </div>
        ) : (
          <FilledButton onClick={start} icon={<DownloadIcon />}>
            立即更新
          </FilledButton>
        )}
        {error !== null && (
          <p className="mivo-force-update-error" role="alert">
            {error}
          </p>
        )}
      </div>
    </main>
  );
}
