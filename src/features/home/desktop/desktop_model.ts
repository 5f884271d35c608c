/**
 * What the wide layout works out from the app state, without React: the width switch, the section and
 * selection rules, the channel cycling of the keyboard shortcuts, the list rows' texts and marks, the
 * member groups and the Ready value with a newly opened direct message appended.
 */
import {
  UNNAMED_CHANNEL,
  memberDisplayName,
  type DevazChannel,
  type DevazServer,
  type DevazUser,
  type MembersTable,
  type UsersTable,
} from '../../../core/models/index.ts';
import type { ReadyData } from '../../../core/ws/ready_data.ts';
import type { LastMessage } from '../../../state/app_state/last_message.ts';
import type { UnreadCounts } from '../../../state/app_state/unread.ts';
import { decodeMentions } from '../../chat/decode_mentions.ts';
import { pillText, spaceChannelIds } from '../home_model.ts';
import { calendarDaysBefore, clockLabel } from '../../../core/time_labels.ts';

/** From this window width on (logical pixels) the home is the wide layout. */
export const WIDE_MIN_WIDTH = 1000;

export function isWideWindow(width: number): boolean {
  return width >= WIDE_MIN_WIDTH;
}

/** 0 spaces, 1 direct messages, 2 me, 3 friends. */
export type DesktopSection = 0 | 1 | 2 | 3;

export const ATTACHMENT_TEXT = '[附件]';
export const NO_MESSAGE_TEXT = '暂无消息';

// Time labels

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;

/** The time label of a list row: "" for no time, "HH:mm" today, "昨天", a weekday, "M/D" or "Y/M/D". */
export function formatListTime(time: Date | undefined, now: Date = new Date()): string {
  if (time === undefined || Number.isNaN(time.getTime())) return '';
  const days = calendarDaysBefore(time, now);
  if (days <= 0) return clockLabel(time);
  if (days === 1) return '昨天';
  if (days <= 6) return WEEKDAYS[time.getDay()] ?? '';
  if (time.getFullYear() === now.getFullYear()) return `${time.getMonth() + 1}/${time.getDate()}`;
  return `${time.getFullYear()}/${time.getMonth() + 1}/${time.getDate()}`;
}

export { pillText };

// Selection

export interface DesktopSelection {
  readonly section: DesktopSection;
  readonly selectedServerId: string | null;
  readonly selectedChannelId: string | null;
}

export interface DerivedSelection {
  /** The channel with the selected id; none for no id or a stale one. */
  readonly channel: DevazChannel | undefined;
  /** The selected space id, else the selected channel's space id. */
  readonly effectiveServerId: string | undefined;
  readonly server: DevazServer | undefined;
  readonly discoveryMode: boolean;
}

export function deriveSelection(
  selection: DesktopSelection,
  servers: readonly DevazServer[],
  channels: ReadonlyMap<string, DevazChannel>,
): DerivedSelection {
  const channel = selection.selectedChannelId === null ? undefined : channels.get(selection.selectedChannelId);
  const effectiveServerId = selection.selectedServerId ?? channel?.serverId;
  const server = effectiveServerId === undefined ? undefined : servers.find((s) => s.id === effectiveServerId);
  return {
    channel,
    effectiveServerId,
    server,
    discoveryMode: selection.section === 0 && server === undefined && channel === undefined,
  };
}

/** A channel of a space, as opposed to a direct message, a group or a channel of no space. */
export function belongsToSpace(channel: DevazChannel): boolean {
  return !channel.isDm && channel.serverId !== undefined && channel.serverId !== '';
}

/** Unread of every channel that no known space lists. */
export function directMessageBadge(unread: UnreadCounts, servers: readonly DevazServer[]): number {
  const inSpaces = spaceChannelIds(servers);
  let sum = 0;
  for (const [id, count] of unread) if (!inSpaces.has(id)) sum += count;
  return sum;
}

/**
 * The channel Ctrl+Alt+Up/Down moves to among the space's text channels: from no selection +1 goes to the
 * first and -1 to the last; both ends wrap. None when the space has no text channel.
 */
export function cycleTarget(
  spaceChannels: readonly DevazChannel[],
  selectedChannelId: string | null,
  delta: 1 | -1,
): DevazChannel | undefined {
  const texts = spaceChannels.filter((c) => !c.isVoice);
  const n = texts.length;
  if (n === 0) return undefined;
  const i = texts.findIndex((c) => c.id === selectedChannelId);
  const next = i >= 0 ? (((i + delta) % n) + n) % n : delta > 0 ? 0 : n - 1;
  return texts[next];
}

/**
 * The Ready value with the opened direct message appended as a raw channel, so the lists show it at once;
 * the same value when the channel is already there.
 */
