/**
 * What the REST client's tests share: a fresh local instance, a Node transport that trusts its certificate, and a
 * transport wrapper at the platform layer that records what the client sent. Imported by tests only.
 */
import { startInstance, type Instance } from '../../../dev/instance/server.ts';
import { demoTokens } from '../../../dev/instance/world.ts';
import { InstanceConfig } from '../../config/instance_config.ts';
import type { Clock } from '../platform/clock.ts';
import { FakeFiles } from '../platform/fake/index.ts';
import {
  HttpFailure,
  type HttpCapabilities,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../platform/http.ts';
import { NodeHttpTransport } from '../platform/node/index.ts';
import { DevazClient } from './devaz_client.ts';

export interface WrapOptions {
  /** Replaces every receive limit, so time-out tests need not wait 20 s. */
  readonly receiveTimeoutMs?: number;
  /** What the transport claims it can do (a browser's capabilities over the Node transport). */
  readonly capabilities?: HttpCapabilities;
}

/**
 * Records each request as the client made it, can fail the next sends the way a transport fails, and reaches
 * admin.<host> on loopback (Node does not resolve *.localhost as browsers do) by connecting to <host> and
 * naming admin.<host> in the Host header.
 */
export class RecordingTransport implements HttpTransport {
  readonly sent: HttpRequest[] = [];
  private readonly failures: HttpFailureKind[] = [];

  constructor(
    private readonly inner: HttpTransport,
    private readonly options: WrapOptions = {},
  ) {}

  get capabilities(): HttpCapabilities {
    return this.options.capabilities ?? this.inner.capabilities;
  }

  /** The next send fails with this kind without reaching the network. */
  failNext(kind: HttpFailureKind): void {
    this.failures.push(kind);
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    const kind = this.failures.shift();
    if (kind !== undefined) return Promise.reject(new HttpFailure(kind, { method: request.method, url: request.url }));
    let out = request;
    if (this.options.receiveTimeoutMs !== undefined) out = { ...out, receiveTimeoutMs: this.options.receiveTimeoutMs };
    const url = new URL(out.url);
    if (url.hostname.startsWith('admin.')) {
      const admin = url.host;
      url.hostname = url.hostname.slice('admin.'.length);
      out = { ...out, url: url.toString(), headers: { ...out.headers, Host: admin } };
    }
    return this.inner.send(out);
  }

  /** Paths (with query) of the requests sent so far. */
  paths(): string[] {
    return this.sent.map((r) => {
      const u = new URL(r.url);
      return u.pathname + u.search;
    });
  }
}

export interface ApiWorld {
  readonly instance: Instance;
  readonly config: InstanceConfig;
  readonly transport: RecordingTransport;
  readonly files: FakeFiles;
  /** A client on the instance; signed in as the demo user unless `signedIn` is false. */
  client(options?: { signedIn?: boolean; clock?: Clock; pinnedFingerprints?: readonly string[] }): DevazClient;
}

export async function startApiWorld(options: WrapOptions = {}): Promise<ApiWorld> {
  const instance = await startInstance({ port: 0 });
  const transport = new RecordingTransport(new NodeHttpTransport({ ca: instance.certPem }), options);
  const config = new InstanceConfig(instance.host);
  const files = new FakeFiles();
  return {
    instance,
    config,
    transport,
    files,
    client(o = {}) {
      const client = new DevazClient(config, {
        transport,
        files,
        ...(o.clock ? { clock: o.clock } : {}),
        ...(o.pinnedFingerprints ? { pinnedFingerprints: o.pinnedFingerprints } : {}),
      });
      if (o.signedIn !== false) client.sessionToken = demoTokens.demo;
      return client;
    },
  };
}

/** What a call came to, as one comparable text: "ok", "http 404", "notOpen", "receiveTimeout", … */
export async function outcome(call: () => Promise<unknown>): Promise<string> {
  try {
    await call();
    return 'ok';
  } catch (e) {
    return failureText(e);
  }
}

export function failureText(e: unknown): string {
  if (e instanceof HttpFailure) return e.kind === 'badResponse' ? `http ${String(e.status)}` : e.kind;
  if (e instanceof Error && e.name === 'ApiNotOpenException') return 'notOpen';
  return `error ${e instanceof Error ? e.name : typeof e}`;
}
