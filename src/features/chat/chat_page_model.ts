/** Values the chat page derives at every render; pure, for Node tests. */
import { type DevazServer, type MembersTable, type UsersTable } from '../../core/models/index.ts';

export const CHAT_PAGE_TEXTS = {
  search: '搜索消息 (Ctrl+F)',
  pinned: '置顶消息',
  members: '成员列表',
  back: '返回',
} as const;

export interface OnlineCount {
  readonly online: number;
  readonly total: number;
}

/**
 * The space's members (every member entry of the space, plus its owner when the space is known) and how
 * many of them are online.
 */
export function onlineCount(
  members: MembersTable,
  servers: readonly DevazServer[],
  users: UsersTable,
  serverId: string,
): OnlineCount {
  const ids = new Set<string>();
  const prefix = `${serverId}:`;
  for (const [key, member] of members) if (key.startsWith(prefix)) ids.add(member.userId);
  const owner = servers.find((s) => s.id === serverId)?.ownerId;
  if (owner !== undefined && owner !== '') ids.add(owner);
  let online = 0;
  for (const id of ids) if (users.get(id)?.online === true) online += 1;
  return { online, total: ids.size };
}

/** Ctrl+F without Shift, Alt or Meta. */
export function isSearchShortcut(e: {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
}): boolean {
  return e.ctrlKey && !e.shiftKey && !e.altKey && !e.metaKey && e.key.toLowerCase() === 'f';
}
