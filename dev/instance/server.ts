/**
 * The local instance: HTTPS and WSS on one loopback port with a certificate made at start.
 * Host "admin.<host>" gets the public API; otherwise the REST API, the socket, the operator, file,
 * embed and download endpoints, and the static app for everything else.
 */
import { X509Certificate } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { Socket } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generate } from 'selfsigned';
import { parseBody, BadBody } from './body.ts';
import { Faults } from './faults.ts';
import { loadRoutes, RouteError, Router, type HostKind, type RouteContext, type RouteResponse } from './router.ts';
import { SocketHub } from './socket.ts';
import { VOICE_RTC_PATH, VoiceRelay } from './voice_relay.ts';
import { seedWorld, type World } from './world.ts';

export interface InstanceOptions {
  /** 0 = any free port. Default 0. */
  readonly port?: number;
  /** Folder of the built app served at "/" (index.html for unknown paths); none = no app. */
  readonly appDir?: string;
  /** A world to use instead of the demo world, or a change made to the fresh demo world. */
  readonly seed?: World | ((world: World) => void);
  /** Folder of route files; default dev/instance/routes. */
  readonly routesDir?: string;
}

export interface Instance {
  /** "localhost:<port>", what the app is given as its host. */
  readonly host: string;
  /**
   * The port really bound, also when the options asked for 0.
   */
  readonly port: number;
  /** "https://localhost:<port>" */
  readonly url: string;
  readonly certPem: string;
  /** SHA-256 of the certificate's DER, 64 lower-case hex. */
  readonly certFingerprint: string;
  /**
   * The live object the handlers work on, not a snapshot: a change made here shows in later
   * requests.
   */
  readonly world: World;
  readonly faults: Faults;
  readonly socket: Pick<SocketHub, 'broadcast' | 'sendTo' | 'connections'>;
  /** The relay of the loopback voice engine. */
  readonly voice: Pick<VoiceRelay, 'membersOf'>;
  /**
   * Can be called more than once; later calls get the same promise.
   */
  close(): Promise<void>;
}

/**
 * Resolved from this module's own location, so the working directory of the process does not
 * matter.
 */
const routesDir = join(fileURLToPath(new URL('.', import.meta.url)), 'routes');
const apiPrefixes = ['/api', '/mivo', '/autumn', '/january', '/download'];
/**
 * 64 MiB, or 67,108,864 bytes. A body of exactly this size still passes, one byte more does not.
 */
const maxBodyBytes = 64 * 1024 * 1024;

const corsHeaders: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'X-Session-Token, Content-Type',
  'Access-Control-Max-Age': '600',
};

/**
 * Wires world, router, hub, faults and voice relay together, and resolves only once the port is
 * bound and the host name is known. A failure to listen, such as a port in use, rejects the
 * promise.
 */
