/*
 * Renders a space's right-hand panel: a header card, presence, two buttons, and the channel list.
 * One view model supplies the counts, sections and handlers, and ChannelPanel passes them down
 * without keeping state of its own. The list calls back through renderTile for each row, and the
 * row picks a text or voice component, which gathers its own live data. Both kinds turn that data
 * into marks with tileMarks and hand them to the same TileRow, which only draws them and reports
 * taps and long presses. The header card keeps one piece of local state, the banner URL that last
 * failed.
 */
import { useAtomValue } from 'jotai';
import { memo, useRef, useState, type RefObject } from 'react';
import { instanceConfigProvider } from '../../config/instance_config_provider.ts';
import type { DevazChannel, DevazServer, UsersTable } from '../../core/models/index.ts';
import { SearchIcon } from '../../core/widgets/icons.tsx';
import { IosPressable } from '../../core/widgets/ios_pressable.tsx';
import type { ScreenPoint } from '../../core/widgets/ios_context_menu.tsx';
import { Probed } from '../../core/widgets/render_probe.tsx';
import type { LastMessage } from '../../state/app_state/last_message.ts';
import { voiceChannelCountsProvider, voiceChannelUsersProvider } from '../../state/voice_state.ts';
import { GearGlyph, HashGlyph, MicGlyph, MutedGlyph, PersonAddGlyph, SpeakerGlyph } from './channel_panel_icons.tsx';
import { useAuthorTables, useUsersOf } from './author_tables.ts';
import { previewText, tileMarks, type TileMarks } from './channel_panel_model.ts';
import { ChannelList } from './channel_panel_list.tsx';
import { useChannelPanelViewModel } from './channel_panel_view_model.tsx';
import { useLongPress } from './long_press.ts';
import { useLastMessageWhenShown } from './shown_last_message.ts';
import './channel_panel.css';

export interface ChannelPanelProps {
  readonly server: DevazServer;
}

/** The community tab's right side for a known space: header card, presence, menu and invite, and the channels by category. */
export function ChannelPanel({ server }: ChannelPanelProps) {
  // The same channelCount feeds the header card and the list's empty flag, so a count of 0 shows
  // "0 个频道" and passes empty as true.
  const vm = useChannelPanelViewModel(server);
  return (
    <section className="mivo-channel-panel" aria-label={server.name}>
      <div className="mivo-panel-top">
        <button
          type="button"
          className="mivo-panel-search"
          title="全局搜索"
          aria-label="全局搜索"
          onClick={vm.openSearch}
        >
          <SearchIcon size={22} />
        </button>
      </div>
      <div className="mivo-panel-head">
        <_SpaceHeaderCard server={server} channelCount={vm.channelCount} onTap={vm.openHeaderLink} />
        <div className="mivo-panel-presence">
          <span className="mivo-panel-presence-dot" />
          <span>
            {vm.onlineCount} 人在线 · {vm.memberCount} 位成员
          </span>
        </div>
        <div className="mivo-panel-buttons">
          <button type="button" className="mivo-panel-button" onClick={vm.openSpaceMenu}>
            <GearGlyph size={18} />
            设置
          </button>
          <button type="button" className="mivo-panel-button" onClick={vm.invite}>
            <PersonAddGlyph size={18} />
            邀请
          </button>
        </div>
      </div>
      <ChannelList
        sections={vm.sections}
        offersCreateCategory={vm.offersCreateCategory}
        empty={vm.channelCount === 0}
        onToggle={vm.toggle}
        onAdd={vm.addChannel}
        onManage={vm.manageCategory}
        onCreateCategory={vm.createCategory}
        renderTile={(tile) => (
          <_ChannelTile
            channel={tile.channel}
            unread={tile.unread}
            last={tile.last}
            muted={tile.muted}
            inVoice={tile.inVoice}
            onTap={vm.tapChannel}
            onLongPress={vm.longPressChannel}
          />
        )}
      />
    </section>
  );
}

/**
 * Both row kinds take this whole set and spread it into TileRow, so a prop added here reaches the
 * text, voice and shared layers alike.
 */
export interface ChannelTileProps {
  readonly channel: DevazChannel;
  /**
   * Not drawn directly: tileMarks decides from it, together with muted, what the end of the row
   * shows.
   */
  readonly unread: number;
  /** Text channels: the channel's last message, of which the tile makes its preview line. */
  readonly last: LastMessage | undefined;
  readonly muted: boolean;
  /**
   * Has an effect on voice rows only, since TileRow combines it with channel.isVoice.
   */
  readonly inVoice: boolean;
  /**
   * Receives the channel as an argument, so one function can serve every row. A closure built per
   * row in renderTile would be a new prop on each render and defeat the memo on the tile.
   */
  readonly onTap: (channel: DevazChannel) => void;
  readonly onLongPress: (channel: DevazChannel, at: ScreenPoint) => void;
}

/**
 * One shared empty map for text rows, which have no room users to look up; it must stay empty
 * because every text row passes this same instance.
 */
const noUsers: UsersTable = new Map();

/** One channel row; only voice rows follow the voice rooms, only text rows their last message's author. */
export const _ChannelTile = memo(function ChannelTile(props: ChannelTileProps) {
  return (
    <Probed id={`channel:${props.channel.id}`}>
      {props.channel.isVoice ? <VoiceTile {...props} /> : <TextTile {...props} />}
    </Probed>
  );
});

/**
 * A separate component from VoiceTile because hooks can't be called conditionally; this way a text
 * row never subscribes to the voice atoms.
 */
