/*
 * Draws the page on which two people next to each other become friends: the own QR code, the
 * camera scan, the session with its two confirmations, and the fail view. A hook builds one
 * F2fAddModel in an effect, hands it the client, the platform services and the callbacks of the
 * page, and re-renders from the model's state. F2fAddPage picks one body from that state, and the
 * views send presses back as selectTab, confirm and resetSession. The views hold no progress of
 * their own, so what is on screen follows from the state alone.
 */
import { useStore } from 'jotai';
import QRCode from 'qrcode';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { DevazUser, JsonObject } from '../../core/models/index.ts';
import type { QrPreview } from '../../core/platform/qr_scanner.ts';
import { FilledButton } from '../../core/widgets/buttons.tsx';
import { BackIcon, glyph, glyphPaths } from '../../core/widgets/icons.tsx';
import { useNavigator, useRoute } from '../../core/widgets/navigator.tsx';
import { showSnackBar } from '../../core/widgets/snack_bar.tsx';
import { Spinner } from '../../core/widgets/spinner.tsx';
import { UserAvatar } from '../../core/widgets/user_avatar.tsx';
import { devazClientProvider } from '../../state/app_state/clients.ts';
import { friendsController } from '../../state/app_state/friends.ts';
import { readPlatform } from '../../state/app_state/platform_provider.ts';
import { showPermissionRationale } from '../auth/permission_rationale.tsx';
import { F2F_BAR_SECONDS, F2F_TEXTS, F2fAddModel, initialF2fState, type F2fState } from './f2f_add_model.ts';
import '../../core/widgets/titled_page.css';
import './f2f_add_page.css';

/** One model per page: made when the page mounts, disposed when it goes. */
function useF2fAddViewModel(): { model: F2fAddModel | null; state: F2fState } {
  const store = useStore();
  const route = useRoute();
  const navigator = useNavigator();
  // The model's callbacks are made once, in the effect below, but must act on the current route
  // and navigator. These refs are rewritten on every render for that; listing route and navigator
  // as effect dependencies instead would dispose the model, and the running session with it,
  // whenever either object changed.
  const routeRef = useRef(route);
  routeRef.current = route;
  const navigatorRef = useRef(navigator);
  navigatorRef.current = navigator;
  // Null during the first render, because effects run after it. Kept as state rather than in a ref
  // so that setting it renders the page again with the model.
  const [model, setModel] = useState<F2fAddModel | null>(null);
  useEffect(() => {
    const platform = readPlatform(store);
    const made = new F2fAddModel({
      client: store.get(devazClientProvider),
      acceptFriend: (userId) => friendsController(store).accept(userId),
      geolocation: platform.geolocation,
      askLocationRationale: () =>
        showPermissionRationale(
          navigatorRef.current,
          F2F_TEXTS.rationaleNote,
          F2F_TEXTS.rationaleBody,
          F2F_TEXTS.rationaleTitle,
        ),
      showSnack: (text, durationMs) => showSnackBar(text, { durationMs }),
      close: () => {
        // The model may ask to close after the user has already gone back; the check keeps it from
        // popping a route that is no longer there.
        if (routeRef.current.isMounted()) routeRef.current.pop();
      },
      clock: platform.clock,
      qrScanner: platform.qrScanner,
    });
    // Opening before the page has subscribed loses nothing: React reads the snapshot again when it
    // subscribes and renders if it differs.
    made.open();
    setModel(made);
    // Runs when the page goes, and also if the store is replaced, in which case the effect makes a
    // new model.
    return () => made.dispose();
  }, [store]);
  // Until the model exists there is nothing to subscribe to and the initial state is shown. React
  // compares snapshots by identity, so model.state has to remain the same object while nothing
  // changes; a fresh object on each read would make it render without end.
  const state = useSyncExternalStore(
    (listener) => model?.subscribe(listener) ?? (() => undefined),
    () => model?.state ?? initialF2fState,
  );
  return { model, state };
}

const ShieldCheckIcon = glyph(
  'M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4zm-2 16-4-4 1.41-1.41L10 14.17l6.59-6.59L18 9l-8 8z',
  'shield-check',
  24,
);
const PlaceIcon = glyph(
  'M12 2a7 7 0 0 0-7 7c0 5.25 7 13 7 13s7-7.75 7-13a7 7 0 0 0-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z',
  'place',
  24,
);
const CheckCircleIcon = glyph(
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  'check-circle',
  24,
);
const ErrorIcon = glyph(glyphPaths.error, 'error', 24);

