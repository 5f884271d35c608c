/*
 * Starts a real TLS WebSocket server on the loopback address and checks which callbacks a
 * connection made by the factory fires, and in what order. The server is set up once and shared by
 * the tests. It answers a frame with two copies, one text and one binary, or closes the connection
 * when the frame is `bye`. `record` turns the callbacks into a list of strings that the tests
 * compare whole, so a missing, extra or misplaced event fails them.
 */
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import type { SocketConnection } from '../socket.ts';
import { NodeSocketFactory } from './node_socket_factory.ts';

let cert: string;
let server: Server;
let wss: WebSocketServer;
let url: string;

beforeAll(async () => {
  // The client connects by IP address, and Node checks an IP against the certificate's alternative
  // names, not its common name.
  const pems = await generate([{ name: 'commonName', value: 'mivo test' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  cert = pems.cert;
  server = createServer({ key: pems.private, cert });
  wss = new WebSocketServer({ server });
  wss.on('connection', (ws) => {
    ws.on('message', (data) => {
      const frame = Buffer.from(data as Buffer).toString('utf8');
      if (frame === 'bye') return ws.close(4001, '再见');
      // Echo once as text and once as bytes.
      ws.send(frame);
      ws.send(Buffer.from(frame, 'utf8'), { binary: true });
    });
  });
  // Port 0 lets the system pick a free port, so the URL can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `wss://127.0.0.1:${(server.address() as AddressInfo).port}/ws`;
});

afterAll(async () => {
  // `wss.close` leaves open clients connected, and the closes below would wait for them.
  for (const c of wss.clients) c.terminate();
  await new Promise<void>((resolve) => wss.close(() => resolve()));
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

function record(conn: SocketConnection) {
  const events: string[] = [];
  const closed = new Promise<void>((resolve) => {
    conn.onOpen = () => events.push('open');
    conn.onMessage = (text) => events.push(`message:${text}`);
    conn.onError = () => events.push('error');
    conn.onClose = (code, reason) => {
      events.push(`close:${code}:${reason}`);
      resolve();
    };
  });
  return { events, closed };
}

describe('NodeSocketFactory', () => {
  it('delivers text and byte frames as text and reports the server close once', async () => {
    const conn = new NodeSocketFactory({ ca: cert }).connect(url);
    const { events, closed } = record(conn);
    // `record` has already set `onOpen`; the wrapper calls it first so that `open` is still
    // listed.
    const original = conn.onOpen;
    conn.onOpen = () => {
      original?.();
      conn.send('{"type":"Ping","data":1}');
      setTimeout(() => conn.send('bye'), 50);
    };
    await closed;
    // `closed` resolves at the first close; this short wait gives a second one time to show up in
    // the list.
    await new Promise((r) => setTimeout(r, 20));
    expect(events).toEqual([
      'open',
      'message:{"type":"Ping","data":1}',
      'message:{"type":"Ping","data":1}',
      'close:4001:再见',
    ]);
  });

  it('refuses an untrusted certificate with an error and one close', async () => {
    const { events, closed } = record(new NodeSocketFactory().connect(url));
    await closed;
    await new Promise((r) => setTimeout(r, 20));
    // 1006 is the code for a connection that ended without a close frame. There is no `open`,
    // because the TLS handshake failed.
    expect(events).toEqual(['error', 'close:1006:']);
  });
});
