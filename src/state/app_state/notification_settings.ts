/**
 * Notification levels per space and per channel, the do-not-disturb window, sound and vibration, kept under
 * "notification_settings". Not tied to an account: they apply to whoever signs in next. They decide, for every
 * incoming message, whether it counts as unread (`countUnread`) and whether it may raise a banner or a system
 * notification (`shouldNotify`).
 */
import { isJsonObject, textOf } from '../../core/models/index.ts';
import { SafeStorage } from '../../core/storage/safe_storage.ts';
import { StorageKeys } from '../../core/storage/storage_keys.ts';
import { atom, controller, provider, type Atom, type Store, startsOnFirstRead } from '../store.ts';
import { devazClientProvider } from './clients.ts';
import { readPlatform } from './platform_provider.ts';

/** What the settings sheets offer. A stored level may be any text; one that is none of these counts as "all" and never notifies. */
export type NotificationLevel = 'all' | 'mentions' | 'none';

/** Minutes after local midnight. */
export type MinuteOfDay = number;

export interface NotificationSettingsInit {
  readonly serverLevel?: ReadonlyMap<string, string>;
  readonly channelLevel?: ReadonlyMap<string, string>;
  readonly dndStart?: MinuteOfDay | null;
  readonly dndEnd?: MinuteOfDay | null;
  readonly soundEnabled?: boolean;
  readonly vibrationEnabled?: boolean;
}

export interface NotificationSettingsJson {
  server: Record<string, string>;
  channel: Record<string, string>;
  dndStart: MinuteOfDay | null;
  dndEnd: MinuteOfDay | null;
  sound: boolean;
  vibration: boolean;
}

/** Immutable; changed through `copyWith`. */
export class NotificationSettings {
  /** Space id to level; a space without an entry is "all". */
  readonly serverLevel: ReadonlyMap<string, string>;
  /** Channel id to level; a channel without an entry takes its space's level. */
  readonly channelLevel: ReadonlyMap<string, string>;
  readonly dndStart: MinuteOfDay | null;
  readonly dndEnd: MinuteOfDay | null;
  readonly soundEnabled: boolean;
  readonly vibrationEnabled: boolean;

  constructor(init: NotificationSettingsInit = {}) {
    this.serverLevel = init.serverLevel ?? new Map();
    this.channelLevel = init.channelLevel ?? new Map();
    this.dndStart = init.dndStart ?? null;
    this.dndEnd = init.dndEnd ?? null;
    this.soundEnabled = init.soundEnabled ?? true;
    this.vibrationEnabled = init.vibrationEnabled ?? true;
  }

  /** The window bounds are given as functions of the new value, so that a bound can be set back to none. */
  copyWith(changes: {
    readonly serverLevel?: ReadonlyMap<string, string>;
    readonly channelLevel?: ReadonlyMap<string, string>;
    readonly dndStart?: () => MinuteOfDay | null;
    readonly dndEnd?: () => MinuteOfDay | null;
    readonly soundEnabled?: boolean;
    readonly vibrationEnabled?: boolean;
  }): NotificationSettings {
    return new NotificationSettings({
      serverLevel: changes.serverLevel ?? this.serverLevel,
      channelLevel: changes.channelLevel ?? this.channelLevel,
      dndStart: changes.dndStart ? changes.dndStart() : this.dndStart,
      dndEnd: changes.dndEnd ? changes.dndEnd() : this.dndEnd,
      soundEnabled: changes.soundEnabled ?? this.soundEnabled,
      vibrationEnabled: changes.vibrationEnabled ?? this.vibrationEnabled,
    });
  }

  toJson(): NotificationSettingsJson {
    return {
      server: Object.fromEntries(this.serverLevel),
      channel: Object.fromEntries(this.channelLevel),
      dndStart: this.dndStart,
      dndEnd: this.dndEnd,
      sound: this.soundEnabled,
      vibration: this.vibrationEnabled,
    };
  }

  /** Missing values take their defaults; a value of the wrong kind fails the whole reading. */
  static fromJson(json: unknown): NotificationSettings {
    if (!isJsonObject(json)) throw new TypeError('notification settings: not an object');
    return new NotificationSettings({
      serverLevel: readLevels(json.server, 'server'),
      channelLevel: readLevels(json.channel, 'channel'),
      dndStart: readMinute(json.dndStart, 'dndStart'),
      dndEnd: readMinute(json.dndEnd, 'dndEnd'),
      soundEnabled: readFlag(json.sound, 'sound'),
      vibrationEnabled: readFlag(json.vibration, 'vibration'),
    });
  }
}

function readLevels(value: unknown, key: string): Map<string, string> {
  const levels = new Map<string, string>();
  if (value === undefined || value === null) return levels;
  if (!isJsonObject(value)) throw new TypeError(`notification settings: "${key}" must be an object`);
  for (const [id, level] of Object.entries(value)) levels.set(id, textOf(level));
  return levels;
}

function readMinute(value: unknown, key: string): MinuteOfDay | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new TypeError(`notification settings: "${key}" must be a number`);
  return Math.trunc(value);
}

function readFlag(value: unknown, key: string): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value !== 'boolean') throw new TypeError(`notification settings: "${key}" must be a boolean`);
  return value;
}

/** Whether `now` falls in the window; a window that ends before it starts crosses midnight; equal bounds never hold. */
export function inDndWindow(settings: NotificationSettings, now: Date): boolean {
  const start = settings.dndStart;
  const end = settings.dndEnd;
  if (start === null || end === null) return false;
  const minute = now.getHours() * 60 + now.getMinutes();
  if (end < start) return minute >= start || minute < end;
  return minute >= start && minute < end;
}

