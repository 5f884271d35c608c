/*
 * Gathers what the profile tab shows and does into one object, built on each render of the hook.
 * The shown values come from subscribed atoms, so a change of user or instance config redraws the
 * tab. The handlers instead read the store at the moment of the tap, and so work on the current
 * record rather than the one last rendered. Outcomes the user should see go through toast, which
 * needs the page to be still shown; failures of copying, mail and logout go to the console.
 */
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
import { instanceConfigProvider } from '../../config/instance_config_provider.ts';
import { appVersion } from '../../core/app_version.ts';
import type { DevazUser } from '../../core/models/index.ts';
import type { Platform } from '../../core/platform/platform.ts';
import { MivoShare, MivoShareData } from '../../core/sharing/mivo_share.ts';
import { useNavigator, type NavigatorHandle } from '../../core/widgets/navigator.tsx';
import { showSnackBar } from '../../core/widgets/snack_bar.tsx';
import { authController, authProvider, ownUserIdProvider } from '../../state/app_state/auth_controller.ts';
import { platformProvider, readPlatform } from '../../state/app_state/platform_provider.ts';
import { useShown } from '../auth/use_shown.ts';
import { selfPresence, type SelfPresence } from './profile_settings/presence.ts';
import { showPresenceSheet } from './profile_settings/presence_sheet.tsx';
import { showEditProfileSheet } from './profile_settings/profile_editor.tsx';
import { feedbackMailto, profileSettings } from './profile_settings/settings_values.ts';
import { showStatusDialog } from './profile_settings/status_dialog.tsx';

// One answer per platform, that is per process in the app: the "版本" row and the footer share it.
const versions = new WeakMap<Platform, Promise<string>>();

/**
 * Keeps the promise rather than the text, so callers that ask before it settles share one read. A
 * rejection is kept the same way. The weak key lets an entry go together with its platform object.
 */
function versionOnce(platform: Platform): Promise<string> {
  let version = versions.get(platform);
  if (version === undefined) {
    version = appVersion(platform);
    versions.set(platform, version);
  }
  return version;
}

/** The app version once it is known; null before. */
function useAppVersion(): string | null {
  const platform = useAtomValue(platformProvider);
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    // No platform yet means nothing to ask: the version stays null, and the effect runs again when
    // the platform changes.
    if (platform === null) return undefined;
    // The cleanup clears this flag, so an answer that arrives after unmounting, or for a platform
    // since replaced, sets no state.
    let live = true;
    versionOnce(platform).then(
      (v) => live && setVersion(v),
      () => live && setVersion(''),
    );
    return () => {
      live = false;
    };
  }, [platform]);
  return version;
}

export interface ProfileTabViewModel {
  /** Null while signed in without the own record. */
  readonly user: DevazUser | null;
  readonly presence: SelfPresence;
  readonly host: string;
  /** Null until known; "" when the platform cannot tell. */
  readonly version: string | null;
  readonly supportEmail: string;
  readonly navigator: NavigatorHandle;
  readonly shown: () => boolean;
  readonly reloadSelf: () => void;
  readonly openPresence: () => void;
  readonly editStatus: () => void;
  readonly copyId: () => void;
  readonly editProfile: () => void;
  readonly shareApp: () => void;
  readonly sendFeedback: () => void;
  readonly logout: () => void;
}

export function useProfileTabViewModel(): ProfileTabViewModel {
  const store = useStore();
  const navigator = useNavigator();
  const shownRef = useShown();
  // Reads the ref when called, not when rendered, so a handler that resumes after an await learns
  // whether the page is shown now.
  const shown = useCallback(() => shownRef.current, [shownRef]);
  const { user } = useAtomValue(authProvider);
  const config = useAtomValue(instanceConfigProvider);
  const version = useAppVersion();

  const toast = (text: string) => {
    if (shown()) showSnackBar(text, { durationMs: 4000 });
  };

  // Success is silent; only a false result from refreshSelf brings a message.
  const reloadSelf = async () => {
    if (!(await authController(store).refreshSelf())) toast('个人资料加载失败，请检查网络后重试');
  };

  const openPresence = async () => {
    const value = await showPresenceSheet(store.get(authProvider).user?.presence, navigator);
    // The sheet gave no choice, so no request is sent. Otherwise setPresence answers with null for
    // success or with the text to show.
    if (value === undefined) return;
    const error = await authController(store).setPresence(value);
    if (error !== null) toast(error);
  };

  // The dialog starts from the stored status and reports through the callback, where only a failed
  // save produces a toast.
  const editStatus = () =>
    void showStatusDialog(store.get(authProvider).user?.statusText, navigator, (ok) => {
      if (!ok) toast('状态保存失败');
    });

  const copyId = () => {
    const id = store.get(ownUserIdProvider);
    // Without an own ID the clipboard stays untouched and no message appears. The success toast
    // waits until the write has finished.
    if (id === undefined) return;
    readPlatform(store)
      .clipboard.writeText(id)
      .then(
        () => toast('已复制到剪贴板'),
        (error: unknown) => console.warn('[Profile] copy failed:', error instanceof Error ? error.message : error),
      );
  };

  return {
    user,
    presence: selfPresence(user?.presence),
    host: config.host,
    version,
    supportEmail: profileSettings.supportEmail,
    navigator,
    shown,
    // The interface promises handlers that return nothing, so the promises of the async ones are
    // dropped here.
    reloadSelf: () => void reloadSelf(),
    openPresence: () => void openPresence(),
    editStatus,
    copyId,
    // The editor learns only whether a user record exists, and gets shown so that it can ask the
    // same question later.
    editProfile: () => void showEditProfileSheet(store.get(authProvider).user !== null, navigator, shown),
    shareApp: () =>
      void MivoShare.show(
        { clipboard: readPlatform(store).clipboard, showMessage: (text) => showSnackBar(text) },
        MivoShareData.application(store.get(instanceConfigProvider)),
      ),
    sendFeedback: () => {
      readPlatform(store)
        .systemActions.openExternal(feedbackMailto(profileSettings.supportEmail))
        .catch((error: unknown) =>
          console.warn('[Profile] no mail app:', error instanceof Error ? error.message : error),
        );
    },
    logout: () => {
      authController(store)
        .logout()
        .catch((error: unknown) =>
          console.warn('[Profile] logout failed:', error instanceof Error ? error.message : error),
        );
    },
  };
}
