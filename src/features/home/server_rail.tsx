/*
 * Renders the community tab's column of icon buttons and turns taps into changes of the shared
 * selection. The view-model hook joins the given spaces with the unread counts and the popular
 * flag, and ServerRail draws the result: discovery entries fixed on top, then a virtualised list.
 * Taps write to the store; the new selection returns through the selectedId prop, so the parent
 * has to pass it down again before a space looks selected. Unread counts and the popular flag are
 * read from their atoms directly.
 */
import { useAtomValue, useStore } from 'jotai';
import { useState, type ReactNode } from 'react';
import { VList } from 'virtua';
import { instanceConfigProvider } from '../../config/instance_config_provider.ts';
import type { DevazServer } from '../../core/models/index.ts';
import { useNavigator } from '../../core/widgets/navigator.tsx';
import { avatarInitial } from '../../core/widgets/user_avatar.tsx';
import { selectedChannelIdProvider, selectedServerIdProvider } from '../../state/app_state/ready_store.ts';
import { unreadProvider } from '../../state/app_state/unread.ts';
import { CreateSpacePage } from './lazy_pages.ts';
import { ExploreIcon, FlameIcon, PlusIcon } from './home_icons.tsx';
import { badgeText, unreadBySpace } from './home_model.ts';
import { popularCommunitiesProvider, showDiscovery } from './popular_communities.ts';
import './server_rail.css';

export interface ServerRailProps {
  /** The spaces in the Ready order, unsorted and unfiltered. */
  readonly servers: readonly DevazServer[];
  /** The space the community tab shows; null when it shows discovery. */
  readonly selectedId: string | null;
}

interface DiscoveryEntry {
  /**
   * A component rather than a finished element, so the rail decides the size when it draws the
   * entry.
   */
  readonly icon: (props: { readonly size?: number }) => ReactNode;
  readonly label: string;
  /**
   * Serves twice: compared with the current flag to find the selected entry, and passed on when
   * the entry is tapped.
   */
  readonly popular: boolean;
}

const DISCOVERY_ENTRIES: readonly DiscoveryEntry[] = [
  { icon: ExploreIcon, label: '发现', popular: false },
  { icon: FlameIcon, label: '热门', popular: true },
];

export interface RailServerItem {
  readonly server: DevazServer;
  readonly selected: boolean;
  /**
   * 0 for a space without an entry in the unread map.
   */
  readonly unread: number;
}

export interface ServerRailViewModel {
  readonly discovery: readonly (DiscoveryEntry & { readonly selected: boolean })[];
  readonly items: readonly RailServerItem[];
  readonly selectServer: (serverId: string) => void;
  readonly showDiscovery: (popular: boolean) => void;
  readonly createOrJoin: () => void;
}

/**
 * The selection is worked out so that one entry at most is on. With selectedId "S1" the space S1
 * is selected and both discovery entries are off, whatever the flag says; with null and the flag
 * true, only 热门 is. An ID that matches no space would select nothing, so the caller has to turn a
 * stale one into null.
 */
export function useServerRailViewModel({ servers, selectedId }: ServerRailProps): ServerRailViewModel {
  const store = useStore();
  const navigator = useNavigator();
  const unread = useAtomValue(unreadProvider);
  const popular = useAtomValue(popularCommunitiesProvider);
  // Summed once per render for all spaces, then looked up by ID for each item.
  const badges = unreadBySpace(servers, unread);
  return {
    discovery: DISCOVERY_ENTRIES.map((e) => ({ ...e, selected: selectedId === null && e.popular === popular })),
    items: servers.map((server) => ({
      server,
      selected: server.id === selectedId,
      unread: badges.get(server.id) ?? 0,
    })),
    selectServer: (serverId) => {
      // Also for the space already shown: the selected channel is cleared all the same.
      store.set(selectedServerIdProvider, serverId);
      // Without this the channel of the space left behind would remain selected under the new one.
      store.set(selectedChannelIdProvider, null);
    },
    // p is the flag of the tapped entry, while popular above is the flag now in force.
    showDiscovery: (p) => showDiscovery(store, p),
    createOrJoin: () => {
      // Touches no selection, so the same space is still chosen underneath the create page.
      void navigator.push({ kind: 'page', fullscreenModal: true, content: <CreateSpacePage /> });
    },
  };
}

/**
 * A marker string among item objects: comparing with it tells the two kinds apart and narrows the
 * type for the row renderer.
 */
