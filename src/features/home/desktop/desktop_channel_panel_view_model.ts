import { useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import type { DevazChannel, DevazServer } from '../../../core/models/index.ts';
import { authProvider } from '../../../state/app_state/auth_controller.ts';
import { lastMessageController, lastMessageProvider } from '../../../state/app_state/last_message.ts';
import { mutedChannelsProvider } from '../../../state/app_state/notification_settings.ts';
import {
  allUsersProvider,
  membersProvider,
  selectedChannelIdProvider,
  serverChannelsProvider,
  serverMemberIdsProvider,
} from '../../../state/app_state/ready_store.ts';
import { unreadProvider } from '../../../state/app_state/unread.ts';
import { voiceChannelCountsProvider, voiceChannelUsersProvider, voiceProvider } from '../../../state/voice_state.ts';
import { onlineCount, usernamesOf } from '../channel_panel_model.ts';
import { useScreenContext, type ScreenContext } from '../space_menu/index.ts';
import { channelPreviewText, channelRowMarks, voiceOccupancy, type ChannelRowMarks } from './desktop_model.ts';

/** One key for the channels of no category, in every space. */
export const UNGROUPED_KEY = '__uncategorized';

export interface DesktopChannelRow {
  readonly channel: DevazChannel;
  readonly selected: boolean;
  readonly marks: ChannelRowMarks;
  /** Text channels with a known last message only. */
  readonly sentAt: Date | undefined;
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
  const store = useStore();
  const context = useScreenContext();
  const channels = useAtomValue(serverChannelsProvider(server.id));
  const unread = useAtomValue(unreadProvider);
  const lastMessages = useAtomValue(lastMessageProvider);
  const members = useAtomValue(membersProvider);
  const users = useAtomValue(allUsersProvider);
  const memberIds = useAtomValue(serverMemberIdsProvider(server.id));
  const muted = useAtomValue(mutedChannelsProvider);
  const selectedId = useAtomValue(selectedChannelIdProvider);
  const voiceChannelId = useAtomValue(voiceProvider).channelId;
  const roomUsers = useAtomValue(voiceChannelUsersProvider);
  const polled = useAtomValue(voiceChannelCountsProvider);
  const auth = useAtomValue(authProvider);
  // Survives switching spaces: the panel is not created anew for another space.
  const [expanded, setExpanded] = useState<ReadonlyMap<string, boolean>>(new Map());

  // On every build; the controller skips what it knows, is fetching, or tried within 5 s.
  useEffect(() => {
    const controller = lastMessageController(store);
    for (const channel of channels) if (!channel.isVoice) void controller.ensure(channel.id);
  });

  const usernames = useMemo(() => usernamesOf(users), [users]);
  const groups = channelGroups(server, channels).map((group) => ({
    key: group.key,
    title: group.title,
    open: group.key === undefined || (expanded.get(group.key) ?? true),
    rows: group.channels.map((channel): DesktopChannelRow => {
      const last = channel.isVoice ? undefined : lastMessages.get(channel.id);
      return {
        channel,
        selected: channel.id === selectedId,
        sentAt: last?.sentAt,
        marks: channelRowMarks({
          isVoice: channel.isVoice,
          unread: unread.get(channel.id) ?? 0,
          muted: muted.has(channel.id),
          inVoice: voiceChannelId !== null && voiceChannelId === channel.id,
          preview: channelPreviewText(last, server.id, members, users, usernames),
          occupancy: channel.isVoice ? voiceOccupancy(channel.id, roomUsers, polled) : 0,
        }),
      };
    }),
  }));

  return {
    server,
    isOwner: auth.user !== null && auth.user.id === server.ownerId,
    onlineCount: onlineCount(memberIds, users),
    memberCount: memberIds.size,
    groups,
    context,
    toggle: (key) => setExpanded((m) => new Map(m).set(key, !(m.get(key) ?? true))),
  };
}
