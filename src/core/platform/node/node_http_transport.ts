/*
 * Sends one HTTP request per connection and turns its outcome into a response or an HttpFailure.
 * Each call gets its own Exchange, which moves through connecting, sending and receiving, with a
 * single timer re-armed at every step for that step's limit. The socket is opened and, for HTTPS,
 * verified before node:http is given it. Timers, the abort signal, socket errors and the reply all
 * race to end the exchange; the first one closes the connection and later ones are ignored.
 */
import { createHash } from 'node:crypto';
import * as http from 'node:http';
import * as net from 'node:net';
import * as tls from 'node:tls';
import {
  HttpFailure,
  type HttpCapabilities,
  type HttpFailureKind,
  type HttpRequest,
  type HttpRequestInfo,
  type HttpResponse,
  type HttpTransport,
} from '../http.ts';
import { decodeBody, hasHeader } from '../http_body.ts';
import { encodeMultipart } from './multipart.ts';

export interface NodeHttpTransportOptions {
  /** Extra trusted CA certificate(s) in PEM, on top of Node's own roots (tests trust the local instance so). */
  readonly ca?: string | Buffer | readonly (string | Buffer)[];
}

/**
 * The upload's step size, which also sets how finely progress is reported.
 */
const CHUNK = 64 * 1024;

const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'ETIMEDOUT',
  'EPROTO',
]);

/**
 * Any TLS library error counts as a connection failure by its code prefix; an error without a
 * string code is unknown.
 */
function kindOf(error: unknown): HttpFailureKind {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return 'unknown';
  return CONNECTION_CODES.has(code) || code.startsWith('ERR_SSL_') ? 'connectionError' : 'unknown';
}

/**
 * HTTP over node:http and node:tls. The connection is made and verified here before the request is handed to
 * node:http, so the three time limits are measured apart and no byte of the request reaches a server whose
 * certificate was refused.
 */
export class NodeHttpTransport implements HttpTransport {
  readonly capabilities: HttpCapabilities = {
    distinguishesConnectTimeout: true,
    certificateCallback: true,
    uploadProgress: true,
  };
  /**
   * Left undefined when no extra certificates are given, so that Node's default roots apply.
   */
  private readonly ca: (string | Buffer)[] | undefined;

  constructor(options: NodeHttpTransportOptions = {}) {
    if (options.ca !== undefined) {
      const extra = typeof options.ca === 'string' || Buffer.isBuffer(options.ca) ? [options.ca] : [...options.ca];
      // `ca` replaces Node's roots, so they are passed along.
      this.ca = [...tls.rootCertificates, ...extra];
    }
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    return new Exchange(request, this.ca).run();
  }
}

/**
 * Moves forward only, in the order written.
 */
type Phase = 'connect' | 'send' | 'receive';

interface EncodedBody {
  readonly body: Buffer;
  readonly contentType: string;
  /** The content type carries data of the body (the multipart boundary) and may not be replaced. */
  readonly fixedType: boolean;
}

function encodeBody(body: HttpRequest['body']): EncodedBody | undefined {
  if (!body) return undefined;
  switch (body.kind) {
    case 'json':
      return { body: Buffer.from(body.text, 'utf8'), contentType: 'application/json', fixedType: false };
    case 'text':
      return {
        body: Buffer.from(body.text, 'utf8'),
        contentType: body.contentType ?? 'text/plain; charset=utf-8',
        fixedType: false,
      };
    case 'multipart': {
      const { body: bytes, contentType } = encodeMultipart(body.files, body.fields);
      return { body: bytes, contentType, fixedType: true };
    }
  }
}

/** One request from connect to the last byte of the reply; settles once. */
class Exchange {
  private readonly info: HttpRequestInfo;
  /**
   * Set once by finish; callbacks that arrive afterwards test it and do nothing.
   */
  private done = false;
  private phase: Phase = 'connect';
  private timer: NodeJS.Timeout | undefined;
  private socket: net.Socket | undefined;
  private req: http.ClientRequest | undefined;
  private resolve: (response: HttpResponse) => void = () => undefined;
  private reject: (failure: HttpFailure) => void = () => undefined;

