import { QrScannerUnavailable, type QrCapture, type QrScanSession, type QrScanner } from '../qr_scanner.ts';

/** A camera the test shows codes to. `available = false` makes it a device that cannot scan. */
export class FakeQrScanner implements QrScanner {
  available = true;
  starts = 0;
  stops = 0;
  private listener: ((capture: QrCapture) => void) | null = null;

  /** A scan is running: the camera is on. */
  get scanning(): boolean {
    return this.listener !== null;
  }

  start(onDetect: (capture: QrCapture) => void): Promise<QrScanSession> {
    if (!this.available) return Promise.reject(new QrScannerUnavailable('the fake camera is switched off'));
    this.starts++;
    this.listener = onDetect;
    let stopped = false;
    return Promise.resolve({
      preview: { kind: 'none' },
      stop: () => {
        if (!stopped) {
          stopped = true;
          this.stops++;
          if (this.listener === onDetect) this.listener = null;
        }
        return Promise.resolve();
      },
    });
  }

  /** One camera frame holding these codes (null: a code without text); false when no scan was running. */
  show(...rawValues: (string | null)[]): boolean {
    const listener = this.listener;
    if (!listener) return false;
    listener({ codes: rawValues.map((rawValue) => ({ rawValue })) });
    return true;
  }
}
