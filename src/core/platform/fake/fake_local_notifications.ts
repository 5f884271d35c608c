import type {
  LocalNotificationRequest,
  LocalNotifications,
  NotificationChannelSpec,
  NotificationPermission,
  NotificationTapHandler,
} from '../local_notifications.ts';
import { PlatformChannelError } from '../method_channel.ts';
import { FailureSwitch } from './failures.ts';
import { settle } from './fake_secure_store.ts';

export type LocalNotificationsOp = 'initialize' | 'createChannel' | 'requestPermission' | 'show' | 'cancel';

/** The notification tray in memory: one visible notification per id, as Android keeps them. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly channels = new Map<string, NotificationChannelSpec>();
  /** What the tray shows now, by id. */
  readonly visible = new Map<number, LocalNotificationRequest>();
  /** Every notification shown, in order. */
  readonly shown: LocalNotificationRequest[] = [];
  /** The answer a permission request gets; the user is asked only while it is "prompt". */
  permission: NotificationPermission;
  permissionRequests = 0;
  initializations = 0;
  private onTap: NotificationTapHandler | null = null;
  private readonly failures = new FailureSwitch<LocalNotificationsOp>(
    (op) => new PlatformChannelError('Exception', `local notifications ${op} failed`),
  );

  /** What the user answers when asked. */
  answer: NotificationPermission;

  constructor(options: { permission?: NotificationPermission; answer?: NotificationPermission } = {}) {
    this.permission = options.permission ?? 'prompt';
    this.answer = options.answer ?? 'granted';
  }

  failNext(op: LocalNotificationsOp, error?: unknown): void {
    this.failures.failNext(op, error);
  }

  failEvery(op: LocalNotificationsOp, error?: unknown): void {
    this.failures.failEvery(op, error);
  }

  heal(op?: LocalNotificationsOp): void {
    this.failures.heal(op);
  }

  initialize(onTap: NotificationTapHandler): Promise<void> {
    return settle(() => {
      this.failures.check('initialize');
      this.initializations++;
      this.onTap = onTap;
    });
  }

  createChannel(channel: NotificationChannelSpec): Promise<void> {
    return settle(() => {
      this.failures.check('createChannel');
      this.channels.set(channel.id, channel);
    });
  }

  requestPermission(): Promise<NotificationPermission> {
    return settle(() => {
      this.failures.check('requestPermission');
      this.permissionRequests++;
      if (this.permission === 'prompt') this.permission = this.answer;
      return this.permission;
    });
  }

  show(notification: LocalNotificationRequest): Promise<void> {
    return settle(() => {
      this.failures.check('show');
      this.shown.push(notification);
      // Android silently drops notifications without permission or on a channel that was never created.
      if (this.permission === 'granted' && this.channels.has(notification.channelId)) {
        this.visible.set(notification.id, notification);
      }
    });
  }

  cancel(id: number): Promise<void> {
    return settle(() => {
      this.failures.check('cancel');
      this.visible.delete(id);
    });
  }

  /** The user taps a notification in the tray; answers whether anything listened. */
  tap(id: number): boolean {
    const n = this.visible.get(id);
    if (!n) throw new Error(`no notification ${id} in the tray`);
    this.visible.delete(id);
    return this.tapPayload(n.payload);
  }

  /** A tap as the platform reports it, with any payload (also none). */
  tapPayload(payload: string | null): boolean {
    if (!this.onTap) return false;
    this.onTap(payload);
    return true;
  }
}
