/**
 * What the notification shell does around the signed-in home, outside React: banners and system
 * notifications for incoming messages, opening chats from taps and links, the push bridge with its
 * heartbeat, and the connectivity watch. Created anew for every login; `dispose` ends it at logout.
 */
import type { DeepIntent } from '../../../core/deep_link/deep_link_service.ts';
import type { DevazChannel } from '../../../core/models/index.ts';
import type { JPushService } from '../../../core/notifications/jpush_service.ts';
import type { LocalPushService } from '../../../core/notifications/local_push_service.ts';
import { PushHeartbeat } from '../../../core/notifications/push_heartbeat.ts';
import type { TimerHandle } from '../../../core/platform/clock.ts';
import type { AppLifecycleState, ConnectivityKind } from '../../../core/platform/lifecycle.ts';
import { authController, authProvider, ownUserIdProvider } from '../../../state/app_state/auth_controller.ts';
import { devazClientProvider } from '../../../state/app_state/clients.ts';
import type { MessageEvent } from '../../../core/ws/devaz_event.ts';
import { listenEvents, type DevazEvent } from '../../../state/app_state/events.ts';
import { blockedUsersProvider } from '../../../state/app_state/friends.ts';
import { notificationSettingsController } from '../../../state/app_state/notification_settings.ts';
import { pendingMessagesController } from '../../../state/app_state/pending_messages.ts';
import { readPlatform } from '../../../state/app_state/platform_provider.ts';
import { allUsersProvider, channelsProvider, selectedChannelIdProvider } from '../../../state/app_state/ready_store.ts';
import { startSignInControllers } from '../../../state/app_state/sign_in_controllers.ts';
import { unreadController } from '../../../state/app_state/unread.ts';
import type { Store } from '../../../state/store.ts';

export const BANNER_MS = 4_000;
export const UNKNOWN_AUTHOR_TITLE = '新消息';
export const DIRECT_MESSAGE_LOCATION = '私信';
export const ATTACHMENT_PLACEHOLDER = '[附件消息]';
export const EMPTY_MESSAGE_PLACEHOLDER = '[新消息]';

/** The pages the shell opens; the view pushes them on its navigators. */
export interface ShellPages {
  /** `ChatPage` of the channel on the root navigator, when there is one. */
  readonly chatOnRoot: (channel: DevazChannel) => void;
  /** `ChatPage` of the channel on the shell's own navigator. */
  readonly chatOnShell: (channel: DevazChannel) => void;
  readonly wallet: () => void;
  readonly f2fAdd: () => void;
}

export interface ShellLinkSource {
  getInitialLink(): Promise<string | null>;
  /** Returns the unsubscribe function. */
  listen(listener: (link: string) => void): () => void;
}

export interface NotificationShellDeps {
  readonly pages: ShellPages;
  readonly links: ShellLinkSource;
  readonly parseLink: (text: string) => DeepIntent | null;
  readonly localPush: LocalPushService;
  readonly jpush: JPushService;
  /** Runs `fn` once the current change has been drawn. */
  readonly afterFrame: (fn: () => void) => void;
  /** The light haptic tap of a new banner. */
  readonly haptic: () => void;
}

export interface MessageBannerState {
  readonly channel: DevazChannel;
  /** Empty when the event named no author. */
  readonly authorId: string;
  readonly title: string;
  readonly location: string;
  readonly content: string;
}

export interface NotificationShellSnapshot {
  /** Null while no banner is shown. */
  readonly banner: MessageBannerState | null;
  /** The device reports no network. */
  readonly offline: boolean;
}

const initial: NotificationShellSnapshot = { banner: null, offline: false };

export class NotificationShellModel {
  private state: NotificationShellSnapshot = initial;
  private readonly listeners = new Set<() => void>();
  // Shown: timers, streams and answers that arrive later touch nothing otherwise.
  private shown = false;
  private ended = false;
  private lifecycleState: AppLifecycleState = 'detached';
  private bannerTimer: TimerHandle | null = null;
  private heartbeat: PushHeartbeat | null = null;
  private pendingLink: string | null = null;
  private readonly stops: (() => void)[] = [];
  // One function per shell, so that dispose clears the push callbacks only while they are still ours.
  private readonly openChannelCallback = (channelId: string): void => this._openChannel(channelId);

