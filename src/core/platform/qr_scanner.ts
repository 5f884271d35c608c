/**
 * The camera QR scanner: starts the camera, reports the text of the codes it sees frame by frame, and
 * releases the camera. Web: BarcodeDetector over getUserMedia. Android: the native host's camera over the
 * method channel "mivo/qr_scanner" (see capacitor/qr_scanner.ts for its calls).
 */

export interface QrCode {
  /** The decoded text; null for a code that carries no text. */
  readonly rawValue: string | null;
}

/** The codes found in one camera frame, in the detector's order. */
export interface QrCapture {
  readonly codes: readonly QrCode[];
}

/** How the camera picture reaches the screen. */
export type QrPreview =
  /** A camera stream that the page shows in its own video element. */
  | { readonly kind: 'stream'; readonly stream: MediaStream }
  /** The native host draws the camera under the page, which must then let it show through. */
  | { readonly kind: 'underlay' }
  /** No picture at all (tests). */
  | { readonly kind: 'none' };

export interface QrScanSession {
  readonly preview: QrPreview;
  /** Releases the camera; no capture is reported afterwards. Stopping again does nothing. */
  stop(): Promise<void>;
}

export interface QrScanner {
  /**
   * Starts the camera and reports every frame in which codes were found. Rejects with
   * `QrScannerUnavailable` when this device cannot scan (no camera, no detector, camera refused).
   */
  start(onDetect: (capture: QrCapture) => void): Promise<QrScanSession>;
}

export class QrScannerUnavailable extends Error {
  constructor(reason: string, options?: { cause?: unknown }) {
    super(reason, options);
    this.name = 'QrScannerUnavailable';
  }
}