export function withAppendedChannel(ready: ReadyData, channel: DevazChannel): ReadyData {
  if (ready.channels.some((raw) => raw._id === channel.id)) return ready;
  const raw: Record<string, unknown> = {
    _id: channel.id,
    name: channel.name === UNNAMED_CHANNEL ? null : channel.name,
    server: channel.serverId === undefined || channel.serverId === '' ? null : channel.serverId,
    channel_type: channel.channelType,
  };
  if (channel.description !== undefined) raw.description = channel.description;
  raw.recipients = [...channel.recipients];
  return { ...ready, channels: [...ready.channels, raw] };
}

// Channel rows

/** "author: text" for a text channel's second line; "" when no last message is known. */
export function channelPreviewText(
  last: LastMessage | undefined,
  serverId: string,
  members: MembersTable,
  users: UsersTable,
  usernames: ReadonlyMap<string, string>,
): string {
  if (last === undefined) return '';
  const text = last.content === '' ? ATTACHMENT_TEXT : decodeMentions(last.content, usernames);
  return `${memberDisplayName(members, users, serverId, last.authorId)}: ${text}`;
}

export type ChannelTrailing = 'unread' | 'inVoice' | 'muted' | 'none';

export interface ChannelRowMarks {
  readonly bold: boolean;
  readonly dimmed: boolean;
  readonly secondLine: string;
  /** The second line in the primary colour (people in the voice room). */
  readonly secondLineActive: boolean;
  readonly trailing: ChannelTrailing;
  readonly pill: string;
}

export interface ChannelRowInput {
  readonly isVoice: boolean;
  readonly unread: number;
  readonly muted: boolean;
  readonly inVoice: boolean;
  readonly preview: string;
  readonly occupancy: number;
}

export function channelRowMarks(input: ChannelRowInput): ChannelRowMarks {
  const showUnread = input.unread >= 1 && !input.muted;
  const secondLine = input.isVoice
    ? input.occupancy === 0
      ? '语音频道'
      : `${input.occupancy} 人在语音`
    : input.preview === ''
      ? NO_MESSAGE_TEXT
      : input.preview;
  const trailing: ChannelTrailing = showUnread ? 'unread' : input.inVoice ? 'inVoice' : input.muted ? 'muted' : 'none';
  return {
    bold: showUnread,
    dimmed: input.muted,
    secondLine,
    secondLineActive: input.isVoice && input.occupancy > 0,
    trailing,
    pill: pillText(input.unread),
  };
}

/** The live room's list wins over the poll; neither known counts 0. */
export function voiceOccupancy(
  channelId: string,
  roomUsers: ReadonlyMap<string, readonly string[]>,
  polled: ReadonlyMap<string, number> | undefined,
): number {
  const listed = roomUsers.get(channelId);
  if (listed !== undefined) return listed.length;
  return polled?.get(channelId) ?? 0;
}

/** The tooltip of a channel row: only for a description that is not blank. */
export function channelTooltip(channel: DevazChannel): { readonly title: string; readonly body: string } | undefined {
  const body = channel.description?.trim() ?? '';
  if (body === '') return undefined;
  return { title: channel.isVoice ? channel.name : `#${channel.name}`, body };
}

// Direct-message rows

export type DmTrailing = 'unread' | 'muted' | 'favorite' | 'none';

export interface DmRowMarks {
  readonly bold: boolean;
  readonly dimmed: boolean;
  readonly secondLine: string;
  readonly trailing: DmTrailing;
  readonly pill: string;
}

export function dmRowMarks(input: {
  readonly last: LastMessage | undefined;
  readonly usernames: ReadonlyMap<string, string>;
  readonly unread: number;
  readonly muted: boolean;
  readonly favorite: boolean;
}): DmRowMarks {
  const { last, unread, muted, favorite } = input;
  const secondLine =
    last === undefined
      ? NO_MESSAGE_TEXT
      : last.content === ''
        ? ATTACHMENT_TEXT
        : decodeMentions(last.content, input.usernames);
  const trailing: DmTrailing = unread >= 1 && !muted ? 'unread' : muted ? 'muted' : favorite ? 'favorite' : 'none';
  return { bold: unread >= 1, dimmed: muted, secondLine, trailing, pill: pillText(unread) };
}

// Member panel

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export interface MemberGroups {
  readonly online: readonly DevazUser[];
  readonly offline: readonly DevazUser[];
}

/** Known users among the ids, split by the online flag alone, each group by username in code-unit order. */
export function memberGroups(memberIds: Iterable<string>, users: UsersTable): MemberGroups {
  const online: DevazUser[] = [];
  const offline: DevazUser[] = [];
  for (const id of memberIds) {
    const user = users.get(id);
    if (user === undefined) continue;
    (user.online ? online : offline).push(user);
  }
  const byName = (a: DevazUser, b: DevazUser) => byCodeUnits(a.username, b.username);
  return { online: online.sort(byName), offline: offline.sort(byName) };
}
