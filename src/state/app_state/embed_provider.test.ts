/*
 * Tests the embed lookup of a URL, mostly over real HTTPS against a local instance. The recording
 * transport wraps the HTTP client, so a test can tell a kept answer from a new request by counting
 * paths. The instance is shared by all tests, while store, transport and faults start afresh for
 * each, since a store keeps its lookups.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startInstance, type Instance } from '../../../dev/instance/server.ts';
import { InstanceConfig } from '../../config/instance_config.ts';
import { instanceConfigProvider } from '../../config/instance_config_provider.ts';
import { RecordingTransport } from '../../core/api/test_kit.ts';
import { createFakePlatform } from '../../core/platform/fake/index.ts';
import type { HttpTransport } from '../../core/platform/http.ts';
import { NodeHttpTransport } from '../../core/platform/node/index.ts';
import { createAppStore, type Store } from '../store.ts';
import { platformProvider } from './platform_provider.ts';
import { EMBED_URLS_KEPT } from './embed_provider.ts';
import { embedProvider } from './ready_store.ts';

let instance: Instance;
let transport: RecordingTransport;
let store: Store;

beforeAll(async () => {
  // Port 0 lets the system choose a free port; the tests take the resulting address from
  // `instance.host`.
  instance = await startInstance({ port: 0 });
});

afterAll(async () => {
  await instance.close();
});

beforeEach(() => {
  // A test that stops halfway would otherwise leave its fault behind on the shared instance.
  instance.faults.clear();
  transport = new RecordingTransport(new NodeHttpTransport({ ca: instance.certPem }));
  store = createAppStore();
  store.set(platformProvider, createFakePlatform({ http: transport }));
  store.set(instanceConfigProvider, new InstanceConfig(instance.host));
});

const embedRequests = () => transport.paths().filter((p) => p.startsWith('/january/embed'));

describe('embedProvider', () => {
  // Each row holds the title, the URL, whether the service fails, and the expected type. Null
  // covers the picture and the failing service alike: a 500 must not reach the reader as a
  // rejection.
  const cases: [string, string, boolean, string | null][] = [
    ['a web page is a website', 'https://example.com/page', false, 'Website'],
    ['a picture is no website', 'https://example.com/cat.png', false, null],
    ['a failing embed service', 'https://example.com/down', true, null],
  ];

  it.each(cases)('%s: asked once, and the value stays', async (_, url, failing, type) => {
    if (failing) instance.faults.respond('GET', '/january/embed', 500);
    const first = await store.get(embedProvider(url));
    expect(first === null ? null : first.type).toBe(type);

    // Even once the service would answer, and after the host changed, the URL is not asked again.
    instance.faults.clear();
    store.set(instanceConfigProvider, new InstanceConfig('elsewhere.invalid'));
    // Two nulls are identical even if asked for twice, so in the null rows it is the request count
    // below that proves the point.
    expect(await store.get(embedProvider(url))).toBe(first);
    expect(embedRequests()).toHaveLength(1);
  });

  it('shares one request between readers of a URL, and keeps the lookups of each store apart', async () => {
    const url = 'https://example.com/a';
    // Both reads start before an answer can arrive. Separate requests would give two distinct
    // objects and fail the identity check.
    const [a, b] = await Promise.all([store.get(embedProvider(url)), store.get(embedProvider(url))]);
    expect(a).toBe(b);
    await store.get(embedProvider('https://example.com/other'));
    expect(embedRequests()).toHaveLength(2);

    // Uses the same transport, so its one lookup raises the shared count from 2 to 3 although the
    // first store already knows the URL.
    const other = createAppStore();
    other.set(platformProvider, createFakePlatform({ http: transport }));
    other.set(instanceConfigProvider, new InstanceConfig(instance.host));
    expect((await other.get(embedProvider(url)))?.type).toBe('Website');
    expect(embedRequests()).toHaveLength(3);
  });

  it('keeps the most recently read URLs only: one read again after that many others is asked again', async () => {
    // Hundreds of lookups: answered at the platform's HTTP port instead of a TLS handshake each on the instance.
    const asked: string[] = [];
    const instant: HttpTransport = {
      capabilities: transport.capabilities,
      send: (request) => {
        // Records the page URL being looked up, not the request's own address, so `asked` can be
        // compared with `urls`.
        asked.push(new URL(request.url).searchParams.get('url') ?? '');
        return Promise.resolve({ status: 200, headers: { 'content-type': 'application/json' }, body: { type: 'Website' } });
      },
    };
    store.set(platformProvider, createFakePlatform({ http: instant }));
    // One URL more than is kept, so reading the last one pushes out p0, the one read longest ago.
    const urls = Array.from({ length: EMBED_URLS_KEPT + 1 }, (_, i) => `https://example.com/p${i}`);
    for (const url of urls) await store.get(embedProvider(url));
    const newest = urls.at(-1) ?? '';
    expect(await store.get(embedProvider(newest))).toEqual({ type: 'Website' });
    // Reading the newest URL again added no request.
    expect(asked).toHaveLength(EMBED_URLS_KEPT + 1);
    expect(await store.get(embedProvider(urls[0] ?? ''))).toEqual({ type: 'Website' });
    // With N URLs kept, the first pass fills places 0 to N of `asked`, and the repeated p0 lands
    // at N + 1. The slice from N therefore holds the newest URL once, followed by p0.
    expect(asked.slice(EMBED_URLS_KEPT)).toEqual([newest, urls[0]]);
  });

  it('gives null, not an error, on a store without a platform', async () => {
    // No platform is set on this store, so there is nothing to send with, and the reader still
    // gets a plain "no embed".
    await expect(createAppStore().get(embedProvider('https://example.com/'))).resolves.toBeNull();
  });
});
