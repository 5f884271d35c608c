import type {
  LocalNotificationRequest,
  LocalNotifications,
  NotificationChannelSpec,
  NotificationPermission,
  NotificationTapHandler,
} from '../local_notifications.ts';

/**
 * Local notifications through the browser's Notification API, where the browser offers it and the user
 * permitted it; otherwise showing does nothing. Browsers have no channels: a channel's sound switch becomes
 * the notification's silent flag.
 */
export class WebLocalNotifications implements LocalNotifications {
  private onTap: NotificationTapHandler | null = null;
  private readonly channels = new Map<string, NotificationChannelSpec>();
  private readonly open = new Map<number, Notification>();

  initialize(onTap: NotificationTapHandler): Promise<void> {
    this.onTap = onTap;
    return Promise.resolve();
  }

  createChannel(channel: NotificationChannelSpec): Promise<void> {
    this.channels.set(channel.id, channel);
    return Promise.resolve();
  }

  async requestPermission(): Promise<NotificationPermission> {
    const api = notificationApi();
    if (!api) return 'denied';
    const state = api.permission === 'default' ? await api.requestPermission() : api.permission;
    return state === 'default' ? 'prompt' : state;
  }

  show(n: LocalNotificationRequest): Promise<void> {
    const api = notificationApi();
    if (!api || api.permission !== 'granted') return Promise.resolve();
    const channelSound = this.channels.get(n.channelId)?.sound ?? true;
    // The same tag replaces the browser's notification; closing ours keeps the map to one per id.
    this.open.get(n.id)?.close();
    const shown = new api(n.title, {
      body: n.body,
      tag: String(n.id),
      silent: !(n.sound && channelSound),
      data: n.payload,
    });
    this.open.set(n.id, shown);
    shown.onclick = () => {
      window.focus();
      shown.close();
      this.onTap?.(n.payload);
    };
    shown.onclose = () => {
      if (this.open.get(n.id) === shown) this.open.delete(n.id);
    };
    return Promise.resolve();
  }

  cancel(id: number): Promise<void> {
    this.open.get(id)?.close();
    this.open.delete(id);
    return Promise.resolve();
  }
}

function notificationApi(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}
