import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { useNavigator } from '../../core/widgets/navigator.tsx';
import { snackBars } from '../../core/widgets/snack_bar.tsx';
import { decodeQr, screenshotPixels } from '../../core/widgets/qr_test_kit.ts';
import { makeHomeWorld, mountHome } from '../home/home_test_kit.tsx';
import { F2fAddPage } from './f2f_add_page.tsx';

const PEER = '01HPEER0000000000000000000';

function Opener() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push({ kind: 'page', content: <F2fAddPage /> })}>
      打开
    </button>
  );
}

afterEach(() => {
  snackBars.hide();
});

async function openPage() {
  const world = makeHomeWorld();
  world.http
    .on('GET', '/mivo/friend/qrcode/current', { body: { session: null } })
    .on('POST', '/mivo/friend/qrcode/create', { body: { qr_content: 'mivo.f2f.abc', token_id: 'T1' } })
    .on('GET', `/api/users/${PEER}`, { body: { _id: PEER, username: 'lin' } });
  await mountHome(world.store, <Opener />);
  await page.getByRole('button', { name: '打开' }).click();
  await expect.element(page.getByText('对准对方出示的二维码（双方需在 100 米内）')).toBeVisible();
  return world;
}

describe('face-to-face friend page', () => {
  test('shows the own code with its countdown on the first tab', async () => {
    const { platform } = await openPage();
    await expect.element(page.getByRole('tab', { name: '扫一扫' })).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('tab', { name: '我的二维码' }).click();
    await expect.element(page.getByRole('img', { name: '我的二维码' })).toHaveAttribute('data-qr', 'mivo.f2f.abc');
    await expect.element(page.getByText('30 秒后自动刷新（一次性码，防截图转发）')).toBeVisible();
    await platform.clock.advanceAsync(3000);
    await expect.element(page.getByText('27 秒后自动刷新（一次性码，防截图转发）')).toBeVisible();
    await expect.element(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0.9');
  });

  test('the own code reads back with a scanner that never tries the mirror image', async () => {
    await openPage();
    await page.getByRole('tab', { name: '我的二维码' }).click();
    const code = page.getByRole('img', { name: '我的二维码' });
    await expect.element(code).toHaveAttribute('data-qr', 'mivo.f2f.abc');
    expect(decodeQr(await screenshotPixels(code.element()))).toBe('mivo.f2f.abc');
  });

  test('a scan leads through the distance check and both confirmations to friendship, then closes', async () => {
    const { http, platform } = await openPage();
    let status = 'wait_shower_loc';
    let scannerConfirmed = false;
    http
      .on('POST', '/mivo/friend/qrcode/scan', { body: { session_id: 'S1', peer_id: PEER, status: 'wait_shower_loc' } })
      .on('GET', '/mivo/friend/qrcode/session', () => ({
        body: {
          session_id: 'S1',
          status,
          role: 'scanner',
          shower_confirmed: false,
          scanner_confirmed: scannerConfirmed,
        },
      }))
      .on('POST', '/mivo/friend/confirm', () => {
        scannerConfirmed = true;
        return {
          body: { session_id: 'S1', status: 'awaiting_confirm', shower_confirmed: false, scanner_confirmed: true },
        };
      })
      .on('PUT', `/api/users/${PEER}/friend`, { body: { _id: PEER, username: 'lin', relationship: 'Friend' } });
    platform.qrScanner.show('mivo.f2f.xyz');
    await expect.element(page.getByText('已上报位置，等待对方完成位置校验…')).toBeVisible();
    await expect.element(page.getByText('lin', { exact: true })).toBeVisible();
    expect(http.to('POST', '/mivo/friend/qrcode/scan')[0]?.body).toMatchObject({
      qr_content: 'mivo.f2f.xyz',
      loc_source: 'gps',
      device_fp: '',
    });

    status = 'awaiting_confirm';
    await platform.clock.advanceAsync(2000);
    await expect.element(page.getByText('我已确认：否\u3000对方已确认：否')).toBeVisible();
    await page.getByRole('button', { name: '确认添加' }).click();
    await expect.element(page.getByText('我已确认：是\u3000对方已确认：否')).toBeVisible();
    await expect.element(page.getByRole('button', { name: '确认添加' })).toBeDisabled();

    status = 'accepted';
    await platform.clock.advanceAsync(2000);
    await expect.element(page.getByText('已互加好友').first()).toBeVisible();
    expect(http.to('PUT', `/api/users/${PEER}/friend`)).toHaveLength(1);
    await platform.clock.advanceAsync(1200);
    await expect.element(page.getByRole('heading', { name: '面对面加好友' })).not.toBeInTheDocument();
  });

  test('declining the location explanation ends in the fail view, and "重新发起" returns to the tabs', async () => {
    const { http, platform } = await openPage();
    const geo = platform.geolocation;
    geo.permission = 'denied';
    platform.qrScanner.show('mivo.f2f.xyz');
    await expect.element(page.getByText('定位权限')).toBeVisible();
    await page.getByRole('button', { name: '暂不授权' }).click();
    await expect.element(page.getByText('未授予定位权限，请在系统设置中开启后重试')).toBeVisible();
    expect([geo.requests, http.to('POST', '/mivo/friend/qrcode/scan').length]).toEqual([0, 0]);
    const startsBefore = platform.qrScanner.starts;
    await page.getByRole('button', { name: '重新发起' }).click();
    await expect.element(page.getByText('对准对方出示的二维码（双方需在 100 米内）')).toBeVisible();
    await expect.poll(() => platform.qrScanner.starts).toBe(startsBefore + 1);
  });
});
