/**
 * An HTTP client over the platform transport: a base URL, default time limits, a request hook and an error hook,
 * and the rule that any status outside 200-299 is a failure carrying the response.
 */
import {
  HttpFailure,
  type HttpBody,
  type HttpCapabilities,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../platform/http.ts';
import { encodeJson } from './json.ts';

export interface RequestOptions {
  readonly headers?: Readonly<Record<string, string>>;
  /** A JSON body, encoded with `encodeJson` (bigints become integers; undefined keys are left out). */
  readonly json?: unknown;
  /** Any other body (multipart uploads); ignored when `json` is given. */
  readonly body?: HttpBody;
  readonly connectTimeoutMs?: number;
  readonly sendTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  readonly onSendProgress?: (sent: number, total: number) => void;
  readonly onReceiveProgress?: (received: number, total: number) => void;
  readonly responseType?: 'decoded' | 'bytes';
  readonly signal?: AbortSignal;
  /**
   * The request proves the session other than by the "X-Session-Token" header (a token in the body), so a 401
   * to it means the session is gone.
   */
  readonly carriesSession?: boolean;
}

export interface HttpClientSettings {
  /** Prefixed to relative paths; absolute URLs bypass it. */
  readonly baseUrl?: string;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  readonly sendTimeoutMs?: number;
  /** Sent with every request; a request's own headers win. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Accepted only when the platform rejects the certificate; see `fitToPlatform`. */
  readonly pinnedFingerprints?: readonly string[];
  /** Runs on every request before it is sent and may change its limits. */
  readonly onRequest?: (request: HttpRequest) => HttpRequest;
  /** Runs on every failure before it reaches the caller; it must not throw. */
  readonly onError?: (failure: HttpFailure, request: HttpRequest, options: RequestOptions) => void;
}

export class HttpClient {
  constructor(
    readonly transport: HttpTransport,
    readonly settings: HttpClientSettings = {},
  ) {}

  get(pathOrUrl: string, options?: RequestOptions): Promise<HttpResponse> {
    return this.request('GET', pathOrUrl, options);
  }

  post(pathOrUrl: string, options?: RequestOptions): Promise<HttpResponse> {
    return this.request('POST', pathOrUrl, options);
  }

  put(pathOrUrl: string, options?: RequestOptions): Promise<HttpResponse> {
    return this.request('PUT', pathOrUrl, options);
  }

  patch(pathOrUrl: string, options?: RequestOptions): Promise<HttpResponse> {
    return this.request('PATCH', pathOrUrl, options);
  }

  delete(pathOrUrl: string, options?: RequestOptions): Promise<HttpResponse> {
    return this.request('DELETE', pathOrUrl, options);
  }

  /** Resolves with a 2xx response; rejects with an HttpFailure (kind "badResponse" for any other status). */
  async request(method: HttpMethod, pathOrUrl: string, options: RequestOptions = {}): Promise<HttpResponse> {
    let request = this.build(method, pathOrUrl, options);
    if (this.settings.onRequest) request = this.settings.onRequest(request);
    request = fitToPlatform(request, this.transport.capabilities);
    const info = { method: request.method, url: request.url };

    let response: HttpResponse;
    try {
      response = await this.transport.send(request);
    } catch (e) {
      const failure =
        e instanceof HttpFailure
          ? e
          : new HttpFailure('unknown', info, undefined, e instanceof Error ? e.message : undefined);
      this.settings.onError?.(failure, request, options);
      throw failure;
    }
    if (response.status < 200 || response.status > 299) {
      const failure = new HttpFailure('badResponse', info, response);
      this.settings.onError?.(failure, request, options);
      throw failure;
    }
    return response;
  }

  private build(method: HttpMethod, pathOrUrl: string, options: RequestOptions): HttpRequest {
    const s = this.settings;
    const url = isAbsolute(pathOrUrl) ? pathOrUrl : (s.baseUrl ?? '') + pathOrUrl;
    const headers = { ...s.headers, ...options.headers };
    const body: HttpBody | undefined =
      options.json !== undefined ? { kind: 'json', text: encodeJson(options.json) } : options.body;
    return dropUndefined({
      method,
      url,
      headers,
      body,
      connectTimeoutMs: options.connectTimeoutMs ?? s.connectTimeoutMs,
      sendTimeoutMs: options.sendTimeoutMs ?? s.sendTimeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs ?? s.receiveTimeoutMs,
      pinnedFingerprints: s.pinnedFingerprints && s.pinnedFingerprints.length > 0 ? s.pinnedFingerprints : undefined,
      onSendProgress: options.onSendProgress,
      onReceiveProgress: options.onReceiveProgress,
      responseType: options.responseType,
      signal: options.signal,
    });
  }
}

/**
 * The one place where the client gives up what the platform cannot do (a browser, per its capabilities):
 * - No certificate callback: the pin is not offered; the platform's own trust decides and an untrusted
 *   certificate fails the request.
 * - Connect and receive time-outs reported alike: nothing to change in the request, but such a transport never
 *   reports "connectTimeout", so `requestLogin`, which may only repeat a request that never reached the server,
 *   does not retry there. Retrying on any time-out could create a second session.
 * - No upload progress: the callback is not passed, so callers simply see no progress.
 */
export function fitToPlatform(request: HttpRequest, capabilities: HttpCapabilities): HttpRequest {
  if (capabilities.certificateCallback && capabilities.uploadProgress) return request;
  const { pinnedFingerprints, onSendProgress, ...rest } = request;
  return dropUndefined({
    ...rest,
    pinnedFingerprints: capabilities.certificateCallback ? pinnedFingerprints : undefined,
    onSendProgress: capabilities.uploadProgress ? onSendProgress : undefined,
  });
}

function isAbsolute(url: string): boolean {
  return url.startsWith('https://') || url.startsWith('http://');
}

/** Keys whose value is undefined are removed, as exactOptionalPropertyTypes wants for optional fields. */
function dropUndefined<T extends object>(value: { [K in keyof T]: T[K] | undefined }): T {
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) if (item !== undefined) out[key] = item;
  return out as T;
}
