/*
 * Turns the store's channel, permission, unread, mute and voice state for one space into the data
 * and callbacks its channel panel draws from. The hook subscribes to the atoms while rendering,
 * folds their values into sections of tiles, and keeps the open or closed flags in component
 * state. Tile callbacks read the store and scope again at the moment of the tap, whereas the other
 * actions close over the current render and hand over to dialogs, sheets or pages. A tap on a text
 * channel selects it, marks it read and then opens its chat.
 */
import { Provider, useAtomValue, useStore } from 'jotai';
import { useCallback, useMemo, useRef, useState } from 'react';
import type { DevazChannel, DevazServer } from '../../core/models/index.ts';
import { ChannelPermissionSet } from '../../core/permissions/index.ts';
import type { ScreenPoint } from '../../core/widgets/ios_context_menu.tsx';
import { authProvider } from '../../state/app_state/auth_controller.ts';
import { favoriteChannelsProvider } from '../../state/app_state/favorites.ts';
import { lastMessageProvider, type LastMessage } from '../../state/app_state/last_message.ts';
import { mutedChannelsProvider } from '../../state/app_state/notification_settings.ts';
import { channelPermissionsProvider, serverPermissionsProvider } from '../../state/app_state/permissions.ts';
import { serverOnlineCountProvider } from '../../state/app_state/member_lists.ts';
import {
  selectedChannelIdProvider,
  serverChannelsProvider,
  serverMemberIdsProvider,
} from '../../state/app_state/ready_store.ts';
import { unreadController, unreadProvider } from '../../state/app_state/unread.ts';
import { voiceProvider } from '../../state/voice_state.ts';
import { atom } from '../../state/store.ts';
import { ChatPage } from '../chat/chat_page.tsx';
import { GlobalSearchPage } from '../search/global_search_page.tsx';
import { joinVoiceWithRationale } from '../voice/join_voice.ts';
import { VoicePage } from '../voice/voice_page.tsx';
import { _showChannelManageSheet } from './channel_actions/channel_menu.tsx';
import {
  _showCategoryManageSheet,
  _showCreateCategoryDialog,
  _showCreateChannelDialog,
} from './channel_categories/category_dialogs.tsx';
import { _openHeaderLink, _showInviteDialog } from './channel_panel_actions.tsx';
import { UNCATEGORIZED_ID, mayManageCategories, panelSections, visibleChannels, voiceTap } from './channel_panel_model.ts';
import { panelScope, type PanelScope } from './channel_panel_scope.ts';
import { _showServerMenu, useScreenContext } from './space_menu/index.ts';

/** One tile as the list draws it. */
export interface TileEntry {
  readonly channel: DevazChannel;
  readonly unread: number;
  /** Text channels only; the tile makes its preview line of it. */
  readonly last: LastMessage | undefined;
  readonly muted: boolean;
  /** The voice session names this channel (live or still connecting). */
  readonly inVoice: boolean;
}

export interface SectionEntry {
  readonly id: string;
  readonly title: string;
  readonly open: boolean;
  readonly tiles: readonly TileEntry[];
  /** Only for those who may manage categories, and never for "其他". */
  readonly manageable: boolean;
  /**
   * Comes from the section model and is passed on unchanged by `addChannel` to the dialog that
   * creates a channel.
   */
  readonly createsVoice: boolean;
}

export interface ChannelPanelViewModel {
  readonly server: DevazServer;
  readonly channelCount: number;
  readonly onlineCount: number;
  readonly memberCount: number;
  readonly sections: readonly SectionEntry[];
  /** The "创建分组" button: for managers of a space without categories. */
  readonly offersCreateCategory: boolean;
  readonly openSearch: () => void;
  readonly openHeaderLink: () => void;
  readonly openSpaceMenu: () => void;
  readonly invite: () => void;
  readonly createCategory: () => void;
  readonly toggle: (sectionId: string) => void;
  readonly addChannel: (section: SectionEntry) => void;
  readonly manageCategory: (section: SectionEntry) => void;
  /** Stable across renders, so unchanged tiles need not redraw. */
  readonly tapChannel: (channel: DevazChannel) => void;
  readonly longPressChannel: (channel: DevazChannel, at: ScreenPoint) => void;
}

