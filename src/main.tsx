import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MivoApp } from './app/mivo_app.tsx';
import { instanceConfigProvider } from './config/instance_config_provider.ts';
import { InstanceResolver } from './config/instance_resolver.ts';
import { appSettings, installAppSettings, readSettings } from './config/settings.ts';
import { DeepLinkService } from './core/deep_link/deep_link_service.ts';
import { JPushService } from './core/notifications/jpush_service.ts';
import { LocalPushService } from './core/notifications/local_push_service.ts';
import { createPlatform } from './core/platform/index.ts';
import { SafeStorage } from './core/storage/safe_storage.ts';
import { installSafety } from './features/safety/install.ts';
import { installSharing } from './features/sharing/install.ts';
import { platformProvider } from './state/app_state/platform_provider.ts';
import { createAppStore } from './state/store.ts';

/**
 * The process entry: the platform, the build settings (a browser build without a built-in default host
 * uses the page's own host), the services, the resolved host, then the root screen in one store.
 * The image cache is the browser's own; it has no count or size limit the app could set.
 */
async function main(): Promise<void> {
  const platform = await createPlatform();
  installAppSettings(readSettings(import.meta.env, platform.kind === 'web' ? location.host : undefined));
  SafeStorage.install(platform);
  LocalPushService.configure({ notifications: platform.localNotifications });
  JPushService.configure({ clock: platform.clock, preferences: platform.preferences });
  DeepLinkService.configure({ appLinks: platform.appLinks, webDomain: appSettings().webDomain });
  installSafety();
  installSharing(platform.kind);

  const { secureStore, preferences } = platform;
  const config = await new InstanceResolver({ secureStore, preferences, http: platform.http }).resolve();

  const store = createAppStore();
  store.set(platformProvider, platform);
  store.set(instanceConfigProvider, config);

  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <Provider store={store}>
        <MivoApp />
      </Provider>
    </StrictMode>,
  );
}

void main();
