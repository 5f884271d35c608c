/** The HTTP transport: one request in, one decoded response out, typed failures. */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type HttpFailureKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export interface MultipartFile {
  /** Form field name ("file" for uploads). */
  readonly field: string;
  readonly fileName: string;
  readonly contentType?: string;
  readonly bytes: Uint8Array;
}

export type HttpBody =
  | { readonly kind: 'json'; readonly text: string }
  | { readonly kind: 'text'; readonly text: string; readonly contentType?: string }
  | { readonly kind: 'multipart'; readonly files: readonly MultipartFile[]; readonly fields?: Readonly<Record<string, string>> };

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: HttpBody;
  /** Milliseconds; undefined = no limit. */
  readonly connectTimeoutMs?: number;
  readonly sendTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  /** SHA-256 fingerprints (64 lower-case hex) accepted when the platform rejects the certificate. */
  readonly pinnedFingerprints?: readonly string[];
  /** Bytes of the request body written so far, of `total`. */
  readonly onSendProgress?: (sent: number, total: number) => void;
  /** Bytes of the response body read so far; `total` is -1 when the server sent no length. */
  readonly onReceiveProgress?: (received: number, total: number) => void;
  /** Response bytes are kept raw instead of decoded (downloads). */
  readonly responseType?: 'decoded' | 'bytes';
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /** Parsed JSON when the server marked the body as JSON, raw bytes for responseType "bytes", else text. */
  readonly body: unknown;
}

export interface HttpRequestInfo {
  readonly method: HttpMethod;
  readonly url: string;
}

/** A failed HTTP exchange. Never carries request headers or bodies, so it is safe to log. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    readonly request: HttpRequestInfo,
    readonly response?: HttpResponse,
    message?: string,
  ) {
    super(message ?? `${kind} ${request.method} ${safePath(request.url)}${response ? ` ${response.status}` : ''}`);
    this.name = 'HttpFailure';
  }

  get status(): number | undefined {
    return this.response?.status;
  }
}

export function isHttpFailure(e: unknown): e is HttpFailure {
  return e instanceof HttpFailure;
}

/** The path of a URL without its query, for logs. */
export function safePath(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url.split('?')[0] ?? '';
  }
}

export interface HttpCapabilities {
  /** False where the platform reports every time-out alike (browsers): all become receiveTimeout... */
  readonly distinguishesConnectTimeout: boolean;
  /** False where the platform gives no bad-certificate callback (browsers): pins are ignored. */
  readonly certificateCallback: boolean;
  readonly uploadProgress: boolean;
}

export interface HttpTransport {
  readonly capabilities: HttpCapabilities;
  /** Resolves with the response for any status; rejects only with HttpFailure (never badResponse). */
  send(request: HttpRequest): Promise<HttpResponse>;
}
