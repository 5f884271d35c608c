/*
 * Holds the state and actions behind the wide home layout. The section, the member panel switch
 * and the search guard are local and start afresh with each mount; the selected space and channel,
 * the popular flag and the Ready data live in the store. Each render derives what to show from the
 * two together, so there is no second copy to keep in step. Actions write to the store and set the
 * section, and the next render follows. Callbacks read the store when they run, so they see
 * current values even after a wait.
 */
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import type { DevazChannel, DevazServer, DevazUser } from '../../../core/models/index.ts';
import { useNavigator } from '../../../core/widgets/navigator.tsx';
import { showSnackBar } from '../../../core/widgets/snack_bar.tsx';
import { authProvider } from '../../../state/app_state/auth_controller.ts';
import { devazClientProvider } from '../../../state/app_state/clients.ts';
import { channelPermissionsProvider } from '../../../state/app_state/permissions.ts';
import {
  hasReadyProvider,
  channelsProvider,
  readyProvider,
  selectedChannelIdProvider,
  selectedServerIdProvider,
  serverChannelsProvider,
  serversProvider,
  userProvider,
} from '../../../state/app_state/ready_store.ts';
import { unreadController, unreadProvider } from '../../../state/app_state/unread.ts';
import { voiceProvider } from '../../../state/voice_state.ts';
import { GlobalSearchPage } from '../../search/global_search_page.tsx';
import { joinVoiceWithRationale } from '../../voice/join_voice.ts';
import { VoicePage } from '../../voice/voice_page.tsx';
import { voiceTap } from '../channel_panel_model.ts';
import { showCreateSpaceDialog } from '../lazy_pages.ts';
import { conversationChannels } from '../home_model.ts';
import { popularCommunitiesProvider, showDiscovery } from '../popular_communities.ts';
import {
  belongsToSpace,
  cycleTarget,
  deriveSelection,
  directMessageBadge,
  withAppendedChannel,
  type DesktopSection,
} from './desktop_model.ts';

export interface DesktopScaffoldViewModel {
  /** False while there is no Ready data: only a spinner is shown. */
  readonly ready: boolean;
  readonly section: DesktopSection;
  readonly showMembers: boolean;
  readonly servers: readonly DevazServer[];
  readonly popular: boolean;
  readonly discoveryMode: boolean;
  readonly selectedChannel: DevazChannel | undefined;
  readonly selectedServer: DevazServer | undefined;
  /** The space the rail marks as selected. */
  readonly effectiveServerId: string | undefined;
  readonly dmChannels: readonly DevazChannel[];
  readonly dmBadge: number;
  /** The own user, as the Ready data knows it when it does; none before the own user is known. */
  readonly self: DevazUser | null;
  /** Space id of the member panel; none when the panel is not shown. */
  readonly memberPanelServerId: string | undefined;
  readonly onOpenChannel: (channel: DevazChannel) => void;
  readonly onOpenContact: (userId: string) => void;
  readonly selectServer: (serverId: string) => void;
  readonly discover: (popular: boolean) => void;
  readonly selectSection: (section: DesktopSection) => void;
  readonly toggleMembers: () => void;
  readonly createSpace: () => void;
  readonly openSearch: () => void;
  readonly onKeyDown: (event: KeyboardEvent) => void;
}

