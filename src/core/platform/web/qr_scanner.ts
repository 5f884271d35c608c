/*
 * Turns a camera stream into a series of QR captures. Starting checks the detector and its formats
 * before opening the camera, so an unsupported browser shows no camera prompt; then it plays the
 * stream in a detached video and hands everything to a session. The session looks at the video,
 * reports what it finds, and schedules its next look through the clock until it is stopped. From
 * then on the session owns the stream, and stopping it releases the camera. Setup failures caught
 * on the way are reported as QrScannerUnavailable.
 */
import { systemClock, type Clock, type TimerHandle } from '../clock.ts';
import {
  QrScannerUnavailable,
  type QrCapture,
  type QrPreview,
  type QrScanSession,
  type QrScanner,
} from '../qr_scanner.ts';

/** The part of the Shape Detection API's detector that the scanner uses; not in every browser's typings. */
export interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<readonly { readonly rawValue?: unknown }[]>;
}

/**
 * The format query is optional; where it is missing, the scanner goes straight to constructing the
 * detector.
 */
export interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

export interface WebQrScannerDeps {
  /** Default: the browser's BarcodeDetector, where it has one. */
  readonly detector?: BarcodeDetectorClass | undefined;
  /** Default: `navigator.mediaDevices`. */
  readonly mediaDevices?: Pick<MediaDevices, 'getUserMedia'> | undefined;
  readonly clock?: Clock;
  /** Pause between two looks at the picture. */
  readonly intervalMs?: number;
}

const QR_FORMAT = 'qr_code';
const DEFAULT_INTERVAL_MS = 150;

function browserDetector(): BarcodeDetectorClass | undefined {
  // Looked up through globalThis, so a browser without the class yields undefined instead of a
  // ReferenceError.
  const candidate = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  return typeof candidate === 'function' ? (candidate as BarcodeDetectorClass) : undefined;
}

function browserMediaDevices(): Pick<MediaDevices, 'getUserMedia'> | undefined {
  // The cast adds undefined because browsers leave mediaDevices out on insecure pages, although
  // the typings declare it as present.
  const devices = typeof navigator === 'undefined' ? undefined : (navigator.mediaDevices as MediaDevices | undefined);
  return typeof devices?.getUserMedia === 'function' ? devices : undefined;
}

/** The rear camera through getUserMedia, read by the browser's BarcodeDetector; "not available" without either. */
export class WebQrScanner implements QrScanner {
  private readonly detector: BarcodeDetectorClass | undefined;
  private readonly mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined;
  private readonly clock: Clock;
  private readonly intervalMs: number;

  constructor(deps: WebQrScannerDeps = {}) {
    // Tests for the key rather than the value: `{ detector: undefined }` means "no detector",
    // while `{}` means "use the browser's".
    this.detector = 'detector' in deps ? deps.detector : browserDetector();
    this.mediaDevices = 'mediaDevices' in deps ? deps.mediaDevices : browserMediaDevices();
    this.clock = deps.clock ?? systemClock;
    this.intervalMs = deps.intervalMs ?? DEFAULT_INTERVAL_MS;
  }

  async start(onDetect: (capture: QrCapture) => void): Promise<QrScanSession> {
    const Detector = this.detector;
    const media = this.mediaDevices;
    if (!Detector) throw new QrScannerUnavailable('this browser has no barcode detector');
    if (!media) throw new QrScannerUnavailable('this browser offers no camera');
    if (Detector.getSupportedFormats) {
      // A failed query counts as an empty list and so ends as "cannot read QR codes".
      const formats = await Detector.getSupportedFormats().catch(() => [] as string[]);
      if (!formats.includes(QR_FORMAT)) throw new QrScannerUnavailable('the barcode detector cannot read QR codes');
    }
    let detector: BarcodeDetectorLike;
    try {
      detector = new Detector({ formats: [QR_FORMAT] });
    } catch (cause) {
      throw new QrScannerUnavailable('the barcode detector could not be created', { cause });
    }
    let stream: MediaStream;
    try {
      // A plain facingMode value is a preference, so a laptop with only a front camera still gets
      // a stream.
      stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (cause) {
      throw new QrScannerUnavailable('the camera could not be opened', { cause });
    }
    // A video of its own to read frames from, so the page's picture can come and go freely.
    const video = document.createElement('video');
    // Muted and inline playback lets the video start without a user gesture and without going full
    // screen on phones.
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
    } catch (cause) {
      // No session exists yet to own the stream, so it has to be released here or the camera would
      // stay on.
      releaseStream(stream, video);
      throw new QrScannerUnavailable('the camera picture could not be played', { cause });
    }
    return new WebScanSession(stream, video, detector, onDetect, this.clock, this.intervalMs);
  }
}

/**
 * Stopping the tracks turns the camera off; clearing srcObject lets the video drop its reference
 * to the stream.
 */
function releaseStream(stream: MediaStream, video: HTMLVideoElement): void {
  for (const track of stream.getTracks()) track.stop();
  video.srcObject = null;
}

class WebScanSession implements QrScanSession {
  readonly preview: QrPreview;
  /**
   * Goes from true to false once and never back; a stopped session cannot be resumed.
   */
  private running = true;
  private timer: TimerHandle | null = null;

  constructor(
    private readonly stream: MediaStream,
    private readonly video: HTMLVideoElement,
    private readonly detector: BarcodeDetectorLike,
    private readonly onDetect: (capture: QrCapture) => void,
    private readonly clock: Clock,
    private readonly intervalMs: number,
  ) {
    this.preview = { kind: 'stream', stream };
    // The first look comes one interval after construction, so the caller has the session before
    // any capture arrives.
    this.schedule();
  }

  private schedule(): void {
    if (!this.running) return;
    this.timer = this.clock.setTimeout(() => void this.look(), this.intervalMs);
  }

  /** One look at the current frame; the next is scheduled only when this one is done, so looks never pile up. */
  private async look(): Promise<void> {
    if (!this.running) return;
    try {
      // Before the first frame has been decoded there is nothing to detect; this look is skipped
      // and the loop goes on.
      if (this.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        const found = await this.detector.detect(this.video);
        // Checked again because stop() may have run while detect was pending; without it a capture
        // could arrive after the stop.
        if (this.running && found.length > 0) {
          this.onDetect({
            codes: found.map((code) => ({ rawValue: typeof code.rawValue === 'string' ? code.rawValue : null })),
          });
        }
      }
    } catch {
      // A frame that cannot be read (yet); the next look tries again.
    }
    // Reached after success, an empty frame and a failed one alike; schedule() itself ends the
    // loop once the session is stopped.
    this.schedule();
  }

  stop(): Promise<void> {
    // A second stop does nothing, so callers may stop from several places.
    if (!this.running) return Promise.resolve();
    this.running = false;
    this.timer?.cancel();
    this.timer = null;
    releaseStream(this.stream, this.video);
    return Promise.resolve();
  }
}
