/**
 * Keeps the event connection of a session open: connects after login and restore, publishes the Ready
 * data and every later event, reconnects with growing delays, and answers resume, network return and
 * requests to reload the Ready data. Owned by the authentication controller.
 */
import type { DevazUser, JsonObject, Session } from '../../core/models/index.ts';
import type { Clock, TimerHandle } from '../../core/platform/clock.ts';
import type { FrameScheduler } from '../../core/platform/frames.ts';
import type { EventClient } from '../../core/ws/event_client.ts';
import { decodeEvent } from '../../core/ws/devaz_event.ts';
import type { ReadyData } from '../../core/ws/ready_data.ts';
import type { Store } from '../store.ts';
import { eventClientProvider } from './clients.ts';
import { connectionStateProvider, lastEventProvider } from './events.ts';
import { saveReadyCache, selfFromReadyCache } from './ready_cache.ts';
import { readyProvider } from './ready_store.ts';

/** Seconds, indexed by the attempt counter; a larger index takes the last entry. */
export const RECONNECT_DELAYS_S: readonly number[] = [1, 2, 4, 8, 16, 30];

const SELF_PRESENCE_WAIT_MS = 2_000;

/** What the loop needs of the authentication controller. */
export interface ConnectionHost {
  readonly store: Store;
  readonly clock: Clock;
  /** Events wait for the next frame, so a burst of them is drawn once. */
  readonly frames: FrameScheduler;
  session(): Session | null;
  user(): DevazUser | null;
  /** Replaces the own user, keeping the session. */
  setUser(user: DevazUser): void;
  /** The stored "self_presence"; may fail. */
  readSelfPresence(): Promise<string | null>;
  refreshSelf(): Promise<boolean>;
  handleSessionExpired(): Promise<void>;
}

export class ConnectionLoop {
  private _stoppedFlag = false;
  private _connectingFlag = false;
  private _retryAttempt = 0;
  private retryTimer: TimerHandle | null = null;
  private eventsSubscription: (() => void) | null = null;
  private eventsSource: EventClient | null = null;
  private statusSubscription: (() => void) | null = null;
  /** Frames received since the last batch was applied, in order. */
  private queued: JsonObject[] = [];

  constructor(private readonly host: ConnectionHost) {}

  /** Set by logout and session expiry; cleared only by the next `_startEvents`. */
  get stopped(): boolean {
    return this._stoppedFlag;
  }

  get connecting(): boolean {
    return this._connectingFlag;
  }

  private get store(): Store {
    return this.host.store;
  }

  private get eventClient(): EventClient {
    return this.store.get(eventClientProvider);
  }

  /** At the end of every successful login and restore. */
  _startEvents(): void {
    this._stoppedFlag = false;
    this._retryAttempt = 0;
    this.cancelRetry();
    this.statusSubscription?.();
    this.statusSubscription = this.eventClient.status.listen((status) => {
      if (status === 'disconnected') this._onSocketDown();
    });
    void this._connect();
  }

  /** The first steps of logout and session expiry: nothing of the loop acts after this. */
  stop(): void {
    this._stoppedFlag = true;
    this.cancelRetry();
    this.statusSubscription?.();
    this.statusSubscription = null;
    this.eventsSubscription?.();
    this.eventsSubscription = null;
    this.eventsSource = null;
    this.queued = [];
  }

  /** One connect attempt; never fails. */
  async _connect(): Promise<void> {
    if (this._stoppedFlag || this._connectingFlag) return;
    const session = this.host.session();
    if (session === null) return;
    const token = session.token;
    this._connectingFlag = true;
    this.store.set(connectionStateProvider, 'connecting');
    const client = this.eventClient;
    this.followEvents(client);
    try {
      let ready: ReadyData | undefined;
      try {
        ready = await client.connect(token);
      } catch {
        // Failed attempts are never shown; the connection state and the retry tell the story.
        if (!this._stoppedFlag && this.host.session()?.token === token) {
          this.store.set(connectionStateProvider, 'disconnected');
        }
      }
      if (ready !== undefined) await this.publish(client, ready, session);
    } catch (error) {
      console.error('[WS] publishing the Ready data failed:', error instanceof Error ? error.name : typeof error);
    } finally {
      this._connectingFlag = false;
      this.afterAttempt(token);
    }
  }

  /** Every `disconnected` of the status stream. */
  _onSocketDown(): void {
    if (this._stoppedFlag) return;
    this.store.set(connectionStateProvider, 'disconnected');
    this._scheduleRetry();
  }

