/*
 * Edits the user's own status text in a dialog and saves it through the auth controller. The
 * outcome leaves by onSaved, not by the route's result, so a caller can tell a failed save from a
 * cancelled dialog: cancelling pops the route without calling it.
 */
import { useStore } from 'jotai';
import { useState } from 'react';
import { FilledButton, TextButton } from '../../../core/widgets/buttons.tsx';
import { DialogFrame, showDialog } from '../../../core/widgets/dialog.tsx';
import { useRoute, type NavigatorHandle } from '../../../core/widgets/navigator.tsx';
import './profile_settings.css';
import { authController } from '../../../state/app_state/auth_controller.ts';

/**
 * Applied as the input's maxLength, which limits typing and counts UTF-16 units, so many emoji
 * take two.
 */
export const STATUS_LIMIT = 128;

interface StatusDialogProps {
  readonly initial: string;
  /** The save's answer, also when the dialog was dismissed while it ran. */
  readonly onSaved: (ok: boolean) => void;
}

function StatusDialog({ initial, onSaved }: StatusDialogProps) {
  const store = useStore();
  const route = useRoute();
  const [text, setText] = useState(initial);
  const [saving, setSaving] = useState(false);
  const save = async () => {
    // A second call during a running save would send the status twice.
    if (saving) return;
    setSaving(true);
    // The text goes out as typed; an empty one clears the status, as the placeholder promises.
    const ok = await authController(store).setStatus(text);
    // Closed whatever the answer; the caller reports a failure.
    route.pop();
    onSaved(ok);
  };
  return (
    <DialogFrame
      title="自定义状态"
      actions={
        <>
          <TextButton onClick={() => route.pop()}>取消</TextButton>
          <FilledButton disabled={saving} onClick={() => void save()}>
            {saving ? '保存中…' : '保存'}
          </FilledButton>
        </>
      }
    >
      <input
        className="settings-field"
        type="text"
        aria-label="自定义状态"
        placeholder="正在忙什么？留空则清除状态"
        maxLength={STATUS_LIMIT}
        value={text}
        autoFocus
        onChange={(e) => setText(e.target.value)}
      />
    </DialogFrame>
  );
}

export async function showStatusDialog(
  current: string | undefined,
  navigator: NavigatorHandle,
  onSaved: (ok: boolean) => void,
): Promise<void> {
  await showDialog(<StatusDialog initial={current ?? ''} onSaved={onSaved} />, { navigator, label: '自定义状态' });
}
