import type { Clock, TimerHandle } from '../platform/clock.ts';
import type { SocketConnection, SocketFactory } from '../platform/socket.ts';
import { EventChannel, type Stream } from '../event_channel.ts';
import { decodeFrame, type RawFrame } from './frame.ts';
import type { JsonObject } from '../models/index.ts';
import { readyDataFromJson, type ReadyData } from './ready_data.ts';

export type WsStatus = 'disconnected' | 'connecting' | 'connected';

/** What the client needs of the instance configuration. */
export interface EventClientConfig {
  readonly wsUrl: string;
}

/** A failure of the connection's own making: refused, closed early, cancelled. */
export class WsStateError extends Error {
  override readonly name = 'WsStateError';
}

export class WsTimeoutError extends Error {
  override readonly name = 'WsTimeoutError';
}

export const READY_TIMEOUT_MS = 15_000;
export const PING_INTERVAL_MS = 30_000;
export const PONG_TIMEOUT_MS = 10_000;
export const STALE_AFTER_MS = 45_000;

export type Log = (line: string) => void;

/**
 * The app's one realtime connection: authenticates, waits for Ready, keeps the socket alive with
 * pings and publishes every later frame. It never reconnects by itself; the connection loop decides.
 */
export class EventClient {
  private readonly statusChannel = new EventChannel<WsStatus>();
  private readonly eventsChannel = new EventChannel<JsonObject>();
  private socket: SocketConnection | null = null;
  private pendingReady: Completion<ReadyData> | null = null;
  private pingTimer: TimerHandle | null = null;
  private pongTimer: TimerHandle | null = null;
  private lastFrameAt = 0;
  private current: WsStatus = 'disconnected';

  /** Every published frame; late listeners miss earlier ones. */
  readonly events: Stream<JsonObject> = this.eventsChannel;
  /** One item per change of `currentStatus`. */
  readonly status: Stream<WsStatus> = this.statusChannel;

  constructor(
    readonly config: EventClientConfig,
    private readonly sockets: SocketFactory,
    private readonly clock: Clock,
    private readonly log: Log = (line) => console.info(line),
  ) {}

  get currentStatus(): WsStatus {
    return this.current;
  }

  /** Opens a new connection, dropping any previous one, and completes with the Ready data. */
  async connect(token: string): Promise<ReadyData> {
    this.detachSocket();
    this.emitStatus('connecting');
    const pending = new Completion<ReadyData>();
    let socket: SocketConnection;
    try {
      socket = this.sockets(this.config.wsUrl);
    } catch (err) {
      // A socket that cannot even be created (a malformed URL) must not leave the state at connecting.
      this.emitStatus('disconnected');
      throw err;
    }
    this.socket = socket;
    this.pendingReady = pending;
    socket.onOpen = () => {
      if (this.socket !== socket) return;
      try {
        socket.send(JSON.stringify({ type: 'Authenticate', token }));
      } catch (err) {
        pending.fail(err);
      }
    };
    socket.onMessage = (raw: RawFrame) => this.onFrame(socket, raw);
    socket.onError = (error) => this.onSocketError(socket, error);
    socket.onClose = () => this.onSocketEnd(socket);

    try {
      const ready = await this.withReadyTimeout(pending);
      if (this.pendingReady === pending) this.pendingReady = null;
      return ready;
    } catch (err) {
      // Only the attempt that still owns the socket tears it down; a superseded one stays silent.
      if (this.socket === socket) await this.disconnect();
      if (this.pendingReady === pending) this.pendingReady = null;
      throw err;
    }
  }

  /** Drops the connection and sets `disconnected`. Safe in any state. */
  disconnect(): Promise<void> {
    this.detachSocket();
    this.emitStatus('disconnected');
    return Promise.resolve();
  }

  /** Sends one frame while connected; otherwise, or on error, nothing. */
  send(frame: JsonObject): void {
    const socket = this.socket;
    if (this.current !== 'connected' || !socket) return;
    try {
      socket.send(JSON.stringify(frame));
    } catch {
      // A frame lost on a dying socket is dropped; the liveness check ends the connection.
    }
  }

  /** Checks a connection that looks healthy: a Ping now and a fresh liveness check. */
  pingNow(): void {
    if (this.current !== 'connected') return;
    this.sendPing();
  }

  /** True when connected but silent for more than 45 s (timers were frozen, e.g. in the background). */
  isStale(): boolean {
    return this.current === 'connected' && this.clock.now() - this.lastFrameAt > STALE_AFTER_MS;
  }

  private emitStatus(next: WsStatus): void {
    const previous = this.current;
    this.current = next;
    if (previous !== next) this.statusChannel.emit(next);
  }

