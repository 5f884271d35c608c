/*
 * Drives WebQrScanner with a canvas stream as the camera and a detector whose answers are scripted
 * per look. The main test runs a whole session: start, captures, stop, then proof that nothing is
 * reported afterwards. The table of failing setups checks that each one surfaces as
 * QrScannerUnavailable. The scan loop runs on real timers, shortened to 10 ms, so the test waits
 * for the script to run out instead of counting ticks.
 */
import { describe, expect, test } from 'vitest';
import { QrScannerUnavailable, type QrCapture } from '../qr_scanner.ts';
import { WebQrScanner, type BarcodeDetectorClass, type BarcodeDetectorLike } from './qr_scanner.ts';
import { until } from '../../testing/until.ts';

/** A real camera-like stream: a canvas that keeps drawing. */
function canvasCamera() {
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 64;
  const ctx = canvas.getContext('2d');
  let frame = 0;
  const timer = setInterval(() => {
    if (!ctx) return;
    // Alternating colours make each drawing change the canvas, which keeps new frames coming into
    // the captured stream.
    ctx.fillStyle = frame++ % 2 ? '#000' : '#fff';
    ctx.fillRect(0, 0, 64, 64);
  }, 10);
  const stream = canvas.captureStream(30);
  const asked: MediaStreamConstraints[] = [];
  return {
    stream,
    asked,
    media: {
      getUserMedia: (constraints?: MediaStreamConstraints) => {
        // Records the constraints so the test can check which camera was requested.
        asked.push(constraints ?? {});
        return Promise.resolve(stream);
      },
    },
    end: () => clearInterval(timer),
  };
}

/** A detector that answers each look with the next scripted list of texts (then nothing). */
function scriptedDetector(looks: (readonly (string | undefined)[])[], formats = ['qr_code', 'ean_13']) {
  const made: { formats: string[] }[] = [];
  class Detector implements BarcodeDetectorLike {
    constructor(options: { formats: string[] }) {
      // Keeps the constructor options, which show that only QR codes are asked for although the
      // detector also supports ean_13.
      made.push(options);
    }
    static getSupportedFormats() {
      return Promise.resolve(formats);
    }
    detect(source: HTMLVideoElement) {
      // Throws before the script is shifted, so a look at a video without a current frame uses up
      // no scripted answer.
      if (!(source instanceof HTMLVideoElement) || source.readyState < 2) throw new Error('not a playing video');
      const texts = looks.shift() ?? [];
      return Promise.resolve(texts.map((rawValue) => ({ rawValue })));
    }
  }
  return { Detector: Detector as BarcodeDetectorClass, made, looks };
}

/** A camera that must not be reached. */
const untouchedCamera = { getUserMedia: () => Promise.reject(new Error('the camera should not be asked')) };

describe('WebQrScanner', () => {
  test('reads QR codes from the rear camera frame by frame and releases the camera on stop', async () => {
    const camera = canvasCamera();
    // Four looks: empty, two codes of which one has no text, empty, one code. Only the second and
    // fourth should lead to a capture.
    const { Detector, made, looks } = scriptedDetector([[], ['mivo://qr-login?ticket=abc', undefined], [], ['second']]);
    const captures: QrCapture[] = [];
    const session = await new WebQrScanner({ detector: Detector, mediaDevices: camera.media, intervalMs: 10 }).start(
      (c) => captures.push(c),
    );
    try {
      expect(session.preview).toEqual({ kind: 'stream', stream: camera.stream });
      expect(made).toEqual([{ formats: ['qr_code'] }]);
      expect(camera.asked).toEqual([{ video: { facingMode: 'environment' }, audio: false }]);

      await until(() => looks.length === 0);
      // Frames without codes are not reported; a code without text comes as null.
      expect(captures).toEqual([
        { codes: [{ rawValue: 'mivo://qr-login?ticket=abc' }, { rawValue: null }] },
        { codes: [{ rawValue: 'second' }] },
      ]);

      await session.stop();
      // Stopping must end the track itself, since the browser keeps the camera in use while a
      // track is live.
      expect(camera.stream.getTracks().map((t) => t.readyState)).toEqual(['ended']);
      looks.push(['after stop']);
      // Waits about six intervals; a loop still running would take the added look and report a
      // third capture.
      await new Promise((r) => setTimeout(r, 60));
      expect(captures).toHaveLength(2);
    } finally {
      // Runs even when an assertion fails, so the drawing timer does not outlive the test.
      camera.end();
    }
  });

  // Naming a dependency with the value undefined matters here: the scanner then treats it as
  // absent instead of falling back to the browser's own.
  test.each([
    ['no barcode detector', () => ({ detector: undefined, mediaDevices: untouchedCamera })],
    ['no camera API', () => ({ detector: scriptedDetector([]).Detector, mediaDevices: undefined })],
    [
      'a detector without QR codes',
      () => ({ detector: scriptedDetector([], ['ean_13']).Detector, mediaDevices: untouchedCamera }),
    ],
    [
      'a refused camera',
      () => ({
        detector: scriptedDetector([]).Detector,
        mediaDevices: { getUserMedia: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
      }),
    ],
  ])('%s: not available', async (_, deps) => {
    await expect(new WebQrScanner(deps()).start(() => undefined)).rejects.toBeInstanceOf(QrScannerUnavailable);
  });
});
