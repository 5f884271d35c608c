/*
 * Drives ForceUpdatePage in a browser through the version notice, the running download and the
 * renewed offer after an install answer or a failure. showPage() renders it with a scripted
 * transport and a fake method channel host. A test clicks, waits until the request appears in the
 * transport's exchanges, and then decides how it ends. The installed host is shared state outside
 * the store, so it is replaced after each test.
 */
import { Provider } from 'jotai';
import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { InstanceConfig } from '../config/instance_config.ts';
import { instanceConfigProvider } from '../config/instance_config_provider.ts';
import { createFakePlatform, FakeMethodChannelHost } from '../core/platform/fake/index.ts';
import {
  HttpFailure,
  type HttpCapabilities,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../core/platform/http.ts';
import { setMethodChannelHost, unansweredHost } from '../core/platform/method_channel.ts';
import '../core/widgets/theme.css';
import { platformProvider } from '../state/app_state/platform_provider.ts';
import { createAppStore } from '../state/store.ts';
import { APP_UPDATE_CHANNEL } from './app_update.ts';
import { DOWNLOAD_FAILED_TEXT, ForceUpdatePage, NEEDS_INSTALL_PERMISSION_TEXT } from './force_update_page.tsx';

/**
 * A request together with the two functions that settle the promise its sender is waiting on.
 */
interface Exchange {
  readonly request: HttpRequest;
  readonly resolve: (response: HttpResponse) => void;
  readonly reject: (error: unknown) => void;
}

/** The platform's transport, answered by the test one step at a time. */
class ScriptedTransport implements HttpTransport {
  readonly capabilities: HttpCapabilities = {
    distinguishesConnectTimeout: true,
    certificateCallback: true,
    uploadProgress: true,
  };
  readonly exchanges: Exchange[] = [];

  send(request: HttpRequest): Promise<HttpResponse> {
    // The promise stays pending until the test settles it, which holds the page in its downloading
    // state while assertions run.
    return new Promise((resolve, reject) => this.exchanges.push({ request, resolve, reject }));
  }

  /**
   * Throws when no request has been made. The page asks the host for its cache directory first, so
   * a click does not reach the transport at once; tests poll the exchange count before reading
   * this.
   */
  get last(): Exchange {
    const e = this.exchanges.at(-1);
    if (!e) throw new Error('nothing was requested');
    return e;
  }
}

const packageBytes = new Uint8Array([0x50, 0x4b, 3, 4, 1, 2, 3, 4]);
/**
 * The body has to be a Uint8Array, since downloadAndInstallApk rejects anything else before
 * writing.
 */
const bytesResponse: HttpResponse = { status: 200, headers: {}, body: packageBytes };

async function showPage() {
  const transport = new ScriptedTransport();
  const platform = createFakePlatform({ http: transport });
  const store = createAppStore();
  store.set(platformProvider, platform);
  store.set(instanceConfigProvider, new InstanceConfig('chat.example:8443'));
  const installAnswers: unknown[] = [];
  const host = new FakeMethodChannelHost().install();
  host.handle(APP_UPDATE_CHANNEL, 'cacheDir', () => '/fake/temporary');
  // Answers are taken at call time, so a test may queue them after rendering. Once the queue is
  // empty the host replies 'ok', which counts as the installer having started.
  host.handle(APP_UPDATE_CHANNEL, 'installApk', () => installAnswers.shift() ?? 'ok');
  await render(
    <Provider store={store}>
      <ForceUpdatePage minVersion="2.3.0" />
    </Provider>,
  );
  // A locator is resolved anew at each use, so this one value still works after the page has
  // removed the button and shown it again.
  const button = page.getByRole('button', { name: '立即更新' });
  const installs = () => host.callsOn(APP_UPDATE_CHANNEL, 'installApk').length;
  return { transport, platform, host, button, installAnswers, installs };
}

afterEach(() => setMethodChannelHost(unansweredHost));

describe('ForceUpdatePage', () => {
  test('shows the demanded version and the download as it progresses, without a percentage while the size is unknown', async () => {
    const { transport, platform, button, installs } = await showPage();
    await expect.element(page.getByRole('heading', { name: '发现新版本' })).toBeVisible();
    await expect.element(page.getByText('当前版本过低，请升级到 2.3.0 及以上版本后继续使用')).toBeVisible();

    await button.click();
    await expect.poll(() => transport.exchanges.length).toBe(1);
    const { request } = transport.last;
    expect([request.method, request.url, request.responseType]).toEqual([
      'GET',
      'https://chat.example:8443/download/MIVO.apk',
      'bytes',
    ]);
    // Without exact, this would also match the longer text that ends in a percentage.
    await expect.element(page.getByText('正在下载新版本…', { exact: true })).toBeVisible();
    await expect.element(button).not.toBeInTheDocument();
    // The attribute is checked because a progress bar without one is indeterminate, while its
    // value property would read 0 either way.
    expect(page.getByRole('progressbar').element().hasAttribute('value')).toBe(false);

    // A total of -1 fails the total > 0 check, so no fraction reaches the page. Next, 2 of 3 gives
    // 0.667, shown as 67%.
    request.onReceiveProgress?.(100, -1);
    await expect.element(page.getByText('正在下载新版本…', { exact: true })).toBeVisible();
    request.onReceiveProgress?.(2, 3);
    await expect.element(page.getByText('正在下载新版本… 67%')).toBeVisible();
    expect((page.getByRole('progressbar').element() as HTMLProgressElement).value).toBeCloseTo(2 / 3);

    transport.last.resolve(bytesResponse);
    await expect.poll(installs).toBe(1);
    expect(platform.files.contents.get('/fake/temporary/apk/MIVO.apk')).toEqual(packageBytes);
  });

  // Any answer other than 'needs_permission' counts as the installer having started, so 'started'
  // must bring the button back without an alert.
  test.each([
    ['the user must first allow installing unknown apps', 'needs_permission', NEEDS_INSTALL_PERMISSION_TEXT],
    // The user may cancel the system installer; the page must not be left without a way forward.
    ['the system installer was started', 'started', null],
  ])('offers the update again when %s, and downloads anew', async (_label, answer, errorText) => {
    const { transport, button, installAnswers, installs } = await showPage();
    installAnswers.push(answer);
    await button.click();
    await expect.poll(() => transport.exchanges.length).toBe(1);
    transport.last.resolve(bytesResponse);
    await expect.poll(installs).toBe(1);
    await expect.element(button).toBeVisible();
    // The empty-alert check reads the page once, without retrying, so it has to follow the wait
    // for the button's return.
    if (errorText === null) expect(page.getByRole('alert').elements()).toEqual([]);
    else await expect.element(page.getByRole('alert')).toHaveTextContent(errorText);

    await button.click();
    await expect.poll(() => transport.exchanges.length).toBe(2);
    // The second request is still unanswered here, so the old alert must go when the new attempt
    // starts, not when it ends.
    await expect.element(page.getByRole('alert')).not.toBeInTheDocument();
    transport.last.resolve(bytesResponse);
    await expect.poll(installs).toBe(2);
  });

  test.each<[string, (s: Awaited<ReturnType<typeof showPage>>) => void]>([
    [
      'the download fails',
      (s) =>
        s.transport.last.reject(
          new HttpFailure('connectionError', { method: 'GET', url: s.transport.last.request.url }),
        ),
    ],
    [
      'the host has no installer',
      (s) => {
        // Only installApk is removed, and only after cacheDir has answered. The download therefore
        // completes and the last step fails, while the second attempt can still get as far as the
        // transport.
        s.host.unhandle(APP_UPDATE_CHANNEL, 'installApk');
        s.transport.last.resolve(bytesResponse);
      },
    ],
  ])('shows the failure and can be started again when %s', async (_label, fail) => {
    const s = await showPage();
    await s.button.click();
    await expect.poll(() => s.transport.exchanges.length).toBe(1);
    fail(s);
    // Both failures must show the same text, whether the transport or the installer call rejected.
    await expect.element(page.getByRole('alert')).toHaveTextContent(DOWNLOAD_FAILED_TEXT);
    await s.button.click();
    await expect.poll(() => s.transport.exchanges.length).toBe(2);
    await expect.element(page.getByText('正在下载新版本…', { exact: true })).toBeVisible();
  });
});
