/** System notifications raised by the app itself, with Android notification channels. */
export type NotificationImportance = 'low' | 'default' | 'high';

export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly showBadge: boolean;
}

export interface LocalNotificationRequest {
  /** Same id replaces the notification already shown under it. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  /** Handed back to the tap callback. */
  readonly payload: string;
  readonly importance: NotificationImportance;
  readonly priority: 'default' | 'high';
  readonly category: string;
  readonly sound: boolean;
  readonly vibrate: boolean;
  /** Android resource of the small icon, e.g. "@mipmap/ic_launcher". */
  readonly smallIcon: string;
}

export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** Called with the payload of a tapped notification (null when it carried none). */
export type NotificationTapHandler = (payload: string | null) => void;

export interface LocalNotifications {
  /** Sets up the plug-in; a later call replaces the tap handler. */
  initialize(onTap: NotificationTapHandler): Promise<void>;
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  /** Asks the user when not yet decided; answers the resulting state. */
  requestPermission(): Promise<NotificationPermission>;
  show(notification: LocalNotificationRequest): Promise<void>;
  cancel(id: number): Promise<void>;
}
