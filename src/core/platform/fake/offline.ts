import { HttpFailure, type HttpCapabilities, type HttpRequest, type HttpTransport } from '../http.ts';
import type { SocketConnection, SocketFactory } from '../socket.ts';

/** A transport with no network: every request fails as a refused connection. Tests that talk HTTP pass a real one. */
export class OfflineHttpTransport implements HttpTransport {
  readonly capabilities: HttpCapabilities = {
    distinguishesConnectTimeout: true,
    certificateCallback: true,
    uploadProgress: true,
  };

  send(request: HttpRequest): Promise<never> {
    return Promise.reject(new HttpFailure('connectionError', { method: request.method, url: request.url }));
  }
}

/** A socket factory with no network: each connection errors and closes (1006) right after it is made. */
export const offlineSocketFactory: SocketFactory = () => {
  let closed = false;
  const conn: SocketConnection = {
    onOpen: null,
    onMessage: null,
    onClose: null,
    onError: null,
    send: () => undefined,
    close: () => undefined,
  };
  void Promise.resolve().then(() => {
    if (closed) return;
    closed = true;
    conn.onError?.(new Error('offline'));
    conn.onClose?.(1006, '');
  });
  return conn;
};
