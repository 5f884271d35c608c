/*
 * Renders the whole app in a browser against a local instance and checks which screen the stored
 * data, the server's answers and the user's actions lead to. The start helper prepares the
 * instance first, then the fake platform and the services that use it, then the store, and renders
 * last, because mounting the app begins the start-up sequence at once. Each test passes just the
 * conditions it needs and reads the result from the page, the instance's request log or the fakes.
 * The services and the document root are shared by the tests, so the hooks around them put back
 * the console, the channel host and the theme attributes.
 */
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { InstanceConfig } from '../config/instance_config.ts';
import { instanceConfigProvider } from '../config/instance_config_provider.ts';
import { DeepLinkService } from '../core/deep_link/deep_link_service.ts';
import { JPushService } from '../core/notifications/jpush_service.ts';
import { LocalPushService } from '../core/notifications/local_push_service.ts';
import { createFakePlatform, FakeFiles, FakeMethodChannelHost, FakeSecureStore } from '../core/platform/fake/index.ts';
import { setMethodChannelHost, unansweredHost } from '../core/platform/method_channel.ts';
import { SafeStorage } from '../core/storage/safe_storage.ts';
import { startLocalInstance } from '../core/testing/local_instance.ts';
import { authController } from '../state/app_state/auth_controller.ts';
import { platformProvider } from '../state/app_state/platform_provider.ts';
import { createAppStore } from '../state/store.ts';
import { showIosSheet } from '../core/widgets/ios_sheet.tsx';
import { showSnackBar, snackBars } from '../core/widgets/snack_bar.tsx';
import { MivoApp } from './mivo_app.tsx';
import { STARTUP_FAILED_TEXT } from './mivo_app_model.ts';

interface Start {
  readonly stored?: Readonly<Record<string, string>>;
  /** A session of the demo user on the instance is stored, as after an earlier login. */
  readonly signedIn?: boolean;
  /**
   * When set, the instance demands this version, which makes the installed one too old if it is
   * lower.
   */
  readonly minVersion?: string;
  /** The own-user request of the session restore never answers (held by the instance). */
  readonly stallRestore?: boolean;
  /** Neither the secure store nor its fallback file can be used. */
  readonly brokenStorage?: boolean;
}

/**
 * The stored consent flag. Spread into the stored values, it takes a test past the consent gate.
 */
const agreed = { compliance_agreed_ugc_v2: '1' };

/**
 * Rejects the directory lookup, so a fallback that keeps its data in a file has nowhere to read
 * from.
 */
class UnusableFiles extends FakeFiles {
  override directory(): Promise<string> {
    return Promise.reject(new Error('no app storage'));
  }
}

async function start({ stored = {}, signedIn, minVersion, stallRestore, brokenStorage }: Start = {}) {
  const instance = await startLocalInstance();
  if (minVersion !== undefined) await instance.set('extras.minVersion', minVersion);
  // Must be in place before the render, as the restore sends this request as soon as the app
  // mounts.
  if (stallRestore) await instance.call('faults.hold', 'GET', '/api/users/@me');
  const userId = instance.ids.users.demo;
  // The token comes from the instance itself, so the restored session is one that its server
  // accepts.
  const session = signedIn
    ? {
        session_json: JSON.stringify({
          _id: 'S1',
          user_id: userId,
          token: await instance.sessionOf(userId),
          name: 'mivo',
        }),
      }
    : {};
  const platform = createFakePlatform({
    http: instance.http,
    socketFactory: instance.socketFactory,
    secureStore: new FakeSecureStore({ ...stored, ...session }),
    files: brokenStorage ? new UnusableFiles() : new FakeFiles(),
  });
  // Fails the reads of the secure store; together with the unusable files no source of stored
  // values is left.
  if (brokenStorage) platform.secureStore.failEvery('read');
  const host = new FakeMethodChannelHost().install();
  // Answers the native init call with a registration id; the calls recorded here are what
  // pushStarts counts.
  host.handle('mivo/jpush', 'init', () => 'registration-1');
  SafeStorage.install(platform);
  LocalPushService.configure({ notifications: platform.localNotifications });
  JPushService.configure({ clock: platform.clock });
  DeepLinkService.configure({ appLinks: platform.appLinks, webDomain: instance.host });

  // The platform and the host go into the store before the render, since the restores and the
  // version check read them from the first mount on.
  const store = createAppStore();
  store.set(platformProvider, platform);
  store.set(instanceConfigProvider, new InstanceConfig(instance.host));
  await render(
    <Provider store={store}>
      <MivoApp />
    </Provider>,
  );
  // A pair of counts, local notifications first and then push: [0, 0] means that neither was
  // started, [1, 1] that each was started once.
  const pushStarts = () => [platform.localNotifications.initializations, host.callsOn('mivo/jpush', 'init').length];
  return { instance, platform, store, pushStarts };
}

const consentGate = () => page.getByText('欢迎使用 MIVO岚屿');
/**
 * The name is matched exactly, so a button whose longer name merely contains this text does not
 * count as the login page.
 */
const loginPage = () => page.getByRole('button', { name: '登 录', exact: true });
const updatePage = () => page.getByRole('heading', { name: '发现新版本' });

beforeEach(() => {
  // The push services and the storage fallback report on the console; the screens are what is checked here.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  // The channel host is global; without this the next test would still reach the fake installed by
  // this one.
  setMethodChannelHost(unansweredHost);
  // The app writes theme and scale on the document root, which outlives the rendered tree, so they
  // are removed by hand.
  delete document.documentElement.dataset.theme;
  document.documentElement.style.removeProperty('--font-scale');
});

