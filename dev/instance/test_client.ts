/** Small HTTPS and WSS clients for tests that talk to a running instance. */
import { request as httpsRequest } from 'node:https';
import WebSocket from 'ws';
import type { Instance } from './server.ts';
import type { Json } from './world.ts';

export interface TestResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly text: string;
  /** The parsed JSON body, or undefined when it is not JSON. */
  readonly json: unknown;
}

export interface TestRequest {
  readonly body?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
  /** Send the request as to admin.<host>. */
  readonly admin?: boolean;
  readonly token?: string;
}

/**
 * Resolves for whatever status arrives, so callers check `status` themselves; only a failing
 * connection or response stream rejects.
 */
export function request(instance: Instance, method: string, path: string, options: TestRequest = {}): Promise<TestResponse> {
  const servername = options.admin ? 'admin.localhost' : 'localhost';
  const headers: Record<string, string> = { Host: `${servername}:${instance.port}`, ...options.headers };
  if (options.token !== undefined) headers['X-Session-Token'] = options.token;
  let payload: Buffer | undefined;
  // Buffers and strings go out as they are, with no content type added. Other values become JSON,
  // and null counts as a body: it is sent as the text "null".
  if (Buffer.isBuffer(options.body)) payload = options.body;
  else if (typeof options.body === 'string') payload = Buffer.from(options.body);
  else if (options.body !== undefined) {
    payload = Buffer.from(JSON.stringify(options.body));
    headers['Content-Type'] ??= 'application/json';
  }
  return new Promise((ok, fail) => {
    // `agent: false` uses a fresh agent for this one request, so no pooled connection is carried
    // over from one instance to the next.
    const req = httpsRequest(
      { host: '127.0.0.1', port: instance.port, method, path, headers, ca: instance.certPem, servername, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Decoded only once the chunks are joined, because a multi-byte UTF-8 character may be
          // split between two of them.
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text) as unknown;
          } catch {
            json = undefined;
          }
          ok({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(payload);
  });
}

export interface TestSocket {
  send(frame: Json): void;
  /** The next frame, failing after `ms`. */
  next(ms?: number): Promise<Json>;
  /** Resolves with the close code once the socket is closed. */
  readonly closed: Promise<number>;
  close(): void;
}

export function openSocket(instance: Instance): Promise<TestSocket> {
  const ws = new WebSocket(`wss://localhost:${instance.port}/ws`, { ca: instance.certPem });
  const queue: Json[] = [];
  // A frame goes to the oldest waiter, and to `queue` only when nobody waits, while `next` empties
  // the queue before it waits. Frames are thus handed out once each, in arrival order.
  const waiters: ((frame: Json) => void)[] = [];
  ws.on('message', (data: Buffer) => {
    const frame = JSON.parse(data.toString('utf8')) as Json;
    const waiter = waiters.shift();
    if (waiter) waiter(frame);
    else queue.push(frame);
  });
  // Listens from the start, so a close that happens before a test awaits `closed` still yields its
  // code.
  const closed = new Promise<number>((ok) => ws.on('close', (code) => ok(code)));
  const socket: TestSocket = {
    send: (frame) => ws.send(JSON.stringify(frame)),
    next(ms = 2000) {
      const queued = queue.shift();
      if (queued) return Promise.resolve(queued);
      return new Promise((ok, fail) => {
        const timer = setTimeout(() => {
          // A waiter that timed out must leave the list, or the following frame would go to its
          // settled promise and be lost.
          waiters.splice(waiters.indexOf(waiter), 1);
          fail(new Error(`no frame within ${ms} ms`));
        }, ms);
        const waiter = (frame: Json): void => {
          clearTimeout(timer);
          ok(frame);
        };
        waiters.push(waiter);
      });
    },
    closed,
    // Drops the connection without a closing handshake, so it does not wait for the server to
    // answer.
    close: () => ws.terminate(),
  };
  return new Promise((ok, fail) => {
    ws.once('open', () => ok(socket));
    ws.once('error', fail);
  });
}

/** Opens a socket, authenticates and returns it with the Ready frame. */
export async function connectAs(instance: Instance, token: string): Promise<{ socket: TestSocket; ready: Json }> {
  const socket = await openSocket(instance);
  socket.send({ type: 'Authenticate', token });
  // The two frames must come in this order, and each has the default 2000 ms to arrive.
  const first = await socket.next();
  if (first.type !== 'Authenticated') throw new Error(`expected Authenticated, got ${String(first.type)}`);
  const ready = await socket.next();
  if (ready.type !== 'Ready') throw new Error(`expected Ready, got ${String(ready.type)}`);
  return { socket, ready };
}
