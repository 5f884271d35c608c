import { useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { DevazChannel } from '../../core/models/index.ts';
import { showSnackBar } from '../../core/widgets/snack_bar.tsx';
import { showUserProfileSheet } from '../../core/widgets/user_profile_sheet.tsx';
import { ownUserIdProvider } from '../../state/app_state/auth_controller.ts';
import { blockedUsersProvider } from '../../state/app_state/friends.ts';
import { readPlatform } from '../../state/app_state/platform_provider.ts';
import { allUsersProvider } from '../../state/app_state/ready_store.ts';
import { typingController, typingProvider } from '../../state/app_state/typing.ts';
import { useScreenContext } from '../home/space_menu/screen_context.ts';
import { composerOf } from './chat_composer.ts';
import { ChatViewModel, type _ChatViewState } from './chat_view_model.ts';
import { _showMessageActions, _toggleReaction } from './message_actions.tsx';
import { layoutRows, typingText, type ListRow } from './message_list_model.ts';
import type { RowActions } from './message_row.tsx';

/**
 * The one chat view model of a page: made when the page is first shown, handed every new channel, disposed
 * when the page goes. Null for the first render only.
 */
export function useChatViewModel(channel: DevazChannel): ChatViewModel | null {
  const store = useStore();
  const [model, setModel] = useState<ChatViewModel | null>(null);
  const channelRef = useRef(channel);
  channelRef.current = channel;
  useEffect(() => {
    const made = new ChatViewModel(channelRef.current, {
      store,
      showSnack: (text, durationMs) => showSnackBar(text, { durationMs }),
    });
    made.setRowHandlers({ toggleReaction: (message, emoji) => void _toggleReaction(made, message, emoji) });
    made.start();
    setModel(made);
    return () => made.dispose();
  }, [store]);
  useEffect(() => {
    model?.setChannel(channel);
  }, [model, channel]);
  return model;
}

export interface ChatViewViewModel {
  readonly state: _ChatViewState;
  readonly rows: readonly ListRow[];
  readonly ownId: string | null;
  readonly actions: RowActions;
}

export function useChatViewViewModel(model: ChatViewModel): ChatViewViewModel {
  const store = useStore();
  const context = useScreenContext();
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const ownId = useAtomValue(ownUserIdProvider) ?? null;
  const blocked = useAtomValue(blockedUsersProvider);

  const { messages, unreadBoundary, highlightId } = state;
  const rows = useMemo(
    () => layoutRows({ messages, ownId, blockedIds: blocked, unreadBoundary, highlightId }),
    [messages, ownId, blocked, unreadBoundary, highlightId],
  );
  const contextRef = useRef(context);
  contextRef.current = context;
  const actions = useMemo<RowActions>(
    () => ({
      model,
      openActions: (message) => void _showMessageActions(contextRef.current, model, message),
      retry: (message) => void composerOf(model)._retry(message),
      react: (message, emoji) => model._toggleReaction(message, emoji),
      jumpTo: (id) => void model._jumpToMessage(id),
      reply: (message) => composerOf(model)._startReply(message),
      openProfile: (userId) => void showUserProfileSheet(store, userId, { navigator: contextRef.current.navigator }),
      swipeHaptic: () =>
        void readPlatform(store)
          .haptics.impact('medium')
          .catch(() => undefined),
    }),
    [model, store],
  );
  return { state, rows, ownId, actions };
}

/**
 * The typing line, or null while nobody else types. Its own hook, so the user and typing tables, which
 * change with many events, re-render the line and not the whole view.
 */
export function useTypingLine(model: ChatViewModel, ownId: string | null): string | null {
  const store = useStore();
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const users = useAtomValue(allUsersProvider);
  // Watched so that every change of the typing table re-renders; expiries are caught by the 2 s tick.
  useAtomValue(typingProvider);
  const typers = typingController(store)
    .activeTypers(state.channel.id)
    .filter((id) => id !== ownId);
  return typingText(typers.map((id) => users.get(id)?.username ?? '有人'));
}
