/*
 * Tests how the resolver picks a host, over real sockets: one working instance, one server that
 * accepts and stays silent, and three closed ports. The servers are started once and shared, while
 * the secure store, the preferences and the recording transport are new for each `setup`. The
 * tests of `resolve` cover the order of probes and the fallbacks; the later groups call the single
 * probe and the refresh of the host list directly. Faults and the instance's host list are reset
 * after each test.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startInstance, type Instance } from '../../dev/instance/server.ts';
import { FakePreferences, FakeSecureStore } from '../core/platform/fake/index.ts';
import type { HttpRequest, HttpResponse, HttpTransport } from '../core/platform/http.ts';
import { NodeHttpTransport } from '../core/platform/node/node_http_transport.ts';
import { HOST_LIST_CACHE_KEY, InstanceResolver } from './instance_resolver.ts';
import { HOST_MIRRORS_KEY, readHostMirrors } from './session_host.ts';

let good: Instance;
/** Accepts connections and never says a word, not even the TLS handshake. */
let silent: { host: string; server: Server; sockets: Set<Socket> };
/** Hosts with nothing listening: connections are refused at once. */
let down: [string, string, string];
/**
 * Trusts the instance's own certificate; without that, each probe of `good` would fail.
 */
let transport: NodeHttpTransport;

/**
 * Takes a free port from the system and gives it back, so that a later connection to it is refused
 * at once.
 */
async function closedPortHost(): Promise<string> {
  const server = createServer();
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  // `address()` may also be a string or null by its type; for a listening TCP server it is an
  // object with the port.
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  // The port is closed only once the callback has run, so the host is not handed out before that.
  await new Promise<void>((ok) => server.close(() => ok()));
  return `localhost:${port}`;
}

/**
 * Leaves each connection open without an answer. The sockets are collected because they have to be
 * destroyed by hand at the end.
 */
async function silentHost(): Promise<typeof silent> {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return { host: `localhost:${port}`, server, sockets };
}

beforeAll(async () => {
  good = await startInstance();
  silent = await silentHost();
  down = [await closedPortHost(), await closedPortHost(), await closedPortHost()];
  transport = new NodeHttpTransport({ ca: good.certPem });
});
afterAll(async () => {
  // `close` waits for open connections, so the silent server would not finish closing while its
  // sockets live.
  for (const socket of silent.sockets) socket.destroy();
  await new Promise<void>((ok) => silent.server.close(() => ok()));
  await good.close();
});
afterEach(() => {
  good.faults.clear();
  good.world.config.hosts = [];
});

/** The real transport, with each request's URL noted in the order sent. */
class Recording implements HttpTransport {
  readonly urls: string[] = [];
  readonly requests: HttpRequest[] = [];
  /**
   * A getter, as `transport` is not assigned until `beforeAll` has run.
   */
  get capabilities() {
    return transport.capabilities;
  }
  send(request: HttpRequest): Promise<HttpResponse> {
    // Noted before sending, so a request that fails or hangs is recorded too.
    this.urls.push(request.url);
    this.requests.push(request);
    return transport.send(request);
  }
  probes(): string[] {
    return this.urls.filter((u) => u.endsWith('/api')).map((u) => u.slice('https://'.length, -'/api'.length));
  }
}

interface Setup {
  stored?: string | undefined;
  cached?: string[];
  defaultHost?: string;
}

/**
 * An undefined `stored` or `cached` leaves its key out, whereas an empty string is really stored;
 * one test below depends on that difference. The default host is the working instance unless a
 * test names another.
 */
function setup({ stored, cached, defaultHost }: Setup) {
  const secureStore = new FakeSecureStore(stored === undefined ? {} : { instance_host: stored });
  const preferences = new FakePreferences(cached === undefined ? {} : { [HOST_LIST_CACHE_KEY]: cached });
  const http = new Recording();
  const resolver = new InstanceResolver({
    secureStore,
    preferences,
    http,
    settings: { defaultHost: defaultHost ?? good.host, formerDefaultHost: 'old.mivo.example' },
  });
  return { secureStore, preferences, http, resolver };
}

