/*
 * Drives the face-to-face friend page in a browser against a local instance, with the demo user on
 * the page and Alice acting through plain HTTP requests. openPage mounts a home screen, pushes the
 * page from a button and returns the world, whose platform supplies the clock, the scanner and the
 * geolocation that the tests steer. Time on the page moves when a test advances that clock, so
 * countdowns and polling are stepped rather than waited for. The tests check both what is drawn
 * and what reached the instance.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import type { JsonObject } from '../../core/models/index.ts';
import type { LocalInstance } from '../../core/testing/local_instance.ts';
import { advanceUntil } from '../../core/testing/until.ts';
import { useNavigator } from '../../core/widgets/navigator.tsx';
import { snackBars } from '../../core/widgets/snack_bar.tsx';
import { decodeQr, screenshotPixels } from '../../core/widgets/qr_test_kit.ts';
import { homeInstanceWorld, mountHome } from '../home/home_test_kit.tsx';
import { F2fAddPage } from './f2f_add_page.tsx';

/**
 * Pushes the page through the navigator instead of mounting it directly, so it has a route of its
 * own to pop when it closes.
 */
function Opener() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push({ kind: 'page', content: <F2fAddPage /> })}>
      打开
    </button>
  );
}

// The snack bar store is shared by the tests of this module; a bar left showing could otherwise be
// found by the next test.
afterEach(() => {
  snackBars.hide();
});

