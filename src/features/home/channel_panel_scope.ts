import { showSnackBar } from '../../core/widgets/snack_bar.tsx';
import type { NavigatorHandle } from '../../core/widgets/navigator.tsx';
import { authController } from '../../state/app_state/auth_controller.ts';
import type { Store } from '../../state/store.ts';

/**
 * What the panel's dialogs, sheets and menus need of the panel that opened them: the app state, the
 * navigator to push on, and whether the panel is still on screen when a result arrives.
 */
export interface PanelScope {
  readonly store: Store;
  readonly navigator: NavigatorHandle;
  readonly isShown: () => boolean;
  /** A 4-second snack bar, only while the panel is on screen. */
  readonly snack: (text: string) => void;
  /** Reloads the Ready data. */
  readonly refresh: () => Promise<void>;
}

export function panelScope(store: Store, navigator: NavigatorHandle, isShown: () => boolean): PanelScope {
  return {
    store,
    navigator,
    isShown,
    snack: (text) => {
      if (isShown()) showSnackBar(text);
    },
    refresh: () => authController(store).refreshReady(),
  };
}
