/** A WebSocket connection as the event client needs it. */
export interface SocketConnection {
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onOpen: (() => void) | null;
  onMessage: ((text: string) => void) | null;
  /** Called once, after an error or a close from either side. */
  onClose: ((code: number, reason: string) => void) | null;
  onError: ((error: unknown) => void) | null;
}

export type SocketFactory = (url: string) => SocketConnection;
