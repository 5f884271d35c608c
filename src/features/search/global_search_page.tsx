/*
 * Takes the text typed in the search bar, hands it to a GlobalSearchModel and draws the state the
 * model publishes. The view-model hook joins that state with the channels, users, members and
 * spaces in the store, so the components below it receive finished rows and callbacks. A tap runs
 * the other way: it selects the channel, marks it read and pushes its chat over the search. The
 * model has to be opened on mount and closed on unmount, because a search may still be waiting on
 * its timer.
 */
import { Provider, useAtomValue, useStore } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { memberDisplayName, type DevazChannel, type DevazMessage } from '../../core/models/index.ts';
import { IosPressable } from '../../core/widgets/ios_pressable.tsx';
import { IosSearchBar } from '../../core/widgets/ios_search_bar.tsx';
import { useNavigator, useRoute } from '../../core/widgets/navigator.tsx';
import { Spinner } from '../../core/widgets/spinner.tsx';
import { useTextEditingController, type TextEditingController } from '../../core/widgets/text_editing_controller.ts';
import { UserAvatar } from '../../core/widgets/user_avatar.tsx';
import { readPlatform } from '../../state/app_state/platform_provider.ts';
import {
  allUsersProvider,
  channelsProvider,
  membersProvider,
  selectedChannelIdProvider,
  serversProvider,
} from '../../state/app_state/ready_store.ts';
import { unreadController } from '../../state/app_state/unread.ts';
import { ChatPage } from '../chat/chat_page.tsx';
import { GlobalSearchModel, hitDate, type GlobalSearchState } from './global_search_model.ts';
import '../../core/widgets/titled_page.css';
import './global_search_page.css';
import { BackIcon, glyph } from '../../core/widgets/icons.tsx';

const HINT = '搜索所有频道的消息';

/** One hit as the list shows it. */
export interface SearchHitRow {
  /**
   * Kept whole because the list key, the avatar and the tap handler need its ids.
   */
  readonly message: DevazMessage;
  /**
   * The name for the channel's space, so one author can differ between rows: alice reads 小爱 in S1
   * but alice in S2. avatarName is the plain username in both.
   */
  readonly authorName: string;
  readonly avatarName: string;
  readonly avatarId: string | undefined;
  /**
   * Undefined for a direct message, and also when the channel or its space is not in the store;
   * the row then leaves the label out.
   */
  readonly serverName: string | undefined;
  readonly channel: DevazChannel | undefined;
  /**
   * Undefined when the message id carries no time, as with "not-a-ulid".
   */
  readonly date: string | undefined;
  readonly text: string;
}

interface GlobalSearchViewModel extends GlobalSearchState {
  readonly field: TextEditingController;
  readonly rows: readonly SearchHitRow[];
  readonly onChanged: (text: string) => void;
  readonly onSubmitted: (text: string) => void;
  readonly open: (row: SearchHitRow) => void;
  readonly back: () => void;
}

function useGlobalSearchViewModel(): GlobalSearchViewModel {
  const store = useStore();
  const navigator = useNavigator();
  const route = useRoute();
  const field = useTextEditingController();
  // The lazy initializer builds one model for the life of the page, so later renders keep its
  // pending timer and results. fieldText is a function so that the model reads the field's text at
  // the moment it asks, not the text of the first render.
  const [model] = useState(
    () => new GlobalSearchModel({ store, clock: readPlatform(store).clock, fieldText: () => field.text }),
  );
  // Closing on unmount is what stops a search still waiting out its typing delay; without it the
  // requests would go out after the page is gone.
  useEffect(() => {
    model.open();
    return () => model.close();
  }, [model]);
  // subscribe is passed without its receiver, so it has to work unbound. The state object must
  // stay identical between changes, since React compares snapshots by identity and would otherwise
  // render again and again.
  const state = useSyncExternalStore(model.subscribe, () => model.state);

  const channels = useAtomValue(channelsProvider);
  const users = useAtomValue(allUsersProvider);
  const members = useAtomValue(membersProvider);
  const servers = useAtomValue(serversProvider);

  // Built on each render from the live atoms, so a renamed channel or a changed nickname shows up
  // without a new search. The order is the model's own.
  const rows = state.results.map((message): SearchHitRow => {
    const channel = channels.get(message.channelId);
    const author = users.get(message.authorId);
    // An unknown channel and a direct message both end up without a space here, and the name
    // lookup below then gets an undefined space id.
    const server = channel?.serverId === undefined ? undefined : servers.find((s) => s.id === channel.serverId);
    return {
      message,
      authorName: memberDisplayName(members, users, channel?.serverId, message.authorId),
      avatarName: author?.username ?? message.authorId,
      avatarId: author?.avatarId,
      serverName: server?.name,
      channel,
      date: hitDate(message.id),
      // Shown as stored: mention tokens stay tokens here.
      text: message.content !== '' ? message.content : message.attachments.length > 0 ? '[附件]' : '[消息]',
    };
  });

  return {
    ...state,
    field,
    rows,
    // Wrapped in arrows so that the model's methods keep their receiver when the search bar calls
    // them.
    onChanged: (text) => model.onChanged(text),
    onSubmitted: (text) => model.onSubmitted(text),
    open: (row) => {
      // The channel as the Ready data holds it now; one that disappeared opens nothing.
      const channel = store.get(channelsProvider).get(row.message.channelId);
      // Leaving before the first write keeps the current selection and unread marks as they were.
      if (channel === undefined) return;
      store.set(selectedChannelIdProvider, channel.id);
      unreadController(store).markRead(channel.id);
      // The Provider gives the pushed chat this page's store, whichever one surrounds the
      // navigator's own content. The push is not awaited, so the tap handler ends at once and the
      // search stays underneath with its hits.
      void navigator.push({
        kind: 'page',
        content: (
          <Provider store={store}>
            <ChatPage channel={channel} embedded={false} />
          </Provider>
        ),
      });
    },
    back: () => route.pop(),
  };
}