  constructor(
    private readonly store: Store,
    private readonly deps: NotificationShellDeps,
  ) {}

  readonly snapshot = (): NotificationShellSnapshot => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Starts everything the shell does; once per model. */
  start(): void {
    if (this.shown || this.ended) return;
    this.shown = true;
    const { lifecycle } = readPlatform(this.store);
    this.lifecycleState = lifecycle.current;
    this.stops.push(lifecycle.onChange((state) => this._handleLifecycleChange(state)));

    startSignInControllers(this.store);
    this.stops.push(listenEvents(this.store, (event) => this._onEvent(event)));

    this.deps.localPush.onOpenChannel = this.openChannelCallback;
    this.deps.jpush.onOpenChannel = this.openChannelCallback;

    this._startPushBridge();
    this._startDeepLinkListener();
    this._startConnectivityListener();
  }

  /** At logout: the device stops receiving pushes for this account. */
  dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    this.ended = true;
    this.bannerTimer?.cancel();
    this.bannerTimer = null;
    this.heartbeat?.stop();
    for (const stop of this.stops.splice(0)) stop();
    void this.deps.jpush.deleteAlias();
    if (this.deps.localPush.onOpenChannel === this.openChannelCallback) this.deps.localPush.onOpenChannel = null;
    if (this.deps.jpush.onOpenChannel === this.openChannelCallback) this.deps.jpush.onOpenChannel = null;
  }

  // Incoming messages

  _onEvent(event: DevazEvent | null): void {
    if (event === null || event.type !== 'Message') return;
    const own = this.store.get(authProvider).user;
    if (own === null) return;
    const channelId = event.channelText;
    if (channelId === undefined) return;
    const authorId = event.authorId;
    if (authorId === own.id) return;
    if (channelId === this.store.get(selectedChannelIdProvider)) return;
    const channel = this.store.get(channelsProvider).get(channelId);
    if (channel === undefined) return;
    if (authorId !== undefined && this.store.get(blockedUsersProvider).has(authorId)) return;
    const mentioned = event.mentions.includes(own.id);
    const settings = notificationSettingsController(this.store);
    if (!settings.shouldNotify(channelId, mentioned, channel.serverId)) return;

    const username = authorId === undefined ? undefined : this.store.get(allUsersProvider).get(authorId)?.username;
    const title = username === undefined || username === '' ? UNKNOWN_AUTHOR_TITLE : username;
    const inSpace = channel.serverId !== undefined;
    const location = inSpace ? `#${channel.name}` : DIRECT_MESSAGE_LOCATION;
    const content = messageText(event);

    if (this.lifecycleState !== 'resumed') {
      const { soundEnabled, vibrationEnabled } = settings.settings;
      void this.deps.localPush.showMessage({
        title,
        body: inSpace ? `${location} · ${content}` : content,
        channelId,
        sound: soundEnabled,
        vibrate: vibrationEnabled,
      });
      return;
    }
    if (!this.shown) return;
    this.update({ banner: { channel, authorId: authorId ?? '', title, location, content } });
    this.deps.haptic();
    this.bannerTimer?.cancel();
    this.bannerTimer = readPlatform(this.store).clock.setTimeout(() => {
      this.bannerTimer = null;
      if (this.shown) this.update({ banner: null });
    }, BANNER_MS);
  }

  // Opening chats

  /** From a local notification, a push or a link; a channel the list does not hold opens nothing. */
  _openChannel(channelId: string): void {
    const channel = this.store.get(channelsProvider).get(channelId);
    if (channel === undefined) return;
    this.select(channel);
    this.deps.pages.chatOnRoot(channel);
  }

  readonly _openBanner = (): void => {
    const channel = this.state.banner?.channel;
    this._dismiss();
    if (channel === undefined) return;
    this.select(channel);
    this.deps.pages.chatOnShell(channel);
  };

  readonly _dismiss = (): void => {
    this.bannerTimer?.cancel();
    this.bannerTimer = null;
    if (this.state.banner !== null) this.update({ banner: null });
  };

  private select(channel: DevazChannel): void {
    this.store.set(selectedChannelIdProvider, channel.id);
    unreadController(this.store).markRead(channel.id);
  }

  // Push bridge and heartbeat

  private _startPushBridge(): void {
    const userId = this.store.get(ownUserIdProvider);
    if (userId === undefined || userId === '') return;
    const { jpush } = this.deps;
    void jpush.init().then(() => {
      // A logout while the push SDK was starting must not bind the alias of the account that left.
      if (!this.shown) return;
      void jpush.setAlias(userId);
      void jpush.consumePendingOpen();
    });
    this.heartbeat = new PushHeartbeat({
      clock: readPlatform(this.store).clock,
      foreground: () => this.lifecycleState === 'resumed',
      active: () => this.shown,
      send: (foreground) => this.sendHeartbeat(foreground),
    });
    this.heartbeat.start();
  }

  private async sendHeartbeat(foreground: boolean): Promise<void> {
    const settings = notificationSettingsController(this.store);
    // The stored switch, not the default that stands until it has been read.
    await settings.restored;
    if (!this.shown) return;
    await this.store.get(devazClientProvider).pushHeartbeat(foreground, settings.settings.soundEnabled);
  }

  _handleLifecycleChange(state: AppLifecycleState): void {
    const previous = this.lifecycleState;
    this.lifecycleState = state;
    this.heartbeat?.lifecycleChanged(previous === 'resumed', state === 'resumed');
    // Hidden or paused: the image cache would be cleared here; in the web view it is the browser's own.
    if (state === 'resumed') {
      void authController(this.store).reconnectIfDown();
      this._retryInitialLink();
    }
  }

  // Deep links

  private _startDeepLinkListener(): void {
    this.deps.links.getInitialLink().then(
      (link) => {
        if (!this.shown || link === null || link === '') return;
        this.pendingLink = link;
        this.deps.afterFrame(() => this._retryInitialLink());
      },
      () => undefined,
    );
    this.stops.push(this.deps.links.listen((link) => this._dispatchDeepLink(link)));
  }

  _retryInitialLink(): void {
    const link = this.pendingLink;
    if (link === null) return;
    this.pendingLink = null;
    this._dispatchDeepLink(link);
  }

  _dispatchDeepLink(link: string): void {
    if (!this.shown) return;
    const hasSession = this.store.get(authProvider).session !== null;
    const intent = this.deps.parseLink(link);
    if (intent === null) return;
    switch (intent.action) {
      case 'wallet':
        this.deps.pages.wallet();
        break;
      case 'addFriend':
        this.deps.pages.f2fAdd();
        break;
      case 'openChat':
      case 'openChannel': {
        const channelId = nonEmpty(intent.params['roomId']) ?? nonEmpty(intent.params['channelId']);
        if (channelId !== undefined) this._openChannel(channelId);
        break;
      }
      case 'connectedLogin': // the root screen confirms it
      case 'openMiniapp':
        break;
    }
    if (!hasSession && intent.action !== 'wallet' && this.pendingLink === null) this.pendingLink = link;
  }

  // Connectivity

  private _startConnectivityListener(): void {
    const { connectivity } = readPlatform(this.store);
    this.stops.push(connectivity.onChange((kind) => this.onConnectivity(kind)));
    connectivity.current().then(
      (kind) => {
        if (!this.shown) return;
        if (kind === 'none') this.update({ offline: true });
        if (this.pendingLink !== null) this.deps.afterFrame(() => this._retryInitialLink());
      },
      () => undefined,
    );
  }

  private onConnectivity(kind: ConnectivityKind): void {
    const online = kind !== 'none';
    if (this.shown && online === this.state.offline) this.update({ offline: !online });
    if (!online) return;
    // Also between two kinds of connection: the socket may have died with the old one.
    void authController(this.store).reconnectIfDown();
    pendingMessagesController(this.store)
      .flush()
      .catch((e: unknown) => console.debug('[Shell] resend failed:', e instanceof Error ? e.message : e));
  }

  private update(changes: Partial<NotificationShellSnapshot>): void {
    this.state = { ...this.state, ...changes };
    for (const l of [...this.listeners]) l();
  }
}

/** The text form of a value that is there (absent and null are not). */
function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

function messageText(event: MessageEvent): string {
  if (event.content !== '') return event.content;
  return event.hasAttachments ? ATTACHMENT_PLACEHOLDER : EMPTY_MESSAGE_PLACEHOLDER;
}
