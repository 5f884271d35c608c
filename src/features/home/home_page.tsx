import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { FilledButton } from '../../core/widgets/buttons.tsx';
import { authController, authProvider } from '../../state/app_state/auth_controller.ts';

// STAND-IN until the home page is built: who is signed in, and the way out.
export function HomePage() {
  const store = useStore();
  const { user, session } = useAtomValue(authProvider);
  const [busy, setBusy] = useState(false);
  const logout = () => {
    setBusy(true);
    authController(store)
      .logout()
      .catch((e: unknown) => console.warn('[Home] logout failed:', e instanceof Error ? e.message : e))
      .finally(() => setBusy(false));
  };
  return (
    <main style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 16, alignItems: 'flex-start' }}>
      <h1 style={{ margin: 0, fontSize: 'calc(20px * var(--font-scale))' }}>{user?.username ?? session?.userId ?? ''}</h1>
      <FilledButton onClick={logout} disabled={busy}>
        退出登录
      </FilledButton>
    </main>
  );
}
