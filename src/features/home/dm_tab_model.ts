/**
 * What the conversation list shows, derived from the app state on every build: no React, so the rules are
 * checked under Node.
 */
import { dmChannelDisplayName, type DevazChannel, type UsersTable } from '../../core/models/index.ts';
import { pillText } from './home_model.ts';

/** Favourites first; within each group the given order. */
export function orderConversations(channels: readonly DevazChannel[], favorites: ReadonlySet<string>): DevazChannel[] {
  const first: DevazChannel[] = [];
  const rest: DevazChannel[] = [];
  for (const channel of channels) (favorites.has(channel.id) ? first : rest).push(channel);
  return [...first, ...rest];
}

/** The pill's text; null draws no pill. */
export function unreadBadgeText(count: number): string | null {
  return count > 0 ? pillText(count) : null;
}

export interface ConversationRow {
  readonly channel: DevazChannel;
  readonly name: string;
  /** The other party of a direct message or group; none for a channel of no space. */
  readonly peerId: string | undefined;
  /** Picks the avatar's colour: the peer, else the channel. */
  readonly avatarKey: string;
  /** Only when the peer's record is held. */
  readonly avatarId: string | undefined;
  readonly unread: number;
  readonly badge: string | null;
  readonly muted: boolean;
  readonly favorite: boolean;
  readonly isGroup: boolean;
}

export interface ConversationInputs {
  readonly channels: readonly DevazChannel[];
  readonly favorites: ReadonlySet<string>;
  readonly muted: ReadonlySet<string>;
  readonly unread: ReadonlyMap<string, number>;
  readonly users: UsersTable;
  readonly selfId: string | undefined;
}

export function conversationRows({ channels, favorites, muted, unread, users, selfId }: ConversationInputs): ConversationRow[] {
  return orderConversations(channels, favorites).map((channel) => {
    const peerId = channel.isDm ? channel.peerIdFor(selfId ?? '') : undefined;
    const count = unread.get(channel.id) ?? 0;
    return {
      channel,
      name: dmChannelDisplayName(channel, users, selfId),
      peerId,
      avatarKey: peerId !== undefined && peerId !== '' ? peerId : channel.id,
      avatarId: peerId === undefined ? undefined : users.get(peerId)?.avatarId,
      unread: count,
      badge: unreadBadgeText(count),
      muted: muted.has(channel.id),
      favorite: favorites.has(channel.id),
      isGroup: channel.channelType === 'Group',
    };
  });
}