  /**
   * A failed attempt comes here twice (its `disconnected` and the end of `_connect`), so the counter moves
   * on by two: 2, 8, 30 s after a failed start, 1, 4, 16, 30 s after a connection that was up drops.
   */
  _scheduleRetry(): void {
    if (this._stoppedFlag) return;
    this.cancelRetry();
    const delayS = RECONNECT_DELAYS_S[Math.min(this._retryAttempt, RECONNECT_DELAYS_S.length - 1)] ?? 30;
    this._retryAttempt += 1;
    this.retryTimer = this.host.clock.setTimeout(() => {
      this.retryTimer = null;
      if (this._stoppedFlag || this._connectingFlag) return;
      if (this.eventClient.currentStatus !== 'connected') void this._connect();
    }, delayS * 1000);
  }

  /** App resumed or network back: a Ping for a healthy connection, otherwise a connect now. */
  async reconnectIfDown(): Promise<void> {
    if (this._stoppedFlag || this.host.session() === null || this._connectingFlag) return;
    const client = this.eventClient;
    if (client.currentStatus === 'connected' && !client.isStale()) {
      // A dead connection is then found by the liveness check.
      client.pingNow();
      return;
    }
    this.cancelRetry();
    this._retryAttempt = 0;
    await this._connect();
  }

  /** Reloads the whole Ready data with a new connection; never fails. */
  async refreshReady(): Promise<void> {
    if (this.host.session() === null) return;
    this.cancelRetry();
    this._retryAttempt = 0;
    await this._connect();
  }

  private async publish(client: EventClient, ready: ReadyData, session: Session): Promise<void> {
    const token = session.token;
    if (!this.stillFor(token)) return;
    this._retryAttempt = 0;
    this.store.set(readyProvider, ready);
    this.store.set(connectionStateProvider, client.currentStatus);
    void saveReadyCache(this.store, session.userId, ready);

    let self = selfFromReadyCache(this.store, session.userId);
    if (self === null) {
      if (this.host.user() === null) void this.host.refreshSelf();
      return;
    }
    const stored = await this.selfPresenceWithin(SELF_PRESENCE_WAIT_MS);
    if (!this.stillFor(token)) return;
    if (stored === 'Invisible' && self.presence === undefined) self = self.copyWith({ presence: 'Invisible' });
    this.host.setUser(self);
  }

  /**
   * Listens to the client's events from the start of the attempt, not from its success: the socket may
   * hand over frames right behind Ready in the same tick, before the attempt has resumed, and those
   * must reach the app too. One subscription per event client; a new client (new host) replaces it.
   */
  private followEvents(client: EventClient): void {
    if (this.eventsSource === client && this.eventsSubscription !== null) return;
    this.eventsSubscription?.();
    this.eventsSource = client;
    this.eventsSubscription = client.events.listen((frame) => this.onEvent(frame));
  }

  private onEvent(frame: JsonObject): void {
    this.queued.push(frame);
    if (this.queued.length === 1) this.host.frames.request(() => this.applyQueued());
  }

  /**
   * Publishes the frames of one batch one by one, in order, so every listener still sees every event; only
   * the screens' renders are shared. A "Logout" ends the session, and the frames behind it go with it.
   */
  private applyQueued(): void {
    const frames = this.queued;
    this.queued = [];
    for (const frame of frames) {
      if (this._stoppedFlag) return;
      if (decodeEvent(frame).type === 'Logout') {
        void this.host.handleSessionExpired();
        return;
      }
      try {
        this.store.set(lastEventProvider, frame);
      } catch (error) {
        // One failing listener must not cost the rest of the batch its events.
        console.error('[WS] an event listener failed:', error);
      }
    }
  }

  /** The end step of an attempt, after success and failure alike. */
  private afterAttempt(token: string): void {
    if (this._stoppedFlag) return;
    const session = this.host.session();
    if (session === null) return;
    if (session.token !== token) {
      // A new login happened during the attempt: connect for it at once.
      void this._connect();
      return;
    }
    if (this.eventClient.currentStatus !== 'connected') this._scheduleRetry();
  }

  private stillFor(token: string): boolean {
    return !this._stoppedFlag && this.host.session()?.token === token;
  }

  /** A failure and the time limit both count as no value. */
  private selfPresenceWithin(ms: number): Promise<string | null> {
    return new Promise((resolve) => {
      const timer = this.host.clock.setTimeout(() => resolve(null), ms);
      this.host.readSelfPresence().then(
        (value) => {
          timer.cancel();
          resolve(value);
        },
        () => {
          timer.cancel();
          resolve(null);
        },
      );
    });
  }

  private cancelRetry(): void {
    this.retryTimer?.cancel();
    this.retryTimer = null;
  }
}
