/** The app's REST client and event client, one of each per instance host. */
import { InstanceConfig } from '../../config/instance_config.ts';
import { instanceConfigProvider } from '../../config/instance_config_provider.ts';
import { appSettings } from '../../config/settings.ts';
import { DevazClient } from '../../core/api/index.ts';
import { EventClient } from '../../core/ws/event_client.ts';
import { atom, type Atom } from '../store.ts';
import { platformProvider } from './platform_provider.ts';

// Keyed by the host alone: setting an equal configuration again keeps both clients (and the token).
const currentHostProvider: Atom<string> = atom((get) => get(instanceConfigProvider).host);

/**
 * The REST client of the current host. Its 401 callback is installed by the authentication controller,
 * which follows this provider for the life of the store.
 */
export const devazClientProvider: Atom<DevazClient> = atom((get) => {
  const platform = get(platformProvider);
  if (!platform) throw new Error('platformProvider was not set on this store');
  return new DevazClient(new InstanceConfig(get(currentHostProvider)), {
    transport: platform.http,
    files: platform.files,
    clock: platform.clock,
    pinnedFingerprints: appSettings().pinnedFingerprints,
  });
});

/** The event client of the current host. */
export const eventClientProvider: Atom<EventClient> = atom((get) => {
  const platform = get(platformProvider);
  if (!platform) throw new Error('platformProvider was not set on this store');
  return new EventClient(new InstanceConfig(get(currentHostProvider)), platform.socketFactory, platform.clock);
});
