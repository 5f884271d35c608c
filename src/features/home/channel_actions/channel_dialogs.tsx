/** Rename, description and deletion of a channel; each change ends with the Ready reload and a snack. */
import type { DevazChannel } from '../../../core/models/index.ts';
import { showConfirmDialog } from '../../../core/widgets/dialog.tsx';
import type { PanelScope } from '../channel_panel_scope.ts';
import { showTextPromptDialog } from '../channel_categories/text_prompt_dialog.tsx';
import {
  CHANNEL_DESCRIPTION_LIMIT,
  CHANNEL_NAME_LIMIT,
  deleteChannel,
  editChannelDescription,
  renameChannel,
} from './channel_actions_model.ts';

/**
 * The panel's small rename dialog: the save callback gets the trimmed name and answers whether the
 * save succeeded; while it runs, the field and both buttons are locked.
 */
export function _renameDialog(
  scope: PanelScope,
  initial: string,
  save: (name: string) => Promise<boolean>,
): Promise<void> {
  return showTextPromptDialog(scope.store, scope.navigator, {
    title: '修改频道名称',
    initial,
    placeholder: '名称',
    maxLength: CHANNEL_NAME_LIMIT,
    showCounter: false,
    confirmLabel: '保存',
    autofocus: true,
    submitOnEnter: true,
    onSubmit: save,
  });
}

/**
 * Passes the dialog a save callback that turns the outcome into a boolean: true lets it close,
 * false leaves it open with the typed name. Errors are caught here because the dialog expects an
 * answer, not a rejection.
 */
export function _showRenameChannelDialog(scope: PanelScope, channel: DevazChannel): Promise<void> {
  return _renameDialog(scope, channel.name, async (name) => {
    try {
      // Resolves after both the edit and the Ready reload, so the panel already holds the new name
      // when the snack appears. A rejection from either step lands in the catch.
      await renameChannel(scope.store, channel.id, name);
      scope.snack('频道已重命名');
      return true;
    } catch {
      scope.snack('修改失败，请重试');
      return false;
    }
  });
}

/**
 * Works like the rename, but an empty text may be saved, which is how a description is removed.
 */
export function _showEditChannelDescription(scope: PanelScope, channel: DevazChannel): Promise<void> {
  return showTextPromptDialog(scope.store, scope.navigator, {
    title: '修改频道描述',
    initial: channel.description ?? '',
    placeholder: '介绍这个频道的用途…',
    maxLength: CHANNEL_DESCRIPTION_LIMIT,
    showCounter: true,
    confirmLabel: '保存',
    busyLabel: '保存中…',
    autofocus: false,
    lines: 3,
    acceptsEmpty: true,
    onSubmit: async (description) => {
      try {
        await editChannelDescription(scope.store, channel.id, description);
        // No success snack here, unlike the rename: that message is left to onClosed below.
        return true;
      } catch {
        scope.snack('修改失败，请重试');
        return false;
      }
    },
    onClosed: () => scope.snack('频道描述已更新'),
  });
}

/**
 * Asks first and deletes only after a confirmation. The name in both messages comes from the
 * channel object passed in, so it can still be shown once the channel has left the store.
 */
export async function _confirmDeleteChannel(scope: PanelScope, channel: DevazChannel): Promise<void> {
  const confirmed = await showConfirmDialog({
    title: '删除频道',
    message: `确定删除「${channel.name}」吗？频道内的历史消息将无法找回。`,
    confirmLabel: '删除',
    destructive: true,
    navigator: scope.navigator,
  });
  if (!confirmed) return;
  try {
    await deleteChannel(scope.store, channel.id);
    scope.snack(`频道「${channel.name}」已删除`);
  } catch {
    // The confirm dialog has already been answered by now, so a failure is reported by snack and a
    // retry starts again from the menu.
    scope.snack('删除失败，请重试');
  }
}
