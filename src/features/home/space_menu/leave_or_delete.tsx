/*
 * Asks for confirmation, then leaves or deletes a space and reloads the Ready data. The two cases
 * differ only in their texts, taken from one table; the request is the same.
 */
import type { DevazServer } from '../../../core/models/index.ts';
import { showConfirmDialog } from '../../../core/widgets/dialog.tsx';
import { authController } from '../../../state/app_state/auth_controller.ts';
import { devazClientProvider } from '../../../state/app_state/clients.ts';
import type { Store } from '../../../state/store.ts';
import { snackOn, type ScreenContext } from './screen_context.ts';

export type LeaveOrDelete = 'delete' | 'leave';

/**
 * The Record type demands an entry for each member of LeaveOrDelete, so a new case without texts
 * fails to compile.
 */
const CASES: Readonly<
  Record<LeaveOrDelete, { title: string; text: (name: string) => string; button: string; failed: string }>
> = {
  delete: {
    title: '删除空间',
    text: (name) => `确定删除「${name}」吗？空间内所有频道和消息将永久删除，无法恢复。`,
    button: '删除',
    failed: '删除失败，请重试',
  },
  leave: {
    title: '离开空间',
    text: (name) => `确定离开「${name}」吗？离开后将无法再查看该空间内容。`,
    button: '离开',
    failed: '离开失败，请重试',
  },
};

/**
 * One request serves both. The selection is left alone: once the space is gone from the Ready data the
 * community tab finds no such space and shows discovery.
 */
export async function _confirmLeaveOrDelete(
  context: ScreenContext,
  store: Store,
  space: DevazServer,
  which: LeaveOrDelete,
): Promise<void> {
  const c = CASES[which];
  const confirmed = await showConfirmDialog({
    title: c.title,
    message: c.text(space.name),
    confirmLabel: c.button,
    destructive: true,
    navigator: context.navigator,
  });
  if (!confirmed) return;
  try {
    await store.get(devazClientProvider).leaveOrDeleteServer(space.id);
  } catch {
    snackOn(context, c.failed);
    // A failed request changes nothing here, so the reload is skipped.
    return;
  }
  // Outside the try: an error from the reload must not be shown as a failed leave or delete.
  await authController(store).refreshReady();
}
