/**
 * A space's categories are one list that the space stores: every change is made on a copy of the list as
 * the latest Ready data holds it, sent back whole, and reaches the screen only through the Ready reload.
 */
import { DevazCategory } from '../../../core/models/index.ts';
import { authController } from '../../../state/app_state/auth_controller.ts';
import { devazClientProvider } from '../../../state/app_state/clients.ts';
import { readPlatform } from '../../../state/app_state/platform_provider.ts';
import { serversProvider } from '../../../state/app_state/ready_store.ts';
import type { Store } from '../../../state/store.ts';

export const CATEGORY_NAME_LIMIT = 32;

/** A category id: the time in whole milliseconds, in base 36 (8 characters from mid-1972 to mid-2059). */
export function _genId(nowMs: number): string {
  return Math.floor(nowMs).toString(36);
}

export type CategoryTransform = (current: readonly DevazCategory[]) => readonly DevazCategory[];

/**
 * Applies `transform` to the space's categories, sends the whole list and awaits the Ready reload.
 * Failures reach the caller.
 */
export async function _saveCategories(store: Store, serverId: string, transform: CategoryTransform): Promise<void> {
  const server = store.get(serversProvider).find((s) => s.id === serverId);
  // Without the space's own list, whatever is sent would replace its categories with a guess.
  if (server === undefined) throw new Error('the space is not in the Ready data');
  const next = transform(server.categories);
  await store.get(devazClientProvider).editServerCategories(serverId, next);
  await authController(store).refreshReady();
}

export const renamedCategory =
  (categoryId: string, title: string): CategoryTransform =>
  (current) =>
    current.map((c) => (c.id === categoryId ? new DevazCategory({ id: c.id, title, channelIds: c.channelIds }) : c));

export const withoutCategory =
  (categoryId: string): CategoryTransform =>
  (current) =>
    current.filter((c) => c.id !== categoryId);

export const withNewCategory =
  (id: string, title: string): CategoryTransform =>
  (current) => [...current, new DevazCategory({ id, title, channelIds: [] })];

export const withChannelAppended =
  (categoryId: string, channelId: string): CategoryTransform =>
  (current) =>
    current.map((c) =>
      c.id === categoryId
        ? new DevazCategory({ id: c.id, title: c.title, channelIds: [...c.channelIds, channelId] })
        : c,
    );

export async function createCategory(store: Store, serverId: string, title: string): Promise<void> {
  await _saveCategories(store, serverId, withNewCategory(_genId(readPlatform(store).clock.now()), title));
}

export async function renameCategory(store: Store, serverId: string, categoryId: string, title: string): Promise<void> {
  await _saveCategories(store, serverId, renamedCategory(categoryId, title));
}

export async function deleteCategory(store: Store, serverId: string, categoryId: string): Promise<void> {
  await _saveCategories(store, serverId, withoutCategory(categoryId));
}

/**
 * Creates the channel, lists it last in the category, and reloads the Ready data once more after the
 * reload of the category save. A failure after the creation leaves the channel in no category.
 */
export async function createChannelInCategory(
  store: Store,
  serverId: string,
  categoryId: string,
  name: string,
  voice: boolean,
  refresh: () => Promise<void>,
): Promise<void> {
  const channelId = await store.get(devazClientProvider).createChannel(serverId, name, voice);
  await _saveCategories(store, serverId, withChannelAppended(categoryId, channelId));
  await refresh();
}
