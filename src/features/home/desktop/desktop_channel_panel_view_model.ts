import { useAtomValue } from 'jotai';
import { useState } from 'react';
import type { DevazChannel, DevazServer } from '../../../core/models/index.ts';
import { authProvider } from '../../../state/app_state/auth_controller.ts';
import { lastMessageProvider, type LastMessage } from '../../../state/app_state/last_message.ts';
import { mutedChannelsProvider } from '../../../state/app_state/notification_settings.ts';
import { serverOnlineCountProvider } from '../../../state/app_state/member_lists.ts';
import {
  selectedChannelIdProvider,
  serverChannelsProvider,
  serverMemberIdsProvider,
} from '../../../state/app_state/ready_store.ts';
import { unreadProvider } from '../../../state/app_state/unread.ts';
import { voiceChannelCountsProvider, voiceChannelUsersProvider, voiceProvider } from '../../../state/voice_state.ts';
import { useAuthorTables } from '../author_tables.ts';
import { useScreenContext, type ScreenContext } from '../space_menu/index.ts';
import { channelPreviewText, channelRowMarks, voiceOccupancy, type ChannelRowMarks } from './desktop_model.ts';

/** One key for the channels of no category, in every space. */
export const UNGROUPED_KEY = '__uncategorized';

export interface DesktopChannelRow {
  readonly channel: DevazChannel;
  readonly selected: boolean;
  /** Text channels with a known last message only. */
  readonly last: LastMessage | undefined;
  readonly unread: number;
  readonly muted: boolean;
  readonly inVoice: boolean;
  /** Voice channels: who is in the room. */
  readonly occupancy: number;
}

/** Two rows that draw the same. */
export function sameRow(a: DesktopChannelRow, b: DesktopChannelRow): boolean {
  return (
    a.channel === b.channel &&
    a.selected === b.selected &&
    a.last === b.last &&
    a.unread === b.unread &&
    a.muted === b.muted &&
    a.inVoice === b.inVoice &&
    a.occupancy === b.occupancy
  );
}

/** A row's marks; its preview line follows the author of the last message, not every user. */
export function useDesktopChannelRowMarks(row: DesktopChannelRow): ChannelRowMarks {
  const serverId = row.channel.serverId ?? '';
  const tables = useAuthorTables(serverId, row.last?.authorId);
  return channelRowMarks({
    isVoice: row.channel.isVoice,
    unread: row.unread,
    muted: row.muted,
    inVoice: row.inVoice,
    preview: channelPreviewText(row.last, serverId, tables.members, tables.users, tables.usernames),
    occupancy: row.occupancy,
  });
}

export interface DesktopChannelGroup {
  /** None for the single headerless list of a space without categories. */
  readonly key: string | undefined;
  readonly title: string;
  readonly open: boolean;
  readonly rows: readonly DesktopChannelRow[];
}

export interface DesktopChannelPanelViewModel {
  readonly server: DevazServer;
  readonly isOwner: boolean;
  readonly onlineCount: number;
  readonly memberCount: number;
  readonly groups: readonly DesktopChannelGroup[];
  readonly context: ScreenContext;
  readonly toggle: (key: string) => void;
}

/**
 * Groups of a space's channels: one headerless list without categories; otherwise each category in order
 * (ids not found are skipped), then "未分组" when some channels are in no category.
 */
export function channelGroups(
  server: DevazServer,
  channels: readonly DevazChannel[],
): readonly { readonly key: string | undefined; readonly title: string; readonly channels: readonly DevazChannel[] }[] {
  if (server.categories.length === 0) return [{ key: undefined, title: '', channels }];
  const byId = new Map(channels.map((c) => [c.id, c]));
  const categorised = new Set<string>();
  const groups = server.categories.map((category) => {
    for (const id of category.channelIds) categorised.add(id);
    const listed = category.channelIds.flatMap((id) => {
      const c = byId.get(id);
      return c === undefined ? [] : [c];
    });
    return { key: category.id, title: category.title, channels: listed };
  });
  const rest = channels.filter((c) => !categorised.has(c.id));
  if (rest.length > 0) groups.push({ key: UNGROUPED_KEY, title: '未分组', channels: rest });
  return groups;
}

export function useDesktopChannelPanelViewModel(server: DevazServer): DesktopChannelPanelViewModel {
  const context = useScreenContext();
  const channels = useAtomValue(serverChannelsProvider(server.id));
  const unread = useAtomValue(unreadProvider);
  const lastMessages = useAtomValue(lastMessageProvider);
  // Counts, not the members and users themselves: a presence event redraws only the rows of that user.
  const online = useAtomValue(serverOnlineCountProvider(server.id));
  const memberCount = useAtomValue(serverMemberIdsProvider(server.id)).size;
  const muted = useAtomValue(mutedChannelsProvider);
  const selectedId = useAtomValue(selectedChannelIdProvider);
  const voiceChannelId = useAtomValue(voiceProvider).channelId;
  const roomUsers = useAtomValue(voiceChannelUsersProvider);
  const polled = useAtomValue(voiceChannelCountsProvider);
  const auth = useAtomValue(authProvider);
  // Survives switching spaces: the panel is not created anew for another space.
  const [expanded, setExpanded] = useState<ReadonlyMap<string, boolean>>(new Map());

  // Last messages are asked for by the text rows on screen (`useLastMessageWhenShown`).

  const groups = channelGroups(server, channels).map((group) => ({
    key: group.key,
    title: group.title,
    open: group.key === undefined || (expanded.get(group.key) ?? true),
    rows: group.channels.map(
      (channel): DesktopChannelRow => ({
        channel,
        selected: channel.id === selectedId,
        last: channel.isVoice ? undefined : lastMessages.get(channel.id),
        unread: unread.get(channel.id) ?? 0,
        muted: muted.has(channel.id),
        inVoice: voiceChannelId !== null && voiceChannelId === channel.id,
        occupancy: channel.isVoice ? voiceOccupancy(channel.id, roomUsers, polled) : 0,
      }),
    ),
  }));

  return {
    server,
    isOwner: auth.user !== null && auth.user.id === server.ownerId,
    onlineCount: online,
    memberCount,
    groups,
    context,
    toggle: (key) => setExpanded((m) => new Map(m).set(key, !(m.get(key) ?? true))),
  };
}
