import { useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { DevazChannel, DevazServer } from '../../core/models/index.ts';
import { authController, authProvider } from '../../state/app_state/auth_controller.ts';
import { friendsProvider } from '../../state/app_state/friends.ts';
import { pendingMessagesController } from '../../state/app_state/pending_messages.ts';
import { channelsProvider, hasReadyProvider, serversProvider } from '../../state/app_state/ready_store.ts';
import { unreadProvider } from '../../state/app_state/unread.ts';
import { conversationChannels, tabBadges, type TabBadges, type TabIndex } from './home_model.ts';

export interface HomePageViewModel {
  /** False until the first Ready data (or its cached copy) is there: only a spinner is shown. */
  readonly ready: boolean;
  readonly tab: TabIndex;
  readonly selectTab: (index: TabIndex) => void;
  readonly servers: readonly DevazServer[];
  /** The list both conversation tabs receive. */
  readonly conversations: readonly DevazChannel[];
}

export function useHomePageViewModel(): HomePageViewModel {
  const store = useStore();
  const [tab, setTab] = useState<TabIndex>(0);
  const ready = useAtomValue(hasReadyProvider);
  const servers = useAtomValue(serversProvider);
  const channels = useAtomValue(channelsProvider);
  const conversations = useMemo(() => conversationChannels(channels), [channels]);

  // Once per page, after its first frame; nothing of either is shown.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    pendingMessagesController(store)
      .flush()
      .catch((e: unknown) => console.warn('[Home] resending the queue failed:', e instanceof Error ? e.message : e));
    const auth = authController(store);
    if (store.get(authProvider).justLoggedInByPhone) auth.clearJustLoggedInByPhone();
  }, [store]);

  return { ready, tab, selectTab: setTab, servers, conversations };
}

/**
 * The four badges, watched by the tab bar alone: a new message re-renders the bar, not the tabs above it.
 */
export function useTabBadges(): TabBadges {
  const unread = useAtomValue(unreadProvider);
  const servers = useAtomValue(serversProvider);
  const friends = useAtomValue(friendsProvider);
  return useMemo(() => tabBadges(unread, servers, friends), [unread, servers, friends]);
}
