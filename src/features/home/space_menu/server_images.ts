/*
 * Replaces the icon or the banner of a space with an image the user picks. Both entry functions
 * run the same sequence and differ only in the ImageKind they pass. The image is picked, written
 * to a temporary file and uploaded; the file id that comes back is then set on the space, the
 * Ready data is reloaded and a snack bar tells the result.
 */
import type { DevazClient } from '../../../core/api/index.ts';
import type { DevazServer } from '../../../core/models/index.ts';
import { joinPath } from '../../../core/platform/files.ts';
import type { PickedFile } from '../../../core/platform/media_picker.ts';
import { pickImageFile } from '../../../core/platform_utils.ts';
import { showSnackBar } from '../../../core/widgets/snack_bar.tsx';
import { authController } from '../../../state/app_state/auth_controller.ts';
import { devazClientProvider } from '../../../state/app_state/clients.ts';
import { readPlatform } from '../../../state/app_state/platform_provider.ts';
import type { Store } from '../../../state/store.ts';
import type { ScreenContext } from './screen_context.ts';

interface ImageKind {
  /**
   * Resolves to the id of the uploaded file, which set then takes as its fileId.
   */
  readonly upload: (client: DevazClient, path: string, fileName: string) => Promise<string>;
  readonly set: (client: DevazClient, spaceId: string, fileId: string) => Promise<void>;
  readonly done: string;
  readonly failed: string;
}

const ICON: ImageKind = {
  upload: (client, path, name) => client.uploadServerIcon(path, name),
  set: (client, spaceId, fileId) => client.editServerIcon(spaceId, fileId),
  done: '图标已更新',
  failed: '图标更新失败，请重试',
};

const BANNER: ImageKind = {
  upload: (client, path, name) => client.uploadServerBanner(path, name),
  set: (client, spaceId, fileId) => client.editServerBanner(spaceId, fileId),
  done: '横幅已更新',
  failed: '横幅更新失败，请重试',
};

/**
 * The context is not needed here; the parameter keeps the signature that the menu's action table
 * calls.
 */
export function _changeServerIcon(_context: ScreenContext, store: Store, space: DevazServer): Promise<void> {
  return changeServerImage(store, space, ICON);
}

export function _changeServerBanner(_context: ScreenContext, store: Store, space: DevazServer): Promise<void> {
  return changeServerImage(store, space, BANNER);
}

// The result is reported even when the opening screen has gone meanwhile: snack bars do not depend on it.
async function changeServerImage(store: Store, space: DevazServer, kind: ImageKind): Promise<void> {
  let picked: PickedFile | null;
  // Picking has a try of its own: a failure here is only logged, while one from the upload onwards
  // shows the failed text.
  try {
    picked = await pickImageFile(readPlatform(store));
  } catch (e) {
    console.warn('[Space] image pick failed:', e instanceof Error ? e.message : e);
    return;
  }
  // Nothing was picked, so the flow ends without a message.
  if (picked === null) return;
  try {
    const client = store.get(devazClientProvider);
    // The picked file's own name goes to the client only as the upload's file name; the path comes
    // from uploadPicked.
    const fileId = await uploadPicked(store, picked, (path) => kind.upload(client, path, picked.name));
    await kind.set(client, space.id, fileId);
    await authController(store).refreshReady();
    showSnackBar(kind.done);
  } catch {
    showSnackBar(kind.failed);
  }
}

/**
 * Uploads read their file from a path, so the picked bytes go through a temporary file. Its name is made
 * here, never taken from the picked file, so a name with path separators cannot write elsewhere.
 */
async function uploadPicked(
  store: Store,
  picked: PickedFile,
  upload: (path: string) => Promise<string>,
): Promise<string> {
  const files = readPlatform(store).files;
  // The random part keeps two uploads apart that start within the same millisecond.
  const path = joinPath(
    await files.directory('temporary'),
    `space_image_${Date.now().toString(36)}_${Math.random().toString(36).slice(2)}`,
  );
  await files.writeBytes(path, await picked.readBytes());
  try {
    // The await holds back the finally block until the upload has settled; a bare return would
    // delete the file while it is still being read.
    return await upload(path);
  } finally {
    // Neither awaited nor allowed to reject, so a failed clean-up does not delay or replace the
    // result of the upload.
    files.delete(path).catch(() => undefined);
  }
}