export async function startInstance(options: InstanceOptions = {}): Promise<Instance> {
  // A world object is used as it is, so two instances given the same one share its state. A
  // function instead changes a fresh demo world in place, and its return value is ignored.
  const world = typeof options.seed === 'object' ? options.seed : seedWorld();
  if (typeof options.seed === 'function') options.seed(world);

  const router = new Router();
  await loadRoutes(options.routesDir ?? routesDir, router);

  const cert = await makeCertificate();
  // Stays empty until the port is known. The context function reads it at call time, so handlers
  // get the final value.
  let host = '';
  // Refers to hub and faults before they are declared. That works because it is first called after
  // both exist; calling it earlier would throw.
  const context = (): RouteContext => ({ world, socket: hub, faults, host });
  // The hub needs the faults and the faults need the hub. Passing functions instead of values
  // breaks that circle.
  const hub: SocketHub = new SocketHub(router, world, () => faults, context);
  const faults = new Faults({
    dropSockets: () => hub.dropAll(),
    sendLogout: (userId) => hub.sendTo(userId, { type: 'Logout' }),
  });
  const voiceRelay = new VoiceRelay(world);
  const unhook = world.onEmit((event, to) => {
    // No audience means everyone who is authenticated, while an empty list reaches nobody. The set
    // below drops repeated ids, so for [a, a, b] user a gets the event once.
    if (to === undefined) hub.broadcast(event);
    else for (const id of new Set(to)) hub.sendTo(id, event);
  });

  // The containment check in staticFile compares path prefixes, so it needs an absolute,
  // normalised folder.
  const appDir = options.appDir === undefined ? null : resolve(options.appDir);
  const server: Server = createServer({ key: cert.key, cert: cert.cert });
  // Every accepted TCP connection, including those later upgraded to sockets, so that close can
  // cut them.
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    // Runs before the TLS handshake, so the client sees a broken connection and not an HTTP
    // status.
    if (faults.areConnectionsRefused) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    // A kept-alive connection from before the refusal can still carry new requests, so the check
    // is repeated for each request.
    if (faults.areConnectionsRefused) {
      req.socket.destroy();
      return;
    }
    handleRequest(req, res, { router, world, faults, context, appDir }).catch((e: unknown) => {
      console.error('[instance] request failed:', e);
      // Once the headers are out the status can no longer change, so the only way left to signal
      // the failure is to cut the response.
      if (!res.headersSent) send(res, { status: 500, body: { type: 'InternalError' } });
      else res.destroy();
    });
  });
  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const { path } = splitUrl(req.url);
    // Upgrades do not pass through handleRequest, so host and path are checked here, and HTTP
    // fault rules for a path have no effect on them. Anything else is cut without an answer.
    if (faults.areConnectionsRefused || hostKindOf(req) !== 'main' || (path !== '/ws' && path !== VOICE_RTC_PATH)) {
      socket.destroy();
      return;
    }
    if (path === VOICE_RTC_PATH) voiceRelay.handleUpgrade(req, socket, head);
    else hub.handleUpgrade(req, socket, head);
  });

  const port = await new Promise<number>((ok, fail) => {
    // Turns a failure to bind into a rejection. The listener is removed once listening, as the
    // promise is settled by then.
    server.once('error', fail);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', fail);
      const address = server.address();
      ok(typeof address === 'object' && address !== null ? address.port : 0);
    });
  });
  host = `localhost:${port}`;

  let closing: Promise<void> | null = null;
  return {
    host,
    port,
    url: `https://${host}`,
    certPem: cert.cert,
    certFingerprint: cert.fingerprint,
    world,
    faults,
    socket: hub,
    voice: voiceRelay,
    close() {
      // The first call stores its promise and later calls return it, so the teardown runs once.
      closing ??= new Promise<void>((done) => {
        // World events are unhooked first, so none reaches a hub that is shutting down.
        // server.close stops new connections but waits for existing ones, so these are destroyed
        // right after it; otherwise one idle kept-alive client could hold the promise open.
        unhook();
        hub.close();
        voiceRelay.close();
        server.close(() => done());
        for (const s of sockets) s.destroy();
      });
      return closing;
    },
  };
}

async function makeCertificate(): Promise<{ key: string; cert: string; fingerprint: string }> {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 2, value: 'admin.localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  // Node gives 32 upper-case hex pairs joined by colons, 95 characters; without the colons 64
  // remain.
  const fingerprint = new X509Certificate(pems.cert).fingerprint256.replaceAll(':', '').toLowerCase();
  return { key: pems.private, cert: pems.cert, fingerprint };
}

interface Parts {
  readonly router: Router;
  readonly world: World;
  readonly faults: Faults;
  readonly context: () => RouteContext;
  readonly appDir: string | null;
}

/**
 * The order decides who answers: preflight, static app, body errors, injected faults, then the
 * route. Faults therefore never touch preflights or static files.
 */
async function handleRequest(req: IncomingMessage, res: ServerResponse, parts: Parts): Promise<void> {
  const method = req.method ?? 'GET';
  const { path, query } = splitUrl(req.url);
  const host = hostKindOf(req);
  if (method === 'OPTIONS') {
    send(res, { status: 204 });
    return;
  }
  // Matches whole path segments: "/api" and "/api/users" are API paths, "/apix" belongs to the
  // app.
  const isApi = host === 'admin' || apiPrefixes.some((p) => path === p || path.startsWith(`${p}/`));
  if (!isApi) {
    serveStatic(res, method, path, parts.appDir);
    return;
  }

  let body: unknown;
  try {
    // The body is read and parsed before the faults are consulted, so malformed input gets its own
    // error even on a path with an injected answer.
    body = parseBody(await readBody(req), req.headers['content-type']);
  } catch (e) {
    if (e instanceof BadBody) {
      send(res, { status: e.status, body: { type: 'FailedValidation', error: e.message } });
      return;
    }
    throw e;
  }

  // Hold, delay and injected answer can apply to the same request, in that order. The answer is
  // taken after the waiting, so a rule cleared meanwhile no longer counts.
  await parts.faults.waitWhileHeld(method, path);
  const wait = parts.faults.delayFor(method, path);
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  const injected = parts.faults.takeResponse(method, path);
  if (injected) {
    send(res, injected);
    return;
  }

  const found = parts.router.lookup(method, host, path);
  if (found.kind !== 'found') {
    send(res, found.kind === 'wrongMethod' ? { status: 405, body: { type: 'MethodNotAllowed' } } : { status: 404, body: { type: 'NotFound' } });
    return;
  }
  const headerToken = req.headers['x-session-token'];
  // A missing and an empty header both become null, so there is a single form of "no token".
  const token = typeof headerToken === 'string' && headerToken !== '' ? headerToken : null;
  let answer: RouteResponse;
  try {
    answer = await found.handler(
      { method, path, params: found.params, query, headers: req.headers, body, host, token, user: parts.world.userOfToken(token) },
      parts.context(),
    );
  } catch (e) {
    // A handler can end a request early by throwing a RouteError, which is sent like a returned
    // answer. Other errors go up to the request listener and become a 500.
    if (!(e instanceof RouteError)) throw e;
    answer = e;
  }
  send(res, answer);
}

