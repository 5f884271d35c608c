import { useAtomValue, useStore } from 'jotai';
import { useMemo } from 'react';
import {
  dmChannelDisplayName,
  memberDisplayName,
  memberKey,
  memberRoleColor,
  type DevazChannel,
  type DevazUser,
  type MembersTable,
  type UsersTable,
} from '../../../core/models/index.ts';
import { ownUserIdProvider } from '../../../state/app_state/auth_controller.ts';
import { favoriteChannelsProvider } from '../../../state/app_state/favorites.ts';
import { contactsFriendsProvider, friendsProvider } from '../../../state/app_state/friends.ts';
import { lastMessageProvider, type LastMessage } from '../../../state/app_state/last_message.ts';
import { mutedChannelsProvider } from '../../../state/app_state/notification_settings.ts';
import { serverMemberListProvider } from '../../../state/app_state/member_lists.ts';
import {
  allUsersProvider,
  memberProvider,
  selectedChannelIdProvider,
  serverProvider,
  userProvider,
} from '../../../state/app_state/ready_store.ts';
import { unreadProvider } from '../../../state/app_state/unread.ts';
import { usernamesOf } from '../channel_panel_model.ts';
import { orderConversations } from '../dm_tab_model.ts';
import { friendSections } from '../friends_tab_model.ts';
import { dmRowMarks, type DmRowMarks } from './desktop_model.ts';

export interface DesktopDmRow {
  readonly channel: DevazChannel;
  readonly name: string;
  readonly avatarUserId: string;
  readonly avatarId: string | undefined;
  readonly selected: boolean;
  readonly sentAt: Date | undefined;
  readonly marks: DmRowMarks;
}

/** What the list knows of a row; the row itself follows its peer (name, avatar), not every user. */
export interface DesktopDmRowInput {
  readonly channel: DevazChannel;
  /** The other user of a direct message; empty for a group. */
  readonly peerId: string;
  readonly selected: boolean;
  readonly last: LastMessage | undefined;
  readonly unread: number;
  readonly muted: boolean;
  readonly favorite: boolean;
}

/** Two rows that draw the same. */
export function sameDmRow(a: DesktopDmRowInput, b: DesktopDmRowInput): boolean {
  return (
    a.channel === b.channel &&
    a.peerId === b.peerId &&
    a.selected === b.selected &&
    a.last === b.last &&
    a.unread === b.unread &&
    a.muted === b.muted &&
    a.favorite === b.favorite
  );
}

/** Favourites first, each group in the given order; nothing else orders the list. */
export function useDesktopDmListViewModel(channels: readonly DevazChannel[]): readonly DesktopDmRowInput[] {
  const unread = useAtomValue(unreadProvider);
  const lastMessages = useAtomValue(lastMessageProvider);
  const selectedId = useAtomValue(selectedChannelIdProvider);
  const selfId = useAtomValue(ownUserIdProvider);
  const muted = useAtomValue(mutedChannelsProvider);
  const favorites = useAtomValue(favoriteChannelsProvider);

  // Last messages are asked for by the rows on screen (`useLastMessageWhenShown`).
  return orderConversations(channels, favorites).map((channel) => ({
    channel,
    peerId: channel.isDm ? channel.peerIdFor(selfId ?? '') : '',
    selected: channel.id === selectedId,
    last: lastMessages.get(channel.id),
    unread: unread.get(channel.id) ?? 0,
    muted: muted.has(channel.id),
    favorite: favorites.has(channel.id),
  }));
}

/** One row as drawn: named after its peer, whose record alone it follows. */
export function useDesktopDmRow(input: DesktopDmRowInput): DesktopDmRow {
  const store = useStore();
  const selfId = useAtomValue(ownUserIdProvider);
  const peer = useAtomValue(userProvider(input.peerId));
  const { channel, peerId, last } = input;
  const users: UsersTable = peer === undefined ? noUsers : new Map([[peerId, peer]]);
  return {
    channel,
    name: dmChannelDisplayName(channel, users, selfId),
    avatarUserId: peerId === '' ? channel.id : peerId,
    avatarId: peerId === '' ? undefined : peer?.avatarId,
    selected: input.selected,
    sentAt: last?.sentAt,
    marks: dmRowMarks({
      last,
      // Names in mentions are looked up among every user when the row is drawn.
      usernames: usernamesOf(store.get(allUsersProvider)),
      unread: input.unread,
      muted: input.muted,
      favorite: input.favorite,
    }),
  };
}

const noUsers: UsersTable = new Map();

export interface ContactEntry {
  readonly userId: string;
  readonly name: string;
  readonly avatarId: string | undefined;
}

export interface FriendEntry extends ContactEntry {
  /** Online and not "Invisible". */
  readonly online: boolean;
}

export interface MatchedEntry extends ContactEntry {
  /** None: the row ignores taps. */
  readonly phone: string | undefined;
}

export interface DesktopContactsViewModel {
  readonly faceToFace: readonly FriendEntry[];
  readonly matched: readonly MatchedEntry[];
}

export function useDesktopContactsViewModel(): DesktopContactsViewModel {
  const relationships = useAtomValue(friendsProvider);
  const contacts = useAtomValue(contactsFriendsProvider);
  const users = useAtomValue(allUsersProvider);
  const { faceToFace } = friendSections(relationships, users, contacts.matchedUsers);
  return {
    faceToFace: faceToFace.map((id) => {
      const user = users.get(id);
      return {
        userId: id,
        name: user?.username ?? id,
        avatarId: user?.avatarId,
        online: user !== undefined && user.online && user.presence !== 'Invisible',
      };
    }),
    matched: contacts.matchedUsers.map((user) => ({
      userId: user.id,
      name: user.username,
      avatarId: user.avatarId,
      phone: contacts.phoneByUserId.get(user.id),
    })),
  };
}

export interface MemberEntry {
  readonly user: DevazUser;
  readonly name: string;
  /** A CSS colour; none draws the normal text colour. */
  readonly roleColor: string | undefined;
  readonly offline: boolean;
}

export interface DesktopMemberPanelViewModel {
  readonly title: string;
  readonly online: readonly DevazUser[];
  readonly offline: readonly DevazUser[];
}

/** The lists change when a member comes, goes or changes presence; each row follows its own member. */
export function useDesktopMemberPanelViewModel(serverId: string): DesktopMemberPanelViewModel {
  const server = useAtomValue(serverProvider(serverId));
  const { online, offline } = useAtomValue(serverMemberListProvider(serverId));
  return { title: server?.name ?? '成员', online, offline };
}

/** What one member row shows: its name and role colour follow that member and that space only. */
export function useMemberEntry(serverId: string, user: DevazUser, offline: boolean): MemberEntry {
  const member = useAtomValue(memberProvider(serverId, user.id));
  const server = useAtomValue(serverProvider(serverId));
  return useMemo(() => {
    const members = member === undefined ? noMembers : new Map([[memberKey(serverId, user.id), member]]);
    const users = new Map([[user.id, user]]);
    return {
      user,
      name: memberDisplayName(members, users, serverId, user.id),
      roleColor: server === undefined ? undefined : memberRoleColor([server], members, serverId, user.id),
      offline,
    };
  }, [serverId, user, offline, member, server]);
}

const noMembers: MembersTable = new Map();
