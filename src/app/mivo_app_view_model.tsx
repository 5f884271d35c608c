/*
 * Joins the root model of a jotai store to React. One function builds the dependencies that the
 * model calls, `mivoAppModel` creates the model with them, and the hook turns the model's snapshot
 * into what the root component draws. The hook finds the model through the store, subscribes to
 * it, and mixes its snapshot with the session, theme, font scale and platform atoms. The model is
 * attached in an effect, so the first render uses whatever snapshot it holds before that.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useSyncExternalStore } from 'react';
import { appSettings } from '../config/settings.ts';
import { ComplianceService } from '../core/compliance/compliance_service.ts';
import { appVersion } from '../core/app_version.ts';
import { DeepLinkService } from '../core/deep_link/deep_link_service.ts';
import type { AppLifecycle } from '../core/platform/lifecycle.ts';
import { rootNavigator } from '../core/widgets/navigator.tsx';
import type { ThemeMode } from '../core/widgets/theme.ts';
import { ConnectedLoginPage } from '../features/auth/lazy_pages.ts';
import { authController, authProvider } from '../state/app_state/auth_controller.ts';
import { devazClientProvider } from '../state/app_state/clients.ts';
import {
  fontScaleController,
  fontScaleProvider,
  themeModeController,
  themeModeProvider,
} from '../state/app_state/display_prefs.ts';
import { platformProvider, readPlatform } from '../state/app_state/platform_provider.ts';
import { controller, type Store } from '../state/store.ts';
import { MivoAppModel, chooseScreen, type MivoAppDeps, type ScreenChoice } from './mivo_app_model.ts';
import { startPushServices } from './push_start.ts';
import { _checkVersion } from './version_check.ts';

/** The root's dependencies: the app's own controllers and services of this store. */
export function mivoAppDeps(store: Store): MivoAppDeps {
  // Read once when the dependencies are built, so both link calls below go to this same instance.
  const links = DeepLinkService.instance;
  return {
    restoreSession: () => authController(store).restore(),
    restoreThemeMode: () => themeModeController(store).restore(),
    restoreFontScale: () => fontScaleController(store).restore(),
    isAgreed: () => ComplianceService.isAgreed(),
    checkVersion: () => {
      // Read when the check runs, not when the dependencies are built; the version lookup and the
      // clock then share one platform value.
      const platform = readPlatform(store);
      return _checkVersion({
        // The client is looked up at call time, so the check asks the client that the store holds
        // at that moment.
        fetchMinVersion: () => store.get(devazClientProvider).fetchMinVersion(),
        installedVersion: () => appVersion(platform),
        clock: platform.clock,
      });
    },
    startPush: startPushServices,
    links: { getInitialLink: () => links.getInitialLink(), listen: (l) => links.getLinkStream().listen(l) },
    parseLink: (text) => DeepLinkService.parse(text),
    defaultHost: () => appSettings().defaultHost,
    // Ask this before `openConnectedLogin`, which rejects when no navigator is mounted.
    canOpenPages: () => rootNavigator() !== undefined,
    openConnectedLogin: async (requestId) => {
      const navigator = rootNavigator();
      if (!navigator) throw new Error('No navigator is mounted');
      await navigator.push({ kind: 'page', content: <ConnectedLoginPage requestId={requestId} /> });
    },
  };
}

/** The one root model of a store. */
export const mivoAppModel = controller((store) => new MivoAppModel(store, mivoAppDeps(store)));

export interface MivoAppViewModel {
  readonly screen: ScreenChoice;
  readonly minVersion: string | null;
  readonly themeMode: ThemeMode;
  readonly fontScale: number;
  /** The consent gate's `onAccepted`. */
  readonly onAgreed: () => void;
  /** Where the root navigator takes the system back action from; none in a browser (its history). */
  readonly backSource: AppLifecycle | undefined;
}

export function useMivoAppViewModel(): MivoAppViewModel {
  const store = useStore();
  const model = mivoAppModel(store);
  // Both functions are handed over detached from the model, so they must work without being called
  // as its methods. `snapshot` must return the same object until something changes, or React would
  // render again and again.
  const snapshot = useSyncExternalStore(model.subscribe, model.snapshot);
  const hasSession = useAtomValue(authProvider).session !== null;
  const themeMode = useAtomValue(themeModeProvider);
  const fontScale = useAtomValue(fontScaleProvider);
  const platform = useAtomValue(platformProvider);

  // What `attach` returns becomes React's cleanup, run on unmount or when another store brings
  // another model.
  useEffect(() => model.attach(), [model]);

  return {
    screen: chooseScreen(snapshot, hasSession),
    minVersion: snapshot.minVersion,
    themeMode,
    fontScale,
    onAgreed: model.onAgreed,
    backSource: platform?.kind === 'android' ? platform.lifecycle : undefined,
  };
}
