/**
 * A fresh local instance for one browser test, reached the way the app reaches a server: the browser's own
 * fetch and WebSocket over HTTPS and WSS (`WebHttpTransport`, `WebSocketFactory`). The instance runs in Node
 * beside the test runner (`dev/instance/browser_commands.ts`); the test steers its world and its faults with
 * `call`. Imported by tests only.
 */
import { onTestFinished } from 'vitest';
import { commands } from 'vitest/browser';
import type { InstanceSeed } from '../../../dev/instance/browser_commands.ts';
import type { JsonObject } from '../models/index.ts';
import type { HttpCapabilities, HttpRequest, HttpResponse, HttpTransport } from '../platform/http.ts';
import type { SocketFactory } from '../platform/socket.ts';
import { WebHttpTransport } from '../platform/web/web_http_transport.ts';
import { WebSocketFactory } from '../platform/web/web_socket_factory.ts';

/** The ids of the instance's demo world (`demoIds` in `dev/instance/world.ts`). */
export interface DemoIds {
  readonly users: Readonly<Record<'demo' | 'alice' | 'bob' | 'carol', string>>;
  readonly servers: Readonly<Record<string, string>>;
  readonly roles: Readonly<Record<string, string>>;
  readonly categories: Readonly<Record<string, string>>;
  readonly channels: Readonly<Record<string, string>>;
}

interface StartedInstance {
  readonly id: string;
  readonly host: string;
  readonly ids: DemoIds;
}

declare module 'vitest/browser' {
  interface BrowserCommands {
    startLocalInstance: () => Promise<StartedInstance>;
    stopLocalInstance: (id: string) => Promise<void>;
    localInstanceCall: (id: string, path: string, args: unknown[]) => Promise<unknown>;
    localInstanceSet: (id: string, path: string, value: unknown) => Promise<void>;
    localInstanceSeed: (id: string, seed: InstanceSeed) => Promise<void>;
    localInstancePost: (id: string, channelId: string, authorId: string, content: string, fields: JsonObject) => Promise<unknown>;
  }
}

export interface Sent {
  readonly method: string;
  /** Path and query, as sent. */
  readonly path: string;
  readonly body: JsonObject | undefined;
  readonly token: string | undefined;
}

/** The browser's transport, keeping a record of what the app sent, for tests that check the wire. */
export class RecordingTransport implements HttpTransport {
  readonly sent: Sent[] = [];
  private readonly inner = new WebHttpTransport();

  get capabilities(): HttpCapabilities {
    return this.inner.capabilities;
  }

  private readonly gates: {
    readonly match: (sent: Sent) => boolean;
    readonly opened: Promise<void>;
    readonly handedOn: Promise<unknown>[];
  }[] = [];

  private readonly inFlight: Promise<unknown>[] = [];

  /**
   * Settles once every request sent so far has its answer from the instance (held ones included), so what
   * the instance now holds can be read: a request is recorded when it is sent, before the instance handled it.
   */
  async answered(): Promise<void> {
    await Promise.all(this.inFlight.splice(0));
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const sent: Sent = {
      method: request.method,
      path: url.pathname + url.search,
      body: request.body?.kind === 'json' ? (JSON.parse(request.body.text) as JsonObject) : undefined,
      token: request.headers?.['X-Session-Token'],
    };
    this.sent.push(sent);
    const gates = this.gates.filter((g) => g.match(sent));
    const reply = this.inner.send(request);
    this.inFlight.push(reply.catch(() => undefined));
    if (gates.length === 0) return reply;
    const late = reply.then(async (response) => {
      await Promise.all(gates.map((g) => g.opened));
      return response;
    });
    for (const g of gates) g.handedOn.push(late.catch(() => undefined));
    return late;
  }

  /**
   * The instance answers requests that `match` at once, but the app gets the answer only on the returned
   * release (settled once those answers are handed on): one late reply among others of the same path, which
   * the instance's holds (by path) cannot pick.
   */
  holdReplies(match: (sent: Sent) => boolean): () => Promise<void> {
    let open!: () => void;
    const gate = { match, opened: new Promise<void>((resolve) => (open = resolve)), handedOn: [] as Promise<unknown>[] };
    this.gates.push(gate);
    return async () => {
      this.gates.splice(this.gates.indexOf(gate), 1);
      open();
      await Promise.all(gate.handedOn);
    };
  }

  to(method: string, pathPrefix: string): Sent[] {
    return this.sent.filter((s) => s.method === method && s.path.startsWith(pathPrefix));
  }
}

export interface LocalInstance {
  /** "localhost:<port>", the app's instance host. */
  readonly host: string;
  readonly ids: DemoIds;
  readonly http: RecordingTransport;
  readonly socketFactory: SocketFactory;
  /** How many sockets the app has opened through `socketFactory` (a Ready reload opens one). */
  readonly socketsOpened: () => number;
  /** Calls a method of the running instance, e.g. `call('faults.respond', 'POST', '/mivo/kyc/verify', 500)`. */
  readonly call: <T = unknown>(path: string, ...args: unknown[]) => Promise<T>;
  /** Sets a value of the running instance; "extras." leads into the routes' own state, e.g. "extras.minVersion". */
  readonly set: (path: string, value: unknown) => Promise<void>;
  /** Writes records into the instance's world at once, in their wire shapes (see `InstanceSeed`). */
  readonly seed: (seed: InstanceSeed) => Promise<void>;
  /** A message by `authorId` as if sent now: stored and announced over the socket. Its stored form. */
  readonly post: (channelId: string, authorId: string, content: string, fields?: JsonObject) => Promise<JsonObject>;
  /** A session of `userId` on the instance, as a login would give; its token. */
  readonly sessionOf: (userId: string) => Promise<string>;
}

/** Starts a fresh instance with the demo world; it is closed when the calling test ends. */
export async function startLocalInstance(): Promise<LocalInstance> {
  const started = await commands.startLocalInstance();
  onTestFinished(() => commands.stopLocalInstance(started.id));
  const sockets = new WebSocketFactory();
  let opened = 0;
  const call = async <T>(path: string, ...args: unknown[]) =>
    (await commands.localInstanceCall(started.id, path, args)) as T;
  return {
    host: started.host,
    ids: started.ids,
    http: new RecordingTransport(),
    socketFactory: (url) => {
      opened += 1;
      return sockets.connect(url);
    },
    socketsOpened: () => opened,
    call,
    set: (path, value) => commands.localInstanceSet(started.id, path, value),
    seed: (seed) => commands.localInstanceSeed(started.id, seed),
    post: async (channelId, authorId, content, fields = {}) =>
      (await commands.localInstancePost(started.id, channelId, authorId, content, fields)) as JsonObject,
    sessionOf: async (userId) => (await call<{ token: string }>('world.createSession', userId)).token,
  };
}
