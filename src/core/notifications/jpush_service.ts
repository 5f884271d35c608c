import { systemClock, type Clock } from '../platform/clock.ts';
import { MethodChannel } from '../platform/method_channel.ts';
import type { Preferences } from '../platform/preferences.ts';

export interface JPushDeps {
  readonly clock: Clock;
  /** Remembers across starts that an alias could not be removed; in memory only when not given. */
  readonly preferences?: Preferences;
}

/** "1" while the device may still be bound to the alias of an account that has left it. */
export const STALE_ALIAS_KEY = 'jpush_alias_stale';

const CHANNEL = 'mivo/jpush';
/** A push reported twice (tap event and pending open) within two whole seconds opens its chat once. */
const DUPLICATE_WINDOW_MS = 2000;

/**
 * Bridge to the push SDK of the native host. No operation throws: without the native half (browser) every
 * call fails on the channel and is logged, and the service stays uninitialised so a later call retries.
 */
export class JPushService {
  private static deps: JPushDeps = { clock: systemClock };
  private static current: JPushService | null = null;

  static get instance(): JPushService {
    JPushService.current ??= new JPushService(JPushService.deps);
    return JPushService.current;
  }

  /** Installs the dependencies; the next `instance` is a fresh service built with them. */
  static configure(deps: JPushDeps): void {
    JPushService.deps = deps;
    JPushService.current = null;
  }

  /** Set by the notification shell; receives the channel id of an opened push. */
  onOpenChannel: ((channelId: string) => void) | null = null;

  private readonly channel = new MethodChannel(CHANNEL);
  private _initialized = false;
  private _registrationId: string | null = null;
  private _lastOpenedCid: string | null = null;
  private _lastOpenedAt = 0;
  private initInFlight: Promise<void> | null = null;

  constructor(private readonly deps: JPushDeps) {}

  /** Never rejects. Concurrent calls share one attempt. */
  init(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    this.initInFlight ??= this.runInit().finally(() => {
      this.initInFlight = null;
    });
    return this.initInFlight;
  }

  async setAlias(alias: string): Promise<void> {
    if (!this._initialized) await this.init();
    if (!this._initialized) return;
    // The old account's alias goes first, also when the start-up removal failed.
    if (this.memoryStale) await this.removeStaleAlias();
    try {
      await this.channel.invokeMethod('setAlias', { alias });
    } catch (e) {
      log(`[JPush] setAlias failed: ${describe(e)}`);
    }
  }

  /**
   * At logout. When the alias cannot be removed now (no SDK yet, or the call fails) the device would go on
   * receiving the old account's pushes: that is remembered, and the alias is removed at the next start.
   */
  async deleteAlias(): Promise<void> {
    if (!this._initialized) {
      await this.markAliasStale(true);
      return;
    }
    try {
      await this.channel.invokeMethod('deleteAlias');
      await this.markAliasStale(false);
    } catch (e) {
      log(`[JPush] deleteAlias failed: ${describe(e)}`);
      await this.markAliasStale(true);
    }
  }

  /** Read from the preferences at init, then kept in step with them. */
  private memoryStale = false;

  private async readAliasStale(): Promise<boolean> {
    const prefs = this.deps.preferences;
    if (prefs === undefined) return this.memoryStale;
    try {
      return this.memoryStale || (await prefs.getString(STALE_ALIAS_KEY)) === '1';
    } catch {
      return this.memoryStale;
    }
  }

  private async markAliasStale(stale: boolean): Promise<void> {
    this.memoryStale = stale;
    const prefs = this.deps.preferences;
    if (prefs === undefined) return;
    try {
      if (stale) await prefs.setString(STALE_ALIAS_KEY, '1');
      else await prefs.remove(STALE_ALIAS_KEY);
    } catch {
      // Kept in memory for this process at least.
    }
  }

  private async removeStaleAlias(): Promise<void> {
    try {
      await this.channel.invokeMethod('deleteAlias');
      await this.markAliasStale(false);
      log('[JPush] stale alias removed');
    } catch (e) {
      log(`[JPush] stale alias not removed: ${describe(e)}`);
    }
  }

  /** Opens the chat of a notification tapped before the app was ready. */
  async consumePendingOpen(): Promise<void> {
    if (!this._initialized) return;
    try {
      const json = await this.channel.invokeMethod<unknown>('consumePendingOpen');
      this._handleOpened(json);
    } catch {
      // Nothing pending that can be read.
    }
  }

  private async runInit(): Promise<void> {
    try {
      this.channel.setMethodCallHandler((method, args) => {
        if (method === 'onOpened') this._handleOpened(args);
        return Promise.resolve(null);
      });
      const id = await this.channel.invokeMethod<unknown>('init');
      this._registrationId = typeof id === 'string' ? id : null;
      this._initialized = true;
      log(`[JPush] init ok, regId=${String(this._registrationId)}`);
      this.memoryStale = await this.readAliasStale();
      if (this.memoryStale) await this.removeStaleAlias();
    } catch (e) {
      log(`[JPush] init failed: ${describe(e)}`);
    }
  }

  /** The JSON text of an opened notification; its "cid" names the chat to open. */
  private _handleOpened(json: unknown): void {
    if (typeof json !== 'string' || json === '') return;
    try {
      const decoded: unknown = JSON.parse(json);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
        throw new TypeError('not a JSON object');
      }
      const cid = textForm((decoded as Record<string, unknown>)['cid']);
      if (!cid) return;
      const now = this.deps.clock.now();
      if (cid === this._lastOpenedCid && now - this._lastOpenedAt < DUPLICATE_WINDOW_MS) return;
      this._lastOpenedCid = cid;
      this._lastOpenedAt = now;
      this.onOpenChannel?.(cid);
    } catch (e) {
      log(`[JPush] parse open event failed: ${describe(e)}`);
    }
  }
}

function textForm(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

function describe(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

function log(line: string): void {
  console.debug(line);
}
