import { useAtomValue } from 'jotai';
import { useMemo, type ReactNode } from 'react';
import type { DevazServer } from '../../core/models/index.ts';
import { Spinner } from '../../core/widgets/spinner.tsx';
import { selectedServerIdProvider } from '../../state/app_state/ready_store.ts';
import { VoiceBar } from '../voice/voice_bar.tsx';
import { DesktopHome } from './desktop/desktop_scaffold.tsx';
import { isWideWindow } from './desktop/desktop_model.ts';
import { useWindowWidth } from './desktop/use_window_width.ts';
import { ChannelPanel } from './channel_panel.tsx';
import { CommunityDiscovery } from './discovery_page.tsx';
import { DirectMessagesTab } from './dm_tab.tsx';
import { FriendsTab } from './friends_tab.tsx';
import { findSelectedServer, TAB_LABELS, type TabIndex } from './home_model.ts';
import { useHomePageViewModel, useTabBadges } from './home_page_view_model.ts';
import { popularCommunitiesProvider } from './popular_communities.ts';
import { ProfileTab } from './profile_tab.tsx';
import { ServerRail } from './server_rail.tsx';
import { TextTabBar } from './tab_bar.tsx';
import './home_page.css';

export { popularCommunitiesProvider } from './popular_communities.ts';

/**
 * The signed-in home: four tabs that all stay alive (each keeps its scroll position and state), the voice
 * bar above the tab bar, and a spinner until the first Ready data is there.
 */
export function HomePage() {
  const vm = useHomePageViewModel();
  const wide = isWideWindow(useWindowWidth());
  const { servers, conversations } = vm;
  // Elements kept across renders: a tab switch, or a change that concerns one tab, re-renders no other tab.
  const community = useMemo(() => <CommunityTab servers={servers} />, [servers]);
  const friends = useMemo(() => <FriendsTab channels={conversations} />, [conversations]);
  const direct = useMemo(() => <DirectMessagesTab channels={conversations} />, [conversations]);
  const profile = useMemo(() => <ProfileTab />, []);
  const panels: readonly (readonly [TabIndex, ReactNode])[] = [
    [0, community],
    [1, friends],
    [2, direct],
    [3, profile],
  ];
  if (wide) return <DesktopHome />;
  if (!vm.ready) {
    return (
      <main className="mivo-home-loading">
        <Spinner label="加载中" />
      </main>
    );
  }
  return (
    <div className="mivo-home">
      <div className="mivo-home-body">
        <div className="mivo-home-panels">
          {panels.map(([i, content]) => (
            <section
              key={i}
              id={`mivo-home-panel-${i}`}
              role="tabpanel"
              aria-labelledby={`mivo-home-tab-${i}`}
              aria-label={TAB_LABELS[i]}
              className="mivo-home-panel"
              data-current={i === vm.tab || undefined}
              inert={i !== vm.tab}
            >
              {content}
            </section>
          ))}
        </div>
        <VoiceBar />
      </div>
      <HomeTabBar index={vm.tab} onTap={vm.selectTab} />
    </div>
  );
}

function HomeTabBar({ index, onTap }: { readonly index: TabIndex; readonly onTap: (index: TabIndex) => void }) {
  return <TextTabBar index={index} onTap={onTap} badges={useTabBadges()} />;
}

/** The rail beside the selected space's channel panel, or beside discovery when no known space is selected. */
function CommunityTab({ servers }: { readonly servers: readonly DevazServer[] }) {
  const selectedId = useAtomValue(selectedServerIdProvider);
  const popular = useAtomValue(popularCommunitiesProvider);
  const server = findSelectedServer(servers, selectedId);
  return (
    <div className="mivo-community">
      <ServerRail servers={servers} selectedId={server?.id ?? null} />
      <div className="mivo-community-main">
        {/* A new key per variant: switching between discover and popular starts the page afresh. */}
        {server ? (
          <ChannelPanel server={server} />
        ) : (
          <CommunityDiscovery key={String(popular)} popular={popular} servers={servers} />
        )}
      </div>
    </div>
  );
}