const settingsState = provider(new NotificationSettings());

function withEntry(
  map: ReadonlyMap<string, string>,
  key: string,
  level: NotificationLevel | null,
): Map<string, string> {
  const next = new Map(map);
  if (level === null) next.delete(key);
  else next.set(key, level);
  return next;
}

export class NotificationSettingsController {
  /** Setters wait for it, so the stored settings are never overwritten by the defaults plus one change. */
  readonly restored: Promise<void>;
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly store: Store) {
    this.restored = this.restore();
  }

  get settings(): NotificationSettings {
    return this.store.get(settingsState);
  }

  // Setters: each replaces the state, then stores it; a store failure reaches the caller after the change.

  /** Null removes the space's entry. */
  async setServerLevel(serverId: string, level: NotificationLevel | null): Promise<void> {
    await this.restored;
    await this.apply(this.settings.copyWith({ serverLevel: withEntry(this.settings.serverLevel, serverId, level) }));
  }

  /** Null removes the channel's entry. */
  async setChannelLevel(channelId: string, level: NotificationLevel | null): Promise<void> {
    await this.restored;
    await this.apply(this.settings.copyWith({ channelLevel: withEntry(this.settings.channelLevel, channelId, level) }));
  }

  /** Both bounds together; both null switch the window off. */
  async setDnd(start: MinuteOfDay | null, end: MinuteOfDay | null): Promise<void> {
    await this.restored;
    await this.apply(this.settings.copyWith({ dndStart: () => start, dndEnd: () => end }));
  }

  async setSoundEnabled(enabled: boolean): Promise<void> {
    await this.restored;
    await this.apply(this.settings.copyWith({ soundEnabled: enabled }));
    void this._syncPushSound(enabled);
  }

  async setVibrationEnabled(enabled: boolean): Promise<void> {
    await this.restored;
    await this.apply(this.settings.copyWith({ vibrationEnabled: enabled }));
  }

  // Rules

  /** The channel's level, else its space's, else "all". */
  effectiveLevel(channelId: string, serverId?: string | null): string {
    const settings = this.settings;
    return (
      settings.channelLevel.get(channelId) ??
      (serverId === undefined || serverId === null ? undefined : settings.serverLevel.get(serverId)) ??
      'all'
    );
  }

  /** Do-not-disturb does not enter: a message during the window still counts. */
  countUnread(channelId: string, mentioned: boolean, serverId?: string | null): boolean {
    const level = this.effectiveLevel(channelId, serverId);
    if (level === 'none') return false;
    if (level === 'mentions') return mentioned;
    return true;
  }

  shouldNotify(channelId: string, mentioned: boolean, serverId?: string | null): boolean {
    if (this.inDnd) return false;
    const level = this.effectiveLevel(channelId, serverId);
    if (level === 'all') return true;
    if (level === 'mentions') return mentioned;
    return false;
  }

  /** Local time, to the minute. */
  get inDnd(): boolean {
    return inDndWindow(this.settings, new Date(readPlatform(this.store).clock.now()));
  }

  /** Tells the push service whether to ring; never reports failure. */
  async _syncPushSound(enabled: boolean): Promise<void> {
    try {
      const platform = readPlatform(this.store);
      await this.store.get(devazClientProvider).pushHeartbeat(platform.lifecycle.current === 'resumed', enabled);
    } catch {
      // The notification shell sends the same heartbeat on its own schedule with the stored flag.
    }
  }

  private async apply(next: NotificationSettings): Promise<void> {
    this.store.set(settingsState, next);
    await this.persist();
  }

  /** Writes run one after another, each with the settings as they are when its turn comes. */
  private persist(): Promise<void> {
    const run = this.writes.then(() =>
      SafeStorage.instance.write(StorageKeys.notificationSettings, JSON.stringify(this.settings.toJson())),
    );
    this.writes = run.catch(() => undefined);
    return run;
  }

  private async restore(): Promise<void> {
    try {
      const text = await SafeStorage.instance.read(StorageKeys.notificationSettings);
      if (text !== null && text !== '') this.store.set(settingsState, NotificationSettings.fromJson(JSON.parse(text)));
    } catch {
      // Unreadable settings give the defaults; the stored text stays until the next change overwrites it.
    }
    try {
      await this._migrateLegacyMuted();
    } catch {
      // Tried again at the next start: "muted_channels" is emptied only after the moved entries were stored.
    }
  }

  /** Moves the former list of muted channels into the channel levels, once. */
  private async _migrateLegacyMuted(): Promise<void> {
    const storage = SafeStorage.instance;
    const legacy = await storage.read(StorageKeys.mutedChannels);
    if (legacy === null || legacy === '') return;
    const levels = new Map(this.settings.channelLevel);
    let moved = false;
    for (const id of legacy.split(',')) {
      if (id === '' || levels.has(id)) continue;
      levels.set(id, 'none');
      moved = true;
    }
    if (moved) await this.apply(this.settings.copyWith({ channelLevel: levels }));
    await storage.write(StorageKeys.mutedChannels, '');
  }
}

export const notificationSettingsController = controller((store) => new NotificationSettingsController(store));

// Read back once, when the settings are first read.
export const notificationSettingsProvider: Atom<NotificationSettings> = atom((get) => get(settingsState));
startsOnFirstRead(notificationSettingsProvider, notificationSettingsController);

/** Channels set to "none" themselves; a space's level does not enter. */
export const mutedChannelsProvider: Atom<ReadonlySet<string>> = atom((get) => {
  const muted = new Set<string>();
  for (const [id, level] of get(notificationSettingsProvider).channelLevel) if (level === 'none') muted.add(id);
  return muted;
});
