/** The category sheet with rename and delete, and the dialogs that create a category or a channel in one. */
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { showConfirmDialog } from '../../../core/widgets/dialog.tsx';
import { IosPressable } from '../../../core/widgets/ios_pressable.tsx';
import { showIosSheet } from '../../../core/widgets/ios_sheet.tsx';
import { useRoute } from '../../../core/widgets/navigator.tsx';
import { BinGlyph, PencilGlyph } from '../channel_panel_icons.tsx';
import type { PanelScope } from '../channel_panel_scope.ts';
import {
  CATEGORY_NAME_LIMIT,
  createCategory,
  createChannelInCategory,
  deleteCategory,
  renameCategory,
} from './category_model.ts';
import { showTextPromptDialog } from './text_prompt_dialog.tsx';
import './channel_categories.css';

/**
 * The value a row pops the sheet's route with. A sheet that closes with neither value leads to no
 * action, since the caller tests for each of the two by name.
 */
type SheetChoice = 'rename' | 'delete';

/** The long-press sheet of a category: its title, then rename and delete. */
export async function _showCategoryManageSheet(
  scope: PanelScope,
  serverId: string,
  categoryId: string,
  title: string,
): Promise<void> {
  // The sheet is shown through the navigator, so its content gets the scope's store from a
  // Provider of its own and reads the same state as the panel.
  const choice = await showIosSheet<SheetChoice>(
    <Provider store={scope.store}>
      <CategorySheet title={title} />
    </Provider>,
    { navigator: scope.navigator, label: title },
  );
  // The follow-up dialog starts only after the sheet has given its result. `title` is the one the
  // sheet was opened with, and it prefills the rename field.
  if (choice === 'rename') await _renameCategory(scope, serverId, categoryId, title);
  if (choice === 'delete') await _deleteCategory(scope, serverId, categoryId);
}

function CategorySheet({ title }: { readonly title: string }) {
  // The type argument ties `pop` to SheetChoice, so a row can only hand back a value that the
  // awaiting caller checks for.
  const route = useRoute<SheetChoice>();
  return (
    <div className="mivo-category-sheet">
      <div className="mivo-category-sheet-title">{title}</div>
      <div className="mivo-category-sheet-divider" />
      <SheetRow icon={<PencilGlyph />} label="重命名分组" onTap={() => route.pop('rename')} />
      <SheetRow icon={<BinGlyph />} label="删除分组" destructive onTap={() => route.pop('delete')} />
    </div>
  );
}

function SheetRow({
  icon,
  label,
  destructive,
  onTap,
}: {
  readonly icon: ReactNode;
  readonly label: string;
  readonly destructive?: boolean;
  readonly onTap: () => void;
}) {
  // `destructive || undefined` drops the attribute from ordinary rows: React would write a plain
  // `false` as data-destructive="false", which a bare attribute selector still matches.
  return (
    <IosPressable className="mivo-category-sheet-row" onTap={onTap}>
      <span className="mivo-category-sheet-row-inner" data-destructive={destructive || undefined}>
        {icon}
        <span>{label}</span>
      </span>
    </IosPressable>
  );
}

export function _renameCategory(
  scope: PanelScope,
  serverId: string,
  categoryId: string,
  currentTitle: string,
): Promise<void> {
  // The promise resolves when the dialog has closed, whether by a saved name or by cancelling, so
  // callers learn nothing about the outcome from it.
  return showTextPromptDialog(scope.store, scope.navigator, {
    title: '重命名分组',
    initial: currentTitle,
    maxLength: CATEGORY_NAME_LIMIT,
    showCounter: true,
    confirmLabel: '保存',
    busyLabel: '保存中…',
    autofocus: true,
    onSubmit: async (title) => {
      try {
        // The model call includes the Ready reload, so the dialog closes only once the store holds
        // the new title. The prompt has trimmed the text and stopped an empty one before this
        // point.
        await renameCategory(scope.store, serverId, categoryId, title);
        return true;
      } catch {
        return false;
      }
    },
  });
}

export async function _deleteCategory(scope: PanelScope, serverId: string, categoryId: string): Promise<void> {
  const confirmed = await showConfirmDialog({
    title: '删除分组',
    message: '删除分组后，分组内的频道将移至「其他」。',
    confirmLabel: '删除',
    destructive: true,
    navigator: scope.navigator,
  });
  if (!confirmed) return;
  try {
    // Only the category leaves the list that is sent; no channel is deleted, which is what the
    // dialog's message promises.
    await deleteCategory(scope.store, serverId, categoryId);
  } catch {
    // The confirm dialog has closed by now, so a failure has no open dialog to show in and goes to
    // a snack.
    scope.snack('删除失败，请重试');
  }
}

export function _showCreateCategoryDialog(scope: PanelScope, serverId: string): Promise<void> {
  return showTextPromptDialog(scope.store, scope.navigator, {
    title: '创建分组',
    placeholder: '分组名称',
    maxLength: CATEGORY_NAME_LIMIT,
    showCounter: true,
    confirmLabel: '创建',
    busyLabel: '创建中…',
    autofocus: true,
    onSubmit: async (title) => {
      try {
        // The new category's id comes from the platform clock inside `createCategory`, so nothing
        // but the title is passed.
        await createCategory(scope.store, serverId, title);
        return true;
      } catch {
        return false;
      }
    },
  });
}

/** The type comes from the category: the caller asks for voice when the category holds a voice channel. */
export function _showCreateChannelDialog(
  scope: PanelScope,
  serverId: string,
  categoryId: string,
  voice: boolean,
): Promise<void> {
  // `voice` picks both the dialog's title and the type of channel created. Without a busy label,
  // the prompt locks its field and buttons during the request.
  return showTextPromptDialog(scope.store, scope.navigator, {
    title: voice ? '创建语音频道' : '创建文字频道',
    placeholder: '频道名称',
    maxLength: CATEGORY_NAME_LIMIT,
    showCounter: false,
    confirmLabel: '创建',
    autofocus: true,
    submitOnEnter: true,
    onSubmit: async (name) => {
      try {
        // Creation, category save and both reloads are one awaited chain, so a failure in any of
        // them lands in the catch below.
        await createChannelInCategory(scope.store, serverId, categoryId, name, voice, scope.refresh);
        return true;
      } catch {
        scope.snack('创建失败，请重试');
        return false;
      }
    },
    // Success is told here and not in `onSubmit`, so the snack appears after the prompt has popped
    // its route.
    onClosed: (name) => scope.snack(`频道「${name}」已创建`),
  });
}
