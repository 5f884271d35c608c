/*
 * Runs the report history loader against a local API world, through a real store whose platform
 * sends over that world's transport. Tests sign in, file reports, then call the loader and compare
 * its state with the offsets that were requested. Faults on the history path delay or fail
 * replies, which makes overlapping loads repeatable.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { demoIds, demoTokens } from '../../../dev/instance/world.ts';
import { InstanceConfig } from '../../config/instance_config.ts';
import { instanceConfigProvider } from '../../config/instance_config_provider.ts';
import { startApiWorld, type ApiWorld } from '../../core/api/test_kit.ts';
import { Session } from '../../core/models/index.ts';
import { createFakePlatform } from '../../core/platform/fake/index.ts';
import { AuthState, authProvider } from '../../state/app_state/auth_controller.ts';
import { devazClientProvider } from '../../state/app_state/clients.ts';
import { platformProvider } from '../../state/app_state/platform_provider.ts';
import { createAppStore, type Store } from '../../state/store.ts';
import { LOAD_FAILED, LOGIN_FIRST, MyReportsLoader } from './my_reports_model.ts';

const MINE = '/mivo/safety/reports/mine';

let api: ApiWorld;
let store: Store;
let loader: MyReportsLoader;

// The platform and the instance config go into the store before a test first reads the client from
// it. Without attach() every load would return at once and send nothing.
beforeEach(async () => {
  api = await startApiWorld();
  store = createAppStore();
  store.set(platformProvider, createFakePlatform({ http: api.transport }));
  store.set(instanceConfigProvider, new InstanceConfig(api.instance.host));
  loader = new MyReportsLoader(store);
  loader.attach();
});
afterEach(() => api.instance.close());

/**
 * The client gets its token first because fetchSelf supplies the user id that the session is then
 * built from.
 */
async function signIn(key: keyof typeof demoTokens = 'demo'): Promise<void> {
  const client = store.get(devazClientProvider);
  client.sessionToken = demoTokens[key];
  const user = await client.fetchSelf();
  store.set(authProvider, new AuthState({ session: new Session({ userId: user.id, token: demoTokens[key] }), user }));
}

/** Files `count` reports as the signed-in user, through the same client the history uses. */
async function fileReports(count: number): Promise<void> {
  const client = store.get(devazClientProvider);
  for (let i = 0; i < count; i++) expect(await client.submitSafetyReport(undefined, 'spam', `target-${i}`, 'message')).toBeUndefined();
}

/**
 * Offsets of the history requests in sending order, as strings because they are read from the
 * query.
 */
const asked = () => api.transport.paths().filter((p) => p.startsWith(MINE)).map((p) => new URLSearchParams(p.split('?')[1]).get('offset'));
const targets = () => loader.state().items.map((r) => r.target_id);

describe('report history pages', () => {
  test('the first page asks from 0, the next from the number loaded, and appends; "has_more" decides whether more exist', async () => {
    await signIn();
    // One more than the 20 reports a page brings, so the second page holds a single report.
    await fileReports(21);
    await loader.load(true);
    expect(loader.state()).toMatchObject({ loading: false, hasMore: true, error: null });
    expect(targets()).toHaveLength(20);

    await loader.load(false);
    expect(asked()).toEqual(['0', '20']);
    expect(loader.state().hasMore).toBe(false);
    // Counting distinct ids shows that the two pages neither overlap nor leave a gap.
    expect(new Set(targets()).size).toBe(21);
  });

  test('a next page asked while a load runs is not sent; a reset is, and drops the older page when it arrives', async () => {
    await signIn();
    await fileReports(21);
    await loader.load(true);
    const firstPage = targets();

    api.instance.faults.delay('GET', MINE, 300);
    // load() sets loading before its first await, so the call on the next line already finds a
    // load running and returns.
    const older = loader.load(false);
    await loader.load(false);
    expect(asked()).toEqual(['0', '20']);

    // Lifts the delay so that the reset's own reply is not held up as well.
    api.instance.faults.clear();
    await loader.load(true);
    // The reset raised the generation, so the older load fails its isCurrent check and touches
    // neither items nor loading.
    await older;
    expect(asked()).toEqual(['0', '20', '0']);
    expect(targets()).toEqual(firstPage);
    expect(loader.state()).toMatchObject({ loading: false, hasMore: true, error: null });
  });

  test('a failed page keeps what was loaded; "重试" then asks for the next page', async () => {
    await signIn();
    await fileReports(21);
    await loader.load(true);
    api.instance.faults.respond('GET', MINE, 500, { type: 'InternalError' }, { times: 1 });
    await loader.load(false);
    expect(loader.state()).toMatchObject({ loading: false, error: LOAD_FAILED });
    expect(targets()).toHaveLength(20);

    await loader.retry();
    // The failed page added nothing, so the retry counts 20 loaded items and repeats offset 20.
    expect(asked()).toEqual(['0', '20', '20']);
    expect(loader.state()).toMatchObject({ error: null, hasMore: false });
    expect(targets()).toHaveLength(21);
  });

  test('"重试" with nothing loaded starts over', async () => {
    await signIn();
    await fileReports(1);
    api.instance.faults.respond('GET', MINE, 503, undefined, { times: 1 });
    await loader.load(true);
    expect(loader.state().error).toBe(LOAD_FAILED);
    await loader.retry();
    // With no items loaded, retry() becomes a reset, hence offset 0 twice.
    expect(asked()).toEqual(['0', '0']);
    expect(targets()).toEqual(['target-0']);
  });

  test('without an own user nothing is asked', async () => {
    await loader.load(true);
    expect(loader.state()).toMatchObject({ loading: false, error: LOGIN_FIRST, items: [] });
    expect(asked()).toEqual([]);
  });

  test('a page that arrives for another account, or after the page closed, changes nothing', async () => {
    await signIn();
    await fileReports(2);
    api.instance.faults.delay('GET', MINE, 200);
    const forDemo = loader.load(true);
    // Waits until the request is out, so the account changes after the loader has noted the demo
    // user's id.
    await expect.poll(asked).toEqual(['0']);
    store.set(authProvider, new AuthState({ session: new Session({ userId: demoIds.users.alice, token: demoTokens.alice }) }));
    await forDemo;
    // The items are dropped because the user differs, yet loading still ends: the generation is
    // unchanged and the page is attached.
    expect(loader.state()).toMatchObject({ items: [], loading: false, error: null });

    await signIn();
    const late = loader.load(true);
    loader.detach();
    await late;
    // After detach() even the final loading: false is withheld, so the state stays as the reset
    // left it.
    expect(loader.state()).toMatchObject({ items: [], loading: true });
  });
});
