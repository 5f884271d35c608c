/*
 * Pins down how the QR scanner behaves over its method channel, with a fake host in place of the
 * native camera. A test starts a session, lets the host send reports to the app, and compares the
 * captures given to the callback. The "stop" calls the host saw and whether an app-side handler
 * remains show if a session has let go of the channel.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { FakeMethodChannelHost } from '../fake/fake_method_channel_host.ts';
import { PlatformChannelError, setMethodChannelHost, unansweredHost } from '../method_channel.ts';
import { QrScannerUnavailable, type QrCapture } from '../qr_scanner.ts';
import { ChannelQrScanner, QR_SCANNER_CHANNEL } from './qr_scanner.ts';

const CH = QR_SCANNER_CHANNEL;

function hostWithCamera() {
  return new FakeMethodChannelHost()
    .handle(CH, 'start', () => null)
    .handle(CH, 'stop', () => null)
    .install();
}

afterEach(() => setMethodChannelHost(unansweredHost));

describe('ChannelQrScanner', () => {
  test('reports the frames of the running session, and nothing once it is stopped', async () => {
    const host = hostWithCamera();
    const captures: QrCapture[] = [];
    const session = await new ChannelQrScanner().start((c) => captures.push(c));
    expect(session.preview).toEqual({ kind: 'underlay' });

    // A code whose rawValue is null or absent keeps its place and comes out as null, so three
    // codes in give three codes out.
    await host.sendToApp(CH, 'onDetect', { codes: [{ rawValue: 'mivo://qr-login?ticket=a' }, { rawValue: null }, {}] });
    expect(captures).toEqual([
      { codes: [{ rawValue: 'mivo://qr-login?ticket=a' }, { rawValue: null }, { rawValue: null }] },
    ]);

    await session.stop();
    // Stopping twice must be harmless: the host sees a single "stop" for the session.
    await session.stop();
    expect(host.callsOn(CH).map((c) => c.method)).toEqual(['start', 'stop']);
    expect(host.hasAppHandler(CH)).toBe(false);
  });

  test.each([
    ['no arguments', null],
    ['no list of codes', { codes: 'x' }],
    ['an empty list', { codes: [] }],
    ['another method', undefined],
  ])('a report with %s is dropped', async (_, args) => {
    const host = hostWithCamera();
    const captures: QrCapture[] = [];
    await new ChannelQrScanner().start((c) => captures.push(c));
    // The row whose value is undefined picks the method "onZoom" and sends it with null arguments;
    // the other rows send their value as an "onDetect" report.
    await host.sendToApp(CH, args === undefined ? 'onZoom' : 'onDetect', args ?? null);
    expect(captures).toEqual([]);
  });

  test('a code seen while "start" is still running is not lost', async () => {
    const host = new FakeMethodChannelHost().install();
    const captures: QrCapture[] = [];
    // The report goes out before "start" has answered, so the scanner has to be listening before
    // it invokes "start".
    host.handle(CH, 'start', async () => {
      await host.sendToApp(CH, 'onDetect', { codes: [{ rawValue: 'early' }] });
      return null;
    });
    await new ChannelQrScanner().start((c) => captures.push(c));
    expect(captures).toEqual([{ codes: [{ rawValue: 'early' }] }]);
  });

  test.each([
    ['a host without the plug-in', (h: FakeMethodChannelHost) => h],
    [
      'a refused camera',
      (h: FakeMethodChannelHost) =>
        h.handle(CH, 'start', () => {
          throw new PlatformChannelError('CAMERA_DENIED', 'camera permission refused');
        }),
    ],
  ])('%s makes the scanner not available and leaves no listener behind', async (_, setUp) => {
    const host = setUp(new FakeMethodChannelHost().install());
    await expect(new ChannelQrScanner().start(() => undefined)).rejects.toBeInstanceOf(QrScannerUnavailable);
    expect(host.hasAppHandler(CH)).toBe(false);
  });

  test("stopping an older session leaves the newer one's reports flowing", async () => {
    const host = hostWithCamera();
    const scanner = new ChannelQrScanner();
    const older: QrCapture[] = [];
    const newer: QrCapture[] = [];
    const first = await scanner.start((c) => older.push(c));
    await scanner.start((c) => newer.push(c));
    // The newer session owns the channel by now, so stopping the first must neither remove the
    // handler nor send "stop", which would end the second one's scan.
    await first.stop();
    await host.sendToApp(CH, 'onDetect', { codes: [{ rawValue: 'x' }] });
    expect([older.length, newer.length]).toEqual([0, 1]);
    expect(host.callsOn(CH, 'stop')).toEqual([]);
  });
});
