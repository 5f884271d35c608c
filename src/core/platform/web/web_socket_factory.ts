import type { SocketConnection, SocketFactory } from '../socket.ts';

const decoder = new TextDecoder();

/** Connections over the browser's WebSocket; `connect` is the app's SocketFactory. */
export class WebSocketFactory {
  constructor(private readonly Socket: typeof WebSocket = globalThis.WebSocket) {}

  readonly connect: SocketFactory = (url) => {
    const ws = new this.Socket(url);
    // Frames may come as bytes holding the same UTF-8 JSON; the app only sees text.
    ws.binaryType = 'arraybuffer';
    let closed = false;
    const conn: SocketConnection = {
      onOpen: null,
      onMessage: null,
      onClose: null,
      onError: null,
      send: (frame) => ws.send(frame),
      close: (code, reason) => ws.close(code ?? 1000, reason),
    };
    ws.onopen = () => conn.onOpen?.();
    ws.onmessage = (e: MessageEvent<unknown>) => {
      const data = e.data;
      if (typeof data === 'string') conn.onMessage?.(data);
      else if (data instanceof ArrayBuffer) conn.onMessage?.(decoder.decode(data));
    };
    ws.onerror = (e) => conn.onError?.(e);
    ws.onclose = (e) => {
      if (closed) return;
      closed = true;
      conn.onClose?.(e.code, e.reason);
    };
    return conn;
  };
}