describe('MivoApp screen choice', () => {
  test('a spinner while the restore runs', async () => {
    // The held request keeps the session restore pending, so the restore state stays at running
    // and no later screen can be chosen.
    await start({ stored: agreed, signedIn: true, stallRestore: true });
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    await expect.element(consentGate()).not.toBeInTheDocument();
    await expect.element(loginPage()).not.toBeInTheDocument();
  });

  test('the start-up failure text when a restore fails, with no way forward', async () => {
    await start({ stored: agreed, signedIn: true, brokenStorage: true });
    await expect.element(page.getByText(STARTUP_FAILED_TEXT)).toBeVisible();
    // The failure screen is text alone: the start-up sequence is not repeated within a run of the
    // app, so there is no retry to offer.
    expect(page.getByRole('button').elements()).toHaveLength(0);
  });

  test('the forced update before anything else, the consent gate included', async () => {
    // No consent is stored either, so both the update page and the gate would apply; the version
    // is looked at first.
    const { instance } = await start({ minVersion: '9.0.0' });
    await expect.element(updatePage()).toBeVisible();
    await expect.element(page.getByText('当前版本过低，请升级到 9.0.0 及以上版本后继续使用')).toBeVisible();
    await expect.element(consentGate()).not.toBeInTheDocument();
    expect(instance.http.to('GET', '/mivo/version/check')).toHaveLength(1);
  });

  test('the consent gate on a first start, starting push only once the user agrees', async () => {
    const { platform, pushStarts } = await start();
    await expect.element(consentGate()).toBeVisible();
    // Checked while the gate is visible: the start-up sequence has finished by then and has
    // skipped the push start for want of consent.
    expect(pushStarts()).toEqual([0, 0]);
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect.element(loginPage()).toBeVisible();
    // Polled, because push is started without being waited for and the login page can appear
    // before both counts have risen.
    await expect.poll(pushStarts).toEqual([1, 1]);
    expect(platform.secureStore.values.get('compliance_agreed_ugc_v2')).toBe('1');
  });

  test('the login page without a session, push started at start-up with the stored consent', async () => {
    const { pushStarts } = await start({ stored: agreed });
    await expect.element(loginPage()).toBeVisible();
    await expect.poll(pushStarts).toEqual([1, 1]);
  });

  test('the home in the notification shell with a session, and the login page again after logout', async () => {
    const { instance, store } = await start({ stored: agreed, signedIn: true });
    // The home's code is a chunk of its own, loaded on first use; it shows once Ready has come over the socket.
    const home = () => page.getByRole('tabpanel', { name: '社区' });
    // The longer timeout covers loading the chunk, connecting the socket and receiving the first
    // data.
    await expect.element(home(), { timeout: 15_000 }).toBeVisible();
    await expect.element(home().getByRole('button', { name: '岚屿客厅' })).toBeVisible();
    // The shell around it shows another user's message as a banner.
    const alice = await instance.sessionOf(instance.ids.users.alice);
    // Sent as another user with her own token, so the message reaches the app over the socket and
    // not as an echo of its own sending.
    const posted = await fetch(`https://${instance.host}/api/channels/${instance.ids.channels.general}/messages`, {
      method: 'POST',
      headers: { 'X-Session-Token': alice, 'Content-Type': 'application/json' },
      body: JSON.stringify({ content: '有人在吗？' }),
    });
    expect(posted.status).toBe(200);
    await expect.element(page.getByRole('status').getByText('有人在吗？')).toBeVisible();
    // A sheet open at logout goes with the screen it was opened over.
    void showIosSheet(<p>打开的面板</p>);
    // Waits until the sheet is really open; otherwise its absence after the logout would prove
    // nothing.
    await expect.element(page.getByText('打开的面板')).toBeVisible();
    // So does a snack bar it showed.
    showSnackBar('状态保存失败');
    await expect.element(page.getByText('状态保存失败')).toBeVisible();
    // Only the authentication state changes here. The screen turns from shell to login, and that
    // change closes the sheet and hides the snack bar.
    await authController(store).logout();
    await expect.element(loginPage()).toBeVisible();
    await expect.element(home()).not.toBeInTheDocument();
    await expect.element(page.getByText('打开的面板')).not.toBeInTheDocument();
    // Gone with the screen, not after its own four seconds.
    expect(snackBars.current()).toBeNull();
    // Logging out also ends the session on the server, with a single request.
    expect(instance.http.to('DELETE', '/api/auth/session')).toHaveLength(1);
  });

  test('the stored theme mode and text scale apply to every screen', async () => {
    await start({ stored: { ...agreed, theme_mode: 'light', font_scale: '1.3' } });
    await expect.element(loginPage()).toBeVisible();
    // Polled, as the stored mode is restored asynchronously and reaches the document through an
    // effect.
    await expect.poll(() => document.documentElement.dataset.theme).toBe('light');
    expect(document.documentElement.style.getPropertyValue('--font-scale')).toBe('1.3');
  });

  test('the system bar icons follow the theme: light icons over dark', async () => {
    const { platform } = await start({ stored: { ...agreed, theme_mode: 'dark' } });
    await expect.element(loginPage()).toBeVisible();
    // The last call is the one that counts, because an earlier brightness may have been sent
    // before the stored mode was read. The value names the theme's brightness, not the colour of
    // the icons.
    await expect.poll(() => platform.systemBars.calls.at(-1)).toBe('dark');
  });
});