export function useChannelPanelViewModel(server: DevazServer): ChannelPanelViewModel {
  const store = useStore();
  const context = useScreenContext();
  // The scope gets a function for `isShown`, not its value, so work that ends later can ask
  // whether the screen is shown at that time. A new scope is made when the store or the screen
  // context changes.
  const scope: PanelScope = useMemo(
    () => panelScope(store, context.navigator, () => context.isShown()),
    [store, context],
  );

  const channels = useAtomValue(serverChannelsProvider(server.id));
  const unread = useAtomValue(unreadProvider);
  // Counts, not the members and users themselves: a presence event redraws only the rows of that user.
  const online = useAtomValue(serverOnlineCountProvider(server.id));
  const memberCount = useAtomValue(serverMemberIdsProvider(server.id)).size;
  const lastMessages = useAtomValue(lastMessageProvider);
  const auth = useAtomValue(authProvider);
  const spacePermissions = useAtomValue(serverPermissionsProvider(server.id));
  const favorites = useAtomValue(favoriteChannelsProvider);
  const muted = useAtomValue(mutedChannelsProvider);
  const voiceChannelId = useAtomValue(voiceProvider).channelId;

  // One subscription for the permission sets of every channel on screen.
  const idsKey = channels.map((c) => c.id).join(',');
  // Keyed by the joined ids and not by the array: a new `channels` array with the same ids in the
  // same order, such as after a rename, keeps this atom and its subscription. An atom built on
  // each render would be subscribed to anew each time.
  const permissionsAtom = useMemo(() => {
    // `''.split(',')` gives `['']`, a single empty id, so a space without channels is handled
    // apart. The round trip through the string also needs ids that contain no comma.
    const ids = idsKey === '' ? [] : idsKey.split(',');
    return atom((get) => new Map(ids.map((id) => [id, get(channelPermissionsProvider(id))])));
  }, [idsKey]);
  const permissions = useAtomValue(permissionsAtom);

  // Holds just the sections the user has toggled; a section without an entry counts as open. The
  // flags live as long as the component, so they start over when the panel is mounted again.
  const [openFlags, setOpenFlags] = useState<ReadonlyMap<string, boolean>>(new Map());

  // Last messages are asked for by the text rows on screen (`useLastMessageWhenShown`).

  const isOwner = auth.user !== null && auth.user.id === server.ownerId;
  const mayManage = mayManageCategories(isOwner, spacePermissions);

  // Rebuilds the whole list when one of its inputs changes, with new tile objects even for
  // channels whose values stayed the same. A tile that wants to skip a redraw must therefore
  // compare the fields and not the entry object. Another input read in here must also join the
  // dependency list, or the tiles go stale.
  const sections = useMemo((): SectionEntry[] => {
    // A channel without an entry in the map gets the unknown set, so `visibleChannels` receives a
    // permission set for whichever id it asks about.
    const permissionOf = (id: string) => permissions.get(id) ?? ChannelPermissionSet.unknown();
    return panelSections(server, channels).map((section) => ({
      id: section.id,
      title: section.title,
      open: openFlags.get(section.id) ?? true,
      manageable: mayManage && section.id !== UNCATEGORIZED_ID,
      createsVoice: section.createsVoice,
      tiles: visibleChannels(section.channels, permissionOf, favorites).map((channel) => ({
        channel,
        unread: unread.get(channel.id) ?? 0,
        last: channel.isVoice ? undefined : lastMessages.get(channel.id),
        muted: muted.has(channel.id),
        inVoice: voiceChannelId === channel.id,
      })),
    }));
  }, [
    server,
    channels,
    permissions,
    openFlags,
    mayManage,
    favorites,
    unread,
    lastMessages,
    muted,
    voiceChannelId,
  ]);

  // The tile callbacks read the latest scope through a ref, so they stay the same functions.
  const scopeRef = useRef(scope);
  // Written on each render, because the empty dependency lists below would otherwise tie the
  // callbacks to the first render's scope.
  scopeRef.current = scope;

  // Reads permissions and voice state from the store at the tap, so the decision fits that moment
  // and the callback needs no dependencies. Voice channels return early and are neither selected
  // nor marked read here.
  const tapChannel = useCallback((channel: DevazChannel) => {
    const { store, navigator } = scopeRef.current;
    if (channel.isVoice) {
      // Three outcomes: 'denied' shows a message, 'openRoom' opens the voice page without joining,
      // and the remaining case starts a join.
      const road = voiceTap(store.get(channelPermissionsProvider(channel.id)), store.get(voiceProvider), channel.id);
      if (road === 'denied') scopeRef.current.snack('你无权限加入该语音频道');
      else if (road === 'openRoom') VoicePage.open(navigator);
      else void joinVoiceWithRationale(navigator, store, channel);
      return;
    }
    // Set before the push, so the chat page first renders with this channel already selected.
    store.set(selectedChannelIdProvider, channel.id);
    unreadController(store).markRead(channel.id);
    // The pushed content brings a Provider with the same store, so the chat's hooks read the same
    // atoms wherever the navigator renders it.
    void navigator.push({
      kind: 'page',
      content: (
        <Provider store={store}>
          <ChatPage channel={channel} embedded={false} />
        </Provider>
      ),
    });
  }, []);

  const longPressChannel = useCallback((channel: DevazChannel, at: ScreenPoint) => {
    void _showChannelManageSheet(scopeRef.current, channel, at);
  }, []);

  return {
    server,
    channelCount: channels.length,
    onlineCount: online,
    memberCount,
    sections,
    offersCreateCategory: mayManage && server.categories.length === 0,
    openSearch: () =>
      void scope.navigator.push({
        kind: 'page',
        content: (
          <Provider store={store}>
            <GlobalSearchPage />
          </Provider>
        ),
      }),
    openHeaderLink: () => void _openHeaderLink(scope, server.id),
    openSpaceMenu: () => void _showServerMenu(context, store, server),
    invite: () => void _showInviteDialog(scope, server),
    createCategory: () => void _showCreateCategoryDialog(scope, server.id),
    // The updater form works on the newest flags, so two quick toggles both count, and the copied
    // Map gives React a new reference to notice. For a section without an entry the first toggle
    // stores false and the second true.
    toggle: (id) => setOpenFlags((flags) => new Map(flags).set(id, !(flags.get(id) ?? true))),
    addChannel: (section) => void _showCreateChannelDialog(scope, server.id, section.id, section.createsVoice),
    manageCategory: (section) => void _showCategoryManageSheet(scope, server.id, section.id, section.title),
    tapChannel,
    longPressChannel,
  };
}
