/*
 * Draws the scanner screen from the view model's state and keeps none of its own. The picture
 * depends on the camera state and the confirmation card on the ticket, so while the scan report is
 * pending neither is shown. Confirm and cancel go through the view model; the back button pops the
 * route directly.
 */
import { useEffect, useRef } from 'react';
import type { QrPreview } from '../../core/platform/qr_scanner.ts';
import { useRoute } from '../../core/widgets/navigator.tsx';
import { Spinner } from '../../core/widgets/spinner.tsx';
import { QrScanTexts, useQrScanViewModel } from './qr_scan_page_view_model.ts';
import { BackIcon, glyph } from '../../core/widgets/icons.tsx';
import '../../core/widgets/titled_page.css';
import './qr_scan_page.css';

/** Set on <html> while the native camera is drawn under the page. */
const UNDERLAY_CLASS = 'mivo-camera-underlay';

/**
 * Handles both kinds of preview: a stream plays in a video element, while an underlay renders
 * nothing and only marks the document. A null preview undoes either one.
 */
function CameraPicture({ preview }: { readonly preview: QrPreview | null }) {
  const video = useRef<HTMLVideoElement>(null);
  const stream = preview?.kind === 'stream' ? preview.stream : null;
  const underlay = preview?.kind === 'underlay';

  // srcObject has no HTML attribute, so it is set through the ref. The cleanup only detaches the
  // stream; the model ends the camera session itself.
  useEffect(() => {
    const el = video.current;
    if (!el || !stream) return undefined;
    el.srcObject = stream;
    return () => {
      el.srcObject = null;
    };
  }, [stream]);

  // The class sits outside this component's own tree, so without the cleanup it would stay on the
  // document after the page is left.
  useEffect(() => {
    if (!underlay) return undefined;
    const root = document.documentElement;
    root.classList.add(UNDERLAY_CLASS);
    return () => root.classList.remove(UNDERLAY_CLASS);
  }, [underlay]);

  // Browsers generally allow autoplay only for muted video, and playsInline keeps phones from
  // switching to full screen.
  return stream ? <video ref={video} className="mivo-qr-video" autoPlay muted playsInline /> : null;
}

const QrIcon = glyph(
  'M3 11h8V3H3zm2-6h4v4H5zM3 21h8v-8H3zm2-6h4v4H5zM13 3v8h8V3zm6 6h-4V5h4zM13 13h2v2h-2zm2 2h2v2h-2zm-2 2h2v2h-2zm4 0h2v2h-2zm2 2h2v2h-2zm-4 0h2v2h-2zm4-6h2v2h-2zm-2-2h2v2h-2z',
  'qr',
  48,
);

/** "扫一扫": the camera reads the web client's login code, then the user confirms the web login. */
export function QrScanPage() {
  const route = useRoute();
  const { state, confirm, cancel } = useQrScanViewModel();
  // On detection the model sets the camera to stopped but leaves the old preview in its state, so
  // the preview alone cannot decide whether to draw.
  const showPicture = state.camera === 'running';
  return (
    <div className="mivo-qr-page" data-camera={state.camera}>
      <CameraPicture preview={showPicture ? state.preview : null} />
      <header className="mivo-qr-bar">
        <button type="button" className="mivo-titled-icon" aria-label="返回" onClick={() => route.pop()}>
          <BackIcon />
        </button>
        <h1 className="mivo-qr-title">扫一扫</h1>
      </header>
      <div className="mivo-qr-frame" data-testid="qr-frame" aria-hidden="true" />
      {state.camera === 'unavailable' && (
        <p className="mivo-qr-unavailable" role="alert">
          {QrScanTexts.cameraUnavailable}
        </p>
      )}
      <p className="mivo-qr-hint">对准网页端登录二维码</p>
      {state.ticket !== null && (
        <div className="mivo-qr-dim">
          <section className="mivo-qr-card" role="dialog" aria-label="确认登录网页端？">
            <span className="mivo-qr-card-icon">
              <QrIcon />
            </span>
            <h2 className="mivo-qr-card-title">确认登录网页端？</h2>
            <p className="mivo-qr-card-text">登录后该设备将使用当前账号</p>
            <div className="mivo-qr-card-actions">
              <button type="button" className="mivo-qr-cancel" disabled={state.confirming} onClick={cancel}>
                取消
              </button>
              <button type="button" className="mivo-qr-confirm" disabled={state.confirming} onClick={confirm}>
                {state.confirming && <Spinner size={16} label="确认中" />}
                确认登录
              </button>
            </div>
          </section>
        </div>
      )}
    </div>
  );
}
