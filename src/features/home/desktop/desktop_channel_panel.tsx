/*
 * Draws the channel column of one space. The view model supplies groups of rows, which are
 * flattened into a single list of lines so that the virtual list can draw headers and channels
 * alike. Taps travel back up: a header toggles its group in the view model, and a tile hands its
 * channel to the caller. The panel holds the one hovered id, while each tile keeps its own tooltip
 * state and timer.
 */
import { useStore } from 'jotai';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { VList } from 'virtua';
import type { DevazChannel, DevazServer } from '../../../core/models/index.ts';
import { ChevronGlyph, HashGlyph, MutedGlyph, PersonAddGlyph, SpeakerGlyph } from '../channel_panel_icons.tsx';
import { Probed } from '../../../core/widgets/render_probe.tsx';
import {
  sameRow,
  useDesktopChannelPanelViewModel,
  useDesktopChannelRowMarks,
  type DesktopChannelGroup,
  type DesktopChannelRow,
} from './desktop_channel_panel_view_model.ts';
import { channelTooltip, formatListTime } from './desktop_model.ts';
import { _createInvite, _ServerMenuButton } from './desktop_space_menu.tsx';
import { useLastMessageWhenShown } from '../shown_last_message.ts';

export interface DesktopChannelPanelProps {
  readonly server: DevazServer;
  /**
   * Compared by identity in the panel's memo and again in each tile's, so pass a stable function.
   * A new one on every render would redraw all the tiles in view.
   */
  readonly onOpenChannel: (channel: DevazChannel) => void;
}

/**
 * The spaces section's second panel: header, invite button and the channels by category. Drawn again with
 * its own data, not with every change of the layout around it.
 */
export const DesktopChannelPanel = memo(function DesktopChannelPanel({ server, onOpenChannel }: DesktopChannelPanelProps) {
  const store = useStore();
  const vm = useDesktopChannelPanelViewModel(server);
  // Shared by the header menu and the invite button, so both start the same flow.
  const invite = () => void _createInvite(vm.context, store, server);
  const items = panelItems(vm.groups);
  // One id for the whole panel, so no two channels can be lit at once even if a leave event is
  // late or lost.
  const [hoveredId, setHoveredId] = useState<string | null>(null);
  // Leaving clears only when the pointer has not already entered another row.
  const onHover = useCallback(
    (id: string, entering: boolean) => setHoveredId((current) => (entering ? id : current === id ? null : current)),
    [],
  );
  return (
    <div className="dt-channel-panel">
      <header className="dt-panel-header">
        <div className="dt-panel-header-text">
          <h2 className="dt-panel-title">{server.name}</h2>
          <p className="dt-panel-subtitle">
            {vm.onlineCount} 人在线 · {vm.memberCount} 位成员
          </p>
        </div>
        <_ServerMenuButton server={server} isOwner={vm.isOwner} context={vm.context} onInvite={invite} />
      </header>
      <button type="button" className="dt-invite-button" onClick={invite}>
        <PersonAddGlyph size={18} />
        邀请成员
      </button>
      <VList data={items} className="dt-scroll" role="list" aria-label="频道" data-scroll-root>
        {(item) =>
          item.kind === 'header' ? (
            <_DesktopCategoryHeader
              key={item.key}
              title={item.title}
              open={item.open}
              onTap={() => vm.toggle(item.groupKey)}
            />
          ) : (
            <_DesktopChannelTile
              key={item.key}
              row={item.row}
              hovered={hoveredId === item.row.channel.id}
              onHover={onHover}
              onTap={onOpenChannel}
            />
          )
        }
      </VList>
    </div>
  );
});

/**
 * `key` is for React only, while `groupKey` is the bare key that `toggle` expects. The prefixes
 * `g:` and `c:` keep headers and rows from sharing a key.
 */
type PanelItem =
  | {
      readonly kind: 'header';
      readonly key: string;
      readonly groupKey: string;
      readonly title: string;
      readonly open: boolean;
    }
  | { readonly kind: 'row'; readonly key: string; readonly row: DesktopChannelRow };

/** The groups as one list of lines: the list draws only the lines in view, whatever the space holds. */
function panelItems(groups: readonly DesktopChannelGroup[]): PanelItem[] {
  const items: PanelItem[] = [];
  groups.forEach((group, i) => {
    // A space without categories has one group with no key. It gets no header and is always open,
    // so its rows stand alone.
    if (group.key !== undefined) {
      items.push({ kind: 'header', key: `g:${group.key}`, groupKey: group.key, title: group.title, open: group.open });
    }
    // The group's index is part of the key because a channel listed in two categories appears
    // twice: `c:0:x` and `c:2:x` stay distinct. A closed group adds its header but no rows.
    if (group.open) for (const row of group.rows) items.push({ kind: 'row', key: `c:${i}:${row.channel.id}`, row });
  });
  return items;
}

