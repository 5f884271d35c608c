/**
 * What the channel panel shows, worked out from the app state without React: the sections of a space,
 * which channels a section lists and in what order, the preview line of a text channel, the marks of a
 * tile, and where a tap on a voice channel leads.
 */
import {
  memberDisplayName,
  type DevazChannel,
  type DevazServer,
  type MembersTable,
  type UsersTable,
} from '../../core/models/index.ts';
import type { ChannelPermissionSet } from '../../core/permissions/index.ts';
import type { LastMessage } from '../../state/app_state/last_message.ts';
import type { VoiceState } from '../../state/voice_state.ts';
import { decodeMentions } from '../chat/decode_mentions.ts';
import { pillText } from './home_model.ts';

/** The section of channels that no category lists. Never stored on the server. */
export const UNCATEGORIZED_ID = '__uncategorized__';
export const UNCATEGORIZED_TITLE = '其他';
export const ATTACHMENT_PREVIEW = '[附件消息]';

const BIT_VIEW_CHANNEL = 20;

export interface PanelSection {
  readonly id: string;
  readonly title: string;
  /** The category's known channels of the space, in the category's order; nothing filtered yet. */
  readonly channels: readonly DevazChannel[];
  /** A channel created from this section's add button is a voice channel. */
  readonly createsVoice: boolean;
}

/**
 * One section per category, in the space's order, then "其他" when some channels are in no category.
 * Ids that name no known channel of the space are dropped.
 */
export function panelSections(server: DevazServer, channels: readonly DevazChannel[]): PanelSection[] {
  const byId = new Map(channels.map((c) => [c.id, c]));
  const categorised = new Set<string>();
  const sections: PanelSection[] = [];
  for (const category of server.categories) {
    for (const id of category.channelIds) categorised.add(id);
    const listed: DevazChannel[] = [];
    for (const id of category.channelIds) {
      const channel = byId.get(id);
      if (channel !== undefined) listed.push(channel);
    }
    sections.push({
      id: category.id,
      title: category.title,
      channels: listed,
      createsVoice: listed.some((c) => c.isVoice),
    });
  }
  const rest = channels.filter((c) => !categorised.has(c.id));
  if (rest.length > 0) {
    sections.push({ id: UNCATEGORIZED_ID, title: UNCATEGORIZED_TITLE, channels: rest, createsVoice: false });
  }
  return sections;
}

/**
 * The channels a section lists: those the user may view (a set not yet computed keeps its channel),
 * favourites first, each group in the section's order.
 */
export function visibleChannels(
  channels: readonly DevazChannel[],
  permissionsOf: (channelId: string) => ChannelPermissionSet,
  favorites: ReadonlySet<string>,
): DevazChannel[] {
  const kept = channels.filter((c) => {
    const set = permissionsOf(c.id);
    return !set.known || set.allows(BIT_VIEW_CHANNEL);
  });
  return [...kept.filter((c) => favorites.has(c.id)), ...kept.filter((c) => !favorites.has(c.id))];
}

/** User id to username, for decoding mentions: a view over the users, made in no time whatever their number. */
export function usernamesOf(users: UsersTable): ReadonlyMap<string, string> {
  return new UsernamesView(users);
}

class UsernamesView implements ReadonlyMap<string, string> {
  constructor(private readonly users: UsersTable) {}

  get [Symbol.toStringTag](): string {
    return 'UsernamesView';
  }

  get size(): number {
    return this.users.size;
  }

  get(id: string): string | undefined {
    return this.users.get(id)?.username;
  }

  has(id: string): boolean {
    return this.users.has(id);
  }

  *entries(): MapIterator<[string, string]> {
    for (const [id, user] of this.users) yield [id, user.username];
  }

  *keys(): MapIterator<string> {
    yield* this.users.keys();
  }

  *values(): MapIterator<string> {
    for (const user of this.users.values()) yield user.username;
  }

  [Symbol.iterator](): MapIterator<[string, string]> {
    return this.entries();
  }

  forEach(callback: (name: string, id: string, map: ReadonlyMap<string, string>) => void, thisArg?: unknown): void {
    for (const [id, name] of this.entries()) callback.call(thisArg, name, id, this);
  }
}

