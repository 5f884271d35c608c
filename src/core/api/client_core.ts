/**
 * The core of the REST client: the main HTTP client with its hooks, the session header, the operator wrapper
 * and the short-lived clients for uploads, embeds and the public API. The endpoints build on it.
 */
import type { InstanceConfig } from '../../config/instance_config.ts';
import { systemClock, type Clock } from '../platform/clock.ts';
import type { FileAccess } from '../platform/files.ts';
import { HttpFailure, safePath, type HttpRequest, type HttpTransport } from '../platform/http.ts';
import { ApiNotOpenException } from './api_errors.ts';
import { HttpClient, type RequestOptions } from './http_client.ts';
import { LOGIN_TIMEOUT_MS, loginRequestOptions, requestLogin } from './login_retry.ts';

export interface DevazClientOptions {
  readonly transport: HttpTransport;
  /** Where uploads read the file at a path; without it an upload fails. */
  readonly files?: FileAccess;
  readonly clock?: Clock;
  /** SHA-256 fingerprints accepted by the main client when the platform rejects the certificate. */
  readonly pinnedFingerprints?: readonly string[];
}

export const SESSION_HEADER = 'X-Session-Token';

const MAIN_CONNECT_MS = 10_000;
const MAIN_RECEIVE_MS = 20_000;

export class DevazClientCore {
  readonly httpClient: HttpClient;
  readonly instanceConfig: InstanceConfig;
  sessionToken: string | undefined = undefined;
  onUnauthorized: (() => unknown) | undefined = undefined;

  protected readonly transport: HttpTransport;
  protected readonly files: FileAccess | undefined;
  protected readonly clock: Clock;

  constructor(instanceConfig: InstanceConfig, options: DevazClientOptions) {
    this.instanceConfig = instanceConfig;
    this.transport = options.transport;
    this.files = options.files;
    this.clock = options.clock ?? systemClock;
    this.httpClient = new HttpClient(options.transport, {
      baseUrl: `https://${instanceConfig.host}/api`,
      connectTimeoutMs: MAIN_CONNECT_MS,
      receiveTimeoutMs: MAIN_RECEIVE_MS,
      pinnedFingerprints: options.pinnedFingerprints ?? [],
      onRequest: (request) => this._onRequest(request),
      onError: (failure, request, requestOptions) => this._onError(failure, request, requestOptions),
    });
  }

  /** The session header when a token is set; no header at all (not an empty one) when it is not. */
  get _auth(): RequestOptions {
    return this.sessionToken === undefined ? {} : { headers: this._sessionHeaders() };
  }

  protected _sessionHeaders(): Record<string, string> {
    return this.sessionToken === undefined ? {} : { [SESSION_HEADER]: this.sessionToken };
  }

  /** Runs an operator request; its 404 and 501 mean the feature is not open yet. */
  async _mivoCall<T>(action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (e) {
      if (e instanceof HttpFailure && (e.status === 404 || e.status === 501)) throw new ApiNotOpenException();
      throw e;
    }
  }

  loginRequestOptions(): RequestOptions {
    return loginRequestOptions();
  }

  requestLogin<T>(call: () => Promise<T>): Promise<T> {
    return requestLogin(call, this.clock);
  }

  /** An operator endpoint's absolute URL; it goes through the main client. */
  protected _mivoUrl(path: string): string {
    return this.instanceConfig.mivoBase + path;
  }

  /** The file service, one client per upload: no hooks and no pin. */
  protected _uploadClient(): HttpClient {
    return new HttpClient(this.transport, {
      baseUrl: this.instanceConfig.autumnBase,
      connectTimeoutMs: 10_000,
      receiveTimeoutMs: 120_000,
      headers: this._sessionHeaders(),
    });
  }

  protected _embedClient(): HttpClient {
    return new HttpClient(this.transport, {
      baseUrl: this.instanceConfig.januaryBase,
      connectTimeoutMs: 10_000,
      receiveTimeoutMs: 15_000,
      headers: this._sessionHeaders(),
    });
  }

  /** The public read-only API: absolute URLs, never the session header. */
  protected _publicClient(): HttpClient {
    return new HttpClient(this.transport, { connectTimeoutMs: 8_000, receiveTimeoutMs: 8_000 });
  }

  private _onRequest(request: HttpRequest): HttpRequest {
    const path = safePath(request.url);
    if (path.endsWith('/auth/session/login') || path.endsWith('/auth/phone/login')) {
      return { ...request, connectTimeoutMs: LOGIN_TIMEOUT_MS };
    }
    return request;
  }

  /**
   * The 401 rule: a 401 to a request that carried the session ends the session, except on the login and session
   * endpoints, where it is only a failed login. A request sent without the session (the public voice-room counts)
   * says nothing about it. The failure goes on to the caller either way.
   */
  private _onError(failure: HttpFailure, request: HttpRequest, options: RequestOptions): void {
    if (failure.status !== 401) return;
    const path = safePath(request.url);
    if (path.includes('/auth/session') || path.endsWith('/auth/phone/login')) return;
    const sentToken = request.headers?.[SESSION_HEADER];
    const carriedSession = sentToken !== undefined || options.carriesSession === true;
    if (!carriedSession) return;
    // A late answer to a session that has since been replaced says nothing about the current one.
    if (sentToken !== undefined && sentToken !== this.sessionToken) return;
    const callback = this.onUnauthorized;
    if (callback === undefined) return;
    try {
      void Promise.resolve(callback()).catch(() => undefined);
    } catch {
      // Started, not awaited: its failures are not the request's.
    }
  }
}

/** A value that would name no segment or climb out of the path ("", ".", ".."); refused before any request. */
export class UnsafePathSegment extends Error {
  constructor(readonly value: string) {
    super(`unsafe path segment ${JSON.stringify(value)}`);
    this.name = 'UnsafePathSegment';
  }
}

/**
 * One path segment built from an id, code or ticket: escaped, so a pasted value cannot change the path. Escaping
 * leaves "." and ".." as they are, which URL resolution would fold into the parent path, and "" would drop the
 * segment: those are refused.
 */
export function seg(value: string): string {
  if (value === '' || value === '.' || value === '..') throw new UnsafePathSegment(value);
  return encodeURIComponent(value);
}