function DesktopCategoryHeader({
  title,
  open,
  onTap,
}: {
  readonly title: string;
  readonly open: boolean;
  readonly onTap: () => void;
}) {
  // `aria-expanded` keeps its false value, which announces a closed group, while `data-open` is
  // left out when closed.
  return (
    <button type="button" className="dt-category" aria-expanded={open} onClick={onTap}>
      <span className="dt-category-arrow" data-open={open || undefined}>
        <ChevronGlyph size={16} />
      </span>
      <span className="dt-category-title">{title}</span>
    </button>
  );
}

interface DesktopChannelTileProps {
  readonly row: DesktopChannelRow;
  readonly hovered: boolean;
  readonly onHover: (id: string, entering: boolean) => void;
  readonly onTap: (channel: DevazChannel) => void;
}

/**
 * How long the pointer must rest on a row before its tooltip opens, in milliseconds.
 */
const TOOLTIP_DELAY_MS = 500;

// Rows are made anew for every change of the panel; one that draws the same is not drawn again.
const DesktopChannelTile = memo(
  function DesktopChannelTile(props: DesktopChannelTileProps) {
    // The probe sits inside the memo, so it is rendered only when the tile itself is.
    return (
      <Probed id={`channel:${props.row.channel.id}`}>
        <DesktopChannelTileContent {...props} />
      </Probed>
    );
  },
  (a, b) => sameRow(a.row, b.row) && a.hovered === b.hovered && a.onHover === b.onHover && a.onTap === b.onTap,
);

function DesktopChannelTileContent({ row, hovered, onHover, onTap }: DesktopChannelTileProps) {
  const { channel } = row;
  // This hook follows the author of the last message from inside the tile, so a changed name can
  // redraw the row although the memo above sees equal props.
  const marks = useDesktopChannelRowMarks(row);
  const tooltip = channelTooltip(channel);
  const [tipShown, setTipShown] = useState(false);
  const wrap = useRef<HTMLDivElement>(null);
  // Only text channels ask for their last message. The hook is still called for voice channels,
  // since hooks must run in the same order on every render.
  useLastMessageWhenShown(wrap, channel.id, !channel.isVoice);
  // A ref rather than state, because setting or clearing the timer must not redraw the row.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A tile scrolled out of the virtual list can unmount without a leave event, so the pending
  // timer is cleared here too.
  useEffect(() => () => clearTimeout(timer.current), []);
  const enter = () => {
    onHover(channel.id, true);
    if (tooltip !== undefined) timer.current = setTimeout(() => setTipShown(true), TOOLTIP_DELAY_MS);
  };
  const leave = () => {
    onHover(channel.id, false);
    // Leaving within the delay cancels the tooltip; otherwise it would open after the pointer had
    // gone.
    clearTimeout(timer.current);
    setTipShown(false);
  };
  // `|| undefined` removes an attribute instead of writing it as "false", which a style rule
  // testing only for its presence would still match.
  return (
    <div ref={wrap} className="dt-row-wrap" role="listitem">
      <button
        type="button"
        className="dt-row"
        data-selected={row.selected || undefined}
        data-hovered={hovered || undefined}
        aria-current={row.selected || undefined}
        onMouseEnter={enter}
        onMouseLeave={leave}
        onClick={() => onTap(channel)}
      >
        <span className="dt-channel-icon" data-selected={row.selected || undefined}>
          {channel.isVoice ? <SpeakerGlyph size={22} /> : <HashGlyph size={22} />}
        </span>
        <span className="dt-row-text">
          <span className="dt-row-name" data-bold={marks.bold || undefined} data-dimmed={marks.dimmed || undefined}>
            {channel.name}
          </span>
          <span className="dt-row-second" data-active={marks.secondLineActive || undefined}>
            {marks.secondLine}
          </span>
        </span>
        <span className="dt-row-side">
          <span className="dt-row-time">{formatListTime(row.last?.sentAt)}</span>
          {marks.trailing === 'unread' && <span className="dt-pill">{marks.pill}</span>}
          {marks.trailing === 'inVoice' && (
            <span className="dt-in-voice" aria-label="语音中">
              <SpeakerGlyph size={16} />
            </span>
          )}
          {marks.trailing === 'muted' && (
            <span className="dt-muted" aria-label="已静音">
              <MutedGlyph size={16} />
            </span>
          )}
        </span>
      </button>
      {tipShown && tooltip !== undefined && (
        <div className="dt-tooltip" role="tooltip">
          <strong>{tooltip.title}</strong>
          {'\n'}
          {tooltip.body}
        </div>
      )}
    </div>
  );
}

/**
 * The panel uses this name further up. That works because it is read when the panel renders, after
 * the module has loaded.
 */
export const _DesktopCategoryHeader = DesktopCategoryHeader;

/**
 * Must stay below the memo constant, whose value it reads while the module loads.
 */
export const _DesktopChannelTile = DesktopChannelTile;