/** The one-line preview of a text channel: "author: text", or the text alone for an unknown author. */
export function previewText(
  last: LastMessage | undefined,
  serverId: string,
  members: MembersTable,
  users: UsersTable,
  usernames: ReadonlyMap<string, string>,
): string | undefined {
  if (last === undefined) return undefined;
  const content = last.content.trim();
  const text = content === '' ? ATTACHMENT_PREVIEW : decodeMentions(content, usernames);
  const prefix = users.has(last.authorId) ? memberDisplayName(members, users, serverId, last.authorId) : '';
  return prefix === '' ? text : `${prefix}: ${text}`;
}

export type SecondLine =
  | { readonly kind: 'voiceUsers'; readonly text: string }
  | { readonly kind: 'voiceCount'; readonly text: string }
  | { readonly kind: 'preview'; readonly text: string };

export type TrailingMark =
  | { readonly kind: 'unread'; readonly text: string }
  | { readonly kind: 'muted' }
  | { readonly kind: 'occupancy'; readonly text: string };

export interface TileMarks {
  readonly secondLine: SecondLine | undefined;
  readonly trailing: TrailingMark | undefined;
  /** Unread messages: the name in bold and the full text colour. */
  readonly emphasised: boolean;
}

export interface TileInput {
  readonly isVoice: boolean;
  readonly unread: number;
  readonly muted: boolean;
  readonly preview: string | undefined;
  /** The room's user list as the current session sees it; absent for any other room. */
  readonly roomUsers: readonly string[] | undefined;
  /** The polled occupancy of the room; absent before the first poll answered or for an unlisted room. */
  readonly polledCount: number | undefined;
  readonly users: UsersTable;
}

export const countLabel = pillText;

export function tileMarks(input: TileInput): TileMarks {
  const { isVoice, unread, muted, preview, roomUsers } = input;
  const voiceCount = !isVoice ? 0 : roomUsers !== undefined ? roomUsers.length : (input.polledCount ?? 0);

  let secondLine: SecondLine | undefined;
  if (isVoice && roomUsers !== undefined && roomUsers.length > 0) {
    const names = roomUsers.map((id) => input.users.get(id)?.username ?? id);
    secondLine = { kind: 'voiceUsers', text: names.join('、') };
  } else if (isVoice && roomUsers === undefined && voiceCount >= 1) {
    secondLine = { kind: 'voiceCount', text: `${voiceCount} 人在语音` };
  } else if (preview !== undefined) {
    secondLine = { kind: 'preview', text: preview };
  }

  let trailing: TrailingMark | undefined;
  if (unread >= 1) trailing = { kind: 'unread', text: countLabel(unread) };
  else if (muted) trailing = { kind: 'muted' };
  else if (isVoice && voiceCount >= 1) trailing = { kind: 'occupancy', text: `${voiceCount}人` };

  return { secondLine, trailing, emphasised: unread >= 1 };
}

/** Where a tap on a voice channel leads. */
export type VoiceTap = 'denied' | 'openRoom' | 'join';

const BIT_CONNECT = 30;

export function voiceTap(permissions: ChannelPermissionSet, voice: VoiceState, channelId: string): VoiceTap {
  if (permissions.known && !permissions.allows(BIT_CONNECT)) return 'denied';
  return voice.isLiveOn(channelId) ? 'openRoom' : 'join';
}

/** Categories may be managed by the owner, or with ManageServer or ManageChannel in the space. */
export function mayManageCategories(isOwner: boolean, spacePermissions: ChannelPermissionSet): boolean {
  return isOwner || (spacePermissions.known && (spacePermissions.canManageServer || spacePermissions.canManageChannel));
}

/** Members of the space whose user is online. */
export function onlineCount(memberIds: ReadonlySet<string>, users: UsersTable): number {
  let online = 0;
  for (const id of memberIds) if (users.get(id)?.online === true) online++;
  return online;
}

/** The channel invites are made for: the space's first channel that is not a voice channel. */
export function inviteChannel(channels: readonly DevazChannel[]): DevazChannel | undefined {
  return channels.find((c) => !c.isVoice);
}

export function inviteLink(host: string, code: string): string {
  return `https://${host}/invite/${code}`;
}

/** A header link that may be handed to the browser: an absolute http or https URL. */
export function openableLink(link: string): string | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? link : undefined;
}
