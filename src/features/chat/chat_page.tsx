/*
 * Frames one conversation with a header, action buttons and, for a pushed space channel, a member
 * drawer. `ChatPage` takes its model from `useChatViewModel` and keeps the current one in a ref.
 * The search page and the pinned sheet report a chosen message id, and the ref passes that id to
 * the model's `_jumpToMessage`. The same buttons go into either header, but the members button
 * opens the page's own drawer only when the page is pushed and otherwise calls back to the
 * embedding layout.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { dmChannelDisplayName, type DevazChannel, type UsersTable } from '../../core/models/index.ts';
import { useRoute } from '../../core/widgets/navigator.tsx';
import { ownUserIdProvider } from '../../state/app_state/auth_controller.ts';
import { serverOnlineCountProvider } from '../../state/app_state/member_lists.ts';
import { serverMemberIdsProvider, userProvider } from '../../state/app_state/ready_store.ts';
import { useScreenContext, type ScreenContext } from '../home/space_menu/screen_context.ts';
import { ChannelSearchPage } from './channel_search_page.tsx';
import { BackIcon, SearchIcon } from '../../core/widgets/icons.tsx';
import { HashIcon, MembersIcon, PinIcon, SpeakerIcon } from './chat_icons.tsx';
import { CHAT_PAGE_TEXTS, isSearchShortcut } from './chat_page_model.ts';
import { ChatView } from './chat_view.tsx';
import { useChatViewModel } from './chat_view_view_model.ts';
import type { ChatViewModel } from './chat_view_model.ts';
import { _MemberDrawer } from './member_drawer.tsx';
import { _showPinnedSheet } from './pinned_sheet.tsx';
import './chat_view.css';

export interface ChatPageProps {
  /**
   * Its `serverId` decides much of the page: when undefined, as the members button, glyph, online
   * count and drawer all test for it, none of them is drawn.
   */
  readonly channel: DevazChannel;
  /** Shown inside the wide-window layout (no app bar). */
  readonly embedded?: boolean;
  /** The embedded header's members button. */
  readonly onToggleMembers?: () => void;
}

/**
 * One channel or direct message. Pushed, it has an app bar and, in a space, the member drawer; embedded in
 * the wide window, a header of its own. The chat view's model lives as long as the page, so a new channel
 * from the embedding layout switches the view over instead of making a new one.
 */
const noUsers: UsersTable = new Map();