export function useDesktopScaffoldViewModel(): DesktopScaffoldViewModel {
  const store = useStore();
  const navigator = useNavigator();
  const [section, setSection] = useState<DesktopSection>(0);
  const [showMembers, setShowMembers] = useState(false);
  // A plain flag: Ctrl+K opens at most one search page, and setting it needs no new frame.
  const searchOpen = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    // Set in the effect and not as the initial value, because React's strict mode runs the cleanup
    // and then the effect again in development; the flag has to become true again after that.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const ready = useAtomValue(hasReadyProvider);
  const servers = useAtomValue(serversProvider);
  const channels = useAtomValue(channelsProvider);
  const unread = useAtomValue(unreadProvider);
  const popular = useAtomValue(popularCommunitiesProvider);
  const selectedServerId = useAtomValue(selectedServerIdProvider);
  const selectedChannelId = useAtomValue(selectedChannelIdProvider);
  const auth = useAtomValue(authProvider);

  const derived = deriveSelection({ section, selectedServerId, selectedChannelId }, servers, channels);
  // The layout renders with each unread change; the list is built again only when the channels
  // themselves change.
  const dmChannels = useMemo(() => conversationChannels(channels), [channels]);
  const selfId = auth.user?.id;
  // The own user only: a presence event of someone else does not draw the layout again.
  const selfRecord = useAtomValue(userProvider(selfId ?? ''));
  const self = auth.user === null ? null : ((selfId === undefined ? undefined : selfRecord) ?? auth.user);

  // The member panel needs all of these: section 0, the switch on, and an open channel that
  // belongs to a space. Opening a direct message or another section hides the panel but leaves the
  // switch on, so it returns with the next space channel.
  const channel = derived.channel;
  const memberPanelServerId =
    section === 0 && showMembers && channel !== undefined && belongsToSpace(channel) ? channel.serverId : undefined;

  // Selecting and marking read belong together, so row clicks, opened contacts and the keyboard
  // all go through here.
  const openText = useCallback(
    (id: string) => {
      store.set(selectedChannelIdProvider, id);
      unreadController(store).markRead(id);
    },
    [store],
  );

  // A voice channel never becomes the selected channel: it is refused, its running room is opened
  // or it is joined, and the chat beside it stays.
  const onOpenChannel = useCallback(
    (target: DevazChannel) => {
      if (!target.isVoice) {
        openText(target.id);
        return;
      }
      // Permissions and voice state are read at the tap, not subscribed to, so changes in them
      // neither redraw the layout nor replace this callback.
      const road = voiceTap(store.get(channelPermissionsProvider(target.id)), store.get(voiceProvider), target.id);
      if (road === 'denied') showSnackBar('你无权限加入该语音频道');
      else if (road === 'openRoom') VoicePage.open(navigator);
      else void joinVoiceWithRationale(navigator, store, target);
    },
    [store, navigator, openText],
  );

  const onOpenContact = useCallback(
    (userId: string) => {
      void (async () => {
        try {
          // Kept for the comparison after the wait: if the store holds another client by then, the
          // reply belongs to an earlier session.
          const client = store.get(devazClientProvider);
          const dm = await client.openDm(userId);
          // A reply for another session or a layout that has gone changes nothing.
          if (!mounted.current || store.get(devazClientProvider) !== client) return;
          const current = store.get(readyProvider);
          if (current !== null) {
            // The conversation goes into the Ready data before it is selected, so the new id can
            // be found when the layout looks it up. When the same object comes back there is
            // nothing to write.
            const next = withAppendedChannel(current, dm);
            if (next !== current) store.set(readyProvider, next);
          }
          openText(dm.id);
          setSection(1);
        } catch {
          // Silently: the layout stays as it was.
        }
      })();
    },
    [store, openText],
  );

  const selectServer = useCallback(
    (serverId: string) => {
      store.set(selectedServerIdProvider, serverId);
      // Without this the chat of the previous space would stay open beside the new space's list.
      store.set(selectedChannelIdProvider, null);
      setSection(0);
    },
    [store],
  );

  const discover = useCallback(
    (p: boolean) => {
      showDiscovery(store, p);
      setSection(0);
    },
    [store],
  );

  const pushSearch = useCallback(() => navigator.push({ kind: 'page', content: <GlobalSearchPage /> }), [navigator]);

  const cycle = (delta: 1 | -1) => {
    if (section !== 0) return;
    // When no space is chosen, the open channel's own space is used. The current channel is read
    // from the store again, so quick presses each step on from the last one.
    const spaceId = store.get(selectedServerIdProvider) ?? channel?.serverId;
    if (spaceId === undefined || !store.get(serversProvider).some((s) => s.id === spaceId)) return;
    const target = cycleTarget(store.get(serverChannelsProvider(spaceId)), store.get(selectedChannelIdProvider), delta);
    if (target !== undefined) openText(target.id);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    // The Ctrl key itself, not the platform's command key.
    if (!event.ctrlKey || event.metaKey) return;
    // Lower-casing the key lets the shortcut work with Caps Lock on, when the key arrives as K.
    if (!event.altKey && !event.shiftKey && event.key.toLowerCase() === 'k') {
      // Prevented before the guard is checked, so the browser's own Ctrl+K stays off even while a
      // search page is already open.
      event.preventDefault();
      if (searchOpen.current) return;
      searchOpen.current = true;
      // The push settles when the page closes, and only then may the shortcut open another one.
      void pushSearch().finally(() => {
        searchOpen.current = false;
      });
    } else if (event.altKey && (event.key === 'ArrowUp' || event.key === 'ArrowDown')) {
      event.preventDefault();
      cycle(event.key === 'ArrowUp' ? -1 : 1);
    }
  };

  return {
    ready,
    section,
    showMembers,
    servers,
    popular,
    discoveryMode: derived.discoveryMode,
    selectedChannel: channel,
    selectedServer: derived.server,
    effectiveServerId: derived.effectiveServerId,
    dmChannels,
    dmBadge: directMessageBadge(unread, servers),
    self,
    memberPanelServerId,
    onOpenChannel,
    onOpenContact,
    selectServer,
    discover,
    selectSection: setSection,
    toggleMembers: useCallback(() => setShowMembers((v) => !v), []),
    createSpace: () => void showCreateSpaceDialog(navigator, store),
    openSearch: () => void pushSearch(),
    onKeyDown,
  };
}
