import { provider } from '../state/store.ts';
import { InstanceConfig } from './instance_config.ts';
import { appSettings } from './settings.ts';

/**
 * The current instance. The entry point sets it to the resolver's result before the first
 * render; the login flows replace it with the host typed on the login page. The initial value
 * is only there so the atom has one.
 */
export const instanceConfigProvider = provider(new InstanceConfig(appSettings().defaultHost));
