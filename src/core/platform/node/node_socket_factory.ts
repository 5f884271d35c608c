import { rootCertificates } from 'node:tls';
import { WebSocket, type RawData } from 'ws';
import type { SocketConnection, SocketFactory } from '../socket.ts';

export interface NodeSocketFactoryOptions {
  /** Extra trusted CA certificate(s) in PEM, on top of Node's own roots. */
  readonly ca?: string | Buffer | readonly (string | Buffer)[];
}

/** Frames may come as bytes holding the same UTF-8 JSON; the app only sees text. */
function text(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

/** WebSocket connections over `ws`; `connect` is the app's SocketFactory. */
export class NodeSocketFactory {
  private readonly ca: (string | Buffer)[] | undefined;

  constructor(options: NodeSocketFactoryOptions = {}) {
    if (options.ca !== undefined) {
      const extra = typeof options.ca === 'string' || Buffer.isBuffer(options.ca) ? [options.ca] : [...options.ca];
      // `ca` replaces Node's roots, so they are passed along.
      this.ca = [...rootCertificates, ...extra];
    }
  }

  readonly connect: SocketFactory = (url) => {
    const ws = new WebSocket(url, this.ca ? { ca: this.ca } : {});
    let closed = false;
    const conn: SocketConnection = {
      onOpen: null,
      onMessage: null,
      onClose: null,
      onError: null,
      // As in browsers: throws while connecting, drops the frame once closing.
      send: (frame) => ws.send(frame),
      close: (code, reason) => ws.close(code ?? 1000, reason),
    };
    ws.on('open', () => conn.onOpen?.());
    ws.on('message', (data) => conn.onMessage?.(text(data)));
    ws.on('error', (e) => conn.onError?.(e));
    ws.on('close', (code, reason) => {
      if (closed) return;
      closed = true;
      conn.onClose?.(code, reason.toString('utf8'));
    });
    return conn;
  };
}
