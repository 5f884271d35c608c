import type { PluginListenerHandle } from '@capacitor/core';
import { LocalNotifications as Plugin, type Importance } from '@capacitor/local-notifications';
import type {
  LocalNotificationRequest,
  LocalNotifications,
  NotificationChannelSpec,
  NotificationImportance,
  NotificationPermission,
  NotificationTapHandler,
} from '../local_notifications.ts';

const IMPORTANCE: Readonly<Record<NotificationImportance, Importance>> = { low: 2, default: 3, high: 4 };
/**
 * The plug-in gives a channel the system sound unless a sound resource is named, and plays nothing for a
 * named resource that is not bundled: a silent channel names one that does not exist.
 */
const NO_SOUND = 'mivo_no_sound';

/**
 * Local notifications through @capacitor/local-notifications. The plug-in sets no per-notification
 * priority, category or vibration; on Android 8+ the channel's importance and vibration decide instead.
 */
export class CapacitorLocalNotifications implements LocalNotifications {
  private tapListener: Promise<PluginListenerHandle> | null = null;

  async initialize(onTap: NotificationTapHandler): Promise<void> {
    const previous = this.tapListener;
    this.tapListener = null;
    if (previous) await previous.then((h) => h.remove()).catch(() => undefined);
    const listener = Plugin.addListener('localNotificationActionPerformed', (event) => {
      if (event.actionId !== 'tap') return;
      const extra: unknown = event.notification.extra;
      const payload =
        typeof extra === 'object' && extra !== null && typeof (extra as { payload?: unknown }).payload === 'string'
          ? (extra as { payload: string }).payload
          : null;
      onTap(payload);
    });
    this.tapListener = listener;
    await listener;
  }

  async createChannel(c: NotificationChannelSpec): Promise<void> {
    await Plugin.createChannel({
      id: c.id,
      name: c.name,
      description: c.description,
      importance: IMPORTANCE[c.importance],
      vibration: c.vibration,
      ...(c.sound ? {} : { sound: NO_SOUND }),
    });
  }

  async requestPermission(): Promise<NotificationPermission> {
    const current = await Plugin.checkPermissions();
    const state =
      current.display === 'granted' || current.display === 'denied'
        ? current.display
        : (await Plugin.requestPermissions()).display;
    return state === 'granted' || state === 'denied' ? state : 'prompt';
  }

  async show(n: LocalNotificationRequest): Promise<void> {
    await Plugin.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channelId,
          // The plug-in looks small icons up by drawable name.
          smallIcon: n.smallIcon.replace(/^@\w+\//, ''),
          autoCancel: true,
          extra: { payload: n.payload },
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    // Also takes a delivered notification out of the tray.
    await Plugin.cancel({ notifications: [{ id }] });
  }
}
