import { selectedChannelIdProvider, selectedServerIdProvider } from '../../state/app_state/ready_store.ts';
import { provider, type Store } from '../../state/store.ts';

/** Which variant the discovery page shows: true the popular list, false the discover list. */
export const popularCommunitiesProvider = provider(false);

/** Shows the discovery page in the given variant: every writer of the flag also clears the selection. */
export function showDiscovery(store: Store, popular: boolean): void {
  store.set(popularCommunitiesProvider, popular);
  store.set(selectedServerIdProvider, null);
  store.set(selectedChannelIdProvider, null);
}
