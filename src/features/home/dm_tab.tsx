import { memo, type KeyboardEvent } from 'react';
import { VList } from 'virtua';
import type { DevazChannel } from '../../core/models/index.ts';
import { SearchIcon } from '../../core/widgets/icons.tsx';
import type { ScreenPoint } from '../../core/widgets/ios_context_menu.tsx';
import { UserAvatar } from '../../core/widgets/user_avatar.tsx';
import type { ConversationRow } from './dm_tab_model.ts';
import { SpeakerOffIcon, StarIcon } from './dm_tab_icons.tsx';
import { useDirectMessagesViewModel } from './dm_tab_view_model.tsx';
import { useLongPress } from './long_press.ts';
import './dm_tab.css';

export interface DirectMessagesTabProps {
  /** The conversations of the home page (direct messages, groups and channels of no space), in its order. */
  readonly channels: readonly DevazChannel[];
}

/** The "私信" tab: the user's conversations, favourites first, each with a long-press menu. */
export function DirectMessagesTab({ channels }: DirectMessagesTabProps) {
  const vm = useDirectMessagesViewModel(channels);
  return (
    <section className="dm-tab" aria-label="私信">
      <header className="dm-tab-header">
        <h1 className="dm-tab-title">私信</h1>
        <span className="dm-tab-spacer" />
        <button type="button" className="dm-icon-button" aria-label="全局搜索" title="全局搜索" onClick={vm.openSearch}>
          <SearchIcon size={24} />
        </button>
      </header>
      {vm.rows.length === 0 ? (
        <p className="dm-empty">暂无私信会话</p>
      ) : (
        // Virtualised: only the conversations in view are in the page, however many there are.
        <VList data={vm.rows} className="dm-list" role="list" aria-label="私信会话">
          {(row) => <ConversationTile key={row.channel.id} row={row} onOpen={vm.open} onMenu={vm.showMenu} />}
        </VList>
      )}
    </section>
  );
}

interface ConversationTileProps {
  readonly row: ConversationRow;
  readonly onOpen: (channel: DevazChannel) => void;
  readonly onMenu: (channel: DevazChannel, at: ScreenPoint) => void;
}

const ConversationTile = memo(function ConversationTile({ row, onOpen, onMenu }: ConversationTileProps) {
  const press = useLongPress(
    (at) => onMenu(row.channel, at),
    () => onOpen(row.channel),
  );
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    onOpen(row.channel);
  };
  return (
    <div className="dm-row-item" role="listitem">
      <div
        className="dm-row"
        role="button"
        tabIndex={0}
        data-channel-id={row.channel.id}
        onKeyDown={onKeyDown}
        {...press}
      >
        <UserAvatar userId={row.avatarKey} name={row.name} avatarId={row.avatarId} radius={20} />
        <div className="dm-row-text">
          <span className="dm-row-title" data-unread={row.unread > 0 || undefined} data-muted={row.muted || undefined}>
            {row.name}
          </span>
          {row.isGroup && <span className="dm-row-subtitle">群聊</span>}
        </div>
        {row.muted && (
          <span className="dm-row-mark dm-row-muted" aria-label="已静音">
            <SpeakerOffIcon />
          </span>
        )}
        {row.favorite && (
          <span className="dm-row-mark dm-row-favorite" aria-label="已收藏">
            <StarIcon />
          </span>
        )}
        {row.badge !== null && <span className="dm-badge">{row.badge}</span>}
      </div>
    </div>
  );
});
