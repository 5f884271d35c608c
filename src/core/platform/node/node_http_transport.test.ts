import { createHash, X509Certificate } from 'node:crypto';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { createServer as createTlsServer } from 'node:tls';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpFailure, type HttpRequest, type HttpResponse } from '../http.ts';
import { NodeHttpTransport } from './node_http_transport.ts';

interface Pem {
  readonly key: string;
  readonly cert: string;
  readonly fingerprint: string;
}

/**
 * Makes a self-signed P-256 certificate. In the alternative names, type 2 is a DNS name and type 7
 * an IP address, which decides whether the host check passes for 127.0.0.1.
 */
async function makeCert(altNames: { type: 2; value: string }[] | { type: 7; ip: string }[]): Promise<Pem> {
  const pems = await generate([{ name: 'commonName', value: 'mivo test' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames },
    ],
  });
  // The fingerprint is taken over the DER bytes, not the PEM text, because the transport hashes
  // the raw peer certificate.
  const der = new X509Certificate(pems.cert).raw;
  return { key: pems.private, cert: pems.cert, fingerprint: createHash('sha256').update(der).digest('hex') };
}

function readAll(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * A null content type leaves the header out altogether. The length is counted in bytes, which
 * matters for the Chinese text: each of those characters takes three bytes in UTF-8.
 */
function reply(res: ServerResponse, status: number, contentType: string | null, body: string | Buffer): void {
  const headers: Record<string, string | number> = { 'Content-Length': Buffer.byteLength(body) };
  if (contentType) headers['Content-Type'] = contentType;
  res.writeHead(status, headers);
  res.end(body);
}

/**
 * The pattern runs through all 256 byte values before repeating, since 7 and 256 share no factor;
 * index 37 gives 259 % 256 = 3. Any text decoding on the way would therefore damage it.
 */
const binary = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7) % 256));

async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
  // The request is read to its end before any route answers, so the sizes reported by the echo
  // route cover the whole upload.
  const body = await readAll(req);
  switch (req.url) {
    case '/echo':
      return reply(
        res,
        200,
        'application/json',
        JSON.stringify({ method: req.method, headers: req.headers, body: body.toString('utf8'), size: body.length }),
      );
    case '/multipart': {
      // Parsed by the platform's own form-data reader, not by code of ours.
      const form = await new Request('http://x/', {
        method: 'POST',
        headers: { 'content-type': req.headers['content-type'] ?? '' },
        body: new Uint8Array(body),
      }).formData();
      const parts = await Promise.all(
        [...form.entries()].map(async ([name, value]) =>
          typeof value === 'string'
            ? { name, value }
            : { name, fileName: value.name, type: value.type, bytes: [...new Uint8Array(await value.arrayBuffer())] },
        ),
      );
      return reply(res, 200, 'application/json', JSON.stringify(parts));
    }
    case '/missing':
      return reply(res, 404, 'application/json', '{"detail":"no such thing"}');
    case '/json':
      return reply(res, 200, 'application/json; charset=utf-8', '{"a":[1,"二"]}');
    case '/problem':
      return reply(res, 422, 'application/problem+json', '{"type":"ContentBlocked"}');
    case '/text':
      return reply(res, 200, 'text/plain; charset=utf-8', '你好 world');
    case '/untyped-json':
      return reply(res, 200, null, '{"a":1}');
    case '/empty-json':
      return reply(res, 204, 'application/json', '');
    // An HTML error page labelled as JSON, which the client is expected to hand over as plain text
    // instead of failing.
    case '/broken-json':
      return reply(res, 502, 'application/json', '<html>bad gateway</html>');
    case '/bytes':
      return reply(res, 200, 'application/octet-stream', binary);
    // Answers after 1.5 seconds, long enough for the limit and cancellation tests to act while the
    // client waits.
    case '/slow':
      setTimeout(() => reply(res, 200, 'text/plain', 'late'), 1500);
      return;
    // Promises ten bytes and sends none. Flushing is needed because Node otherwise holds the
    // headers back until the first body write or the end.
    case '/headers-only':
      res.writeHead(200, { 'Content-Length': 10, 'Content-Type': 'text/plain' });
      res.flushHeaders();
      return;
    // Drops the connection without a reply, after the request has arrived.
    case '/reset':
      req.socket.destroy();
      return;
    default:
      return reply(res, 500, 'text/plain', 'unrouted');
  }
}

/**
 * Port 0 lets the system choose a free port, so parallel test runs do not collide; the promise
 * answers the port chosen.
 */
