/** The event socket at "/ws": Authenticate → Authenticated + Ready, Ping → Pong, then events. */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { Faults } from './faults.ts';
import type { RouteContext, Router } from './router.ts';
import type { Json, World } from './world.ts';

/** An authenticated socket, as frame handlers see it. */
export interface SocketPeer {
  readonly connectionId: number;
  readonly userId: string;
  readonly sessionId: string;
  /**
   * Dropped without notice while the socket is stalled or once it is no longer open.
   */
  send(event: Json): void;
  close(code?: number, reason?: string): void;
}

export interface ConnectionInfo {
  readonly connectionId: number;
  readonly authenticated: boolean;
  readonly userId: string | null;
  readonly sessionId: string | null;
}

interface Connection {
  readonly id: number;
  readonly ws: WebSocket;
  /**
   * Null until authentication succeeds; broadcast and sendTo skip such connections.
   */
  peer: SocketPeer | null;
}

export class SocketHub {
  /**
   * Has no port of its own: the HTTPS server accepts the connection and hands its upgrades to
   * handleUpgrade.
   */
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly open = new Set<Connection>();
  private nextId = 1;

  constructor(
    private readonly router: Router,
    private readonly world: World,
    private readonly faults: () => Faults,
    private readonly context: () => RouteContext,
  ) {}

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  /** Sends to every authenticated socket. */
  broadcast(event: Json): void {
    for (const c of this.open) if (c.peer) this.deliver(c, event);
  }

  /** Sends to every authenticated socket of one user. */
  sendTo(userId: string, event: Json): void {
    for (const c of this.open) if (c.peer?.userId === userId) this.deliver(c, event);
  }

  /**
   * A snapshot that also lists sockets still waiting to authenticate, with null ids.
   */
  connections(): ConnectionInfo[] {
    return [...this.open].map((c) => ({
      connectionId: c.id,
      authenticated: c.peer !== null,
      userId: c.peer?.userId ?? null,
      sessionId: c.peer?.sessionId ?? null,
    }));
  }

  /** Cuts every socket without a close handshake, as a lost network would. */
  dropAll(): void {
    for (const c of this.open) c.ws.terminate();
  }

  close(): void {
    this.dropAll();
    this.wss.close();
  }

  private accept(ws: WebSocket): void {
    const connection: Connection = { id: this.nextId++, ws, peer: null };
    // Registered before authentication, so dropAll and connections cover anonymous sockets too.
    this.open.add(connection);
    ws.on('message', (data, isBinary) => this.onFrame(connection, data, isBinary));
    ws.on('close', () => this.open.delete(connection));
    // An error may be followed by a close event; deleting twice does no harm.
    ws.on('error', () => this.open.delete(connection));
  }

  private deliver(c: Connection, event: Json): void {
    // Events during a stall are lost, not kept for later.
    if (this.faults().isSocketStalled) return;
    this.write(c, event);
  }

  /**
   * Has no stall check of its own. Direct callers answer a frame that already passed the check in
   * onFrame. Sockets that are closing are skipped.
   */
  private write(c: Connection, frame: Json): void {
    if (c.ws.readyState === c.ws.OPEN) c.ws.send(JSON.stringify(frame));
  }

  private onFrame(c: Connection, data: RawData, _isBinary: boolean): void {
    if (this.faults().isSocketStalled) return;
    const frame = decodeFrame(data);
    if (frame === null) return;
    switch (frame.type) {
      case 'Authenticate':
        this.authenticate(c, frame.token);
        return;
      case 'Ping':
        this.write(c, { type: 'Pong', data: frame.data });
        return;
      default:
        // Before authentication, any frame type other than Authenticate and Ping is ignored
        // without an error.
        if (c.peer && typeof frame.type === 'string') this.runHandlers(c.peer, frame.type, frame);
    }
  }

  private authenticate(c: Connection, token: unknown): void {
    // A second attempt leaves the first user in place and the socket open.
    if (c.peer) {
      this.write(c, { type: 'Error', error: 'AlreadyAuthenticated' });
      return;
    }
    // Refused authentication looks to the client just like an unknown token. The session's user
    // must also still exist in the world.
    const session = typeof token === 'string' && !this.faults().isAuthRefused ? this.world.sessions.get(token) : undefined;
    if (!session || !this.world.users.has(session.userId)) {
      this.write(c, { type: 'Error', error: 'InvalidSession' });
      c.ws.close(1008, 'InvalidSession');
      return;
    }
    c.peer = {
      connectionId: c.id,
      userId: session.userId,
      sessionId: session.sessionId,
      send: (event) => this.deliver(c, event),
      close: (code, reason) => c.ws.close(code, reason),
    };
    // Both frames are written in the same synchronous run that sets the peer, so no broadcast can
    // get in ahead of Ready.
    this.write(c, { type: 'Authenticated' });
    this.write(c, { type: 'Ready', ...this.world.readyFor(session.userId) });
  }

  private runHandlers(peer: SocketPeer, type: string, frame: Json): void {
    for (const handler of this.router.frameHandlers(type)) {
      // Each handler starts in its own promise chain, so a synchronous throw is caught as well and
      // one failure does not stop the others. Nothing waits for them, so handlers of successive
      // frames may overlap.
      Promise.resolve()
        .then(() => handler(frame, peer, this.context()))
        .catch((e: unknown) => console.error(`[instance] frame handler for ${type} failed:`, e));
    }
  }
}

function decodeFrame(data: RawData): Json | null {
  // A message can arrive as one buffer, an ArrayBuffer or a list of fragments. Joining before
  // decoding keeps a character split across two fragments intact.
  const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data instanceof ArrayBuffer ? new Uint8Array(data) : data);
  try {
    const value: unknown = JSON.parse(buffer.toString('utf8'));
    // Arrays and null also have the type "object", so both are ruled out explicitly.
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null;
  } catch {
    return null;
  }
}
