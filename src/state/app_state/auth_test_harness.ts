/**
 * For the tests of the session and the connection loop: a store wired to a fresh local instance over real
 * HTTPS and WSS, with fakes only at the platform layer (clock, secure store, files) and a watched socket
 * factory that counts the connections the app opens and the frames it sends.
 */
import { startInstance, type Instance, type InstanceOptions } from '../../../dev/instance/server.ts';
import { demoIds, demoTokens } from '../../../dev/instance/world.ts';
import { InstanceConfig } from '../../config/instance_config.ts';
import { instanceConfigProvider } from '../../config/instance_config_provider.ts';
import type { JsonObject } from '../../core/models/index.ts';
import type { Clock, TimerHandle } from '../../core/platform/clock.ts';
import { FakeClock } from '../../core/platform/fake/fake_clock.ts';
import { createFakePlatform } from '../../core/platform/fake/fake_platform.ts';
import type { HttpTransport } from '../../core/platform/http.ts';
import { NodeHttpTransport } from '../../core/platform/node/node_http_transport.ts';
import { NodeSocketFactory } from '../../core/platform/node/node_socket_factory.ts';
import type { SocketConnection, SocketFactory } from '../../core/platform/socket.ts';
import { SafeStorage } from '../../core/storage/safe_storage.ts';
import { StorageKeys } from '../../core/storage/storage_keys.ts';
import { until } from '../../core/testing/until.ts';
import type { WsStatus } from '../../core/ws/event_client.ts';
import { createAppStore, listen, type Store } from '../store.ts';
import { authController, type AuthController } from './auth_controller.ts';
import { eventClientProvider } from './clients.ts';
import { connectionStateProvider } from './events.ts';
import { platformProvider } from './platform_provider.ts';

export { until };

/**
 * The fake clock, plus a jump that moves "now" without firing timers: what a phone does to an app whose
 * timers were frozen in the background.
 */
export class TestClock implements Clock {
  readonly fake = new FakeClock();
  private skipped = 0;

  now(): number {
    return this.fake.now() + this.skipped;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.fake.setTimeout(fn, ms);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.fake.setInterval(fn, ms);
  }

  advance(ms: number): void {
    this.fake.advance(ms);
  }

  jump(ms: number): void {
    this.skipped += ms;
  }
}

/** One socket the app opened, as the platform layer saw it. */
export interface OpenedSocket {
  readonly at: number;
  readonly sent: JsonObject[];
}

/** The Node socket factory, watched. `afterReady` frames are handed over in the same tick as a Ready frame. */
export class WatchedSockets {
  readonly opened: OpenedSocket[] = [];
  afterReady: string[] = [];
  private readonly node: NodeSocketFactory;

  constructor(
    ca: string,
    private readonly clock: Clock,
  ) {
    this.node = new NodeSocketFactory({ ca });
  }

  readonly factory: SocketFactory = (url) => {
    const inner = this.node.connect(url);
    const record: OpenedSocket = { at: this.clock.now(), sent: [] };
    this.opened.push(record);
    const outer: SocketConnection = {
      send: (text) => {
        record.sent.push(JSON.parse(text) as JsonObject);
        inner.send(text);
      },
      close: (code, reason) => inner.close(code, reason),
      onOpen: null,
      onMessage: null,
      onClose: null,
      onError: null,
    };
    inner.onOpen = () => outer.onOpen?.();
    inner.onMessage = (text) => {
      outer.onMessage?.(text);
      if (text.includes('"type":"Ready"')) for (const extra of this.afterReady) outer.onMessage?.(extra);
    };
    inner.onError = (error) => outer.onError?.(error);
    inner.onClose = (code, reason) => outer.onClose?.(code, reason);
    return outer;
  };

  get count(): number {
    return this.opened.length;
  }

  /** Frame types the app sent on the latest socket. */
  sentTypes(): string[] {
    return (this.opened.at(-1)?.sent ?? []).map((f) => String(f['type']));
  }
}

export interface Harness {
  readonly instance: Instance;
  readonly store: Store;
  readonly platform: ReturnType<typeof makePlatform>;
  readonly clock: TestClock;
  readonly sockets: WatchedSockets;
  readonly auth: AuthController;
  /** Every value `connectionStateProvider` took, in order. */
  readonly connectionStates: WsStatus[];
  /** Every item of the event client's status stream. */
  readonly statuses: WsStatus[];
  close(): Promise<void>;
}

function makePlatform(instance: Instance, clock: TestClock, sockets: WatchedSockets, http?: HttpTransport) {
  return createFakePlatform({
    clock,
    http: http ?? new NodeHttpTransport({ ca: instance.certPem }),
    socketFactory: sockets.factory,
  });
}

export interface HarnessOptions extends Pick<InstanceOptions, 'seed'> {
  /** Wraps the real transport, e.g. to fail some requests the way a network would. */
  readonly http?: (real: HttpTransport) => HttpTransport;
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const instance = await startInstance({ port: 0, ...(options.seed ? { seed: options.seed } : {}) });
  const clock = new TestClock();
  const sockets = new WatchedSockets(instance.certPem, clock);
  const real = new NodeHttpTransport({ ca: instance.certPem });
  const platform = makePlatform(instance, clock, sockets, options.http ? options.http(real) : real);
  SafeStorage.install({ secureStore: platform.secureStore, files: platform.files });
  const store = createAppStore();
  store.set(platformProvider, platform);
  store.set(instanceConfigProvider, new InstanceConfig(instance.host));
  const connectionStates: WsStatus[] = [];
  listen(store, connectionStateProvider, (s) => connectionStates.push(s));
  const statuses: WsStatus[] = [];
  store.get(eventClientProvider).status.listen((s) => statuses.push(s));
  const auth = authController(store);
  return {
    instance,
    store,
    platform,
    clock,
    sockets,
    auth,
    connectionStates,
    statuses,
    close: async () => {
      await auth.logout().catch(() => undefined);
      await instance.close();
    },
  };
}


/** The demo user's stored session, as a login would have left it. */
export async function storeDemoSession(h: Harness, key: keyof typeof demoTokens = 'demo'): Promise<void> {
  const token = demoTokens[key];
  const session = h.instance.world.sessions.get(token);
  if (!session) throw new Error(`no demo session for ${key}`);
  await h.platform.secureStore.write(
    StorageKeys.sessionJson,
    JSON.stringify({ _id: session.sessionId, user_id: session.userId, token, name: session.name }),
  );
}

export const demoUserId = demoIds.users.demo;

/** Waits until the loop has settled: no attempt running. */
export function settled(h: Harness): Promise<void> {
  return until(() => !h.auth.loop.connecting, 'the attempt to end');
}

export function connected(h: Harness): Promise<void> {
  return until(
    () => !h.auth.loop.connecting && h.store.get(connectionStateProvider) === 'connected',
    'the connection to be up',
  );
}
