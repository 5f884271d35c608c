/*
 * Runs the QR login scanner in a browser against a fake camera and a fake instance, after checking
 * the ticket parser on its own. The page tests share one path: showScanner signs in, installs the
 * scanner and any canned replies, then opens the page; scanTicket feeds codes to the camera and
 * waits for the confirmation card. From there a test presses a button and compares the recorded
 * request bodies, the snack bar text or the closing of the page. A canned reply has to be
 * registered before the step that sends its request.
 */
import { describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { FakeQrScanner } from '../../core/platform/fake/fake_qr_scanner.ts';
import { snackBars } from '../../core/widgets/snack_bar.tsx';
import { openPage, signedIn, type Reply } from './approval_test_kit.tsx';
import { QrScanPage } from './qr_scan_page.tsx';
import { _extractTicket, qrScannerProvider, QrScanTexts } from './qr_scan_page_view_model.ts';

/**
 * Both have the 32 lower-case hex digits a bare ticket needs, so HEX2 would be taken too if the
 * model reached it. The 31 and 33 character cases are derived from HEX.
 */
const HEX = '0123456789abcdef0123456789abcdef';
const HEX2 = 'fedcba9876543210fedcba9876543210';
const SCAN = '/mivo/auth/qr/scan';
const CONFIRM = '/mivo/auth/qr/confirm';

describe('_extractTicket', () => {
  test.each([
    ['a login link', `mivo://qr-login?ticket=${HEX}`, HEX],
    ['a login link with any ticket text', 'mivo://qr-login?ticket=T-1&v=2', 'T-1'],
    ['a login link in capitals', 'MIVO://QR-LOGIN?ticket=abc', 'abc'],
    ['a login link with blanks around', `  mivo://qr-login?ticket=${HEX}\n`, HEX],
    ['a bare ticket', HEX, HEX],
    ['a bare ticket with blanks around', ` ${HEX} `, HEX],
    ['a login link with an empty ticket', 'mivo://qr-login?ticket=', null],
    ['a login link without a ticket', 'mivo://qr-login', null],
    ['another host of the app scheme', `mivo://friends/add?ticket=${HEX}`, null],
    ['another scheme', `https://qr-login/?ticket=${HEX}`, null],
    ['an upper-case bare ticket', HEX.toUpperCase(), null],
    ['31 hexadecimal characters', HEX.slice(1), null],
    ['33 hexadecimal characters', `${HEX}0`, null],
    ['a bare ticket inside other text', `ticket ${HEX}`, null],
    ['an empty text', '', null],
  ])('%s', (_, raw, ticket) => {
    expect(_extractTicket(raw)).toBe(ticket);
  });
});

/** `scan` and `confirm` answer the first such request in place of the instance. */
async function showScanner(opts: { scan?: Reply; confirm?: Reply; available?: boolean } = {}) {
  const world = await signedIn();
  const scanner = new FakeQrScanner();
  scanner.available = opts.available ?? true;
  // Must precede openPage: the page's model picks its scanner once, when it is created, and would
  // otherwise use the platform's own.
  world.store.set(qrScannerProvider, scanner);
  if (opts.scan) await world.answer('POST', SCAN, opts.scan);
  if (opts.confirm) await world.answer('POST', CONFIRM, opts.confirm);
  const shown = await openPage(world.store, <QrScanPage />);
  await expect.element(page.getByRole('heading', { name: '扫一扫' })).toBeVisible();
  await expect.element(page.getByText('对准网页端登录二维码')).toBeVisible();
  // Locators are resolved at each use, so they can be made before the card and its buttons exist.
  const ui = {
    card: page.getByRole('dialog', { name: '确认登录网页端？' }),
    confirm: page.getByRole('button', { name: '确认登录' }),
    cancel: page.getByRole('button', { name: '取消' }),
    snack: page.getByRole('status'),
  };
  const scanned = () => world.server.to('POST', SCAN).map((s) => s.body);
  const confirmed = () => world.server.to('POST', CONFIRM).map((s) => s.body);
  return { ...world, ...shown, scanner, ui, scanned, confirmed };
}

type Shown = Awaited<ReturnType<typeof showScanner>>;

async function scanTicket(p: Shown, ...codes: (string | null)[]) {
  // The camera starts asynchronously after mounting, and a frame shown before that would be lost.
  // The card in turn appears after the scan report has been answered, so that request is already
  // recorded when this returns.
  await expect.poll(() => p.scanner.scanning).toBe(true);
  p.scanner.show(...codes);
  await expect.element(p.ui.card).toBeVisible();
}

describe('QrScanPage: detection', () => {
  test('the first code of a frame that carries a ticket is used; the camera stops and the server hears of it', async () => {
    const p = await showScanner();
    await expect.poll(() => p.scanner.scanning).toBe(true);
    // The null and the web address yield no ticket, the third code yields HEX, and the loop breaks
    // there, so HEX2 is not examined.
    p.scanner.show(null, 'https://example.com', `mivo://qr-login?ticket=${HEX}`, HEX2);
    await expect.element(p.ui.card).toBeVisible();
    await expect.element(page.getByText('登录后该设备将使用当前账号')).toBeVisible();

    expect(p.scanned()).toEqual([{ ticket: HEX }]);
    expect(p.server.to('POST', SCAN).map((s) => s.token)).toEqual([p.self.token]);
    // Scanning does not resume: later frames reach nobody.
    expect([p.scanner.scanning, p.scanner.stops]).toEqual([false, 1]);
    expect(p.scanner.show(HEX2)).toBe(false);
  });

  test('frames without a usable code leave the camera running and the server untold', async () => {
    const p = await showScanner();
    await expect.poll(() => p.scanner.scanning).toBe(true);
    p.scanner.show(HEX.toUpperCase(), 'mivo://qr-login?ticket=', null);
    p.scanner.show('hello');
    // Absence cannot be polled for: the pause gives a wrongly sent report time to show up before
    // the checks below.
    await new Promise((r) => setTimeout(r, 50));
    expect(p.scanner.scanning).toBe(true);
    expect(p.scanned()).toEqual([]);
    expect(page.getByRole('dialog').elements()).toEqual([]);
  });

  test('a failed "scanned" report still leads to the confirmation', async () => {
    // A server that lost the report but takes the confirmation.
    const p = await showScanner({
      scan: { status: 500, body: { type: 'InternalError' } },
      confirm: { body: { status: 'confirmed' } },
    });
    // The model swallows the failed report and sets the ticket regardless, so the card still
    // appears.
    await scanTicket(p, HEX);
    await p.ui.confirm.click();
    await p.closed;
    expect(p.confirmed()).toEqual([{ ticket: HEX, friendly_name: 'mivo-web' }]);
  });

  test('a device that cannot scan says so', async () => {
    await showScanner({ available: false });
    await expect.element(page.getByRole('alert')).toHaveTextContent(QrScanTexts.cameraUnavailable);
  });

  test('leaving the page releases the camera', async () => {
    const p = await showScanner();
    await expect.poll(() => p.scanner.scanning).toBe(true);
    await page.getByRole('button', { name: '返回' }).click();
    await p.closed;
    // Unmounting releases the camera without awaiting it, hence the poll instead of a direct
    // check.
    await expect.poll(() => p.scanner.scanning).toBe(false);
  });
});

describe('QrScanPage: confirmation', () => {
  test('confirming logs the web client in, says so and closes the page', async () => {
    const p = await showScanner();
    await scanTicket(p, `mivo://qr-login?ticket=${HEX}`);
    await p.ui.confirm.click();
    await p.closed;
    expect(p.confirmed()).toEqual([{ ticket: HEX, friendly_name: 'mivo-web' }]);
    // The message is raised before the route pops and does not belong to the page, so it can still
    // be read here.
    expect(snackBars.current()?.text).toBe(QrScanTexts.confirmed);
  });

  test('while confirming both buttons are disabled and a second press sends nothing', async () => {
    const p = await showScanner();
    // Holds back the server's answer so that the confirming state lasts long enough to inspect;
    // set up before the press that sends the request.
    const release = await p.hold('POST', CONFIRM);
    await scanTicket(p, HEX);
    await p.ui.confirm.click();
    await expect.element(p.ui.confirm).toBeDisabled();
    await expect.element(p.ui.cancel).toBeDisabled();
    // force skips the wait for an enabled button, which could not end while the answer is held.
    await p.ui.confirm.click({ force: true });
    await release();
    await p.closed;
    expect(p.confirmed()).toHaveLength(1);
  });

  // A text detail is joined to the retry suffix: 请重新扫码 becomes 请重新扫码，请刷新网页二维码重试. The numeric
  // detail 42 and the 404 fall back to the fixed failure text.
  test.each([
    [
      'a server text',
      { status: 409, body: { type: 'TicketNotScanned', detail: '请重新扫码' } },
      '请重新扫码，请刷新网页二维码重试',
    ],
    ['no server text', { status: 500, body: { type: 'InternalError' } }, QrScanTexts.failed],
    ['a detail that is not text', { status: 400, body: { detail: 42 } }, QrScanTexts.failed],
    [
      'the feature not offered (404)',
      { status: 404, body: { type: 'NotFound', detail: 'no route' } },
      QrScanTexts.failed,
    ],
  ])('a failure with %s is shown, and the ticket stays for another try', async (_, failure, text) => {
    const p = await showScanner({ confirm: failure });
    await scanTicket(p, HEX);
    await p.ui.confirm.click();
    await expect.element(p.ui.snack).toHaveTextContent(text);
    // A failure resets confirming but keeps the ticket, so the same card is usable again. The
    // canned reply served only the first request; the second reaches the instance, which accepts
    // it.
    await expect.element(p.ui.confirm).toBeEnabled();

    await p.ui.confirm.click();
    await p.closed;
    expect(p.confirmed()).toEqual([
      { ticket: HEX, friendly_name: 'mivo-web' },
      { ticket: HEX, friendly_name: 'mivo-web' },
    ]);
  });

  test('"取消" closes the page without confirming', async () => {
    const p = await showScanner();
    await scanTicket(p, HEX);
    await p.ui.cancel.click();
    await p.closed;
    // The scan was already reported when the card appeared; cancelling just pops the route, so no
    // confirmation follows.
    expect(p.confirmed()).toEqual([]);
  });
});
