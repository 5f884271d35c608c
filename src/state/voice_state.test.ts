import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { extrasOf } from '../../dev/instance/routes/rest_common.ts';
import { startInstance, type Instance } from '../../dev/instance/server.ts';
import { demoIds, demoTokens } from '../../dev/instance/world.ts';
import { InstanceConfig } from '../config/instance_config.ts';
import { instanceConfigProvider } from '../config/instance_config_provider.ts';
import { RecordingTransport } from '../core/api/test_kit.ts';
import { DevazUser, Session } from '../core/models/index.ts';
import { FakeClock, createFakePlatform } from '../core/platform/fake/index.ts';
import type { HttpRequest, HttpResponse, HttpTransport } from '../core/platform/http.ts';
import { NodeHttpTransport } from '../core/platform/node/index.ts';
import { AuthState, authProvider } from './app_state/auth_controller.ts';
import { platformProvider } from './app_state/platform_provider.ts';
import { createAppStore, type Store } from './store.ts';
import { voiceChannelCountsProvider } from './voice_state.ts';

const ROOMS = '/api/v1/public/voice/rooms';
const lounge = demoIds.channels.loungeVoice;
const signedIn = new AuthState({
  session: new Session({ userId: demoIds.users.demo, token: demoTokens.demo }),
  user: new DevazUser({ id: demoIds.users.demo, username: 'mivo_demo' }),
});

/** Holds the answers of chosen requests until the test lets them go, so answers can arrive out of order. */
class GatedTransport implements HttpTransport {
  private readonly gates: Array<() => void> = [];
  holdNext = 0;
  constructor(private readonly inner: HttpTransport) {}
  get capabilities() {
    return this.inner.capabilities;
  }
  async send(request: HttpRequest): Promise<HttpResponse> {
    const held = this.holdNext > 0;
    if (held) this.holdNext -= 1;
    const response = await this.inner.send(request);
    if (held) await new Promise<void>((resolve) => this.gates.push(resolve));
    return response;
  }
  get held(): number {
    return this.gates.length;
  }
  releaseAll(): void {
    for (const open of this.gates.splice(0)) open();
  }
}

let instance: Instance;
let store: Store;
let clock: FakeClock;
let recorder: RecordingTransport;
let gated: GatedTransport;

beforeEach(async () => {
  instance = await startInstance({ port: 0 });
  extrasOf(instance.world).voiceRooms.set(lounge, 2);
  recorder = new RecordingTransport(new NodeHttpTransport({ ca: instance.certPem }));
  gated = new GatedTransport(recorder);
  clock = new FakeClock();
  store = createAppStore();
  store.set(platformProvider, createFakePlatform({ http: gated, clock }));
  store.set(instanceConfigProvider, new InstanceConfig(instance.host));
});

afterEach(async () => {
  // Stops the poller of this store.
  store.set(authProvider, new AuthState());
  await instance.close();
});

const polls = () => recorder.paths().filter((p) => p === ROOMS).length;
const counts = () => store.get(voiceChannelCountsProvider);
const settle = (want: unknown) => vi.waitFor(() => expect(counts()).toEqual(want));

describe('voiceChannelCountsProvider', () => {
  it('while signed out: one empty map and no request', async () => {
    expect(counts()).toEqual(new Map());
    await clock.advanceAsync(60_000);
    expect(polls()).toBe(0);
  });

  it('signed in: nothing before the first answer, then a poll every 15 s; a failed poll counts nobody', async () => {
    store.set(authProvider, signedIn);
    expect(counts()).toBeUndefined();
    await settle(new Map([[lounge, 2]]));

    extrasOf(instance.world).voiceRooms.set('V9', 5);
    await clock.advanceAsync(14_999);
    expect(polls()).toBe(1);
    await clock.advanceAsync(1);
    await settle(
      new Map([
        [lounge, 2],
        ['V9', 5],
      ]),
    );

    instance.faults.respond('GET', ROOMS, 500, { type: 'InternalError' }, { times: 1 });
    await clock.advanceAsync(15_000);
    await settle(new Map());
    await clock.advanceAsync(15_000);
    await settle(
      new Map([
        [lounge, 2],
        ['V9', 5],
      ]),
    );
    expect(polls()).toBe(4);
  });

  it('signing out stops the polling with an empty map; signing in polls again at once', async () => {
    store.set(authProvider, signedIn);
    await settle(new Map([[lounge, 2]]));
    store.set(authProvider, new AuthState());
    expect(counts()).toEqual(new Map());
    await clock.advanceAsync(45_000);
    expect(polls()).toBe(1);

    store.set(authProvider, signedIn);
    await vi.waitFor(() => expect(polls()).toBe(2));
    await settle(new Map([[lounge, 2]]));
  });

  it('publishes in tick order when a later poll answers first, and drops rounds overtaken by sign-out', async () => {
    store.set(authProvider, signedIn);
    await settle(new Map([[lounge, 2]]));
    const seen: Array<number | undefined> = [];
    store.sub(voiceChannelCountsProvider, () => seen.push(counts()?.get(lounge)));

    gated.holdNext = 1;
    extrasOf(instance.world).voiceRooms.set(lounge, 4);
    await clock.advanceAsync(15_000);
    await vi.waitFor(() => expect(gated.held).toBe(1));
    extrasOf(instance.world).voiceRooms.set(lounge, 5);
    await clock.advanceAsync(15_000);
    await vi.waitFor(() => expect(polls()).toBe(3));
    await new Promise((r) => setTimeout(r, 50)); // the later answer is in, and waits its turn
    expect(seen).toEqual([]);
    gated.releaseAll();
    await settle(new Map([[lounge, 5]]));
    expect(seen).toEqual([4, 5]);

    gated.holdNext = 1;
    await clock.advanceAsync(15_000);
    await vi.waitFor(() => expect(gated.held).toBe(1));
    store.set(authProvider, new AuthState());
    gated.releaseAll();
    await new Promise((r) => setTimeout(r, 50));
    expect(counts()).toEqual(new Map());
  });
});
