/**
 * The operations of the chat view on one message: reactions and pins (optimistic, undone by id when the server
 * refuses), forwarding, the message link, saving its images and deleting it. No React: the sheet and the dialogs
 * that ask the user live in `message_actions.tsx`; reply and edit are the composer's (`chat_composer.ts`).
 */
import { instanceConfigProvider } from '../../config/instance_config_provider.ts';
import { dmChannelDisplayName, type DevazChannel, type DevazMessage, type Reactions } from '../../core/models/index.ts';
import type { Store } from '../../state/store.ts';
import { hapticLight } from '../../core/platform_utils.ts';
import { ownUserIdProvider } from '../../state/app_state/auth_controller.ts';
import { devazClientProvider } from '../../state/app_state/clients.ts';
import { pendingMessagesController } from '../../state/app_state/pending_messages.ts';
import { platformProvider, readPlatform } from '../../state/app_state/platform_provider.ts';
import { allUsersProvider, channelsProvider, serversProvider } from '../../state/app_state/ready_store.ts';
import { isOptimistic, LOCAL_ID_PREFIX } from './composer_model.ts';
import { saveNetworkImageToGallery } from './media_viewers_save.ts';

/** What the actions need of the chat view they act in; the chat view model is one. */
export interface MessageActionsHost {
  readonly store: Store;
  /** The conversation on screen now. */
  readonly channel: DevazChannel;
  /** The view is still shown: checked after every wait. */
  isShown(): boolean;
  /** The loaded row with that id. */
  findRow(id: string): DevazMessage | undefined;
  /** Replaces the loaded row with that id by a function of it, where it stands; false when none is loaded. */
  updateRow(id: string, change: (row: DevazMessage) => DevazMessage): boolean;
  removeRows(ids: Iterable<string>): void;
  /** A 4-second snack bar, only while shown. */
  showSnack(text: string): void;
}

export const MESSAGE_ACTION_TEXTS = {
  pinFailed: '置顶操作失败（需要频道管理权限）',
  forwardFailed: '转发失败',
  forwarded: '已转发到 ',
  deleteFailed: '删除失败',
} as const;

export const quickReactions = ['👍', '❤️', '😂', '😮', '😢', '🔥', '🎉', '👏'] as const;

/** The row was added by this device and never reached the server. */
const isLocalRow = isOptimistic;

function selfId(model: MessageActionsHost): string | undefined {
  return model.store.get(ownUserIdProvider);
}

/** Own for the sheet: signed in, written by the signed-in user, and not pending (a failed own message counts). */
export function isOwn(model: MessageActionsHost, message: DevazMessage): boolean {
  const self = selfId(model);
  return self !== undefined && message.authorId === self && !message.pending;
}

export function imageAttachments(message: DevazMessage) {
  return message.attachments.filter((a) => (a.contentType ?? '').startsWith('image/'));
}

export type MessageActionItem =
  'reply' | 'edit' | 'pin' | 'forward' | 'copy' | 'copyLink' | 'report' | 'share' | 'saveImages' | 'delete';

/** The sheet's lines for a message: whether the quick reactions show, and the items in their order. */
export function _actionItems(
  model: MessageActionsHost,
  message: DevazMessage,
): { reactions: boolean; items: MessageActionItem[] } {
  const settled = !message.pending && !message.failed;
  const own = isOwn(model, message);
  // A row that never reached the server cannot be edited there; deleting it is local.
  const editable = own && !isLocalRow(message);
  const items: MessageActionItem[] = [];
  if (settled) items.push('reply');
  if (editable) items.push('edit');
  if (settled) items.push('pin', 'forward');
  items.push('copy', 'copyLink');
  if (!own && settled) items.push('report');
  if (settled) items.push('share');
  if (settled && imageAttachments(message).length > 0) items.push('saveImages');
  if (own) items.push('delete');
  return { reactions: settled, items };
}

/**
 * The reactions with the user's id added to (unless there) or taken out of the emoji's list; an emoji left without
 * users goes, a new one comes last. Every list is copied.
 */
export function applyReaction(reactions: Reactions, emoji: string, userId: string, adding: boolean): Reactions {
  const next = new Map<string, readonly string[]>();
  for (const [key, users] of reactions) next.set(key, [...users]);
  const users = next.get(emoji) ?? [];
  if (adding) {
    next.set(emoji, users.includes(userId) ? users : [...users, userId]);
  } else if (next.has(emoji)) {
    const rest = users.filter((u) => u !== userId);
    if (rest.length === 0) next.delete(emoji);
    else next.set(emoji, rest);
  }
  return next;
}

/** The signed-in user's reaction on or off; undone without a notice when the server refuses. */
export async function _toggleReaction(model: MessageActionsHost, message: DevazMessage, emoji: string): Promise<void> {
  const self = selfId(model);
  if (self === undefined || message.pending || message.failed) return;
  hapticLight(model.store.get(platformProvider));
  const loaded = model.findRow(message.id);
  if (loaded === undefined) return;
  const had = loaded.reactions.get(emoji)?.includes(self) === true;
  const applyLocal = (adding: boolean) =>
    model.updateRow(message.id, (row) =>
      row.copyWith({ reactions: applyReaction(row.reactions, emoji, self, adding) }),
    );
  applyLocal(!had);
  const client = model.store.get(devazClientProvider);
  try {
    if (had) await client.unreactMessage(message.channelId, message.id, emoji);
    else await client.reactMessage(message.channelId, message.id, emoji);
  } catch {
    if (model.isShown()) applyLocal(had);
  }
}