  private withReadyTimeout(pending: Completion<ReadyData>): Promise<ReadyData> {
    return new Promise<ReadyData>((resolve, reject) => {
      const timer = this.clock.setTimeout(
        () => reject(new WsTimeoutError(`no Ready within ${READY_TIMEOUT_MS} ms`)),
        READY_TIMEOUT_MS,
      );
      pending.promise.then(
        (ready) => {
          timer.cancel();
          resolve(ready);
        },
        (err: unknown) => {
          timer.cancel();
          reject(toError(err));
        },
      );
    });
  }

  private onFrame(socket: SocketConnection, raw: RawFrame): void {
    if (socket !== this.socket) return;
    // Any frame, even one that cannot be read, is a sign of life.
    this.lastFrameAt = this.clock.now();
    let frame: JsonObject;
    try {
      frame = decodeFrame(raw);
    } catch (err) {
      this.log(`[WS] 丢弃无法解析的帧: ${String(err)}`);
      return;
    }
    const type = frame['type'];
    if (type === 'Pong') {
      this.cancelPongTimer();
      return;
    }
    const pending = this.pendingReady;
    if (pending && !pending.completed) {
      if (type === 'Error') {
        pending.fail(new WsStateError('服务端拒绝建立实时连接'));
        return;
      }
      if (type === 'Ready') {
        try {
          this.log(`[WS] Ready: servers=${listLength(frame['servers'])} channels=${listLength(frame['channels'])} users=${listLength(frame['users'])}`);
          const ready = readyDataFromJson(frame);
          this.emitStatus('connected');
          this.startHeartbeat();
          pending.complete(ready);
        } catch (err) {
          pending.fail(err);
          return;
        }
      }
    }
    if (this.current === 'connected') this.eventsChannel.emit(frame);
  }

  private onSocketError(socket: SocketConnection, error: unknown): void {
    if (socket !== this.socket) return;
    this.stopHeartbeat();
    const pending = this.pendingReady;
    if (pending && !pending.completed) pending.fail(error);
    this.emitStatus('disconnected');
  }

  private onSocketEnd(socket: SocketConnection): void {
    if (socket !== this.socket) return;
    this.stopHeartbeat();
    const pending = this.pendingReady;
    if (pending && !pending.completed) pending.fail(new WsStateError('连接在 Ready 前关闭'));
    // The socket stays set: the next connect or disconnect detaches it.
    this.emitStatus('disconnected');
  }

  private detachSocket(): void {
    const socket = this.socket;
    const pending = this.pendingReady;
    this.socket = null;
    this.pendingReady = null;
    this.stopHeartbeat();
    if (pending && !pending.completed) pending.fail(new WsStateError('连接已取消'));
    if (socket) cleanUp(socket);
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    this.pingTimer = this.clock.setInterval(() => this.sendPing(), PING_INTERVAL_MS);
  }

  private stopHeartbeat(): void {
    this.pingTimer?.cancel();
    this.pingTimer = null;
    this.cancelPongTimer();
  }

  private cancelPongTimer(): void {
    this.pongTimer?.cancel();
    this.pongTimer = null;
  }

  private sendPing(): void {
    const socket = this.socket;
    if (this.current !== 'connected' || !socket) return;
    try {
      socket.send(JSON.stringify({ type: 'Ping', data: Math.floor(this.clock.now()) }));
    } catch {
      void this.disconnect();
      return;
    }
    this.cancelPongTimer();
    this.pongTimer = this.clock.setTimeout(() => {
      this.pongTimer = null;
      if (this.clock.now() - this.lastFrameAt >= PONG_TIMEOUT_MS) {
        this.log('[WS] Pong 超时，判定连接已失效，主动断开以触发重连');
        void this.disconnect();
      }
    }, PONG_TIMEOUT_MS);
  }
}

/** Stops listening to a superseded socket and closes it; nothing it does later reaches the client. */
function cleanUp(socket: SocketConnection): void {
  socket.onOpen = null;
  socket.onMessage = null;
  socket.onError = null;
  socket.onClose = null;
  try {
    socket.close();
  } catch {
    // Closing a socket that already failed may throw; it is gone either way.
  }
}

function listLength(value: unknown): number | null {
  return Array.isArray(value) ? value.length : null;
}

function toError(err: unknown): Error {
  return err instanceof Error ? err : new WsStateError('socket error', { cause: err });
}

/** A one-shot completion that knows whether it has completed. */
class Completion<T> {
  readonly promise: Promise<T>;
  completed = false;
  private resolveFn: (value: T) => void = () => {};
  private rejectFn: (err: unknown) => void = () => {};

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
    // A completion failed after its attempt stopped waiting (time limit) must not surface as unhandled.
    this.promise.catch(() => {});
  }

  complete(value: T): void {
    if (this.completed) return;
    this.completed = true;
    this.resolveFn(value);
  }

  fail(err: unknown): void {
    if (this.completed) return;
    this.completed = true;
    this.rejectFn(err);
  }
}