export function ChatPage({ channel, embedded = false, onToggleMembers }: ChatPageProps) {
  // Can be null. The header is drawn regardless and the body stays empty, which is why the
  // callbacks below reach the model with `?.`.
  const model = useChatViewModel(channel);
  const context = useScreenContext();
  const store = useStore();
  const ownId = useAtomValue(ownUserIdProvider) ?? null;
  // The peer of a direct message only: a presence event of anyone else does not draw the page again.
  const peerId = channel.isDm ? channel.peerIdFor(ownId ?? '') : '';
  // Hooks must run in the same order at each render, so this lookup is made for space channels
  // too, just without a real peer.
  const peer = useAtomValue(userProvider(peerId));
  const [drawerOpen, setDrawerOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  // The name helper wants a user table, so it gets one holding just the peer. While the peer is
  // unknown it gets the shared empty table instead.
  const title = dmChannelDisplayName(channel, peer === undefined ? noUsers : new Map([[peerId, peer]]), ownId);
  const serverId = channel.serverId;
  const modelRef = useRef(model);
  // Rewritten at each render, so a callback that finishes long after its click reaches the model
  // of the latest render and not the one it was created with.
  modelRef.current = model;

  const openSearch = () => void openChannelSearch(context, channel, modelRef);
  // The ref is read when a message is picked, not when the sheet opens.
  const openPinned = () =>
    void _showPinnedSheet(context, store, channel, (id) => void modelRef.current?._jumpToMessage(id));
  // Embedded, the layout owns the member list, and without `onToggleMembers` the click does
  // nothing.
  const onMembers = () => {
    if (embedded) onToggleMembers?.();
    else setDrawerOpen(true);
  };

  // Key events reach `onKeyDown` only while focus is inside the page, so the shortcut would be
  // dead until a click without this. `preventScroll` keeps the focus call from moving the view.
  useEffect(() => {
    if (embedded) root.current?.focus({ preventScroll: true });
  }, [embedded]);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!embedded || !isSearchShortcut(e)) return;
    // Keeps the browser from opening its own find bar on Ctrl+F.
    e.preventDefault();
    openSearch();
  };

  const actions = (
    <div className="chat-actions">
      <button
        type="button"
        className="chat-icon-button"
        title={CHAT_PAGE_TEXTS.search}
        aria-label={CHAT_PAGE_TEXTS.search}
        onClick={openSearch}
      >
        <SearchIcon size={20} />
      </button>
      <button
        type="button"
        className="chat-icon-button"
        title={CHAT_PAGE_TEXTS.pinned}
        aria-label={CHAT_PAGE_TEXTS.pinned}
        onClick={openPinned}
      >
        <PinIcon size={20} />
      </button>
      {serverId !== undefined && (
        <button
          type="button"
          className="chat-icon-button"
          title={CHAT_PAGE_TEXTS.members}
          aria-label={CHAT_PAGE_TEXTS.members}
          onClick={onMembers}
        >
          <MembersIcon size={20} />
        </button>
      )}
    </div>
  );

  // `embedded || undefined` leaves the attribute out when false; a plain `false` would be written
  // as the text "false" and still match a selector on the attribute's presence. `tabIndex` -1 lets
  // the effect focus the div without making it a tab stop. The drawer is mounted only while open,
  // and `embedded` hides it even if `drawerOpen` is still true.
  return (
    <div
      ref={root}
      className="chat-page"
      data-embedded={embedded || undefined}
      data-channel-id={channel.id}
      tabIndex={-1}
      onKeyDown={onKeyDown}
    >
      {embedded ? (
        <header className="chat-embedded-header">
          {serverId !== undefined && <ChannelGlyph channel={channel} size={18} />}
          <div className="chat-embedded-titles">
            <h1 className="chat-embedded-title">{title}</h1>
            {channel.description !== undefined && channel.description !== '' && (
              <p className="chat-embedded-description">{channel.description}</p>
            )}
          </div>
          {serverId !== undefined && <OnlineCountLabel serverId={serverId} />}
          {actions}
        </header>
      ) : (
        <PushedBar channel={channel} title={title} actions={actions} />
      )}
      <div className="chat-page-body">{model !== null && <ChatView model={model} />}</div>
      {!embedded && serverId !== undefined && drawerOpen && (
        <div className="chat-drawer-layer">
          <div className="chat-drawer-scrim" aria-hidden="true" onClick={() => setDrawerOpen(false)} />
          <div className="chat-drawer" role="dialog" aria-label={CHAT_PAGE_TEXTS.members}>
            <_MemberDrawer serverId={serverId} />
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Takes the ref rather than the model, since the user may stay on the search page through several
 * renders of the chat page.
 */
async function openChannelSearch(
  context: ScreenContext,
  channel: DevazChannel,
  model: { readonly current: ChatViewModel | null },
): Promise<void> {
  const chosen = await context.navigator.push<string>({
    kind: 'page',
    content: <ChannelSearchPage channel={channel} />,
  });
  // Leaving the search without a choice yields no usable string, and then nothing jumps. The ref
  // is read here, after the wait.
  if (typeof chosen === 'string' && chosen !== '') void model.current?._jumpToMessage(chosen);
}

/**
 * A component of its own so that `useRoute` runs only when the page is pushed; the embedded page
 * has no back button and needs no route to pop.
 */
function PushedBar({
  channel,
  title,
  actions,
}: {
  readonly channel: DevazChannel;
  readonly title: string;
  readonly actions: React.ReactNode;
}) {
  const route = useRoute();
  return (
    <header className="chat-app-bar">
      <button type="button" className="chat-icon-button" aria-label={CHAT_PAGE_TEXTS.back} onClick={() => route.pop()}>
        <BackIcon size={24} />
      </button>
      <div className="chat-app-bar-title">
        {channel.serverId !== undefined && <ChannelGlyph channel={channel} size={20} />}
        <h1 className="chat-app-bar-text">{title}</h1>
      </div>
      {actions}
    </header>
  );
}

/**
 * Voice channels get the speaker and all others the hash. Both callers draw it only for channels
 * with a `serverId`.
 */
function ChannelGlyph({ channel, size }: { readonly channel: DevazChannel; readonly size: number }) {
  return (
    <span className="chat-channel-glyph">
      {channel.isVoice ? <SpeakerIcon size={size} /> : <HashIcon size={size} />}
    </span>
  );
}

/**
 * Subscribes here and not in `ChatPage`, so a member coming online redraws this small label and
 * not the whole page. With 3 of 12 members online it reads "3 / 12".
 */
function OnlineCountLabel({ serverId }: { readonly serverId: string }) {
  // The counts of this space, as `onlineCount` has them, kept by the space's own member list.
  const online = useAtomValue(serverOnlineCountProvider(serverId));
  const total = useAtomValue(serverMemberIdsProvider(serverId)).size;
  return (
    <span className="chat-online">
      <span className="chat-online-dot" aria-hidden="true" />
      {`${String(online)} / ${String(total)}`}
    </span>
  );
}