/** Pins or unpins; the loaded row changes at once and gets its flag back when the server refuses. */
export async function _togglePin(model: MessageActionsHost, message: DevazMessage): Promise<void> {
  const pinned = !message.pinned;
  // The loaded row, not the pressed one: an edit or a reaction merged since the press is kept.
  model.updateRow(message.id, (row) => row.copyWith({ pinned }));
  const client = model.store.get(devazClientProvider);
  try {
    if (pinned) await client.pinMessage(message.channelId, message.id);
    else await client.unpinMessage(message.channelId, message.id);
  } catch {
    if (!model.isShown()) return;
    model.updateRow(message.id, (row) => row.copyWith({ pinned: message.pinned }));
    model.showSnack(MESSAGE_ACTION_TEXTS.pinFailed);
  }
}

/** "https://<host>/app/channel/<channelId>/<messageId>". */
export function messageLink(model: MessageActionsHost, message: DevazMessage): string {
  return `https://${model.store.get(instanceConfigProvider).host}/app/channel/${message.channelId}/${message.id}`;
}

export async function _copyText(model: MessageActionsHost, text: string): Promise<void> {
  await readPlatform(model.store)
    .clipboard.writeText(text)
    .catch(() => undefined);
}

export function _copyMessageLink(model: MessageActionsHost, message: DevazMessage): Promise<void> {
  return _copyText(model, messageLink(model, message));
}

/** Every other channel, those without a known space first, ordered by their space's name. */
export function forwardCandidates(model: MessageActionsHost): { channel: DevazChannel; spaceName: string | null }[] {
  const servers = new Map(model.store.get(serversProvider).map((s) => [s.id, s.name]));
  const own = model.channel.id;
  const rows = [...model.store.get(channelsProvider).values()]
    .filter((c) => c.id !== own)
    .map((channel) => ({
      channel,
      spaceName: channel.serverId === undefined ? null : (servers.get(channel.serverId) ?? ''),
    }));
  const key = (r: { spaceName: string | null }) => r.spaceName ?? '';
  // Code unit by code unit, as the names are stored.
  return rows.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/** The candidates whose name, or the username of the user the channel stands for, holds the query (any case). */
export function filterForward(
  model: MessageActionsHost,
  candidates: readonly { channel: DevazChannel; spaceName: string | null }[],
  query: string,
) {
  if (query === '') return candidates;
  const q = query.toLowerCase();
  const users = model.store.get(allUsersProvider);
  const self = selfId(model) ?? '';
  return candidates.filter(({ channel }) => {
    if (channel.name.toLowerCase().includes(q)) return true;
    // A direct message stands for its other participant.
    if (!channel.isDm) return false;
    const peer = users.get(channel.peerIdFor(self));
    return peer !== undefined && peer.username.toLowerCase().includes(q);
  });
}

/** Sends the same text and attachment ids to another channel; the copy arrives there through the events. */
export async function _forwardTo(
  model: MessageActionsHost,
  channel: DevazChannel,
  message: DevazMessage,
): Promise<void> {
  const client = model.store.get(devazClientProvider);
  try {
    const ids = message.attachments.map((a) => a.id);
    const id = await client.sendMessage(
      channel.id,
      message.content,
      crypto.randomUUID(),
      ids.length > 0 ? ids : undefined,
      [],
    );
    if (id !== undefined && id !== '') void client.pushNotify(id).catch(() => undefined);
    const name = dmChannelDisplayName(channel, model.store.get(allUsersProvider), selfId(model) ?? null);
    model.showSnack(MESSAGE_ACTION_TEXTS.forwarded + name);
  } catch {
    model.showSnack(MESSAGE_ACTION_TEXTS.forwardFailed);
  }
}

/** One image with the saver's own notices; several one after another, then one summary. */
export async function _saveMessageImages(model: MessageActionsHost, message: DevazMessage): Promise<void> {
  const images = imageAttachments(message);
  const config = model.store.get(instanceConfigProvider);
  const context = { transport: readPlatform(model.store).http };
  const first = images[0];
  if (first === undefined) return;
  if (images.length === 1) {
    await saveNetworkImageToGallery(context, config.fileUrl('attachments', first.id), first.filename);
    return;
  }
  let saved = 0;
  for (const image of images) {
    if (
      await saveNetworkImageToGallery(context, config.fileUrl('attachments', image.id), image.filename, {
        showToast: false,
      })
    ) {
      saved += 1;
    }
    if (!model.isShown()) return;
  }
  model.showSnack(saved === images.length ? `已保存全部 ${saved} 张图片` : `保存完成 ${saved}/${images.length} 张`);
}

/**
 * Deletes after the user said yes. A row that never reached the server goes locally, with its queue entry;
 * anything else waits for the server.
 */
export async function _deleteMessage(model: MessageActionsHost, message: DevazMessage): Promise<void> {
  if (isLocalRow(message)) {
    model.removeRows([message.id]);
    await pendingMessagesController(model.store).dequeue(message.nonce ?? message.id.slice(LOCAL_ID_PREFIX.length));
    return;
  }
  try {
    await model.store.get(devazClientProvider).deleteMessage(message.channelId, message.id);
    if (model.isShown()) model.removeRows([message.id]);
  } catch {
    model.showSnack(MESSAGE_ACTION_TEXTS.deleteFailed);
  }
}
