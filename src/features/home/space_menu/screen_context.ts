import { useEffect, useMemo, useRef } from 'react';
import { useNavigator, useRoute, type NavigatorHandle } from '../../../core/widgets/navigator.tsx';
import { showSnackBar } from '../../../core/widgets/snack_bar.tsx';

/**
 * The screen that opens a menu: where its sheets and dialogs are pushed, and whether it is still shown,
 * which the results that depend on it check after every wait.
 */
export interface ScreenContext {
  readonly navigator: NavigatorHandle;
  /** Still mounted, and its route still open. */
  isShown(): boolean;
}

export function useScreenContext(): ScreenContext {
  const navigator = useNavigator();
  const route = useRoute();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => ({ navigator, isShown: () => mounted.current && route.isMounted() }), [navigator, route]);
}

/** A 4-second snack bar, only while the screen is still there. */
export function snackOn(context: ScreenContext, text: string): void {
  if (context.isShown()) showSnackBar(text);
}