/**
 * Cuts at the first "?": "/api/x?y=1" gives "/api/x" and y=1. The path stays percent-encoded and
 * keeps its dot segments; staticFile deals with both.
 */
function splitUrl(url: string | undefined): { path: string; query: URLSearchParams } {
  const raw = url ?? '/';
  const q = raw.indexOf('?');
  return q < 0 ? { path: raw, query: new URLSearchParams() } : { path: raw.slice(0, q), query: new URLSearchParams(raw.slice(q + 1)) };
}

function hostKindOf(req: IncomingMessage): HostKind {
  // Host names ignore case, and the port may stay on because only the start is tested. A request
  // without a Host header counts as the main host.
  const name = (req.headers.host ?? '').toLowerCase();
  return name.startsWith('admin.') ? 'admin' : 'main';
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBodyBytes) {
        fail(new BadBody(413, 'body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => ok(Buffer.concat(chunks)));
    req.on('error', fail);
  });
}

/**
 * The kind of body picks the default content type: string, bytes, or JSON for anything else.
 * Undefined means an empty body, while null is sent as JSON.
 */
function send(res: ServerResponse, answer: RouteResponse): void {
  const headers: Record<string, string> = { ...corsHeaders };
  let payload: Buffer | null = null;
  const body = answer.body;
  if (typeof body === 'string') {
    payload = Buffer.from(body, 'utf8');
    headers['Content-Type'] = 'text/plain; charset=utf-8';
  } else if (Buffer.isBuffer(body) || body instanceof Uint8Array) {
    payload = Buffer.from(body);
    headers['Content-Type'] = 'application/octet-stream';
  } else if (body !== undefined) {
    payload = Buffer.from(JSON.stringify(body), 'utf8');
    headers['Content-Type'] = 'application/json; charset=utf-8';
  }
  // Merged after the defaults, so an answer can set its own content type. The length comes last
  // and is counted in bytes of the payload, not in characters.
  Object.assign(headers, answer.headers);
  headers['Content-Length'] = String(payload?.length ?? 0);
  res.writeHead(answer.status ?? 200, headers);
  res.end(payload ?? undefined);
}

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.webmanifest': 'application/manifest+json',
};

function serveStatic(res: ServerResponse, method: string, path: string, appDir: string | null): void {
  if (appDir === null || (method !== 'GET' && method !== 'HEAD')) {
    send(res, { status: 404, body: { type: 'NotFound' } });
    return;
  }
  let file = staticFile(appDir, path);
  if (file === null) {
    // Unknown paths, missing assets included, get the index page with a 200, so that the app can
    // do its own routing.
    const index = join(appDir, 'index.html');
    file = existsSync(index) ? index : null;
  }
  if (file === null) {
    send(res, { status: 404, body: { type: 'NotFound' } });
    return;
  }
  const bytes = readFileSync(file);
  const type = contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
  // The index page is revalidated each time, so a new build shows at once; other files may be
  // reused for an hour.
  const cache = file.endsWith(`${sep}index.html`) ? 'no-cache' : 'public, max-age=3600';
  res.writeHead(200, { ...corsHeaders, 'Content-Type': type, 'Content-Length': String(bytes.length), 'Cache-Control': cache });
  // HEAD gets the same headers as GET, with the real length but no bytes.
  res.end(method === 'HEAD' ? undefined : bytes);
}

/** The file under appDir that the path names, or null; never a file outside appDir. */
function staticFile(appDir: string, path: string): string | null {
  let decoded: string;
  try {
    // Decoding comes before the containment check, so "%2e%2e" is seen as "..". Malformed escapes
    // such as "%zz" throw and count as no file.
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  // The leading dot keeps the path relative: "/assets/main.js" becomes "./assets/main.js". Without
  // it, resolve would take the path as absolute and drop appDir.
  const full = resolve(appDir, `.${decoded.startsWith('/') ? decoded : `/${decoded}`}`);
  // Comparing with the separator included keeps a sibling out: for "/tmp/app", the path
  // "/tmp/app-old/x" does not match.
  if (full !== appDir && !full.startsWith(appDir + sep)) return null;
  try {
    // A folder is not a file, so "/" yields null and ends at the index page.
    return statSync(full).isFile() ? full : null;
  } catch {
    return null;
  }
}