/** Alice on her own phone: her requests to the instance, as her app would send them. */
async function alicePhone(instance: LocalInstance) {
  // Fetched once and sent with every request of this phone.
  const token = await instance.sessionOf(instance.ids.users.alice);
  const send = async (method: string, path: string, body?: JsonObject) => {
    const response = await fetch(`https://${instance.host}${path}`, {
      method,
      headers: { 'X-Session-Token': token, 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    // The body is parsed whatever the status, so a refusal can be checked by its content too; an
    // answer that is not JSON makes the call throw.
    return { status: response.status, body: (await response.json()) as JsonObject };
  };
  // Beside the demo user's fake position.
  const here = {
    lat: 31.2305,
    lng: 121.4737,
    accuracy: 10,
    collected_at: Date.now(),
    loc_source: 'gps',
    device_fp: '',
  };
  // The position above is taken once, when the phone is made, and both scan and reportPosition
  // send that same reading. openSession turns a missing session into the text "undefined" instead
  // of throwing, so a wrong order of calls shows up in the request that uses the id.
  return {
    /** The id of her open session. */
    openSession: async () =>
      String(((await send('GET', '/mivo/friend/qrcode/current')).body.session as JsonObject | null)?.session_id),
    createCode: async () => (await send('POST', '/mivo/friend/qrcode/create', {})).body,
    scan: (qrContent: string) => send('POST', '/mivo/friend/qrcode/scan', { qr_content: qrContent, ...here }),
    reportPosition: (sessionId: string) =>
      send('POST', '/mivo/friend/position/report', { session_id: sessionId, ...here }),
    confirm: (sessionId: string) => send('POST', '/mivo/friend/confirm', { session_id: sessionId, decision: 'accept' }),
  };
}

/**
 * The wait for the scan hint matters: the page body stays empty until the model exists, and the
 * hint shows that the scan tab has been drawn.
 */
async function openPage() {
  const world = await homeInstanceWorld();
  await mountHome(world.store, <Opener />);
  await page.getByRole('button', { name: '打开' }).click();
  await expect.element(page.getByText('对准对方出示的二维码（双方需在 100 米内）')).toBeVisible();
  return world;
}

describe('face-to-face friend page', () => {
  test('shows the own code with its countdown on the first tab', async () => {
    const { platform } = await openPage();
    // The page opens on the second tab, so a test that needs the own code has to select the first
    // one.
    await expect.element(page.getByRole('tab', { name: '扫一扫' })).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('tab', { name: '我的二维码' }).click();
    const code = page.getByRole('img', { name: '我的二维码' });
    // The instance makes a fresh one-time code each time.
    await expect.poll(() => code.element().getAttribute('data-qr')).toMatch(/^mivo\.f2f\.\w+$/);
    await expect.element(page.getByText('30 秒后自动刷新（一次性码，防截图转发）')).toBeVisible();
    // Three of the 30 seconds pass, leaving 27, and 27 / 30 gives the bar its 0.9.
    await platform.clock.advanceAsync(3000);
    await expect.element(page.getByText('27 秒后自动刷新（一次性码，防截图转发）')).toBeVisible();
    await expect.element(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0.9');
  });

  test('the own code reads back with a scanner that never tries the mirror image, and is the live code', async () => {
    const { instance } = await openPage();
    await page.getByRole('tab', { name: '我的二维码' }).click();
    const code = page.getByRole('img', { name: '我的二维码' });
    await expect.poll(() => code.element().getAttribute('data-qr')).toMatch(/^mivo\.f2f\.\w+$/);
    // Reads the drawn pixels, not the attribute: a matrix painted with rows and columns swapped
    // would leave data-qr correct and still fail here.
    const read = decodeQr(await screenshotPixels(code.element()));
    expect(read).toBe(code.element().getAttribute('data-qr'));
    // Another phone scanning what the picture holds reaches the demo user.
    const scanned = await (await alicePhone(instance)).scan(read ?? '');
    expect([scanned.status, scanned.body.peer_id]).toEqual([200, instance.ids.users.demo]);
  });

  test('a scan leads through the distance check and both confirmations to friendship, then closes', async () => {
    const { http, platform, instance } = await openPage();
    const me = instance.ids.users.demo;
    const alice = instance.ids.users.alice;
    // Clears any tie the world starts with, so the "Friend" at the end can come from this run
    // alone.
    await instance.call('world.setRelationship', me, alice, 'None');
    const phone = await alicePhone(instance);
    // Alice creates the code and the page scans it, which makes the demo user the scanner and
    // Alice the one whose position is still awaited.
    const shown = String((await phone.createCode()).qr_content);
    platform.qrScanner.show(shown);
    await expect.element(page.getByText('已上报位置，等待对方完成位置校验…')).toBeVisible();
    await expect.element(page.getByText('alice', { exact: true })).toBeVisible();
    const [scan] = http.to('POST', '/mivo/friend/qrcode/scan');
    expect(scan?.body).toMatchObject({ qr_content: shown, loc_source: 'gps', device_fp: '' });
    const sessionId = await phone.openSession();

    // The page sent its own position along with the scan, so hers is the second one and completes
    // the distance check.
    expect((await phone.reportPosition(sessionId)).body.status).toBe('awaiting_confirm');
    // The page asks again a while after its last answer came; that answer may still be travelling.
    const shows = (text: string) => () => page.getByText(text).elements().length > 0;
    await advanceUntil(platform.clock, shows('我已确认：否\u3000对方已确认：否'), 'the confirmation step');
    await page.getByRole('button', { name: '确认添加' }).click();
    await expect.element(page.getByText('我已确认：是\u3000对方已确认：否')).toBeVisible();
    // Once the own confirmation is stored the button stays disabled, so it cannot be given twice.
    await expect.element(page.getByRole('button', { name: '确认添加' })).toBeDisabled();

    expect((await phone.confirm(sessionId)).body.status).toBe('accepted');
    await advanceUntil(platform.clock, shows('已互加好友'), 'the friendship');
    // Exactly one request: storing the friendship again on a later answer would fail here.
    expect(http.to('PUT', `/api/users/${alice}/friend`)).toHaveLength(1);
    expect(await instance.call('world.relationship', me, alice)).toBe('Friend');
    // The page closes a moment after the friendship is stored; that moment starts once the request answered.
    await advanceUntil(
      platform.clock,
      () => page.getByRole('heading', { name: '面对面加好友' }).query() === null,
      'the page to close',
    );
  });

  test('declining the location explanation ends in the fail view, and "重新发起" returns to the tabs', async () => {
    const { http, platform } = await openPage();
    const geo = platform.geolocation;
    // Set before the code is shown, because the scan is what leads to the location question.
    geo.permission = 'denied';
    platform.qrScanner.show('mivo.f2f.xyz');
    await expect.element(page.getByText('定位权限')).toBeVisible();
    await page.getByRole('button', { name: '暂不授权' }).click();
    await expect.element(page.getByText('未授予定位权限，请在系统设置中开启后重试')).toBeVisible();
    // Refusing the explanation stops the flow early: no position was requested and the scanned
    // code never left the page.
    expect([geo.requests, http.to('POST', '/mivo/friend/qrcode/scan').length]).toEqual([0, 0]);
    // The restart is measured against this count, since the scanner may have been started already
    // when the page opened.
    const startsBefore = platform.qrScanner.starts;
    await page.getByRole('button', { name: '重新发起' }).click();
    await expect.element(page.getByText('对准对方出示的二维码（双方需在 100 米内）')).toBeVisible();
    await expect.poll(() => platform.qrScanner.starts).toBe(startsBefore + 1);
  });
});
