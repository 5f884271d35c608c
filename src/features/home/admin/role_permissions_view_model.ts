/*
 * Feeds a role's permission page: it looks the role up in the shared server list, keeps unsaved
 * changes as one whole bitmask, and writes that mask back. Before the first toggle the value comes
 * from the role itself; afterwards the edit wins, even if the server list changes. Saving sends
 * the mask, refreshes the Ready data, and only then closes the page.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import type { DevazRole } from '../../../core/models/index.ts';
import { useRoute } from '../../../core/widgets/navigator.tsx';
import { showSnackBar } from '../../../core/widgets/snack_bar.tsx';
import { authController } from '../../../state/app_state/auth_controller.ts';
import { devazClientProvider } from '../../../state/app_state/clients.ts';
import { serversProvider } from '../../../state/app_state/ready_store.ts';
import { hasBit, shownValue, withBit } from './role_switches.ts';

export type RolePermissionsViewModel =
  | { readonly found: false }
  | {
      readonly found: true;
      readonly role: DevazRole;
      readonly saving: boolean;
      readonly isOn: (bit: number) => boolean;
      readonly toggle: (bit: number, on: boolean) => void;
      readonly save: () => void;
    };

export function useRolePermissionsViewModel(serverId: string, roleId: string): RolePermissionsViewModel {
  const store = useStore();
  const route = useRoute();
  const role = useAtomValue(serversProvider)
    .find((s) => s.id === serverId)
    ?.roles.get(roleId);
  const [edited, setEdited] = useState<bigint | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's StrictMode runs the cleanup and then the effect
    // once more on the same ref.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const isShown = () => shown.current && route.isMounted();

  if (role === undefined) return { found: false };
  const value = shownValue(edited, role);

  return {
    found: true,
    role,
    saving,
    isOn: (bit) => hasBit(value, bit),
    toggle: (bit, on) => {
      // Ignored during a save, so the switches keep showing the mask that was sent.
      if (!saving) setEdited(withBit(value, bit, on));
    },
    save: () => {
      setSaving(true);
      void (async () => {
        try {
          await store.get(devazClientProvider).editRole(serverId, roleId, { permissions: value });
          await authController(store).refreshReady();
          // The page may have been left during the awaits; then nothing is popped or announced.
          if (!isShown()) return;
          route.pop();
          showSnackBar('角色权限已保存');
        } catch {
          if (!isShown()) return;
          setSaving(false);
          showSnackBar('保存失败，请重试');
        }
      })();
    },
  };
}
