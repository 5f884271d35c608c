/** Searches one channel's or direct message's history; a tapped hit closes the page with its message id. */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import {
  dmChannelDisplayName,
  memberDisplayName,
  type DevazChannel,
  type DevazMessage,
  type UsersTable,
} from '../../core/models/index.ts';
import { IosPressable } from '../../core/widgets/ios_pressable.tsx';
import { IosSearchBar } from '../../core/widgets/ios_search_bar.tsx';
import { useRoute } from '../../core/widgets/navigator.tsx';
import { Spinner } from '../../core/widgets/spinner.tsx';
import { useTextEditingController, type TextEditingController } from '../../core/widgets/text_editing_controller.ts';
import { UserAvatar } from '../../core/widgets/user_avatar.tsx';
import { ownUserIdProvider } from '../../state/app_state/auth_controller.ts';
import { readPlatform } from '../../state/app_state/platform_provider.ts';
import { allUsersProvider, membersProvider } from '../../state/app_state/ready_store.ts';
import { hitDate } from '../search/global_search_model.ts';
import { ChannelSearchModel, type ChannelSearchState } from './channel_search_model.ts';
import { decodeMentions } from './mention_codec.ts';
import '../../core/widgets/titled_page.css';
import './channel_search_page.css';
import { BackIcon } from '../../core/widgets/icons.tsx';

export interface ChannelSearchPageProps {
  readonly channel: DevazChannel;
}

/** One hit as the list shows it. */
export interface ChannelHitRow {
  /**
   * Kept whole, since its id is both the list key and the value the page closes with, and its
   * author id goes to the avatar.
   */
  readonly message: DevazMessage;
  /**
   * The space nickname where there is one, so it can differ from `avatarName`: 小爱 here, alice
   * there.
   */
  readonly authorName: string;
  readonly avatarName: string;
  readonly avatarId: string | undefined;
  /**
   * Undefined when no date can be read from the message id; the row then leaves the date out.
   */
  readonly date: string | undefined;
  readonly text: string;
}

/** The field's hint: a direct message or group by its shown name, any other channel as "#name". */
export function channelSearchHint(channel: DevazChannel, users: UsersTable, selfId: string | undefined): string {
  return channel.isDm ? `搜索 ${dmChannelDisplayName(channel, users, selfId)} 的消息` : `搜索 #${channel.name} 的消息`;
}

/** Mentions back as names; an empty message shows what it carries. */
export function hitText(message: DevazMessage, usernames: ReadonlyMap<string, string>): string {
  if (message.content !== '') return decodeMentions(message.content, usernames);
  return message.attachments.length > 0 ? '[附件]' : '[消息]';
}

interface ChannelSearchViewModel extends ChannelSearchState {
  readonly hint: string;
  readonly field: TextEditingController;
  readonly rows: readonly ChannelHitRow[];
  readonly onChanged: (text: string) => void;
  readonly onSubmitted: (text: string) => void;
  readonly open: (row: ChannelHitRow) => void;
  readonly back: () => void;
}

/**
 * Joins the model's search state with the live user and member tables. Rows are derived on each
 * render and not stored with the results, so a name that loads or changes after the search shows
 * without searching again.
 */
