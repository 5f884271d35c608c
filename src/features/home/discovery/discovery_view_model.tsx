import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { instanceConfigProvider } from '../../../config/instance_config_provider.ts';
import { appSettings } from '../../../config/settings.ts';
import type { DevazServer } from '../../../core/models/index.ts';
import { useNavigator } from '../../../core/widgets/navigator.tsx';
import { showSnackBar } from '../../../core/widgets/snack_bar.tsx';
import { authController } from '../../../state/app_state/auth_controller.ts';
import { devazClientProvider } from '../../../state/app_state/clients.ts';
import {
  selectedChannelIdProvider,
  selectedServerIdProvider,
  serversProvider,
} from '../../../state/app_state/ready_store.ts';
import type { Store } from '../../../state/store.ts';
import { GlobalSearchPage } from '../../search/global_search_page.tsx';
import {
  _cardValue,
  _configuredCards,
  _gameCover,
  _gameIcon,
  _gameSpace,
  creatorIconUrl,
  ECOSYSTEM_COVER,
  joinCode,
  joinErrorMessage,
  officialSpace,
  type CardEntry,
  type CardSection,
  type DiscoveryCards,
} from './discovery_model.ts';
import { discoveryCards, discoveryImage } from './discovery_providers.ts';
import { discoverySettings } from './discovery_settings.ts';

/** One card of a recommendation row. */
export interface DiscoveryCard {
  readonly slot: string;
  readonly name: string;
  readonly description: string;
  readonly cover: string | undefined;
  readonly icon: string | undefined;
  /** Only cards that name a space open one. */
  readonly open: (() => void) | undefined;
}

/** One community row: the "other" list and the creators. */
export interface DiscoveryRow {
  readonly slot: string;
  readonly name: string;
  readonly description: string;
  readonly icon: string | undefined;
  readonly open: (() => void) | undefined;
}

export interface CreatorsBlock {
  readonly cover: string | undefined;
  readonly rows: readonly DiscoveryRow[];
}

export interface CommunityDiscoveryViewModel {
  readonly official: DevazServer;
  /** The official space's discovery image once it arrived; the built-in banner otherwise. */
  readonly officialBanner: string | undefined;
  readonly openOfficial: () => void;
  readonly officialPicks: readonly DiscoveryCard[];
  readonly popularPicks: readonly DiscoveryCard[];
  readonly creators: CreatorsBlock | null;
  readonly others: readonly DiscoveryRow[];
  readonly openSearch: () => void;
}

/** Selects a space: the channel first, so nothing sees the new space with the old channel. */
export function _openSpace(store: Store, spaceId: string): void {
  store.set(selectedChannelIdProvider, null);
  store.set(selectedServerIdProvider, spaceId);
}

export function useCommunityDiscoveryViewModel(servers: readonly DevazServer[]): CommunityDiscoveryViewModel {
  const store = useStore();
  const navigator = useNavigator();
  const config = useAtomValue(instanceConfigProvider);
  const cards: DiscoveryCards = useAtomValue(discoveryCards);
  const official = useMemo(() => officialSpace(discoverySettings), []);
  const officialImage = useAtomValue(discoveryImage(official.id));

  const shown = useRef(false);
  const joining = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _openDiscoverySpace = useCallback(
    async (spaceId: string | undefined) => {
      if (spaceId === undefined || joining.current) return;
      joining.current = true;
      const known = () => store.get(serversProvider).some((s) => s.id === spaceId);
      try {
        if (!known()) {
          const host = store.get(instanceConfigProvider).host;
          await store
            .get(devazClientProvider)
            .joinServer(joinCode(spaceId, host, appSettings().defaultHost, discoverySettings));
          if (!shown.current) return;
          await authController(store).refreshReady();
          if (!shown.current) return;
        }
        if (!known()) {
          showSnackBar('已提交加入请求，但空间列表尚未同步，请重试');
          return;
        }
        _openSpace(store, spaceId);
      } catch (error) {
        if (shown.current) showSnackBar(joinErrorMessage(error));
      } finally {
        joining.current = false;
      }
    },
    [store],
  );

  return useMemo(() => {
    const matching = servers.filter((s) => s.discoverable);
    const _openCard = (entry: CardEntry) => {
      const spaceId = _cardValue(cards, entry.slot, 'space_id');
      return spaceId === undefined ? undefined : () => void _openDiscoverySpace(spaceId);
    };
    const recommendation = (section: CardSection): DiscoveryCard[] =>
      _configuredCards(cards, section).map((entry) => {
        const space = _gameSpace(cards, entry, matching);
        return {
          ...entry,
          cover: _gameCover(cards, space, entry.slot, config),
          icon: _gameIcon(space, _cardValue(cards, entry.slot, 'icon'), config),
          open: _openCard(entry),
        };
      });
    const row = (entry: CardEntry, iconUrl: string | undefined): DiscoveryRow => ({
      ...entry,
      icon: _gameIcon(_gameSpace(cards, entry, matching), iconUrl, config),
      open: _openCard(entry),
    });

    const creatorEntries = _configuredCards(cards, 'ecosystem');
    const coverImage = _cardValue(cards, ECOSYSTEM_COVER, 'image');
    const first = creatorEntries[0];
    const creators: CreatorsBlock | null =
      creatorEntries.length === 0 && coverImage === undefined
        ? null
        : {
            cover: _gameCover(cards, first && _gameSpace(cards, first, matching), ECOSYSTEM_COVER, config),
            rows: creatorEntries.map((entry) => row(entry, creatorIconUrl(cards, entry.slot, config))),
          };

    return {
      official,
      officialBanner: officialImage,
      openOfficial: () => void _openDiscoverySpace(official.id),
      officialPicks: recommendation('official'),
      popularPicks: recommendation('popular'),
      creators,
      others: _configuredCards(cards, 'other').map((entry) => row(entry, _cardValue(cards, entry.slot, 'image'))),
      openSearch: () => void navigator.push({ kind: 'page', content: <GlobalSearchPage /> }),
    };
  }, [servers, cards, config, official, officialImage, navigator, _openDiscoverySpace]);
}
