import { useAtomValue } from 'jotai';
import { lazy, Suspense, useEffect } from 'react';
import { Navigator, rootNavigator } from '../core/widgets/navigator.tsx';
import { SnackBarHost, snackBars } from '../core/widgets/snack_bar.tsx';
import { Spinner } from '../core/widgets/spinner.tsx';
import { useAppTheme } from '../core/widgets/theme.ts';
import { ComplianceGate } from '../features/auth/consent_gate.tsx';
import { LoginPage } from '../features/auth/login_page.tsx';
import { platformProvider } from '../state/app_state/platform_provider.ts';
import { afterFirstPaint } from './after_first_paint.ts';
import { ForceUpdatePage } from './force_update_page.tsx';
import { STARTUP_FAILED_TEXT } from './mivo_app_model.ts';
import { useMivoAppViewModel, type MivoAppViewModel } from './mivo_app_view_model.tsx';
import './app.css';

export const APP_TITLE = 'MIVO岚屿';

const loadHomeShell = () => import('./home_shell.tsx');
const HomeShell = lazy(loadHomeShell);

function StartingPage() {
  return (
    <main className="mivo-app-page">
      <Spinner />
    </main>
  );
}

function RootScreen({ vm }: { readonly vm: MivoAppViewModel }) {
  switch (vm.screen) {
    case 'starting':
      return <StartingPage />;
    case 'startupFailed':
      return (
        <main className="mivo-app-page">
          <p className="mivo-app-centered-text">{STARTUP_FAILED_TEXT}</p>
        </main>
      );
    case 'forceUpdate':
      return <ForceUpdatePage minVersion={vm.minVersion ?? ''} />;
    case 'consent':
      return <ComplianceGate onAccepted={vm.onAgreed} />;
    case 'login':
      return <LoginPage />;
    case 'shell':
      return (
        <Suspense fallback={<StartingPage />}>
          <HomeShell />
        </Suspense>
      );
  }
}

/**
 * The root view: the theme and text scale of every screen, the root navigator, the snack bars, and the
 * screen that the start-up state and the session call for. Login, logout and session expiry swap screens
 * by changing the authentication state alone.
 */
export function MivoApp() {
  const vm = useMivoAppViewModel();
  const brightness = useAppTheme(vm.themeMode, vm.fontScale);
  const systemBars = useAtomValue(platformProvider)?.systemBars;
  useEffect(() => {
    systemBars?.setIconsFor(brightness).catch(() => undefined);
  }, [systemBars, brightness]);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  const started = vm.screen !== 'starting';
  useEffect(() => {
    if (!started) return undefined;
    // The home's code is fetched once the first screen has been painted: signing in does not wait for it,
    // and it does not hold up that paint.
    return afterFirstPaint(() => void loadHomeShell().catch(() => undefined));
  }, [started]);
  // Pages, sheets, dialogs and snack bars of one screen must not outlive it: a sheet or a failure text
  // left at logout or session expiry would otherwise sit over the login page, and the login's "code
  // sent" over the home.
  useEffect(() => {
    rootNavigator()?.popUntilRoot();
    snackBars.hide();
  }, [vm.screen]);
  return (
    <>
      <Navigator {...(vm.backSource ? { lifecycle: vm.backSource } : {})}>
        <RootScreen vm={vm} />
      </Navigator>
      <SnackBarHost />
    </>
  );
}
