/**
 * The channel action menu and the notification level sheet, without React: which actions a channel
 * offers, how its level reads, which rows the level sheet has, and the server-side changes.
 */
import { dmChannelDisplayName, type DevazChannel, type UsersTable } from '../../../core/models/index.ts';
import type { ChannelPermissionSet } from '../../../core/permissions/index.ts';
import { authController } from '../../../state/app_state/auth_controller.ts';
import { devazClientProvider } from '../../../state/app_state/clients.ts';
import type { NotificationLevel } from '../../../state/app_state/notification_settings.ts';
import type { Store } from '../../../state/store.ts';

export const CHANNEL_NAME_LIMIT = 32;
export const CHANNEL_DESCRIPTION_LIMIT = 200;

/** What a stored level reads as; a value the app does not know reads "跟随空间". */
export function levelLabel(level: string): string {
  switch (level) {
    case 'all':
      return '全部消息';
    case 'mentions':
      return '仅@我';
    case 'none':
      return '不接收';
    default:
      return '跟随空间';
  }
}

export type ChannelActionKind = 'notify' | 'favorite' | 'rename' | 'description' | 'permissions' | 'delete';

export interface ChannelAction {
  readonly kind: ChannelActionKind;
  readonly label: string;
  readonly destructive: boolean;
  /** Which variant of the icon: the crossed-out bell, the filled star. */
  readonly alternate: boolean;
}

export interface ChannelMenuInput {
  readonly channel: DevazChannel;
  /** The owner of the channel's space, when the space is known. */
  readonly spaceOwnerId: string | undefined;
  /** The own user's id; none while the own user is unknown. */
  readonly ownUserId: string | undefined;
  readonly permissions: ChannelPermissionSet;
  /** The effective level: the channel's own, else its space's, else "all". */
  readonly level: string;
  readonly favorite: boolean;
}

/** The owner of the channel's space, or ManageChannel in a computed set of the channel. */
export function mayManageChannel(input: Pick<ChannelMenuInput, 'spaceOwnerId' | 'ownUserId' | 'permissions'>): boolean {
  const { spaceOwnerId, ownUserId, permissions } = input;
  if (ownUserId !== undefined && ownUserId !== '' && spaceOwnerId === ownUserId) return true;
  return permissions.known && permissions.canManageChannel;
}

export function channelMenuTitle(channel: DevazChannel): string {
  const head = `${channel.isVoice ? '🔊' : '#'} ${channel.name}`;
  const description = channel.description ?? '';
  return description === '' ? head : `${head}\n${description}`;
}

export function channelMenuActions(input: ChannelMenuInput): ChannelAction[] {
  const actions: ChannelAction[] = [
    {
      kind: 'notify',
      label: `通知：${levelLabel(input.level)}`,
      destructive: false,
      alternate: input.level === 'none',
    },
    {
      kind: 'favorite',
      label: input.favorite ? '取消收藏' : '收藏频道',
      destructive: false,
      alternate: input.favorite,
    },
  ];
  if (mayManageChannel(input)) {
    actions.push(
      { kind: 'rename', label: '修改频道名称', destructive: false, alternate: false },
      { kind: 'description', label: '修改频道描述', destructive: false, alternate: false },
      { kind: 'permissions', label: '频道权限', destructive: false, alternate: false },
      { kind: 'delete', label: '删除频道', destructive: true, alternate: false },
    );
  }
  return actions;
}

export interface NotifyRow {
  /** Null follows the space. */
  readonly value: NotificationLevel | null;
  readonly label: string;
  readonly explanation: string;
}

/** A channel outside any space: a direct message or a group. */
export function isConversation(channel: DevazChannel): boolean {
  return channel.serverId === undefined;
}

export function notifySheetName(channel: DevazChannel, users: UsersTable, ownUserId: string | undefined): string {
  return isConversation(channel) ? dmChannelDisplayName(channel, users, ownUserId) : `# ${channel.name}`;
}

export function notifyRows(channel: DevazChannel): NotifyRow[] {
  const conversation = isConversation(channel);
  const rows: NotifyRow[] = [];
  if (!conversation) rows.push({ value: null, label: '跟随空间默认', explanation: '使用空间的通知设置' });
  rows.push(
    {
      value: 'all',
      label: '全部消息',
      explanation: conversation ? '该会话所有新消息都提醒' : '该频道所有新消息都提醒',
    },
    { value: 'mentions', label: '仅@我', explanation: '只有 @提及你时提醒' },
    { value: 'none', label: '不接收', explanation: '该频道消息不计未读、不弹通知' },
  );
  return rows;
}

/**
 * Whether the row carries the check: the row of the channel's own level; for a space channel without
 * one, the follow row. A conversation without its own level has no checked row.
 */
export function rowChecked(row: NotifyRow, ownLevel: string | undefined, conversation: boolean): boolean {
  if (ownLevel === undefined) return row.value === null && !conversation;
  return row.value === ownLevel;
}

// Server-side changes: each awaits the Ready reload; failures reach the caller.

export async function renameChannel(store: Store, channelId: string, name: string): Promise<void> {
  await store.get(devazClientProvider).editChannel(channelId, name);
  await authController(store).refreshReady();
}

export async function editChannelDescription(store: Store, channelId: string, description: string): Promise<void> {
  await store.get(devazClientProvider).editChannelDescription(channelId, description);
  await authController(store).refreshReady();
}

/** The space's category lists are left alone: a deleted id drops out because it names no known channel. */
export async function deleteChannel(store: Store, channelId: string): Promise<void> {
  await store.get(devazClientProvider).deleteChannel(channelId);
  await authController(store).refreshReady();
}
