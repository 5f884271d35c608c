import { MethodChannel } from '../method_channel.ts';
import {
  QrScannerUnavailable,
  type QrCapture,
  type QrCode,
  type QrScanSession,
  type QrScanner,
} from '../qr_scanner.ts';

/**
 * The native host's camera scanner, over the method channel "mivo/qr_scanner":
 *
 * | direction   | method     | arguments                                        | answer                                   |
 * |-------------|------------|--------------------------------------------------|------------------------------------------|
 * | app to host | "start"    | none                                             | null once the rear camera runs           |
 * | app to host | "stop"     | none                                             | null; the camera is released             |
 * | host to app | "onDetect" | {"codes": [{"rawValue": text or null}, …]}       | none                                     |
 *
 * The host draws the camera picture under the WebView and makes the WebView's own background transparent
 * between "start" and "stop"; it asks for the camera permission itself. "start" fails with a code (for
 * example "CAMERA_DENIED" or "NO_CAMERA") when it cannot run; a host without the plug-in answers as a
 * missing plug-in. Either way the scanner counts as not available. One "onDetect" is one camera frame with
 * at least one code, the codes in the detector's order.
 */
export const QR_SCANNER_CHANNEL = 'mivo/qr_scanner';

export class ChannelQrScanner implements QrScanner {
  private readonly channel = new MethodChannel(QR_SCANNER_CHANNEL);
  /** The running session's mark; reports of an older session are dropped. */
  private active: object | null = null;

  async start(onDetect: (capture: QrCapture) => void): Promise<QrScanSession> {
    const mark = {};
    this.active = mark;
    // Listening before "start" so that a code seen at once is not lost.
    this.channel.setMethodCallHandler((method, args) => {
      if (method === 'onDetect' && this.active === mark) {
        const capture = readCapture(args);
        if (capture) onDetect(capture);
      }
      return Promise.resolve(null);
    });
    try {
      await this.channel.invokeMethod('start');
    } catch (cause) {
      if (this.active === mark) this.release();
      throw new QrScannerUnavailable('the camera scanner of the host could not start', { cause });
    }
    return {
      preview: { kind: 'underlay' },
      stop: async () => {
        if (this.active !== mark) return;
        this.release();
        // The page is going either way; a host that cannot stop has nothing more to tell it.
        await this.channel.invokeMethod('stop').catch(() => undefined);
      },
    };
  }

  private release(): void {
    this.active = null;
    this.channel.setMethodCallHandler(null);
  }
}

/** A frame report, or null when it has no list of codes. */
function readCapture(args: unknown): QrCapture | null {
  if (typeof args !== 'object' || args === null) return null;
  const codes = (args as { codes?: unknown }).codes;
  if (!Array.isArray(codes)) return null;
  const read: QrCode[] = codes.map((code: unknown) => {
    const raw = typeof code === 'object' && code !== null ? (code as { rawValue?: unknown }).rawValue : undefined;
    return { rawValue: typeof raw === 'string' ? raw : null };
  });
  return read.length > 0 ? { codes: read } : null;
}
