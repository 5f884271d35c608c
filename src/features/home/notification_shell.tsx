import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { DeepLinkService } from '../../core/deep_link/deep_link_service.ts';
import type { DevazChannel } from '../../core/models/index.ts';
import { JPushService } from '../../core/notifications/jpush_service.ts';
import { LocalPushService } from '../../core/notifications/local_push_service.ts';
import { hapticLight } from '../../core/platform_utils.ts';
import { rootNavigator, useNavigator, type NavigatorHandle } from '../../core/widgets/navigator.tsx';
import { connectionStateProvider } from '../../state/app_state/events.ts';
import { platformProvider } from '../../state/app_state/platform_provider.ts';
import type { Store } from '../../state/store.ts';
import { ChatPage } from '../chat/chat_page.tsx';
import { F2fAddPage } from '../friends/lazy_pages.ts';
import { WalletPage } from '../wallet/lazy_pages.ts';
import { ConnectionStrip } from './notification_shell/connection_strip.tsx';
import { MessageBanner } from './notification_shell/message_banner.tsx';
import {
  NotificationShellModel,
  type NotificationShellDeps,
  type NotificationShellSnapshot,
} from './notification_shell/notification_shell_model.ts';
import './notification_shell/notification_shell.css';

export interface NotificationShellProps {
  readonly children: ReactNode;
}

function chatRoute(channel: DevazChannel) {
  return { kind: 'page' as const, content: <ChatPage channel={channel} /> };
}

/** The services and pages of the running app, for the shell under `navigator`. */
function shellDeps(store: Store, navigator: NavigatorHandle): NotificationShellDeps {
  const links = DeepLinkService.instance;
  return {
    pages: {
      chatOnRoot: (channel) => void rootNavigator()?.push(chatRoute(channel)),
      chatOnShell: (channel) => void navigator.push(chatRoute(channel)),
      wallet: () => void navigator.push({ kind: 'page', content: <WalletPage /> }),
      f2fAdd: () => void navigator.push({ kind: 'page', content: <F2fAddPage /> }),
    },
    links: { getInitialLink: () => links.getInitialLink(), listen: (l) => links.getLinkStream().listen(l) },
    parseLink: (text) => DeepLinkService.parse(text),
    localPush: LocalPushService.instance,
    jpush: JPushService.instance,
    afterFrame: (fn) => void requestAnimationFrame(() => fn()),
    haptic: () => hapticLight(store.get(platformProvider)),
  };
}

const hidden: NotificationShellSnapshot = { banner: null, offline: false };
const noSubscription = () => () => undefined;

/**
 * Around the signed-in home: message banners and system notifications, chats opened from taps and links,
 * the push bridge, and the strip that shows while the network or the event socket is down. Made anew at
 * every login; everything it started ends when the root swaps it out.
 */
export function NotificationShell({ children }: NotificationShellProps) {
  const store = useStore();
  const navigator = useNavigator();
  // One model per mount: a remount (also React's development double mount) starts a fresh one.
  const [model, setModel] = useState<NotificationShellModel | null>(null);
  useEffect(() => {
    const shell = new NotificationShellModel(store, shellDeps(store, navigator));
    shell.start();
    setModel(shell);
    return () => shell.dispose();
  }, [store, navigator]);

  const subscribe = useCallback((l: () => void) => (model ? model.subscribe(l) : noSubscription()), [model]);
  const snapshot = useSyncExternalStore(subscribe, () => model?.snapshot() ?? hidden);
  const connection = useAtomValue(connectionStateProvider);

  return (
    <div className="notification-shell">
      {/* In the flow above the home, so the home moves down under it instead of being covered. */}
      <ConnectionStrip offline={snapshot.offline} connection={connection} />
      <div className="notification-shell-home">{children}</div>
      <div className="notification-shell-top">
        {model && snapshot.banner && (
          <MessageBanner banner={snapshot.banner} onOpen={model._openBanner} onClose={model._dismiss} />
        )}
      </div>
    </div>
  );
}
