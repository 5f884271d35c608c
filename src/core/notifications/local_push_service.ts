import type { LocalNotifications, NotificationChannelSpec } from '../platform/local_notifications.ts';

export interface LocalPushDeps {
  readonly notifications: LocalNotifications;
}

export const MESSAGES_CHANNEL: NotificationChannelSpec = {
  id: 'messages',
  name: '新消息',
  description: '私信与提及的系统通知',
  importance: 'high',
  sound: true,
  vibration: true,
  showBadge: true,
};

export const SILENT_MESSAGES_CHANNEL: NotificationChannelSpec = {
  id: 'messages_silent',
  name: '新消息（静音）',
  description: '关闭通知声音时的私信与提及系统通知',
  importance: 'high',
  sound: false,
  vibration: true,
  showBadge: true,
};

export interface MessageNotification {
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  readonly sound: boolean;
  readonly vibrate: boolean;
}

/**
 * The notification id of a chat: the Java string hash of its id (stable across runs and platforms), masked
 * to 31 bits so it is never negative. One id per chat makes a newer message replace the older notification.
 */
export function notificationIdFor(channelId: string): number {
  let h = 0;
  for (let i = 0; i < channelId.length; i++) h = (Math.imul(h, 31) + channelId.charCodeAt(i)) | 0;
  return h & 0x7fffffff;
}

/** System notifications for incoming chat messages. */
export class LocalPushService {
  private static deps: LocalPushDeps | null = null;
  private static current: LocalPushService | null = null;

  static get instance(): LocalPushService {
    if (!LocalPushService.current) {
      const deps = LocalPushService.deps;
      if (!deps) throw new Error('LocalPushService.configure was not called');
      LocalPushService.current = new LocalPushService(deps);
    }
    return LocalPushService.current;
  }

  /** Installs the dependencies; the next `instance` is a fresh service built with them. */
  static configure(deps: LocalPushDeps): void {
    LocalPushService.deps = deps;
    LocalPushService.current = null;
  }

  /** Set by the notification shell; receives the channel id of a tapped notification. */
  onOpenChannel: ((channelId: string) => void) | null = null;

  private _initialized = false;
  private initInFlight: Promise<void> | null = null;

  constructor(private readonly deps: LocalPushDeps) {}

  /**
   * Once. A failure rejects and leaves the service uninitialised (messages are dropped until a later call
   * succeeds); callers that do not wait must catch it.
   */
  init(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    if (!this.initInFlight) {
      const attempt = this.runInit();
      this.initInFlight = attempt;
      // Clear on either outcome without creating a second promise that could reject unobserved.
      attempt.then(
        () => (this.initInFlight = null),
        () => (this.initInFlight = null),
      );
    }
    return this.initInFlight;
  }

  async showMessage(message: MessageNotification): Promise<void> {
    if (!this._initialized) return;
    const { title, body, channelId, sound, vibrate } = message;
    try {
      await this.deps.notifications.show({
        id: notificationIdFor(channelId),
        title,
        body,
        channelId: sound ? MESSAGES_CHANNEL.id : SILENT_MESSAGES_CHANNEL.id,
        payload: channelId,
        importance: 'high',
        priority: 'high',
        category: 'message',
        sound,
        vibrate,
        smallIcon: '@mipmap/ic_launcher',
      });
    } catch (e) {
      console.debug(`[LocalPush] show failed: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`);
    }
  }

  private async runInit(): Promise<void> {
    const n = this.deps.notifications;
    await n.initialize((payload) => this.onTap(payload));
    await n.createChannel(MESSAGES_CHANNEL);
    await n.createChannel(SILENT_MESSAGES_CHANNEL);
    // A refusal is not reported: messages then simply do not show.
    await n.requestPermission();
    this._initialized = true;
  }

  private onTap(payload: string | null): void {
    if (payload && this.onOpenChannel) this.onOpenChannel(payload);
  }
}
