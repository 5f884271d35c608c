/*
 * Runs the profile editor: the username draft, the avatar upload and the save. A picked picture is
 * uploaded at once, but only its id is kept until a save sends it along with a changed name. Both
 * actions share one busy ref so that they do not overlap, and after a wait they check that the
 * sheet's route is still mounted before they set its state.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { joinPath } from '../../../core/platform/files.ts';
import type { PickedFile } from '../../../core/platform/media_picker.ts';
import { pickImageFile } from '../../../core/platform_utils.ts';
import { useNavigator, useRoute, type NavigatorHandle } from '../../../core/widgets/navigator.tsx';
import { showSnackBar } from '../../../core/widgets/snack_bar.tsx';
import { authController, authProvider } from '../../../state/app_state/auth_controller.ts';
import { devazClientProvider } from '../../../state/app_state/clients.ts';
import { readPlatform } from '../../../state/app_state/platform_provider.ts';
import type { Store } from '../../../state/store.ts';

/**
 * Becomes the input's maxLength, which counts UTF-16 code units, so most emoji use up two or more
 * of the 32.
 */
export const USERNAME_LIMIT = 32;

/** Asks for the current password; undefined when cancelled. */
export type PasswordPrompt = (navigator: NavigatorHandle) => Promise<string | undefined>;

export interface ProfileEditorViewModel {
  readonly username: string;
  readonly setUsername: (text: string) => void;
  readonly saving: boolean;
  readonly uploading: boolean;
  /** An object URL of the picture just picked, shown until its upload fails. */
  readonly localPicture: string | null;
  /**
   * Null until an upload succeeds; a later upload that fails leaves the earlier id in place.
   */
  readonly newAvatarId: string | null;
  /**
   * The message of the last failed save, cleared when the next one starts. Upload failures go to a
   * snack bar instead.
   */
  readonly error: string | null;
  readonly saveLabel: string;
  readonly changeAvatar: () => void;
  readonly save: () => void;
}

/** Uploads through a temporary file of its own name: the picked file's name is only the upload's label. */
async function uploadPicked(store: Store, file: PickedFile, bytes: Uint8Array): Promise<string> {
  const files = readPlatform(store).files;
  const path = joinPath(
    await files.directory('temporary'),
    `avatar_upload_${Date.now()}_${Math.random().toString(36).slice(2)}`,
  );
  await files.writeBytes(path, bytes);
  try {
    return await store.get(devazClientProvider).uploadAvatar(path, file.name);
  } finally {
    // Neither awaited nor allowed to throw: a leftover temporary file must not delay or fail an
    // upload that already has its id.
    files.delete(path).catch(() => undefined);
  }
}

export function useProfileEditorViewModel(
  askPassword: PasswordPrompt,
  pageShown: () => boolean,
): ProfileEditorViewModel {
  const store = useStore();
  const route = useRoute();
  const navigator = useNavigator();
  // Only the first render's name seeds the draft, since useState ignores later initial values. A
  // user update while the sheet is open therefore does not overwrite the typed text.
  const initialName = useAtomValue(authProvider).user?.username ?? '';
  const [username, setUsername] = useState(initialName);
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [newAvatarId, setNewAvatarId] = useState<string | null>(null);
  const [localPicture, setLocalPicture] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Guards against a second tap in the same frame, before the flags re-render the buttons.
  const busy = useRef(false);

  // Frees the object URL when another picture replaces it, when the upload fails or when the sheet
  // unmounts. Otherwise the blob would stay in memory as long as the document lives.
  useEffect(() => {
    if (localPicture === null) return undefined;
    return () => URL.revokeObjectURL(localPicture);
  }, [localPicture]);

  const changeAvatar = async () => {
    if (busy.current) return;
    let file: PickedFile | null;
    try {
      file = await pickImageFile(readPlatform(store), { maxWidth: 512, imageQuality: 85 });
    } catch (e) {
      console.warn('[Profile] picker failed:', e instanceof Error ? e.message : e);
      return;
    }
    // The picker is awaited without holding busy, so the ref is read again here: a save, or an
    // upload from another picker, may have started in the meantime.
    if (file === null || !route.isMounted() || busy.current) return;
    busy.current = true;
    setUploading(true);
    try {
      const bytes = await file.readBytes();
      if (!route.isMounted()) return;
      setLocalPicture(URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType })));
      const id = await uploadPicked(store, file, bytes);
      if (route.isMounted()) setNewAvatarId(id);
    } catch {
      if (route.isMounted()) {
        setLocalPicture(null);
        showSnackBar('头像上传失败', { durationMs: 4000 });
      }
    } finally {
      busy.current = false;
      if (route.isMounted()) setUploading(false);
    }
  };

  const save = async () => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    setError(null);
    const auth = authController(store);
    const trimmed = username.trim();
    const current = store.get(authProvider).user?.username;
    // Null means that the name stays. With the current name "demo", both "" and " demo " give null
    // and skip the password question, while "demo2" goes on to it.
    const newName = trimmed === '' || trimmed === current ? null : trimmed;
    const stop = () => {
      busy.current = false;
      if (route.isMounted()) setSaving(false);
    };
    let password: string | null = null;
    if (newName !== null) {
      let needsPassword: boolean;
      try {
        needsPassword = await auth.requiresUsernamePassword();
      } catch {
        stop();
        if (route.isMounted()) setError('保存失败，请重试');
        return;
      }
      if (needsPassword) {
        if (!route.isMounted()) return stop();
        const typed = await askPassword(navigator);
        if (!route.isMounted() || typed === undefined) return stop();
        password = typed;
      }
    }
    if (!route.isMounted()) return stop();
    // Resolves with null on success, otherwise with the message to show in the sheet.
    const failure = await auth.updateProfile(newAvatarId, password, newName);
    busy.current = false;
    if (failure === null) {
      route.pop();
      // Asks about the page and not the route, because the sheet has just been popped and the
      // message appears over the page beneath it.
      if (pageShown()) showSnackBar('资料已保存', { durationMs: 4000 });
      return;
    }
    if (!route.isMounted()) return;
    setSaving(false);
    setError(failure);
  };

  return {
    username,
    setUsername,
    saving,
    uploading,
    localPicture,
    newAvatarId,
    error,
    saveLabel: uploading ? '头像上传中…' : saving ? '保存中…' : '保存',
    changeAvatar: () => void changeAvatar(),
    save: () => void save(),
  };
}
