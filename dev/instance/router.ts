/**
 * The route API of the local instance. Every file in routes/ exports `register(api)` and is loaded at
 * start, so a new endpoint is a new file. See docs/instance.md.
 */
import { readdirSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Faults } from './faults.ts';
import type { SocketHub, SocketPeer } from './socket.ts';
import type { World, WorldUser } from './world.ts';

export type HttpMethodName = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
/** "admin" is a request whose Host header is admin.<host> (the public API). */
export type HostKind = 'main' | 'admin';

export interface UploadedFile {
  readonly field: string;
  readonly fileName: string;
  readonly contentType: string;
  readonly bytes: Buffer;
}

export interface MultipartBody {
  readonly fields: Readonly<Record<string, string>>;
  readonly files: readonly UploadedFile[];
}

type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/** The params of a pattern: "/api/users/:id" gives { id: string }. */
export type ParamsOf<P extends string> = { readonly [K in ParamNames<P>]: string };

export interface RouteRequest<Params = Readonly<Record<string, string>>> {
  readonly method: string;
  /** Path without the query, as sent (not decoded). */
  readonly path: string;
  /** Pattern parameters, URI-decoded. */
  readonly params: Params;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  /** Parsed JSON, a MultipartBody, the text, or undefined when the request had no body. */
  readonly body: unknown;
  readonly host: HostKind;
  /** The "X-Session-Token" header, or null. */
  readonly token: string | null;
  /** The user of that session, or null. */
  readonly user: WorldUser | null;
}

export interface RouteResponse {
  /** Defaults to 200. */
  readonly status?: number | undefined;
  /** A string or Buffer is sent as is; anything else as JSON; undefined sends an empty body. */
  readonly body?: unknown;
  readonly headers?: Readonly<Record<string, string>> | undefined;
}

export interface RouteContext {
  readonly world: World;
  readonly socket: SocketHub;
  readonly faults: Faults;
  /** The "host:port" clients reach the instance on, e.g. "localhost:43123". */
  readonly host: string;
}

export type RouteHandler<Params = Readonly<Record<string, string>>> = (
  req: RouteRequest<Params>,
  ctx: RouteContext,
) => RouteResponse | Promise<RouteResponse>;

/** A frame from an authenticated socket; "type" names it. */
export type FrameHandler = (
  frame: Readonly<Record<string, unknown>>,
  peer: SocketPeer,
  ctx: RouteContext,
) => void | Promise<void>;

export interface RouteOptions {
  /** Which Host the route answers on; default "main". */
  readonly host?: HostKind;
}

export interface RouteApi {
  route<P extends string>(method: HttpMethodName, pattern: P, handler: RouteHandler<ParamsOf<P>>, options?: RouteOptions): void;
  /** Handles client frames of one type; several handlers for a type all run, in registration order. */
  frame(type: string, handler: FrameHandler): void;
}

/** A failure answer; return it or throw it. */
export class RouteError extends Error implements RouteResponse {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers?: Readonly<Record<string, string>> | undefined,
  ) {
    super(`route error ${status}`);
    this.name = 'RouteError';
  }
}

export function fail(status: number, type: string, extra?: Readonly<Record<string, unknown>>): RouteError {
  return new RouteError(status, { type, ...extra });
}

export function notFound(): RouteError {
  return fail(404, 'NotFound');
}

/** The signed-in user of the request; otherwise throws 401 {"type":"Unauthorized"}. */
export function requireUser(req: RouteRequest<unknown>): WorldUser {
  if (req.user === null) throw fail(401, 'Unauthorized');
  return req.user;
}

type Segment = { readonly literal: string } | { readonly param: string };

export interface CompiledPattern {
  readonly source: string;
  readonly segments: readonly Segment[];
}

export function compilePattern(pattern: string): CompiledPattern {
  const segments = splitPath(pattern).map((s): Segment => (s.startsWith(':') ? { param: s.slice(1) } : { literal: s }));
  return { source: pattern, segments };
}

function splitPath(path: string): string[] {
  const parts = path.split('/');
  if (parts[0] === '') parts.shift();
  if (parts.length > 0 && parts[parts.length - 1] === '') parts.pop();
  return parts;
}

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** The decoded params when `path` matches, else null. A concrete path as pattern matches itself. */
export function matchPattern(compiled: CompiledPattern, path: string): Record<string, string> | null {
  const parts = splitPath(path);
  if (parts.length !== compiled.segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const segment = compiled.segments[i];
    const decoded = decodeSegment(parts[i] ?? '');
    if (segment === undefined || decoded === null) return null;
    if ('literal' in segment) {
      if (segment.literal !== parts[i] && segment.literal !== decoded) return null;
    } else {
      params[segment.param] = decoded;
    }
  }
  return params;
}

interface Route {
  readonly method: HttpMethodName;
  readonly host: HostKind;
  readonly pattern: CompiledPattern;
  readonly handler: RouteHandler;
}

export type RouteLookup =
  | { readonly kind: 'found'; readonly handler: RouteHandler; readonly params: Record<string, string> }
  | { readonly kind: 'wrongMethod' }
  | { readonly kind: 'none' };

export class Router implements RouteApi {
  private readonly routes: Route[] = [];
  private readonly frames = new Map<string, FrameHandler[]>();

  route<P extends string>(method: HttpMethodName, pattern: P, handler: RouteHandler<ParamsOf<P>>, options?: RouteOptions): void {
    this.routes.push({
      method,
      host: options?.host ?? 'main',
      pattern: compilePattern(pattern),
      // Params are built from the same pattern, so the narrower handler type holds.
      handler: handler as unknown as RouteHandler,
    });
  }

  frame(type: string, handler: FrameHandler): void {
    const list = this.frames.get(type) ?? [];
    list.push(handler);
    this.frames.set(type, list);
  }

  lookup(method: string, host: HostKind, path: string): RouteLookup {
    let pathMatched = false;
    for (const route of this.routes) {
      if (route.host !== host) continue;
      const params = matchPattern(route.pattern, path);
      if (params === null) continue;
      if (route.method === method) return { kind: 'found', handler: route.handler, params };
      pathMatched = true;
    }
    return pathMatched ? { kind: 'wrongMethod' } : { kind: 'none' };
  }

  frameHandlers(type: string): readonly FrameHandler[] {
    return this.frames.get(type) ?? [];
  }
}

export interface RouteModule {
  register(api: RouteApi): void | Promise<void>;
}

/** Route files of a folder in load order: core.ts first, then by name; tests and .d.ts are skipped. */
export function routeFiles(dir: string): string[] {
  const names = readdirSync(dir).filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts') && !n.endsWith('.d.ts'));
  return names.sort((a, b) => (a === 'core.ts' ? -1 : b === 'core.ts' ? 1 : a < b ? -1 : a > b ? 1 : 0));
}

export async function loadRoutes(dir: string, api: RouteApi): Promise<void> {
  for (const name of routeFiles(dir)) {
    const mod = (await import(pathToFileURL(join(dir, name)).href)) as Partial<RouteModule>;
    if (typeof mod.register !== 'function') throw new Error(`route file ${name} does not export register(api)`);
    await mod.register(api);
  }
}
