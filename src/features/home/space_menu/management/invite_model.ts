/*
 * Builds the second line of an invite's row from its creator and channel. An unknown creator still
 * gets a placeholder name, while an unknown channel is dropped; with neither part the result is
 * ''.
 */
import type { ServerInvite } from '../../../../core/api/index.ts';
import type { DevazChannel, UsersTable } from '../../../../core/models/index.ts';

/** "创建者：…" and "频道：#…", each left out when it says nothing, joined by " · ". */
export function inviteSubtitle(
  invite: ServerInvite,
  users: UsersTable,
  channels: ReadonlyMap<string, DevazChannel>,
): string {
  const parts: string[] = [];
  if (invite.creator !== undefined && invite.creator !== '') {
    parts.push(`创建者：${users.get(invite.creator)?.username ?? '未知用户'}`);
  }
  const channel = invite.channel === undefined ? undefined : channels.get(invite.channel);
  if (channel !== undefined) parts.push(`频道：#${channel.name}`);
  return parts.join(' · ');
}