function listen(server: Server | HttpsServer): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

/**
 * The callback fires only once the server's connections have ended, so open sockets have to be
 * destroyed beforehand.
 */
function close(server: Server | HttpsServer): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

let pem: Pem;
let wrongNamePem: Pem;
let https: HttpsServer;
let wrongName: HttpsServer;
let base: string;
let wrongNameBase: string;
/**
 * Holds the connections still open; each removes itself when it closes.
 */
const sockets = new Set<Socket>();
const servers: (Server | HttpsServer)[] = [];

/**
 * Registers a server for the final clean-up and hands it back, so the call can wrap the expression
 * that creates it.
 */
function track<T extends Server | HttpsServer>(server: T): T {
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  servers.push(server);
  return server;
}

beforeAll(async () => {
  pem = await makeCert([{ type: 7, ip: '127.0.0.1' }]);
  wrongNamePem = await makeCert([{ type: 2, value: 'elsewhere.test' }]);
  https = track(createHttpsServer({ key: pem.key, cert: pem.cert }, (req, res) => void route(req, res)));
  wrongName = track(createHttpsServer({ key: wrongNamePem.key, cert: wrongNamePem.cert }, (req, res) => void route(req, res)));
  base = `https://127.0.0.1:${await listen(https)}`;
  wrongNameBase = `https://127.0.0.1:${await listen(wrongName)}`;
});

// Sockets go first: the hanging cases leave connections open, and closing the servers would wait
// for them.
afterAll(async () => {
  for (const s of sockets) s.destroy();
  await Promise.all(servers.map(close));
});

/**
 * A function rather than a constant, because the certificate does not exist until the set-up hook
 * has run.
 */
const trusting = () => new NodeHttpTransport({ ca: pem.cert });

/**
 * Turns the rejection into a value. If the request succeeds, a plain Error takes its place and
 * fails the instance check, so an unexpected success cannot pass unnoticed.
 */
async function failureOf(promise: Promise<HttpResponse>): Promise<HttpFailure> {
  const result = await promise.then(
    () => new Error('expected a failure'),
    (e: unknown) => e,
  );
  expect(result).toBeInstanceOf(HttpFailure);
  return result as HttpFailure;
}

describe('NodeHttpTransport time limits', () => {
  // In each row one limit is short and the other two are 5 seconds, so the kind reported shows
  // which timer was running. The servers are given as functions because the rows are built before
  // the certificates are.
  it.each([
    {
      name: 'no TLS handshake -> connectTimeout',
      kind: 'connectTimeout',
      // Accepts the TCP connection but never answers the TLS handshake, which shows that the
      // connect limit covers the handshake as well.
      server: () => track(createTcpServer(() => undefined)),
      request: { method: 'GET', connectTimeoutMs: 300, sendTimeoutMs: 5000, receiveTimeoutMs: 5000 },
    },
    {
      name: 'body never read -> sendTimeout',
      kind: 'sendTimeout',
      // The handshake completes, but the paused socket reads nothing. The 48 MiB body is meant to
      // be more than the buffers in between can absorb, so the upload stalls.
      server: () => track(createTlsServer({ key: pem.key, cert: pem.cert }, (s) => s.pause())),
      request: {
        method: 'POST',
        body: { kind: 'text', text: 'x'.repeat(48 * 1024 * 1024) },
        connectTimeoutMs: 5000,
        sendTimeoutMs: 400,
        receiveTimeoutMs: 5000,
      },
    },
    {
      name: 'headers but no body -> receiveTimeout',
      kind: 'receiveTimeout',
      server: null,
      request: { method: 'GET', connectTimeoutMs: 5000, sendTimeoutMs: 5000, receiveTimeoutMs: 400 },
    },
  ] as const)('$name', async ({ kind, server, request }) => {
    const url = server ? `https://127.0.0.1:${await listen(server())}/` : `${base}/headers-only`;
    const started = Date.now();
    const failure = await failureOf(trusting().send({ ...request, url }));
    expect(failure.kind).toBe(kind);
    expect(failure.response).toBeUndefined();
    // Staying below 3 seconds rules out that one of the 5-second limits ended the exchange.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('does not count the wait for the reply against the connect or send limits', async () => {
    // The reply takes 1500 ms against limits of 800 ms, so this passes only if the connect and
    // send timers have been stopped by the time the wait begins.
    const res = await trusting().send({
      method: 'POST',
      url: `${base}/slow`,
      body: { kind: 'json', text: '{}' },
      // Generous enough for a loaded machine, still well under the 1.5 s the reply takes.
      connectTimeoutMs: 800,
      sendTimeoutMs: 800,
      receiveTimeoutMs: 5000,
    });
    expect(res).toMatchObject({ status: 200, body: 'late' });
  });
});

