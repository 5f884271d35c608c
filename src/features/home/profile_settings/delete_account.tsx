import { useLayoutEffect } from 'react';
import { FilledButton, TextButton } from '../../../core/widgets/buttons.tsx';
import { DialogFrame, showDialog } from '../../../core/widgets/dialog.tsx';
import { useRoute, type NavigatorHandle, type RouteHandle } from '../../../core/widgets/navigator.tsx';
import './profile_settings.css';
import { showSnackBar } from '../../../core/widgets/snack_bar.tsx';
import { Spinner } from '../../../core/widgets/spinner.tsx';
import { authController } from '../../../state/app_state/auth_controller.ts';
import type { Store } from '../../../state/store.ts';

export const DELETE_ACCOUNT_TEXT =
  '注销后将永久删除您的账号、聊天记录、创建的群组、实名认证信息等全部个人数据，此操作不可撤销。\n\n确定继续吗？';

function DeleteAccountQuestion() {
  const route = useRoute<boolean>();
  return (
    <DialogFrame
      title="注销账号"
      actions={
        <>
          <TextButton onClick={() => route.pop(false)}>取消</TextButton>
          <FilledButton tone="error" onClick={() => route.pop(true)}>
            确认注销
          </FilledButton>
        </>
      }
    >
      <p className="settings-dialog-text">{DELETE_ACCOUNT_TEXT}</p>
    </DialogFrame>
  );
}

/** Hands its route out, so the caller can close it when the work is done. */
function BlockingProgress({ onRoute }: { readonly onRoute: (route: RouteHandle) => void }) {
  const route = useRoute();
  useLayoutEffect(() => {
    onRoute(route);
  }, [onRoute, route]);
  return (
    <div className="settings-progress">
      <Spinner label="正在注销" />
    </div>
  );
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** `shown` answers whether the profile tab is still on screen. */
export async function showDeleteAccountDialog(store: Store, navigator: NavigatorHandle, shown: () => boolean): Promise<void> {
  const yes = await showDialog<boolean>(<DeleteAccountQuestion />, { navigator, barrierDismissible: false, label: '注销账号' });
  if (yes !== true || !shown()) return;
  let progress: RouteHandle | undefined;
  const keep = (route: RouteHandle) => {
    progress = route;
  };
  void showDialog(<BlockingProgress onRoute={keep} />, {
    navigator,
    barrierDismissible: false,
    popOnBack: false,
    label: '正在注销',
  });
  try {
    await authController(store).deleteAccount();
  } catch (error) {
    progress?.pop();
    if (shown()) showSnackBar(`注销失败：${errorText(error)}，请稍后重试`, { durationMs: 4000 });
    return;
  }
  // Closed even when the page has gone with the session: the spinner cannot be dismissed and sits on the
  // root navigator, so it would otherwise stay over the login page.
  progress?.pop();
}
