/*
 * Sends a request through fetch or XMLHttpRequest and brings both to the same result: an
 * HttpResponse with lower-case header names and a decoded body, or an HttpFailure. Both routes
 * share the header and body preparation, the single deadline and the final conversion. Any HTTP
 * status counts as a response, so a 404 resolves; failures are kept for cancelling, timeouts and
 * connection errors. Each route listens to the caller's abort signal and removes its listener when
 * the exchange ends.
 */
import {
  HttpFailure,
  type HttpCapabilities,
  type HttpFailureKind,
  type HttpRequest,
  type HttpRequestInfo,
  type HttpResponse,
  type HttpTransport,
} from '../http.ts';
import { decodeBody } from '../http_body.ts';

/**
 * The one time-limit mapping of the browser transports. A browser neither tells when the connection stands
 * nor when the body has been written, so the three limits of a request are added into one deadline for the
 * whole exchange (none when no limit is set), and its expiry is reported as "receiveTimeout". Code that acts on
 * "connectTimeout" (the login retry) therefore never fires here; `capabilities` says so.
 */
export function webDeadlineMs(request: HttpRequest): number | undefined {
  const limits = [request.connectTimeoutMs, request.sendTimeoutMs, request.receiveTimeoutMs].filter(
    (ms): ms is number => ms !== undefined,
  );
  // Limits of 5000 to connect and 30000 to receive, with none for sending, give 35000; unset
  // limits add nothing.
  return limits.length === 0 ? undefined : limits.reduce((a, b) => a + b, 0);
}

const webTimeoutKind: HttpFailureKind = 'receiveTimeout';

function failure(kind: HttpFailureKind, info: HttpRequestInfo): HttpFailure {
  return new HttpFailure(kind, info);
}

interface Prepared {
  readonly headers: Record<string, string>;
  readonly body: string | FormData | undefined;
}

/**
 * Works on a copy of the headers, so the caller's request is not changed. A content type set by
 * the caller wins for JSON and text, but is dropped for multipart.
 */
function prepare(request: HttpRequest): Prepared {
  const headers: Record<string, string> = { ...request.headers };
  const body = request.body;
  if (!body) return { headers, body: undefined };
  // Header names ignore case, so "content-type" must be found too; the spelling found is kept
  // because the multipart case deletes by that exact key.
  const given = Object.keys(headers).find((k) => k.toLowerCase() === 'content-type');
  switch (body.kind) {
    case 'json':
      if (given === undefined) headers['Content-Type'] = 'application/json';
      return { headers, body: body.text };
    case 'text':
      if (given === undefined) headers['Content-Type'] = body.contentType ?? 'text/plain; charset=utf-8';
      return { headers, body: body.text };
    case 'multipart': {
      // The browser writes the boundary into the content type itself.
      if (given !== undefined) delete headers[given];
      const form = new FormData();
      for (const [name, value] of Object.entries(body.fields ?? {})) form.append(name, value);
      for (const file of body.files) {
        // The slice copies just the view's bytes into a buffer of its own before the Blob is
        // built.
        const blob = new Blob([file.bytes.slice()], { type: file.contentType ?? 'application/octet-stream' });
        form.append(file.field, blob, file.fileName);
      }
      return { headers, body: form };
    }
  }
}

/**
 * HTTP through the browser: fetch, or XMLHttpRequest when upload progress is asked for (fetch reports none).
 * The browser verifies certificates itself and offers no callback, so pinned fingerprints are not consulted.
 */
export class WebHttpTransport implements HttpTransport {
  readonly capabilities: HttpCapabilities = {
    distinguishesConnectTimeout: false,
    certificateCallback: false,
    uploadProgress: true,
  };

  send(request: HttpRequest): Promise<HttpResponse> {
    // Without a body there is no upload to report, so such a request uses fetch even when a
    // progress callback is given.
    return request.onSendProgress && request.body ? this.sendXhr(request) : this.sendFetch(request);
  }

  private async sendFetch(request: HttpRequest): Promise<HttpResponse> {
    const info: HttpRequestInfo = { method: request.method, url: request.url };
    // A signal that is already aborted fires no further event, so the listener below would never
    // hear of it.
    if (request.signal?.aborted) throw failure('cancel', info);
    // One controller serves both the caller's cancel and the deadline, since this fetch is given a
    // single signal.
    const controller = new AbortController();
    let timedOut = false;
    const onAbort = (): void => controller.abort();
    request.signal?.addEventListener('abort', onAbort, { once: true });
    const deadline = webDeadlineMs(request);
    const timer =
      deadline === undefined
        ? undefined
        : setTimeout(() => {
            // Set before aborting, because the abort alone does not tell a timeout from a cancel.
            timedOut = true;
            controller.abort();
          }, deadline);
    // Evaluated at the moment of failure. The timeout is tested first, as the controller is
    // aborted in that case too; with no abort at all, the network failed.
    const why = (): HttpFailure =>
      failure(timedOut ? webTimeoutKind : controller.signal.aborted ? 'cancel' : 'connectionError', info);
    try {
      const { headers, body } = prepare(request);
      let res: Response;
      try {
        res = await fetch(request.url, {
          method: request.method,
          headers,
          ...(body === undefined ? {} : { body }),
          signal: controller.signal,
        });
      } catch {
        // fetch says no more than "failed": refused, reset, DNS, TLS and CORS all look alike.
        throw why();
      }
      let bytes: Uint8Array;
      try {
        // Still under the deadline and the abort signal: fetch resolves once the headers arrive,
        // and the body can stall or be cancelled after that.
        bytes = await readBody(res, request.onReceiveProgress);
      } catch {
        throw why();
      }
      return toResponse(res.status, res.headers, bytes, request);
    } finally {
      // Runs on every way out, including a throw from prepare, so no timer or listener outlives
      // the request.
      if (timer !== undefined) clearTimeout(timer);
      request.signal?.removeEventListener('abort', onAbort);
    }
  }