describe('InstanceResolver.resolve', () => {
  it('takes the stored host when it answers, probing it alone', async () => {
    const { resolver, http } = setup({ stored: good.host, cached: [silent.host, down[0]], defaultHost: down[1] });
    expect((await resolver.resolve()).host).toBe(good.host);
    // The cached hosts and the default host are not contacted at all once the stored host has
    // answered.
    expect(http.probes()).toEqual([good.host]);
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      url: `https://${good.host}/api`,
      connectTimeoutMs: 3000,
      receiveTimeoutMs: 3000,
    });
    expect(http.requests[0]?.pinnedFingerprints).toBeUndefined();
  });

  it('races the others after the stored host fails: first answer wins, a hanging one is not awaited', async () => {
    // The stored host appears in the cached list again, to show that it is not probed twice.
    const { resolver, http } = setup({
      stored: down[0],
      cached: [silent.host, down[1], down[0]],
      defaultHost: good.host,
    });
    const started = Date.now();
    expect((await resolver.resolve()).host).toBe(good.host);
    // A probe of the silent host takes about 3000 ms to fail, so ending below 2500 ms shows that
    // nobody waited for it.
    expect(Date.now() - started).toBeLessThan(2500);
    // The stored host first and alone, then each other candidate once.
    expect(http.probes()[0]).toBe(down[0]);
    // Both sides are sorted, since hosts that race have no fixed order.
    expect(http.probes().sort()).toEqual([down[0], silent.host, down[1], good.host].sort());
  });

  it('takes a cached host that answers while the default host is down', async () => {
    const { resolver } = setup({ cached: [down[1], good.host], defaultHost: down[2] });
    expect((await resolver.resolve()).host).toBe(good.host);
  });

  it.each([
    ['the stored host when there is one', true],
    ['the default host without one', false],
  ])('falls back to %s when nothing answers', async (_label, withStored) => {
    const stored = withStored ? down[0] : undefined;
    const { resolver, http, secureStore } = setup({ stored, cached: [down[1]], defaultHost: down[2] });
    expect((await resolver.resolve()).host).toBe(stored ?? down[2]);
    // The stored host is not probed a second time before it is used.
    expect(http.probes().filter((h) => h === stored)).toHaveLength(withStored ? 1 : 0);
    // The fallback is not written back: without a stored host the key stays missing, and with one
    // it keeps its value.
    expect(secureStore.values.get('instance_host')).toBe(stored);
  });

  it('uses the default host with nothing stored, cached or reachable', async () => {
    const { resolver } = setup({ defaultHost: down[2] });
    expect((await resolver.resolve()).host).toBe(down[2]);
  });

  // The former default is recognised in any letter case and with a scheme or path around it. The
  // new value is stored, and as it answers, the cached host is not probed.
  it.each([
    'old.mivo.example',
    'OLD.MIVO.EXAMPLE',
    'Old.Mivo.Example',
    'https://old.mivo.example/app',
    'Https://OLD.mivo.example',
  ])('rewrites the former default host %j to the default host and probes it first', async (stored) => {
    const { resolver, http, secureStore } = setup({ stored, cached: [down[0]] });
    expect((await resolver.resolve()).host).toBe(good.host);
    expect(secureStore.values.get('instance_host')).toBe(good.host);
    expect(http.probes()).toEqual([good.host]);
  });

  it.each([
    ['a scheme and a path', (h: string) => `https://${h}/some/path`, true],
    ['blanks around it', (h: string) => `  ${h} `, true],
    ['nothing to clean', (h: string) => h, false],
  ])('stores back a host with %s as the bare host', async (_label, make, rewritten) => {
    const { resolver, secureStore } = setup({ stored: make(good.host) });
    // The spy still lets the writes through, so both the stored value and the number of writes can
    // be checked.
    const writes = vi.spyOn(secureStore, 'write');
    expect((await resolver.resolve()).host).toBe(good.host);
    expect(secureStore.values.get('instance_host')).toBe(good.host);
    // A host that is already bare causes no write.
    expect(writes).toHaveBeenCalledTimes(rewritten ? 1 : 0);
  });

  it('treats an empty stored value as none', async () => {
    const { resolver, http, secureStore } = setup({ stored: '', cached: [down[0]] });
    expect((await resolver.resolve()).host).toBe(good.host);
    // With no usable stored host there is no probe that runs first alone; the cached and the
    // default host are both tried.
    expect(http.probes().sort()).toEqual([down[0], good.host].sort());
    // The empty value is left in the store rather than replaced by the winner.
    expect(secureStore.values.get('instance_host')).toBe('');
  });

  it('still ends with a host when the secure store or preferences fail', async () => {
    const a = setup({ stored: good.host, cached: [down[0]], defaultHost: down[1] });
    a.secureStore.failEvery('read');
    a.preferences.failEvery('read');
    // The stored host would have answered, but it cannot be read, and neither can the cached list.
    // That leaves the default host, which is returned although it is down.
    expect((await a.resolver.resolve()).host).toBe(down[1]);

    const b = setup({ stored: `https://${good.host}/x`, defaultHost: down[1] });
    b.secureStore.failEvery('write');
    // The cleaned host is used for this run even though it could not be saved.
    expect((await b.resolver.resolve()).host).toBe(good.host);
  });

  it('refreshes the cached host list in the background after the winning probe', async () => {
    good.world.config.hosts = ['alt1.example', 'alt2.example'];
    // The stored host is down, so the default host wins the race, and its list is the one that
    // replaces the stale entry.
    const { resolver, preferences } = setup({ stored: down[0], cached: ['stale.example'] });
    expect((await resolver.resolve()).host).toBe(good.host);
    // `resolve` does not wait for the refresh, so the new list may appear a little after the host
    // is returned.
    await vi.waitFor(() =>
      expect(preferences.values.get(HOST_LIST_CACHE_KEY)).toEqual(['alt1.example', 'alt2.example']),
    );
  });
});