const CREATE_OR_JOIN = 'createOrJoin';

/** Item 0 is the create-or-join entry, then one per space. */
function railItems(items: readonly RailServerItem[]): (RailServerItem | typeof CREATE_OR_JOIN)[] {
  // Putting the entry into the data, not above the list, makes it scroll away with the spaces and
  // precede them in Tab order.
  return [CREATE_OR_JOIN, ...items];
}

/** The community tab's narrow left column: the two discovery entries, create-or-join, and one icon per space. */
export function ServerRail(props: ServerRailProps) {
  const vm = useServerRailViewModel(props);
  return (
    <nav className="mivo-rail" aria-label="空间">
      <div className="mivo-rail-top">
        {vm.discovery.map((e) => (
          <CommunityRailEntry
            key={e.label}
            label={e.label}
            icon={<e.icon size={22} />}
            selected={e.selected}
            onTap={() => vm.showDiscovery(e.popular)}
          />
        ))}
      </div>
      <div className="mivo-rail-divider" role="separator" />
      {/* Virtualised: an account of hundreds of spaces keeps only the icons in view in the page. */}
      <VList data={railItems(vm.items)} className="mivo-rail-list">
        {(item) =>
          item === CREATE_OR_JOIN ? (
            <CommunityRailEntry
              key="create"
              label="创建或加入空间"
              icon={<PlusIcon size={22} />}
              selected={false}
              onTap={vm.createOrJoin}
            />
          ) : (
            <ServerIcon
              key={item.server.id}
              server={item.server}
              selected={item.selected}
              unread={item.unread}
              onTap={() => vm.selectServer(item.server.id)}
            />
          )
        }
      </VList>
    </nav>
  );
}

export interface CommunityRailEntryProps {
  readonly label: string;
  readonly icon: ReactNode;
  readonly selected: boolean;
  readonly onTap: () => void;
}

/** A rail entry without a space behind it; its label is only announced, not drawn. */
export function CommunityRailEntry({ label, icon, selected, onTap }: CommunityRailEntryProps) {
  // data-selected becomes undefined when false, and React then omits the attribute, so a style can
  // test for its mere presence.
  return (
    <button
      type="button"
      className="mivo-rail-row"
      aria-label={label}
      aria-pressed={selected}
      data-selected={selected || undefined}
      onClick={onTap}
    >
      <span className="mivo-rail-pill" data-kind="entry" />
      <span className="mivo-rail-tile">{icon}</span>
    </button>
  );
}

export interface ServerIconProps {
  readonly server: DevazServer;
  readonly selected: boolean;
  readonly unread: number;
  readonly onTap: () => void;
}

/** One space: the selection pill, the tile with its icon or initial, and the unread badge. */
export function ServerIcon({ server, selected, unread, onTap }: ServerIconProps) {
  const config = useAtomValue(instanceConfigProvider);
  // Only a missing icon ID leads to the initial; a picture that fails to load does not bring it
  // back.
  const url = server.iconId === undefined ? null : config.fileUrl('icons', server.iconId);
  // null at 0 unread, which leaves the badge element out. Larger counts are shortened, so 100
  // reads 99+.
  const badge = badgeText(unread);
  return (
    <button
      type="button"
      className="mivo-rail-row"
      aria-label={server.name === '' ? '?' : server.name}
      aria-pressed={selected}
      data-selected={selected || undefined}
      data-unread={unread >= 1 || undefined}
      onClick={onTap}
    >
      <span className="mivo-rail-pill" data-kind="server" />
      <span className="mivo-rail-tile">
        {url === null ? (
          <span className="mivo-rail-initial">{avatarInitial(server.name)}</span>
        ) : (
          <TileImage key={url} url={url} />
        )}
        {badge !== null && <span className="mivo-rail-badge">{badge}</span>}
      </span>
    </button>
  );
}

// A picture that does not load leaves the plain tile rather than a broken-image glyph.
function TileImage({ url }: { readonly url: string }) {
  // Belongs to one address: the caller uses the URL as key, so a changed icon mounts a new picture
  // and starts with false again.
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  // The empty alt keeps the picture out of what is announced, as the button around it already
  // carries the space's name.
  return (
    <img className="mivo-rail-image" src={url} alt="" decoding="async" loading="lazy" onError={() => setFailed(true)} />
  );
}