/** The code as SVG squares: sharp at any size and drawn without a canvas. */
function QrCodeImage({ value }: { value: string }) {
  // The countdown renders the tab again and again while the code stays the same; the memo rebuilds
  // the matrix only for a new value.
  const path = useMemo(() => {
    // Level M lets a reader restore roughly 15 percent of damaged data, at the price of a denser
    // picture than level L.
    const { modules } = QRCode.create(value, { errorCorrectionLevel: 'M' });
    let d = '';
    // The matrix is read by (row, column): row y is drawn at height y, column x at width x.
    for (let y = 0; y < modules.size; y++) {
      // Adds a closed unit square for each dark module. The one at column 2, row 1 becomes "M2
      // 1h1v1h-1z": move to (2, 1), go right, down, left, and close. Light modules are not drawn,
      // so the background shows through.
      for (let x = 0; x < modules.size; x++) if (modules.get(y, x)) d += `M${x} ${y}h1v1h-1z`;
    }
    // The size goes into the viewBox, making one unit one module: a code of 21 modules is drawn at
    // about 10.5 pixels each in the 220 pixel square. The box ends at the outermost modules, so a
    // light border has to come from the element around it.
    return { d, size: modules.size };
  }, [value]);
  return (
    <svg
      role="img"
      aria-label="我的二维码"
      data-qr={value}
      width={220}
      height={220}
      viewBox={`0 0 ${path.size} ${path.size}`}
      shapeRendering="crispEdges"
    >
      <path d={path.d} fill="currentColor" />
    </svg>
  );
}

function QrTab({ state }: { state: F2fState }) {
  const shown = state.qrContent !== undefined;
  // Clamped to 0..1, the range announced to assistive technology: with a 30 second bar, 27 seconds
  // left give 0.9, a longer time stays at a full bar, and without a code the bar is empty.
  const share = shown ? Math.min(1, Math.max(0, state.secondsLeft / F2F_BAR_SECONDS)) : 0;
  return (
    <div className="f2f-column">
      <p style={{ margin: 0 }}>请好友扫描此码面对面添加</p>
      <div className="f2f-qr-card">
        {state.qrContent !== undefined ? (
          <QrCodeImage value={state.qrContent} />
        ) : (
          <div className="f2f-qr-waiting">
            <Spinner size={28} />
            <span>{state.qrError ?? '正在生成…'}</span>
          </div>
        )}
      </div>
      <div className="f2f-progress" role="progressbar" aria-valuemin={0} aria-valuemax={1} aria-valuenow={share}>
        <span style={{ width: `${share * 100}%` }} />
      </div>
      <p className="f2f-muted">{shown ? `${state.secondsLeft} 秒后自动刷新（一次性码，防截图转发）` : ''}</p>
      <div className="f2f-note">
        <ShieldCheckIcon size={20} />
        <span>仅限 100 米内面对面添加：双方定位校验通过后才可确认，截图转发无效</span>
      </div>
    </div>
  );
}

function CameraPicture({ preview }: { preview: QrPreview | undefined }) {
  const video = useRef<HTMLVideoElement>(null);
  // Only a preview of kind "stream" is drawn by this component. For any other kind, or none yet,
  // there is no video element.
  const stream = preview?.kind === 'stream' ? preview.stream : null;
  useEffect(() => {
    // A media stream is an object and is assigned to the element's property after rendering. When
    // the stream becomes null the element has already gone, the ref is empty and nothing is
    // assigned.
    if (video.current) video.current.srcObject = stream;
  }, [stream]);
  // Browsers let a muted video start without a tap, and playsInline keeps phones from opening it
  // full screen.
  return stream ? <video ref={video} autoPlay muted playsInline /> : null;
}

function ScanTab({ state }: { state: F2fState }) {
  // The attribute is dropped rather than set to "false", since a style rule that tests for its
  // presence would match either value.
  return (
    <div className="f2f-scan" data-underlay={state.preview?.kind === 'underlay' || undefined}>
      <CameraPicture preview={state.preview} />
      <div className="f2f-scan-frame" />
      <p className="f2f-scan-hint">
        {state.cameraError !== undefined ? '无法打开相机' : '对准对方出示的二维码（双方需在 100 米内）'}
      </p>
    </div>
  );
}

/**
 * Anything but a real true, including a missing key, counts as not confirmed.
 */
function flag(session: JsonObject, key: string): boolean {
  return session[key] === true;
}

function PeerBlock({ peer }: { peer: DevazUser }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
      <UserAvatar userId={peer.id} name={peer.username} avatarId={peer.avatarId} radius={36} />
      <strong>{peer.username}</strong>
    </div>
  );
}