describe('NodeHttpTransport connection failures', () => {
  it('reports a refused and a reset connection as connectionError', async () => {
    // Opening and closing a server yields a port on which nothing listens any more, so connecting
    // to it is refused.
    const closed = createTcpServer();
    const port = await listen(closed);
    await close(closed);
    for (const url of [`https://127.0.0.1:${port}/`, `${base}/reset`]) {
      expect((await failureOf(trusting().send({ method: 'GET', url }))).kind).toBe('connectionError');
    }
  });

  it('cancels through the AbortSignal, before and during the exchange', async () => {
    // A signal that is already aborted fires no further event, so this case depends on the check
    // made at the start of the exchange.
    const before = new AbortController();
    before.abort();
    expect((await failureOf(trusting().send({ method: 'GET', url: `${base}/slow`, signal: before.signal }))).kind).toBe(
      'cancel',
    );
    const during = new AbortController();
    const pending = trusting().send({ method: 'GET', url: `${base}/slow`, signal: during.signal });
    // 100 ms falls well inside the 1500 ms wait, so the abort meets a request in progress.
    setTimeout(() => during.abort(), 100);
    expect((await failureOf(pending)).kind).toBe('cancel');
  });
});

describe('NodeHttpTransport certificates', () => {
  // The rows combine trust, pin and host name. A pin can rescue a certificate the platform
  // refuses, for an unknown issuer or for another host name, but it cannot veto one the platform
  // accepts.
  it.each([
    { name: 'untrusted, no pin', ca: false, pins: undefined, base: 'main', ok: false },
    { name: 'untrusted, matching pin', ca: false, pins: 'own', base: 'main', ok: true },
    { name: 'untrusted, wrong pin', ca: false, pins: 'other', base: 'main', ok: false },
    { name: 'trusted CA, no pin', ca: true, pins: undefined, base: 'main', ok: true },
    { name: 'trusted CA, wrong pin: the pin is never consulted', ca: true, pins: 'other', base: 'main', ok: true },
    { name: 'trusted CA but another host name', ca: true, pins: undefined, base: 'wrongName', ok: false },
    { name: 'another host name, pinned', ca: true, pins: 'wrongName', base: 'wrongName', ok: true },
  ] as const)('$name', async ({ ca, pins, base: which, ok }) => {
    // Each self-signed certificate serves as its own trust root. Both are trusted here, so in the
    // wrong-name rows the host name is the only thing left to object to.
    const transport = ca ? new NodeHttpTransport({ ca: [pem.cert, wrongNamePem.cert] }) : new NodeHttpTransport();
    const fingerprints = { own: [pem.fingerprint], other: ['0'.repeat(64)], wrongName: [wrongNamePem.fingerprint] };
    const request: HttpRequest = {
      method: 'GET',
      url: `${which === 'main' ? base : wrongNameBase}/text`,
      ...(pins ? { pinnedFingerprints: fingerprints[pins] } : {}),
    };
    if (ok) expect((await transport.send(request)).status).toBe(200);
    else expect((await failureOf(transport.send(request))).kind).toBe('badCertificate');
  });

  it('sends nothing to a server whose certificate was refused', async () => {
    // Counts requests that reach the handler, which a completed handshake alone does not increase.
    let requests = 0;
    const counting = track(
      createHttpsServer({ key: pem.key, cert: pem.cert }, (_req, res) => {
        requests++;
        reply(res, 200, 'text/plain', 'seen');
      }),
    );
    const url = `https://127.0.0.1:${await listen(counting)}/`;
    const failure = await failureOf(
      new NodeHttpTransport().send({ method: 'GET', url, headers: { 'X-Session-Token': 'secret' } }),
    );
    expect(failure.kind).toBe('badCertificate');
    // The failure's message may end up in logs, so it must not carry header values.
    expect(failure.message).not.toContain('secret');
    expect(requests).toBe(0);
  });
});

