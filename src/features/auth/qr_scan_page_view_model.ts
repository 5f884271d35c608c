/**
 * The QR login scanner's state and actions, outside React: the camera runs until the first code that
 * carries a web-login ticket; the server hears that it was scanned, and the user confirms the login.
 */
import { useStore } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { failureDetail } from '../../core/api/index.ts';
import { HttpFailure } from '../../core/platform/http.ts';
import type { QrCapture, QrPreview, QrScanSession, QrScanner } from '../../core/platform/qr_scanner.ts';
import { useRoute } from '../../core/widgets/navigator.tsx';
import { showSnackBar } from '../../core/widgets/snack_bar.tsx';
import { authController } from '../../state/app_state/auth_controller.ts';
import { readPlatform } from '../../state/app_state/platform_provider.ts';
import { provider, type Store } from '../../state/store.ts';

export const QrScanTexts = {
  confirmed: '已确认，网页端即将登录',
  retrySuffix: '，请刷新网页二维码重试',
  failed: '确认失败，请刷新网页二维码重试',
  cameraUnavailable: '无法打开相机',
} as const;

const BARE_TICKET = /^[0-9a-f]{32}$/;

/** `_extractTicket`: the ticket of a "mivo://qr-login?ticket=…" link or of a bare 32-hex ticket, else null. */
export function _extractTicket(raw: string): string | null {
  const text = raw.trim();
  const fromLink = ticketOfLink(text);
  if (fromLink !== null) return fromLink;
  return BARE_TICKET.test(text) ? text : null;
}

function ticketOfLink(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  // Custom-scheme hosts keep their letter case in URL; compare them normalised.
  if (url.protocol.toLowerCase() !== 'mivo:' || url.hostname.toLowerCase() !== 'qr-login') return null;
  const ticket = url.searchParams.get('ticket');
  return ticket === null || ticket === '' ? null : ticket;
}

/** The scanner of the QR page; tests put a fake here, otherwise the platform's own is used. */
export const qrScannerProvider = provider<QrScanner | null>(null);

function scannerOf(store: Store): QrScanner {
  return store.get(qrScannerProvider) ?? readPlatform(store).qrScanner;
}

export type CameraState = 'starting' | 'running' | 'stopped' | 'unavailable';

/** `_QrScanPageState`. */
export interface QrScanState {
  readonly camera: CameraState;
  /** The picture of the running camera. */
  readonly preview: QrPreview | null;
  /** The scanned ticket; set = the confirmation is shown. */
  readonly ticket: string | null;
  readonly confirming: boolean;
}

export interface QrScanDeps {
  readonly scanner: QrScanner;
  readonly markQrScanned: (ticket: string) => Promise<void>;
  readonly confirmQrLogin: (ticket: string) => Promise<void>;
  readonly isShown: () => boolean;
  readonly close: () => void;
  readonly showMessage: (text: string) => void;
}

export class QrScanModel {
  private state: QrScanState = { camera: 'starting', preview: null, ticket: null, confirming: false };
  private session: QrScanSession | null = null;
  /** Counts mounts and unmounts, so that a camera started for an earlier mount is released. */
  private generation = 0;
  /** A ticket was taken from a capture; the camera does not start again on this page. */
  private detected = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: QrScanDeps) {}

  readonly snapshot = (): QrScanState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(changes: Partial<QrScanState>): void {
    this.state = { ...this.state, ...changes };
    for (const l of [...this.listeners]) l();
  }

  /** The camera runs while the page is mounted; the returned function releases it. */
  attach(): () => void {
    const generation = ++this.generation;
    if (!this.detected) void this.startCamera(generation);
    return () => {
      this.generation++;
      void this.stopCamera();
    };
  }

  private async startCamera(generation: number): Promise<void> {
    let session: QrScanSession;
    try {
      session = await this.deps.scanner.start((capture) => {
        if (generation === this.generation) void this._onDetect(capture);
      });
    } catch (error) {
      console.info(`[QrScan] camera not available: ${String(error)}`);
      if (generation === this.generation) this.update({ camera: 'unavailable' });
      return;
    }
    if (generation !== this.generation || this.detected) {
      await session.stop().catch(() => undefined);
      return;
    }
    this.session = session;
    this.update({ camera: 'running', preview: session.preview });
  }

  private async stopCamera(): Promise<void> {
    const session = this.session;
    this.session = null;
    if (session === null) return;
    await session.stop().catch(() => undefined);
  }

  /** `_onDetect`: the first code of a frame that carries a ticket; everything after it is ignored. */
  async _onDetect(capture: QrCapture): Promise<void> {
    // `detected` also covers the wait for the server, before the ticket is held.
    if (this.state.ticket !== null || this.detected) return;
    let ticket: string | null = null;
    for (const code of capture.codes) {
      if (code.rawValue === null) continue;
      ticket = _extractTicket(code.rawValue);
      if (ticket !== null) break;
    }
    if (ticket === null) return;
    this.detected = true;
    await this.stopCamera();
    if (this.deps.isShown()) this.update({ camera: 'stopped' });
    try {
      await this.deps.markQrScanned(ticket);
    } catch {
      // The confirmation decides; a lost "scanned" mark only changes what the web page shows meanwhile.
    }
    if (this.deps.isShown()) this.update({ ticket });
  }

  /** `_confirm`. */
  async confirm(): Promise<void> {
    const ticket = this.state.ticket;
    if (ticket === null || this.state.confirming) return;
    this.update({ confirming: true });
    try {
      await this.deps.confirmQrLogin(ticket);
    } catch (error) {
      if (!this.deps.isShown()) return;
      this.update({ confirming: false });
      const detail = error instanceof HttpFailure ? failureDetail(error) : undefined;
      this.deps.showMessage(detail === undefined ? QrScanTexts.failed : `${detail}${QrScanTexts.retrySuffix}`);
      return;
    }
    if (!this.deps.isShown()) return;
    this.deps.showMessage(QrScanTexts.confirmed);
    this.deps.close();
  }
}

export interface QrScanViewModel {
  readonly state: QrScanState;
  readonly confirm: () => void;
  readonly cancel: () => void;
}

export function useQrScanViewModel(): QrScanViewModel {
  const store = useStore();
  const route = useRoute();
  const [model] = useState(() => {
    const auth = authController(store);
    return new QrScanModel({
      scanner: scannerOf(store),
      markQrScanned: (ticket) => auth.markQrScanned(ticket),
      confirmQrLogin: (ticket) => auth.confirmQrLogin(ticket),
      isShown: () => route.isMounted(),
      close: () => route.pop(),
      showMessage: (text) => showSnackBar(text),
    });
  });
  useEffect(() => model.attach(), [model]);
  const state = useSyncExternalStore(model.subscribe, model.snapshot);
  return { state, confirm: () => void model.confirm(), cancel: () => route.pop() };
}
