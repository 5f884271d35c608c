/*
 * Draws the sheet that edits the own avatar and username, and the password dialog that a rename
 * may need. The view model holds the drafts, the flags and both actions; the components here
 * render them and pass input back. The dialog is handed over as a function, so the save can wait
 * for a password without knowing how it is asked for.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { FilledButton, TextButton } from '../../../core/widgets/buttons.tsx';
import { DialogFrame, showDialog } from '../../../core/widgets/dialog.tsx';
import { showIosSheet } from '../../../core/widgets/ios_sheet.tsx';
import { useRoute, type NavigatorHandle } from '../../../core/widgets/navigator.tsx';
import { Spinner } from '../../../core/widgets/spinner.tsx';
import { authProvider } from '../../../state/app_state/auth_controller.ts';
import { selfPresenceColor } from './presence.ts';
import { ErrorIcon, ImageIcon } from './profile_icons.tsx';
import { USERNAME_LIMIT, useProfileEditorViewModel, type PasswordPrompt } from './profile_editor_view_model.ts';
import { PresenceAvatar } from './settings_widgets.tsx';

/**
 * Confirming pops the text exactly as typed, even when it is empty. Cancelling pops no value, and
 * the save takes that undefined as the sign to stop.
 */
function PasswordDialog() {
  const route = useRoute<string>();
  const [text, setText] = useState('');
  return (
    <DialogFrame
      title="验证当前密码"
      actions={
        <>
          <TextButton onClick={() => route.pop()}>取消</TextButton>
          <FilledButton onClick={() => route.pop(text)}>确认</FilledButton>
        </>
      }
    >
      <label className="settings-label">
        账号密码
        <input
          className="settings-field"
          type="password"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          value={text}
          autoFocus
          onChange={(e) => setText(e.target.value)}
        />
      </label>
    </DialogFrame>
  );
}

const askPassword: PasswordPrompt = (navigator) => showDialog<string>(<PasswordDialog />, { navigator, label: '验证当前密码' });

/**
 * The preview prefers the picture just picked, then the avatar uploaded in this sheet, then the
 * stored one. When a second upload fails, the picture is dropped and the avatar of the first
 * upload shows again.
 */
function ProfileEditor({ pageShown }: { readonly pageShown: () => boolean }) {
  const vm = useProfileEditorViewModel(askPassword, pageShown);
  const user = useAtomValue(authProvider).user;
  // Stands after both hooks, because React needs the same hooks in the same order on each render.
  if (user === null) return null;
  // Upload and save exclude each other: a save during an upload would go out without the new
  // avatar's id.
  const busy = vm.saving || vm.uploading;
  return (
    <div className="profile-editor">
      <h2 className="settings-sheet-title">编辑资料</h2>
      <div className="profile-editor-preview">
        {vm.localPicture !== null ? (
          <img className="profile-editor-picture" src={vm.localPicture} alt="新头像" />
        ) : (
          <PresenceAvatar
            userId={user.id}
            name={user.username}
            avatarId={vm.newAvatarId ?? user.avatarId}
            presenceColor={selfPresenceColor(user.presence)}
            radius={40}
          />
        )}
        {vm.uploading && (
          <span className="profile-editor-veil" data-testid="upload-veil">
            <Spinner size={20} label="头像上传中" />
          </span>
        )}
      </div>
      <TextButton icon={<ImageIcon size={18} />} disabled={busy} onClick={vm.changeAvatar}>
        更换头像
      </TextButton>
      <label className="settings-label profile-editor-name">
        用户名
        <input
          className="settings-field"
          type="text"
          placeholder="输入新的用户名"
          maxLength={USERNAME_LIMIT}
          value={vm.username}
          onChange={(e) => vm.setUsername(e.target.value)}
        />
      </label>
      {vm.error !== null && (
        <div className="profile-editor-error" role="alert">
          <ErrorIcon size={18} />
          <span>{vm.error}</span>
        </div>
      )}
      <FilledButton block disabled={busy} onClick={vm.save}>
        {vm.saveLabel}
      </FilledButton>
    </div>
  );
}

/** Opens the editor of the own avatar and username; nothing while the own user is not loaded. */
export async function showEditProfileSheet(
  hasUser: boolean,
  navigator: NavigatorHandle,
  pageShown: () => boolean,
): Promise<void> {
  if (!hasUser) return;
  // Resolves once the sheet has closed and does not tell whether anything was saved.
  await showIosSheet(<ProfileEditor pageShown={pageShown} />, { navigator, label: '编辑资料' });
}