describe('NodeHttpTransport bodies', () => {
  it('passes any status through as a response', async () => {
    const res = await trusting().send({ method: 'GET', url: `${base}/missing` });
    expect(res).toMatchObject({ status: 404, body: { detail: 'no such thing' } });
    // Response header names arrive in lower case, whatever case the server wrote them in.
    expect(res.headers['content-type']).toBe('application/json');
  });

  it.each([
    { path: '/json', body: { a: [1, '二'] } },
    { path: '/problem', body: { type: 'ContentBlocked' } },
    { path: '/text', body: '你好 world' },
    { path: '/untyped-json', body: '{"a":1}' },
    { path: '/empty-json', body: null },
    { path: '/broken-json', body: '<html>bad gateway</html>' },
  ])('decodes $path by its content type', async ({ path, body }) => {
    expect((await trusting().send({ method: 'GET', url: `${base}${path}` })).body).toEqual(body);
  });

  it('sends JSON and text bodies with their content types and the given headers', async () => {
    const cases = [
      { body: { kind: 'json', text: '{"name":"频道"}' }, type: 'application/json' },
      { body: { kind: 'text', text: 'plain', contentType: 'text/csv' }, type: 'text/csv' },
    ] as const;
    for (const { body, type } of cases) {
      const res = await trusting().send({
        method: 'PATCH',
        url: `${base}/echo`,
        headers: { 'X-Session-Token': 'tok' },
        body,
      });
      // The size is compared in bytes, as the JSON sample has multi-byte characters. The Host
      // header is checked too, since the transport fills it in itself.
      expect(res.body).toMatchObject({
        method: 'PATCH',
        body: body.text,
        size: Buffer.byteLength(body.text),
        headers: { 'content-type': type, 'x-session-token': 'tok', host: new URL(base).host },
      });
    }
  });

  it('sends multipart parts with the field and file names as given', async () => {
    // Includes a zero, bytes that are not valid UTF-8, and a final CR LF, which must survive
    // although the line break before the next boundary looks the same.
    const bytes = new Uint8Array([0, 1, 2, 250, 255, 13, 10]);
    const res = await trusting().send({
      method: 'POST',
      url: `${base}/multipart`,
      body: {
        kind: 'multipart',
        fields: { note: '备注' },
        files: [{ field: 'file', fileName: '照片 1.png', contentType: 'image/png', bytes }],
      },
    });
    expect(res.body).toEqual([
      { name: 'note', value: '备注' },
      { name: 'file', fileName: '照片 1.png', type: 'image/png', bytes: [...bytes] },
    ]);
  });

  it('keeps a quote or line break in a file name inside its part, as browsers encode it', async () => {
    const res = await trusting().send({
      method: 'POST',
      url: `${base}/multipart`,
      body: {
        kind: 'multipart',
        files: [{ field: 'file', fileName: 'a".png\r\nX-Injected: 1', bytes: new Uint8Array([1]) }],
      },
    });
    // The form-data reader turns the percent codes back, so the name returns unchanged and the
    // supposed extra header stays part of it. With no content type given, the part falls back to
    // the generic binary one.
    expect(res.body).toEqual([
      { name: 'file', fileName: 'a".png\r\nX-Injected: 1', type: 'application/octet-stream', bytes: [1] },
    ]);
  });

  it('reports upload progress up to the total the server received', async () => {
    const seen: [number, number][] = [];
    const text = 'y'.repeat(1_000_000);
    const res = await trusting().send({
      method: 'POST',
      url: `${base}/echo`,
      body: { kind: 'text', text },
      onSendProgress: (sent, total) => seen.push([sent, total]),
    });
    expect((res.body as { size: number }).size).toBe(text.length);
    // At 64 KiB a chunk, 1,000,000 bytes take 16 writes: 15 full ones, 983,040 bytes, and a last
    // one of 16,960.
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.at(-1)).toEqual([text.length, text.length]);
    // Each report must exceed the one before it; the first has no predecessor and passes.
    expect(seen.every(([sent], i) => i === 0 || sent > (seen[i - 1]?.[0] ?? 0))).toBe(true);
  });

  it('keeps raw bytes for downloads and reports receive progress with the length', async () => {
    const seen: [number, number][] = [];
    const res = await trusting().send({
      method: 'GET',
      url: `${base}/bytes`,
      responseType: 'bytes',
      onReceiveProgress: (received, total) => seen.push([received, total]),
    });
    expect(res.body).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(res.body as Uint8Array).equals(binary)).toBe(true);
    // The total comes from the Content-Length header, so the last report has both numbers equal to
    // 200,000.
    expect(seen.at(-1)).toEqual([binary.length, binary.length]);
  });
});
