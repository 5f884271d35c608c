import type { DevazServer } from '../../core/models/index.ts';
import { _SpaceHeaderCard } from './channel_panel.tsx';
import { SearchIcon } from '../../core/widgets/icons.tsx';
import { OFFICIAL_CHANNEL_COUNT } from './discovery/discovery_model.ts';
import { useCommunityDiscoveryViewModel } from './discovery/discovery_view_model.tsx';
import { CommunityRow, FeaturedCreators, RecommendationRow } from './discovery/discovery_views.tsx';
import './discovery/discovery.css';

export { _discoveryCardsProvider, _discoveryImageProvider } from './discovery/discovery_providers.ts';

export interface CommunityDiscoveryProps {
  readonly popular: boolean;
  /** The known spaces; the discoverable ones lend cards their pictures. */
  readonly servers: readonly DevazServer[];
}

/**
 * What the community tab shows when no known space is selected: the official space and the operator's
 * recommendations, or the popular list. Its hosts key it by the popular flag, so each variant starts afresh.
 */
export function CommunityDiscovery({ popular, servers }: CommunityDiscoveryProps) {
  return popular ? <PopularCommunities /> : <DiscoverCommunities servers={servers} />;
}

function PopularCommunities() {
  return (
    <section className="mivo-discovery" aria-label="热门">
      <div className="mivo-discovery-list">
        <h2 className="mivo-discovery-heading">热门</h2>
        <p className="mivo-discovery-empty">暂无热门社区</p>
      </div>
    </section>
  );
}

function DiscoverCommunities({ servers }: { readonly servers: readonly DevazServer[] }) {
  const vm = useCommunityDiscoveryViewModel(servers);
  return (
    <section className="mivo-discovery" aria-label="发现">
      <div className="mivo-discovery-list">
        <div className="mivo-discovery-top">
          <button
            type="button"
            className="mivo-discovery-search"
            title="全局搜索"
            aria-label="全局搜索"
            onClick={vm.openSearch}
          >
            <SearchIcon size={22} />
          </button>
        </div>
        <_SpaceHeaderCard
          server={vm.official}
          channelCount={OFFICIAL_CHANNEL_COUNT}
          onTap={vm.openOfficial}
          bannerUrl={vm.officialBanner}
        />
        {vm.officialPicks.length > 0 && <RecommendationRow title="官方推荐" cards={vm.officialPicks} />}
        {vm.popularPicks.length > 0 && <RecommendationRow title="热门推荐" cards={vm.popularPicks} />}
        {vm.creators && <FeaturedCreators block={vm.creators} />}
        <section className="mivo-discovery-section" aria-label="其他推荐">
          <h3 className="mivo-discovery-title">其他推荐</h3>
          {vm.others.length === 0 ? (
            <p className="mivo-discovery-empty">暂无其他推荐</p>
          ) : (
            vm.others.map((row) => <CommunityRow key={row.slot} row={row} />)
          )}
        </section>
      </div>
    </section>
  );
}