/** Searches the messages of every known text channel, direct message and group. */
export function GlobalSearchPage() {
  // The hook runs here, above the header and the body, so the field keeps its text and focus while
  // the body switches between spinner, notes and list.
  const vm = useGlobalSearchViewModel();
  return (
    <div className="mivo-titled-page">
      <header className="mivo-gsearch-bar">
        {/* The field is the visible title; the page is still named for assistive tools. */}
        <h1 className="mivo-gsearch-title">全局搜索</h1>
        <button type="button" className="mivo-titled-icon" aria-label="返回" onClick={vm.back}>
          <BackIcon />
        </button>
        <div className="mivo-gsearch-field">
          <IosSearchBar
            controller={vm.field}
            placeholder={HINT}
            onChanged={vm.onChanged}
            onSubmitted={vm.onSubmitted}
            autofocus
          />
        </div>
      </header>
      <GlobalSearchBody vm={vm} />
    </div>
  );
}

/**
 * The order of the checks decides what shows when several states hold: loading hides old hits and
 * errors, and an error hides hits from the channels that did answer.
 */
function GlobalSearchBody({ vm }: { readonly vm: GlobalSearchViewModel }) {
  if (vm.loading) {
    return (
      <div className="mivo-gsearch-center">
        <Spinner label="搜索中" />
      </div>
    );
  }
  if (vm.error !== null) {
    return <p className="mivo-gsearch-center mivo-gsearch-error">{vm.error}</p>;
  }
  if (vm.searched && vm.rows.length === 0) {
    return <p className="mivo-gsearch-center mivo-gsearch-note">没有找到相关消息</p>;
  }
  // Reached with an empty field or before the first search; the list below therefore has at least
  // one row.
  if (!vm.searched) {
    return <p className="mivo-gsearch-center mivo-gsearch-note">输入关键词搜索所有频道和私信</p>;
  }
  return (
    <ul className="mivo-gsearch-list">
      {vm.rows.map((row) => (
        <li key={`${row.message.channelId}/${row.message.id}`}>
          <SearchHit row={row} onTap={() => vm.open(row)} />
        </li>
      ))}
    </ul>
  );
}

/**
 * Parts without a value are left out, so a hit from an unknown channel shrinks to author, text and
 * perhaps a date. For a text channel data-voice becomes undefined, which makes React drop the
 * attribute instead of writing "false".
 */
function SearchHit({ row, onTap }: { readonly row: SearchHitRow; readonly onTap: () => void }) {
  return (
    <IosPressable className="mivo-gsearch-hit" onTap={onTap}>
      <UserAvatar userId={row.message.authorId} name={row.avatarName} avatarId={row.avatarId} radius={16} />
      <div className="mivo-gsearch-hit-body">
        <div className="mivo-gsearch-hit-head">
          <span className="mivo-gsearch-author">{row.authorName}</span>
          {row.serverName !== undefined && <span className="mivo-gsearch-server">{row.serverName}</span>}
          {row.channel !== undefined && (
            <span className="mivo-gsearch-channel" data-voice={row.channel.isVoice || undefined}>
              {row.channel.isVoice ? <SpeakerIcon /> : <HashIcon />}
              <span className="mivo-gsearch-channel-name">{row.channel.name}</span>
            </span>
          )}
          {row.date !== undefined && <span className="mivo-gsearch-date">{row.date}</span>}
        </div>
        <p className="mivo-gsearch-text">{row.text}</p>
      </div>
    </IosPressable>
  );
}

/**
 * Created once at module level: a component type made during render would be new each time, and
 * React would remount the icon.
 */
const HashIcon = glyph(
  'M10.6 3 9.9 8H6.5l-.3 2h3.4l-.6 4H5.6l-.3 2h3.4l-.7 5h2l.7-5h4l-.7 5h2l.7-5h3.4l.3-2h-3.4l.6-4h3.4l.3-2h-3.4l.7-5h-2l-.7 5h-4l.7-5h-2Zm1 7h4l-.6 4h-4l.6-4Z',
  'hash',
  12,
);

const SpeakerIcon = glyph(
  'M3 9v6h4l5 5V4L7 9H3Zm13.5 3A4.5 4.5 0 0 0 14 7.97v8.05A4.47 4.47 0 0 0 16.5 12ZM14 3.23v2.06a7 7 0 0 1 0 13.42v2.06A9 9 0 0 0 14 3.23Z',
  'speaker',
  12,
);