// Each failure gives the same message with the host in it, whatever the cause. Even 204, a success
// status, does not count as an answer.
describe('InstanceResolver._probe', () => {
  it.each([
    ['204', 204],
    ['404', 404],
    ['500', 500],
  ])('counts %s as a failure', async (_label, status) => {
    good.faults.respond('GET', '/api', status);
    const { resolver } = setup({});
    await expect(resolver._probe(good.host)).rejects.toThrow(`probe failed: ${good.host}`);
  });

  it('fails on a refused connection and on an untrusted certificate', async () => {
    const { resolver } = setup({});
    await expect(resolver._probe(down[0])).rejects.toThrow(`probe failed: ${down[0]}`);
    // This transport is not given the instance's certificate, so the TLS handshake fails although
    // the server is running.
    const untrusting = new InstanceResolver({
      secureStore: new FakeSecureStore(),
      preferences: new FakePreferences(),
      http: new NodeHttpTransport(),
    });
    await expect(untrusting._probe(good.host)).rejects.toThrow(`probe failed: ${good.host}`);
  });

  // The two hosts hang at different stages: the silent one before TLS is set up, the good one
  // after it has received the request.
  it('gives up within about 3 s on a host that does not connect or does not answer', async () => {
    good.faults.delay('GET', '/api', 60_000);
    const { resolver } = setup({});
    const started = Date.now();
    // Turns both outcomes into plain values, so that `Promise.all` does not stop at the first
    // rejection. The time is measured from the shared start.
    const timed = (host: string) =>
      resolver._probe(host).then(
        () => 'answered',
        (e: unknown) => [String(e), Date.now() - started],
      );
    const [silentResult, slowResult] = await Promise.all([timed(silent.host), timed(good.host)]);
    for (const [result, host] of [
      [silentResult, silent.host],
      [slowResult, good.host],
    ] as const) {
      expect(result).toEqual([`Error: probe failed: ${host}`, expect.any(Number)]);
      // The probe's limits are 3000 ms; 2900 leaves room for timer rounding. Staying below 6000
      // shows that the connect and the receive limit are not both used up one after the other.
      expect(result[1]).toBeGreaterThanOrEqual(2900);
      expect(result[1]).toBeLessThan(6000);
    }
  });
});

describe('InstanceResolver._refreshHostList', () => {
  it('remembers each host\'s list with the host that listed it', async () => {
    const { resolver, preferences } = setup({});
    good.world.config.hosts = ['m1.example'];
    await resolver._refreshHostList(good.host);
    // Adds another host's entry by hand between two refreshes. The second refresh has to replace
    // the entry of `good` and leave this one alone.
    await preferences.setString(
      HOST_MIRRORS_KEY,
      JSON.stringify({ ...JSON.parse((await preferences.getString(HOST_MIRRORS_KEY)) ?? '{}'), 'x.example': ['y'] }),
    );
    good.world.config.hosts = ['m2.example', 'm3.example'];
    await resolver._refreshHostList(good.host);
    expect(await readHostMirrors(preferences)).toEqual(
      new Map([
        [good.host, ['m2.example', 'm3.example']],
        ['x.example', ['y']],
      ]),
    );
  });

  // The list is replaced only when at least one text entry is found in a successful answer. In the
  // first row 5, null and the object are dropped, leaving a.example and b.example in their order.
  it.each<[string, number, unknown, string[]]>([
    [
      'keeps the text entries in order',
      200,
      { hosts: ['a.example', 5, null, 'b.example', { h: 1 }] },
      ['a.example', 'b.example'],
    ],
    ['keeps the list on an empty answer', 200, { hosts: [] }, ['old.example']],
    ['keeps the list on an answer without texts', 200, { hosts: [1, true, null] }, ['old.example']],
    ['keeps the list when "hosts" is missing', 200, { other: 1 }, ['old.example']],
    ['keeps the list when "hosts" is null', 200, { hosts: null }, ['old.example']],
    ['keeps the list when "hosts" is no list', 200, { hosts: 'a.example' }, ['old.example']],
    ['keeps the list when the body is a list', 200, ['a.example'], ['old.example']],
    ['keeps the list on an error status', 500, { hosts: ['a.example'] }, ['old.example']],
  ])('%s', async (_label, status, body, cached) => {
    good.faults.respond('GET', '/mivo/config', status, body);
    const { resolver, preferences } = setup({ cached: ['old.example'] });
    // Awaited directly here, so the preferences can be read straight afterwards without polling.
    await resolver._refreshHostList(good.host);
    expect(preferences.values.get(HOST_LIST_CACHE_KEY)).toEqual(cached);
  });

  it('never fails: unreachable host, failing preferences', async () => {
    good.world.config.hosts = ['a.example'];
    const { resolver, preferences } = setup({ cached: ['old.example'] });
    await expect(resolver._refreshHostList(down[0])).resolves.toBeUndefined();
    // From here the list can be fetched but not saved; the old list has to survive that as well as
    // the unreachable host above.
    preferences.failEvery('write');
    await expect(resolver._refreshHostList(good.host)).resolves.toBeUndefined();
    expect(preferences.values.get(HOST_LIST_CACHE_KEY)).toEqual(['old.example']);
  });
});