  /**
   * Wraps the event-based API in a promise. Load, error, timeout and abort are its four endings;
   * each drops the abort listener and then settles.
   */
  private sendXhr(request: HttpRequest): Promise<HttpResponse> {
    const info: HttpRequestInfo = { method: request.method, url: request.url };
    return new Promise<HttpResponse>((resolve, reject) => {
      if (request.signal?.aborted) return reject(failure('cancel', info));
      const xhr = new XMLHttpRequest();
      const onAbort = (): void => xhr.abort();
      const done = (): void => request.signal?.removeEventListener('abort', onAbort);
      request.signal?.addEventListener('abort', onAbort, { once: true });
      // Must come before the headers are set, as setRequestHeader throws on a request that is not
      // open.
      xhr.open(request.method, request.url);
      xhr.responseType = 'arraybuffer';
      const deadline = webDeadlineMs(request);
      // The browser runs this timer itself and reports its expiry through ontimeout, so no flag is
      // needed as in the fetch route.
      if (deadline !== undefined) xhr.timeout = deadline;
      const { headers, body } = prepare(request);
      for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
      let lastSent = 0;
      let total = 0;
      // Upload listeners have to be attached before send, or the browser may not report upload
      // progress.
      xhr.upload.onprogress = (e) => {
        if (!e.lengthComputable) return;
        total = e.total;
        lastSent = e.loaded;
        request.onSendProgress?.(e.loaded, e.total);
      };
      xhr.upload.onload = () => {
        // Some engines end without a last progress event at the full size.
        if (total > 0 && lastSent < total) request.onSendProgress?.(total, total);
      };
      // An unknown total is passed as -1, the same convention as in readBody.
      xhr.onprogress = (e) => request.onReceiveProgress?.(e.loaded, e.lengthComputable ? e.total : -1);
      xhr.onload = () => {
        done();
        const bytes = new Uint8Array(xhr.response as ArrayBuffer);
        resolve(toResponse(xhr.status, parseHeaderBlock(xhr.getAllResponseHeaders()), bytes, request));
      };
      xhr.onerror = () => {
        done();
        reject(failure('connectionError', info));
      };
      xhr.ontimeout = () => {
        done();
        reject(failure(webTimeoutKind, info));
      };
      xhr.onabort = () => {
        done();
        reject(failure('cancel', info));
      };
      xhr.send(body ?? null);
    });
  }
}

/**
 * Without a progress callback the browser collects the body in one go; with one, the stream is
 * read chunk by chunk so that each arrival can be reported.
 */
async function readBody(
  res: Response,
  onProgress: ((received: number, total: number) => void) | undefined,
): Promise<Uint8Array> {
  if (!onProgress || !res.body) return new Uint8Array(await res.arrayBuffer());
  const length = Number(res.headers.get('content-length'));
  // The presence check is needed because a missing header reads as null and Number(null) is 0,
  // which would pass for a known length of zero.
  const total = res.headers.has('content-length') && Number.isFinite(length) ? length : -1;
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    onProgress(received, total);
  }
  // Joins the chunks in order of arrival: chunks of 3 and 5 bytes land at offsets 0 and 3 of an
  // 8-byte array.
  const bytes = new Uint8Array(received);
  let offset = 0;
  for (const c of chunks) {
    bytes.set(c, offset);
    offset += c.length;
  }
  return bytes;
}

/**
 * Turns XMLHttpRequest's header text into a Headers object, so both routes can share toResponse.
 * Repeated names are joined by append rather than overwritten.
 */
function parseHeaderBlock(block: string): Headers {
  const headers = new Headers();
  for (const line of block.trim().split(/[\r\n]+/)) {
    const at = line.indexOf(':');
    // Splits at the first colon only, so "etag: a:b" keeps "a:b" as its value. Lines without a
    // name, including the single empty line of an empty block, are skipped.
    if (at > 0) headers.append(line.slice(0, at).trim(), line.slice(at + 1).trim());
  }
  return headers;
}

function toResponse(status: number, headers: Headers, bytes: Uint8Array, request: HttpRequest): HttpResponse {
  const plain: Record<string, string> = {};
  headers.forEach((value, key) => {
    plain[key.toLowerCase()] = value;
  });
  // Reads the content type from the lower-cased copy, so the lookup works however the server
  // spelled the header.
  return { status, headers: plain, body: decodeBody(bytes, plain['content-type'], request.responseType) };
}