function useChannelSearchViewModel(channel: DevazChannel): ChannelSearchViewModel {
  const store = useStore();
  const route = useRoute<string>();
  const field = useTextEditingController();
  // The initialiser runs once per mount, so the model keeps its timer and results across renders,
  // and also the channel of the first render: another channel needs a new mount. `fieldText` reads
  // the controller when called, which lets the model compare a late answer's query with the text
  // of that moment.
  const [model] = useState(
    () => new ChannelSearchModel({ store, clock: readPlatform(store).clock, channel, fieldText: () => field.text }),
  );
  // A development remount runs the cleanup and then the effect again on the same model. Without
  // `open` the model would stay closed and ignore every later state change.
  useEffect(() => {
    model.open();
    return () => model.close();
  }, [model]);
  // `subscribe` is an arrow property, so its identity is stable and React does not resubscribe on
  // each render. The snapshot works because the model replaces its state object and never mutates
  // it; a getter building a new object each time would rerender endlessly.
  const state = useSyncExternalStore(model.subscribe, () => model.state);

  const users = useAtomValue(allUsersProvider);
  const members = useAtomValue(membersProvider);
  const selfId = useAtomValue(ownUserIdProvider);
  // Rebuilt only when the user table changes, not on each keystroke; `hitText` needs plain names
  // by id.
  const usernames = useMemo(() => new Map([...users].map(([id, user]) => [id, user.username])), [users]);

  const rows = state.results.map((message): ChannelHitRow => {
    const author = users.get(message.authorId);
    return {
      message,
      // Outside a space there is no nickname: the username, else the id.
      authorName: memberDisplayName(members, users, channel.serverId, message.authorId),
      avatarName: author?.username ?? message.authorId,
      avatarId: author?.avatarId,
      date: hitDate(message.id),
      text: hitText(message, usernames),
    };
  });

  return {
    ...state,
    hint: channelSearchHint(channel, users, selfId),
    field,
    rows,
    onChanged: (text) => model._onChanged(text),
    onSubmitted: (text) => model.onSubmitted(text),
    // The popped value resolves the opener's `push` promise: the message id for a hit, undefined
    // for `back`.
    open: (row) => route.pop(row.message.id),
    back: () => route.pop(),
  };
}

export function ChannelSearchPage({ channel }: ChannelSearchPageProps) {
  const vm = useChannelSearchViewModel(channel);
  return (
    <div className="mivo-titled-page">
      <header className="mivo-csearch-bar">
        {/* The field is the visible title; the page is still named for assistive tools. */}
        <h1 className="mivo-csearch-title">搜索消息</h1>
        <button type="button" className="mivo-titled-icon" aria-label="返回" onClick={vm.back}>
          <BackIcon />
        </button>
        <div className="mivo-csearch-field">
          <IosSearchBar
            controller={vm.field}
            placeholder={vm.hint}
            onChanged={vm.onChanged}
            onSubmitted={vm.onSubmitted}
            autofocus
          />
        </div>
      </header>
      <ChannelSearchBody vm={vm} />
    </div>
  );
}

function ChannelSearchBody({ vm }: { readonly vm: ChannelSearchViewModel }) {
  // Must be tested first: an edit sets `loading` but keeps the previous results and error in the
  // state, and those would otherwise stay on screen under the new text.
  if (vm.loading) {
    return (
      <div className="mivo-csearch-center">
        <Spinner label="搜索中" />
      </div>
    );
  }
  // Before the check for no rows, because a failure also sets `searched` with empty results and
  // would read as "nothing found".
  if (vm.error !== null) return <p className="mivo-csearch-center mivo-csearch-error">{vm.error}</p>;
  if (vm.searched && vm.rows.length === 0) {
    return <p className="mivo-csearch-center mivo-csearch-note">没有找到相关消息</p>;
  }
  // What is left without a finished search is the idle state; past this line there is at least one
  // row.
  if (!vm.searched) return <p className="mivo-csearch-center mivo-csearch-note">输入关键词搜索本频道历史消息</p>;
  return (
    <ul className="mivo-csearch-list" aria-label="搜索结果">
      {vm.rows.map((row) => (
        <li key={row.message.id}>
          <IosPressable className="mivo-csearch-hit" onTap={() => vm.open(row)}>
            <UserAvatar userId={row.message.authorId} name={row.avatarName} avatarId={row.avatarId} radius={16} />
            <div className="mivo-csearch-hit-body">
              <div className="mivo-csearch-hit-head">
                <span className="mivo-csearch-author">{row.authorName}</span>
                {row.date !== undefined && <span className="mivo-csearch-date">{row.date}</span>}
              </div>
              <p className="mivo-csearch-text">{row.text}</p>
            </div>
          </IosPressable>
        </li>
      ))}
    </ul>
  );
}