function SessionView({ model, state }: { model: F2fAddModel; state: F2fState }) {
  const session = state.session ?? {};
  // The session is loose JSON. A status that is missing or not text becomes empty and ends in the
  // last branch below.
  const status = typeof session.status === 'string' ? session.status : '';
  // Any role other than "shower" is treated as the scanning side.
  const shower = session.role === 'shower';
  let body;
  if (status === 'wait_shower_loc') {
    body = (
      <>
        <Spinner />
        <p style={{ margin: 0 }}>{shower ? '已发现扫码方，正在校验双方位置…' : '已上报位置，等待对方完成位置校验…'}</p>
      </>
    );
  } else if (status === 'awaiting_confirm') {
    // The session names its flags by role, not by "me" and "them", so the role decides which is
    // which. For the scanner, mine is scanner_confirmed and theirs is shower_confirmed; for the
    // shower it is the reverse.
    const mine = flag(session, shower ? 'shower_confirmed' : 'scanner_confirmed');
    const theirs = flag(session, shower ? 'scanner_confirmed' : 'shower_confirmed');
    // Both buttons are locked while an answer is being sent. After an own yes only the accept
    // button stays locked, so refusing is still possible while the other side decides.
    body = (
      <>
        <p style={{ margin: 0, display: 'flex', alignItems: 'center', gap: 4 }} className="f2f-ok">
          <PlaceIcon size={20} />
          距离校验通过
        </p>
        <p className="f2f-muted">{`我已确认：${mine ? '是' : '否'}\u3000对方已确认：${theirs ? '是' : '否'}`}</p>
        <div className="f2f-buttons">
          <button
            type="button"
            className="f2f-outlined"
            disabled={state.confirming}
            onClick={() => void model.confirm(false)}
          >
            拒绝
          </button>
          <FilledButton disabled={state.confirming || mine} onClick={() => void model.confirm(true)}>
            {state.confirming ? '提交中…' : '确认添加'}
          </FilledButton>
        </div>
      </>
    );
  } else if (status === 'accepted') {
    body = (
      <p className="f2f-ok" style={{ margin: 0, display: 'flex', alignItems: 'center', gap: 6 }}>
        <CheckCircleIcon />
        已互加好友
      </p>
    );
  } else {
    // Catches every status not handled above, so one this page does not know is shown as ended and
    // not as a blank body.
    body = (
      <p className="f2f-error" style={{ margin: 0, display: 'flex', alignItems: 'center', gap: 6 }}>
        <ErrorIcon />
        流程已结束
      </p>
    );
  }
  return (
    <div className="f2f-column" data-status={status}>
      {state.peer && <PeerBlock peer={state.peer} />}
      {body}
    </div>
  );
}

function FailView({ model, state }: { model: F2fAddModel; state: F2fState }) {
  // Closing pops the route directly, while starting again goes through the model, which clears the
  // failure and returns to the tabs.
  const route = useRoute();
  return (
    <div className="f2f-column" role="alert">
      <span className="f2f-error">
        <ErrorIcon size={48} />
      </span>
      <p style={{ margin: 0 }}>{state.failText ?? F2F_TEXTS.ended}</p>
      <div className="f2f-buttons">
        <button type="button" className="f2f-outlined" onClick={() => route.pop()}>
          关闭
        </button>
        <FilledButton onClick={() => model.resetSession()}>重新发起</FilledButton>
      </div>
    </div>
  );
}

export function F2fAddPage() {
  const route = useRoute();
  const { model, state } = useF2fAddViewModel();
  let body;
  // The order decides what wins: a failure is shown even if a session is still present, and a
  // session hides the content of both tabs. Nothing is drawn before the model exists, as the views
  // need it for their buttons.
  if (model === null) body = null;
  else if (state.failText !== undefined) body = <FailView model={model} state={state} />;
  else if (state.session === undefined) body = state.tab === 0 ? <QrTab state={state} /> : <ScanTab state={state} />;
  else body = <SessionView model={model} state={state} />;
  // The tab row stays visible in every state. A press before the model exists is ignored, and the
  // index is narrowed to 0 or 1 because the map hands it over as a plain number.
  return (
    <div className="mivo-titled-page">
      <header className="f2f-bar">
        <button type="button" className="mivo-titled-icon" aria-label="返回" onClick={() => route.pop()}>
          <BackIcon />
        </button>
        <h1 className="mivo-titled-title">面对面加好友</h1>
      </header>
      <div className="f2f-tabs" role="tablist">
        {(['我的二维码', '扫一扫'] as const).map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            className="f2f-tab"
            aria-selected={state.tab === index}
            onClick={() => model?.selectTab(index === 0 ? 0 : 1)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="f2f-body">{body}</div>
    </div>
  );
}
