import { useAtomValue } from 'jotai';
import { memo, useState, type ReactNode } from 'react';
import { VList } from 'virtua';
import { instanceConfigProvider } from '../../../config/instance_config_provider.ts';
import type { DevazServer, DevazUser } from '../../../core/models/index.ts';
import { hasPresenceDot, presenceDotColor, UserAvatar } from '../../../core/widgets/user_avatar.tsx';
import { unreadProvider } from '../../../state/app_state/unread.ts';
import { ExploreIcon, FlameIcon, PlusIcon } from '../home_icons.tsx';
import { unreadBySpace } from '../home_model.ts';
import { ChatBubbleGlyph, PeopleGlyph } from './desktop_icons.tsx';
import { pillText, type DesktopSection } from './desktop_model.ts';

export interface DesktopRailProps {
  readonly servers: readonly DevazServer[];
  /** The effective space id: the selected space, else the selected channel's. */
  readonly selectedServerId: string | undefined;
  readonly section: DesktopSection;
  readonly discoveryMode: boolean;
  readonly popular: boolean;
  readonly dmBadge: number;
  readonly self: DevazUser | null;
  readonly onDiscover: (popular: boolean) => void;
  readonly onSelectSection: (section: DesktopSection) => void;
  readonly onSelectServer: (serverId: string) => void;
  readonly onCreateSpace: () => void;
}

/** The 72-wide column of sections and spaces. */
function DesktopRail(props: DesktopRailProps) {
  const { servers, section, discoveryMode, popular, self } = props;
  const unread = useAtomValue(unreadProvider);
  const badges = unreadBySpace(servers, unread);
  return (
    <nav className="dt-rail" aria-label="导航">
      <_RailCircleButton
        label="发现"
        icon={<ExploreIcon size={24} />}
        selected={discoveryMode && !popular}
        badge={0}
        onTap={() => props.onDiscover(false)}
      />
      <_RailCircleButton
        label="热门"
        icon={<FlameIcon size={24} />}
        selected={discoveryMode && popular}
        badge={0}
        onTap={() => props.onDiscover(true)}
      />
      <_RailCircleButton
        label="好友"
        icon={<PeopleGlyph size={24} />}
        selected={section === 3}
        badge={0}
        onTap={() => props.onSelectSection(3)}
      />
      <_RailCircleButton
        label="私信"
        icon={<ChatBubbleGlyph size={22} />}
        selected={section === 1}
        badge={props.dmBadge}
        onTap={() => props.onSelectSection(1)}
      />
      <div className="dt-rail-divider" role="separator" />
      {/* Virtualised: hundreds of spaces keep only the icons in view in the page. */}
      <VList data={servers} className="dt-rail-servers">
        {(server) => (
          <_DesktopServerIcon
            key={server.id}
            server={server}
            selected={section === 0 && server.id === props.selectedServerId}
            badge={badges.get(server.id) ?? 0}
            onTap={() => props.onSelectServer(server.id)}
          />
        )}
      </VList>
      <_RailCircleButton
        label="创建或加入空间"
        icon={<PlusIcon size={24} />}
        selected={false}
        badge={0}
        onTap={props.onCreateSpace}
      />
      {self !== null && (
        <_RailAvatarButton user={self} selected={section === 2} onTap={() => props.onSelectSection(2)} />
      )}
    </nav>
  );
}

interface RailCircleButtonProps {
  readonly label: string;
  readonly icon: ReactNode;
  readonly selected: boolean;
  readonly badge: number;
  readonly onTap: () => void;
}

/** A round rail entry that squares off when selected or hovered; the label is its tooltip. */
function RailCircleButton({ label, icon, selected, badge, onTap }: RailCircleButtonProps) {
  return (
    <div className="dt-rail-slot">
      <button
        type="button"
        className="dt-rail-circle"
        title={label}
        aria-label={label}
        aria-pressed={selected}
        data-selected={selected || undefined}
        onClick={onTap}
      >
        {icon}
        {badge > 0 && <_RailBadge count={badge} />}
      </button>
    </div>
  );
}

interface DesktopServerIconProps {
  readonly server: DevazServer;
  readonly selected: boolean;
  readonly badge: number;
  readonly onTap: () => void;
}

/** One space: the indicator bar at the left edge and the tile with its icon or first character. */
function DesktopServerIcon({ server, selected, badge, onTap }: DesktopServerIconProps) {
  const config = useAtomValue(instanceConfigProvider);
  const url = server.iconId === undefined ? null : config.fileUrl('icons', server.iconId);
  // The first UTF-16 code unit, as the tile has always shown it.
  const initial = server.name === '' ? '?' : server.name.charAt(0);
  return (
    <div className="dt-server" data-selected={selected || undefined} data-unread={badge > 0 || undefined}>
      <span className="dt-server-bar" />
      <button
        type="button"
        className="dt-server-tile"
        title={server.name}
        aria-label={server.name === '' ? '?' : server.name}
        aria-pressed={selected}
        onClick={onTap}
      >
        {url === null ? <span className="dt-server-initial">{initial}</span> : <ServerPicture key={url} url={url} />}
        {badge > 0 && <_RailBadge count={badge} />}
      </button>
    </div>
  );
}

// Drawn at 48 px from a 128 × 128 request; a picture that fails leaves the plain tile.
function ServerPicture({ url }: { readonly url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <img
      className="dt-server-image"
      src={url}
      alt=""
      width={128}
      height={128}
      decoding="async"
      loading="lazy"
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}

interface RailAvatarButtonProps {
  readonly user: DevazUser;
  readonly selected: boolean;
  readonly onTap: () => void;
}

/** The own avatar at the foot of the rail, ringed when selected or hovered. */
function RailAvatarButton({ user, selected, onTap }: RailAvatarButtonProps) {
  return (
    <div className="dt-rail-slot dt-rail-self">
      <button
        type="button"
        className="dt-rail-avatar"
        title="我的"
        aria-label="我的"
        aria-pressed={selected}
        data-selected={selected || undefined}
        onClick={onTap}
      >
        <UserAvatar userId={user.id} name={user.username} avatarId={user.avatarId} radius={19} />
        {hasPresenceDot(user) && (
          <span className="dt-presence-dot" data-size="14" style={{ background: presenceDotColor(user) }} />
        )}
      </button>
    </div>
  );
}

/** The red count pill at a rail entry's lower right. */
function RailBadge({ count }: { readonly count: number }) {
  return <span className="dt-rail-badge">{pillText(count)}</span>;
}

export const _DesktopRail = DesktopRail;

export const _RailCircleButton = RailCircleButton;

// The rail is drawn again with every unread change; a space whose tile shows the same is not. Its tap
// always selects the same space through the layout's one handler, so a new closure changes nothing.
export const _DesktopServerIcon = memo(
  DesktopServerIcon,
  (a, b) => a.server === b.server && a.selected === b.selected && a.badge === b.badge,
);

export const _RailAvatarButton = RailAvatarButton;

export const _RailBadge = RailBadge;