  constructor(
    private readonly request: HttpRequest,
    private readonly ca: (string | Buffer)[] | undefined,
  ) {
    this.info = { method: request.method, url: request.url };
  }

  run(): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
      const { signal } = this.request;
      // Checked before listening, because a signal already aborted would never fire the event.
      if (signal?.aborted) return this.fail('cancel');
      signal?.addEventListener('abort', this.onAbort, { once: true });
      let url: URL;
      try {
        url = new URL(this.request.url);
      } catch {
        return this.fail('unknown', 'invalid URL');
      }
      if (url.protocol !== 'https:' && url.protocol !== 'http:') return this.fail('unknown', 'unsupported scheme');
      // Covers name lookup, the TCP connection and the TLS handshake together, as it is replaced
      // only once the connection has been accepted.
      this.arm(this.request.connectTimeoutMs, 'connectTimeout');
      this.connect(url);
    });
  }

  /**
   * An arrow function held in a field, so that finish removes the very function that run added.
   */
  private readonly onAbort = (): void => this.fail('cancel');

  private connect(url: URL): void {
    // URL keeps the brackets around an IPv6 address, while the socket calls expect it bare:
    // "[::1]" becomes "::1".
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    const https = url.protocol === 'https:';
    // The port is an empty string when absent or the scheme's default; that converts to 0 and
    // selects 443 or 80.
    const port = Number(url.port) || (https ? 443 : 80);
    let socket: net.Socket;
    if (https) {
      const options: tls.ConnectionOptions = {
        host,
        port,
        // Verified by hand in `verify`, where the pin can be consulted.
        rejectUnauthorized: false,
        ALPNProtocols: ['http/1.1'],
      };
      // The server name extension of TLS carries host names, not IP addresses, so it is left out
      // for an address.
      if (net.isIP(host) === 0) options.servername = host;
      if (this.ca) options.ca = this.ca;
      const tlsSocket = tls.connect(options);
      tlsSocket.once('secureConnect', () => this.verify(tlsSocket, url));
      socket = tlsSocket;
    } else {
      socket = net.connect({ host, port });
      socket.once('connect', () => this.connected(socket, url));
    }
    // Kept so that finish can destroy the connection even before a request exists.
    this.socket = socket;
    socket.on('error', (e) => this.fail(kindOf(e), (e as { code?: string }).code));
  }

  /** Platform verification first; the pin only for a certificate the platform refused. */
  private verify(socket: tls.TLSSocket, url: URL): void {
    // With rejection turned off the handshake completes for a bad certificate as well, so this
    // flag is what decides. It covers both the chain and the host name.
    if (socket.authorized) return this.connected(socket, url);
    const pins = this.request.pinnedFingerprints ?? [];
    if (pins.length > 0) {
      const raw = socket.getPeerCertificate().raw as Buffer | undefined;
      if (raw) {
        const fingerprint = createHash('sha256').update(raw).digest('hex');
        // Pins are compared as hex without separators, in either letter case; a fingerprint
        // written with colons would not match.
        if (pins.some((p) => p.toLowerCase() === fingerprint)) return this.connected(socket, url);
      }
    }
    this.fail('badCertificate', String(socket.authorizationError));
  }

  private connected(socket: net.Socket, url: URL): void {
    if (this.done) return;
    this.phase = 'send';
    this.arm(this.request.sendTimeoutMs, 'sendTimeout');
    const encoded = encodeBody(this.request.body);
    const headers: Record<string, string> = { ...this.request.headers };
    // Needed because setHost is off below; a Host given by the caller is kept.
    if (!hasHeader(headers, 'host')) headers.Host = url.host;
    if (encoded) {
      const given = Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1];
      // Removes these headers in whatever case the caller wrote them, so that setting them below
      // cannot leave duplicates. A JSON body sent with "content-type: text/csv" goes out as
      // text/csv with a recomputed length.
      for (const k of Object.keys(headers)) if (/^content-(type|length)$/i.test(k)) delete headers[k];
      // A caller's content type wins, except for multipart, whose boundary is ours.
      headers['Content-Type'] = encoded.fixedType || given === undefined ? encoded.contentType : given;
      headers['Content-Length'] = String(encoded.body.length);
    }
    let req: http.ClientRequest;
    try {
      req = http.request({
        method: this.request.method,
        path: url.pathname + url.search,
        headers,
        setHost: false,
        // Hands over the socket already connected and verified, so node:http opens none of its
        // own.
        createConnection: () => socket,
      });
    } catch (e) {
      return this.fail('unknown', e instanceof Error ? e.message : undefined);
    }
    this.req = req;
    req.on('error', (e) => this.fail(kindOf(e), (e as { code?: string }).code));
    req.on('response', (res) => this.receive(res));
    this.write(req, encoded?.body ?? Buffer.alloc(0));
  }

  /** Writes the body a chunk at a time; a chunk counts as sent once the socket has taken it. */
  private write(req: http.ClientRequest, body: Buffer): void {
    const total = body.length;
    let sent = 0;
    const next = (): void => {
      if (this.done) return;
      // An empty body gets here on the first call and ends the request without any progress
      // report.
      if (sent >= total) {
        req.end(() => this.sent());
        return;
      }
      const chunk = body.subarray(sent, sent + CHUNK);
      // The next chunk waits for this callback, so progress follows what the socket has taken. The
      // send timer is not re-armed here: its limit spans the whole upload.
      req.write(chunk, (err) => {
        if (err || this.done) return;
        sent += chunk.length;
        this.request.onSendProgress?.(sent, total);
        next();
      });
    };
    next();
  }

  private sent(): void {
    // Runs both when the upload ends and when a reply begins. The phase check makes the second
    // call do nothing, so the receive timer is not started afresh.
    if (this.done || this.phase !== 'send') return;
    this.phase = 'receive';
    this.arm(this.request.receiveTimeoutMs, 'receiveTimeout');
  }

  private receive(res: http.IncomingMessage): void {
    // A server may answer before it has read the whole body; the reply then counts from here.
    this.sent();
    const length = Number(res.headers['content-length']);
    // A missing or unusable length is reported as -1, meaning that the total is unknown.
    const total = Number.isFinite(length) && length >= 0 ? length : -1;
    const chunks: Buffer[] = [];
    let received = 0;
    res.on('data', (chunk: Buffer) => {
      if (this.done) return;
      chunks.push(chunk);
      received += chunk.length;
      this.request.onReceiveProgress?.(received, total);
    });
    res.on('error', (e) => this.fail('connectionError', (e as { code?: string }).code));
    // Catches a connection that ends before the promised body has arrived. After a full reply the
    // message is complete and nothing happens.
    res.on('close', () => {
      if (!res.complete) this.fail('connectionError', 'reply cut short');
    });
    res.on('end', () => {
      if (this.done) return;
      const bytes = new Uint8Array(Buffer.concat(chunks));
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(res.headers)) {
        // Node gives repeated headers such as set-cookie as an array; they are joined into one
        // string.
        if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
      }
      this.finish();
      this.resolve({
        status: res.statusCode ?? 0,
        headers,
        body: decodeBody(bytes, headers['content-type'], this.request.responseType),
      });
    });
  }

  /**
   * Replaces the running timer, so one limit at most is active. Undefined means no limit for the
   * phase, while 0 expires almost at once. Incoming data does not extend it.
   */
  private arm(ms: number | undefined, kind: HttpFailureKind): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = ms === undefined ? undefined : setTimeout(() => this.fail(kind), ms);
  }

  private finish(): void {
    // Set before the destroy calls, so that errors or close events they cause are not taken for a
    // new failure.
    this.done = true;
    if (this.timer) clearTimeout(this.timer);
    this.request.signal?.removeEventListener('abort', this.onAbort);
    this.req?.destroy();
    this.socket?.destroy();
  }

  private fail(kind: HttpFailureKind, detail?: string): void {
    // The first cause wins: a socket error following a timeout does not change the kind reported.
    if (this.done) return;
    this.finish();
    // This first failure is built only for its standard message, to which the detail is added, as
    // in "...: invalid URL".
    const base = new HttpFailure(kind, this.info).message;
    this.reject(new HttpFailure(kind, this.info, undefined, detail ? `${base}: ${detail}` : base));
  }
}
