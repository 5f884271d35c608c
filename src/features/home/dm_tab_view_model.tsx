/*
 * Supplies the state and actions behind the direct messages tab, plus three hooks that the
 * person-to-person tabs can share: a toast, a one-time profile fetch and the way into a
 * conversation. Rendered data comes from atoms and passes through conversationRows, which turns it
 * into plain rows. Actions work the other way: they read the store at the moment of the tap and
 * call the controllers, whose changes return to the rows through the same atoms. Navigation goes
 * through the navigator of the surrounding tab.
 */
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useMemo, type RefObject } from 'react';
import { dmChannelDisplayName, type DevazChannel } from '../../core/models/index.ts';
import { hapticMedium } from '../../core/platform_utils.ts';
import { platformProvider } from '../../state/app_state/platform_provider.ts';
import { showIosContextMenu, type ScreenPoint } from '../../core/widgets/ios_context_menu.tsx';
import { useNavigator } from '../../core/widgets/navigator.tsx';
import { showSnackBar } from '../../core/widgets/snack_bar.tsx';
import { signedInUserIdProvider } from '../../state/app_state/auth_controller.ts';
import { favoriteChannelsController, favoriteChannelsProvider } from '../../state/app_state/favorites.ts';
import { friendsController } from '../../state/app_state/friends.ts';
import { mutedChannelsProvider, notificationSettingsController } from '../../state/app_state/notification_settings.ts';
import { allUsersProvider, selectedChannelIdProvider } from '../../state/app_state/ready_store.ts';
import { unreadController, unreadProvider } from '../../state/app_state/unread.ts';
import { useShown } from '../auth/use_shown.ts';
import { ChatPage } from '../chat/chat_page.tsx';
import { GlobalSearchPage } from '../search/global_search_page.tsx';
import { levelLabel } from './channel_actions/channel_actions_model.ts';
import { _showNotifySheet } from './channel_actions/notify_sheet.tsx';
import { conversationRows, type ConversationRow } from './dm_tab_model.ts';
import { BellIcon, BellOffIcon, DoubleCheckIcon, StarIcon, StarOutlineIcon } from './dm_tab_icons.tsx';

/** A 4-second snack bar, only while the tab is still mounted. */
export function useTabToast(): { readonly shown: RefObject<boolean>; readonly toast: (text: string) => void } {
  const shown = useShown();
  const toast = useCallback(
    (text: string) => {
      // The ref is read when the message is due, not when the callback is made, so work that ends
      // after the tab has gone shows nothing.
      if (shown.current) showSnackBar(text, { durationMs: 4000 });
    },
    [shown],
  );
  return { shown, toast };
}

/**
 * Both tabs fetch, once per tab, the profiles of related users the app does not hold yet; after the
 * first build, so the tab shows at once.
 */
export function useEnsureProfilesOnce(): void {
  const store = useStore();
  // Depends on the store alone, so new renders do not fetch again. A failure is just logged; this
  // hook tries again when the tab is next mounted.
  useEffect(() => {
    friendsController(store)
      .ensureProfiles()
      .catch((error: unknown) =>
        console.warn('[Friends] profiles not fetched:', error instanceof Error ? error.message : error),
      );
  }, [store]);
}

/** The tabs' way into a conversation: select it, mark it read, push the chat on the tab's navigator. */
export function useOpenChannel(): (channel: DevazChannel) => void {
  const store = useStore();
  const navigator = useNavigator();
  return useCallback(
    (channel: DevazChannel) => {
      // The channel is selected and marked read before the push, so the selection is already in
      // place when the chat page first renders.
      store.set(selectedChannelIdProvider, channel.id);
      unreadController(store).markRead(channel.id);
      void navigator.push({ kind: 'page', content: <ChatPage channel={channel} embedded={false} /> });
    },
    [store, navigator],
  );
}

export interface DirectMessagesViewModel {
  readonly rows: readonly ConversationRow[];
  readonly openSearch: () => void;
  readonly open: (channel: DevazChannel) => void;
  readonly showMenu: (channel: DevazChannel, at: ScreenPoint) => void;
}

/**
 * The hook calls must keep their order and run on each render. The channels come from the caller,
 * while everything else is subscribed to here.
 */
export function useDirectMessagesViewModel(channels: readonly DevazChannel[]): DirectMessagesViewModel {
  const store = useStore();
  const navigator = useNavigator();
  const { toast } = useTabToast();
  useEnsureProfilesOnce();
  const open = useOpenChannel();

  const unread = useAtomValue(unreadProvider);
  const users = useAtomValue(allUsersProvider);
  const muted = useAtomValue(mutedChannelsProvider);
  const favorites = useAtomValue(favoriteChannelsProvider);
  const selfId = useAtomValue(signedInUserIdProvider);

  // Rebuilt when one of the six inputs changes identity. A caller that passes a new channels array
  // on each render therefore defeats the memo, even if its contents are the same.
  const rows = useMemo(
    () => conversationRows({ channels: [...channels], favorites, muted, unread, users, selfId }),
    [channels, favorites, muted, unread, users, selfId],
  );

  // Reads its values from the store instead of closing over the subscribed ones. The callback thus
  // keeps its identity when unread counts or favourites change, and still sees the current state
  // when the menu opens.
  const showMenu = useCallback(
    (channel: DevazChannel, at: ScreenPoint) => {
      hapticMedium(store.get(platformProvider));
      // Read once: the menu does not follow later changes while it is open.
      const level = notificationSettingsController(store).effectiveLevel(channel.id, null);
      // Fixed before the toggle, because both the menu label and the later message depend on the
      // state at opening: true means the tap removes the mark, so the message is "已取消收藏".
      const favorite = store.get(favoriteChannelsProvider).has(channel.id);
      const name = dmChannelDisplayName(channel, store.get(allUsersProvider), store.get(signedInUserIdProvider));
      // The error is caught inside, so the message after it appears in both outcomes and the
      // caller can drop the promise without an unhandled rejection.
      const toggleFavorite = async () => {
        try {
          await favoriteChannelsController(store).toggle(channel.id);
        } catch (error) {
          // The mark changed on screen; only keeping it for the next start failed.
          console.warn('[DM] favourite not stored:', error instanceof Error ? error.message : error);
        }
        // Comes after an await, by which time the tab may be gone; toast checks for that.
        toast(favorite ? '已取消收藏' : '已收藏并置顶');
      };
      // The promise is dropped on purpose: the entries act through their own onTap, and nothing
      // here waits for the menu to close.
      void showIosContextMenu(
        [
          {
            label: `通知：${levelLabel(level)}`,
            icon: level === 'none' ? <BellOffIcon /> : <BellIcon />,
            onTap: () => void _showNotifySheet(navigator, store, channel),
          },
          {
            label: favorite ? '取消收藏' : '收藏会话',
            icon: favorite ? <StarIcon size={20} /> : <StarOutlineIcon />,
            // The filled star at 20 stands for the state being removed, the outline for one that
            // can be added.
            onTap: () => void toggleFavorite(),
          },
          { label: '标记已读', icon: <DoubleCheckIcon />, onTap: () => unreadController(store).markRead(channel.id) },
        ],
        at,
        name,
      );
    },
    [store, navigator, toast],
  );

  return {
    rows,
    openSearch: () => void navigator.push({ kind: 'page', content: <GlobalSearchPage /> }),
    open,
    showMenu,
  };
}