function TextTile(props: ChannelTileProps) {
  const { channel, last } = props;
  const row = useRef<HTMLButtonElement>(null);
  // The ref must reach the real button through rowRef below; otherwise it would stay null and the
  // hook would have no element to work with.
  useLastMessageWhenShown(row, channel.id);
  const serverId = channel.serverId ?? '';
  // With no last message the author id is undefined, yet the hook still runs, which keeps the hook
  // order the same on each render.
  const tables = useAuthorTables(serverId, last?.authorId);
  const preview = previewText(last, serverId, tables.members, tables.users, tables.usernames);
  return <TileRow {...props} marks={textMarks(props, preview)} rowRef={row} />;
}

function textMarks({ unread, muted }: ChannelTileProps, preview: string | undefined): TileMarks {
  return tileMarks({
    isVoice: false,
    unread,
    muted,
    preview,
    roomUsers: undefined,
    polledCount: undefined,
    users: noUsers,
  });
}

/**
 * Reads whole maps and then picks its own room, so a new map in either atom re-renders each voice
 * row, even if that row's entry is unchanged.
 */
function VoiceTile(props: ChannelTileProps) {
  const roomUsers = useAtomValue(voiceChannelUsersProvider).get(props.channel.id);
  // The counts atom may hold no map at all, unlike the users atom above, hence the optional call.
  // Either lookup gives undefined for a room without an entry, and tileMarks receives that as it
  // is.
  const polledCount = useAtomValue(voiceChannelCountsProvider)?.get(props.channel.id);
  const users = useUsersOf(roomUsers);
  const marks = tileMarks({
    isVoice: true,
    unread: props.unread,
    muted: props.muted,
    preview: undefined,
    roomUsers,
    polledCount,
    users,
  });
  return <TileRow {...props} marks={marks} />;
}

/**
 * Draws a row purely from its marks, with at most one trailing item, as trailing has a single
 * kind. Voice rows pass no rowRef.
 */
function TileRow({
  channel,
  inVoice,
  onTap,
  onLongPress,
  marks,
  rowRef,
}: ChannelTileProps & { readonly marks: TileMarks; readonly rowRef?: RefObject<HTMLButtonElement | null> }) {
  // Binds the channel here, so the press handlers deal only with the gesture and the point where
  // it happened. The long-press callback comes first, the tap second.
  const press = useLongPress(
    (at) => onLongPress(channel, at),
    () => onTap(channel),
  );
  const { secondLine, trailing } = marks;
  return (
    <button
      ref={rowRef}
      type="button"
      className="mivo-channel-tile"
      data-channel-id={channel.id}
      data-emphasised={marks.emphasised || undefined}
      data-in-voice={(channel.isVoice && inVoice) || undefined}
      {...press}
    >
      <span className="mivo-channel-tile-icon">
        {channel.isVoice ? <SpeakerGlyph size={20} /> : <HashGlyph size={20} />}
      </span>
      <span className="mivo-channel-tile-texts">
        <span className="mivo-channel-tile-name">{channel.name}</span>
        {secondLine && (
          <span className="mivo-channel-tile-second">
            {secondLine.kind !== 'preview' && <MicGlyph size={13} />}
            <span className="mivo-channel-tile-second-text">{secondLine.text}</span>
          </span>
        )}
      </span>
      {trailing?.kind === 'unread' && <span className="mivo-channel-tile-unread">{trailing.text}</span>}
      {trailing?.kind === 'muted' && (
        <span className="mivo-channel-tile-muted" role="img" aria-label="不接收" title="不接收">
          <MutedGlyph size={18} />
        </span>
      )}
      {trailing?.kind === 'occupancy' && <span className="mivo-channel-tile-occupancy">{trailing.text}</span>}
    </button>
  );
}

export interface SpaceHeaderCardProps {
  readonly server: DevazServer;
  readonly channelCount: number;
  readonly onTap: () => void;
  /** Takes precedence over the space's own banner. */
  readonly bannerUrl?: string | undefined;
}

/** A space's banner card: its banner (or a gold gradient), name, channel count and "去看看". */
export const _SpaceHeaderCard = SpaceHeaderCard;

/**
 * An explicit bannerUrl wins; otherwise the URL is built from bannerId, and with neither no image
 * is rendered. The failed state stores the URL, not a flag: if banner "a" fails it is hidden, but
 * when the space switches to "b" the comparison no longer matches and the new image shows without
 * a reset.
 */
function SpaceHeaderCard({ server, channelCount, onTap, bannerUrl }: SpaceHeaderCardProps) {
  const config = useAtomValue(instanceConfigProvider);
  const banner = bannerUrl ?? (server.bannerId === undefined ? undefined : config.fileUrl('banners', server.bannerId));
  // A banner that fails to load leaves the gold gradient, not a broken-image mark.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  return (
    <IosPressable className="mivo-space-card" onTap={onTap} borderRadius={16} label={server.name}>
      <span className="mivo-space-card-surface">
        {banner !== undefined && (
          <img
            className="mivo-space-card-banner"
            src={banner}
            alt=""
            decoding="async"
            style={failed === banner ? { visibility: 'hidden' } : undefined}
            onError={() => setFailed(banner)}
          />
        )}
        <span className="mivo-space-card-circle" data-at="top" />
        <span className="mivo-space-card-circle" data-at="bottom" />
        <span className="mivo-space-card-texts">
          <span className="mivo-space-card-name">{server.name}</span>
          <span className="mivo-space-card-count">{channelCount} 个频道</span>
        </span>
        <span className="mivo-space-card-go">去看看</span>
      </span>
    </IosPressable>
  );
}
