/** Switches that make the instance misbehave on demand. Everything stays on until `clear()`. */
import { compilePattern, matchPattern, type CompiledPattern, type HttpMethodName } from './router.ts';

export type FaultMethod = HttpMethodName | '*';

interface Responder {
  readonly method: FaultMethod;
  readonly pattern: CompiledPattern;
  readonly status: number;
  readonly body: unknown;
  /** null = until cleared. */
  remaining: number | null;
}

interface Hold {
  readonly method: FaultMethod;
  readonly pattern: CompiledPattern;
  /** Requests waiting for the release, in arrival order. */
  readonly waiting: (() => void)[];
}

interface Delay {
  readonly method: FaultMethod;
  readonly pattern: CompiledPattern;
  readonly ms: number;
}

export interface FaultHooks {
  dropSockets(): void;
  sendLogout(userId: string): void;
}

export class Faults {
  private authRefused = false;
  private socketStalled = false;
  private connectionsRefused = false;
  private responders: Responder[] = [];
  private delays: Delay[] = [];
  private holds: Hold[] = [];

  constructor(private readonly hooks: FaultHooks) {}

  /** "Authenticate" is answered with the error frame and the socket is closed, whatever the token. */
  refuseAuth(on = true): void {
    this.authRefused = on;
  }

  /** The socket answers nothing: no Ready, no Pong, no events, for open and new sockets alike. */
  stallSocket(on = true): void {
    this.socketStalled = on;
  }

  /** Cuts every open socket now, without a close handshake. */
  dropSockets(): void {
    this.hooks.dropSockets();
  }

  /** New connections, and requests on kept-alive ones, are destroyed at once. */
  refuseConnections(on = true): void {
    this.connectionsRefused = on;
  }

  /**
   * Requests matching method and pattern ("/api/users/:id" or a concrete path) get this status and body
   * instead of the route's answer: `times` times, or until cleared when `times` is not given.
   */
  respond(
    method: FaultMethod,
    pathPattern: string,
    status: number,
    body?: unknown,
    options?: { times?: number },
  ): void {
    if (options?.times !== undefined && options.times < 1) return;
    this.responders.push({
      method,
      pattern: compilePattern(pathPattern),
      status,
      body,
      remaining: options?.times ?? null,
    });
  }

  /** Requests matching method and pattern are answered `ms` later. */
  delay(method: FaultMethod, pathPattern: string, ms: number): void {
    this.delays.push({ method, pattern: compilePattern(pathPattern), ms });
  }

  /**
   * Requests matching method and pattern wait, unanswered, until `release` with the same method and pattern;
   * then each gets the answer in force at that moment (the route's, or one set with `respond` meanwhile).
   */
  hold(method: FaultMethod, pathPattern: string): void {
    this.holds.push({ method, pattern: compilePattern(pathPattern), waiting: [] });
  }

  /** How many requests wait on the hold of this method and pattern. */
  heldCount(method: FaultMethod, pathPattern: string): number {
    return this.holdOf(method, pathPattern)?.waiting.length ?? 0;
  }

  /** Ends the hold of this method and pattern and lets its waiting requests through. */
  release(method: FaultMethod, pathPattern: string): void {
    const hold = this.holdOf(method, pathPattern);
    if (!hold) return;
    this.holds = this.holds.filter((h) => h !== hold);
    for (const go of hold.waiting) go();
  }

  /** Settles once no hold matches this request any more. */
  async waitWhileHeld(method: string, path: string): Promise<void> {
    for (;;) {
      const hold = this.holds.find((h) => methodMatches(h.method, method) && matchPattern(h.pattern, path) !== null);
      if (!hold) return;
      await new Promise<void>((go) => hold.waiting.push(go));
    }
  }

  private holdOf(method: FaultMethod, pathPattern: string): Hold | undefined {
    return this.holds.find((h) => h.method === method && h.pattern.source === pathPattern);
  }

  /** Sends the "Logout" event to every socket of that user. */
  sendLogout(userId: string): void {
    this.hooks.sendLogout(userId);
  }

  clear(): void {
    this.authRefused = false;
    this.socketStalled = false;
    this.connectionsRefused = false;
    this.responders = [];
    this.delays = [];
    const holds = this.holds;
    this.holds = [];
    for (const hold of holds) for (const go of hold.waiting) go();
  }

  get isAuthRefused(): boolean {
    return this.authRefused;
  }

  get isSocketStalled(): boolean {
    return this.socketStalled;
  }

  get areConnectionsRefused(): boolean {
    return this.connectionsRefused;
  }

  /** The injected answer for this request, if any; counts it against `times`. */
  takeResponse(method: string, path: string): { status: number; body: unknown } | null {
    const r = this.responders.find((x) => methodMatches(x.method, method) && matchPattern(x.pattern, path) !== null);
    if (!r) return null;
    if (r.remaining !== null) {
      r.remaining -= 1;
      if (r.remaining <= 0) this.responders = this.responders.filter((x) => x !== r);
    }
    return { status: r.status, body: r.body };
  }

  delayFor(method: string, path: string): number {
    return this.delays
      .filter((d) => methodMatches(d.method, method) && matchPattern(d.pattern, path) !== null)
      .reduce((sum, d) => sum + d.ms, 0);
  }
}

function methodMatches(wanted: FaultMethod, method: string): boolean {
  return wanted === '*' || wanted === method;
}
