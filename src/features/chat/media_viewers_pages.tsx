/**
 * The full-screen viewers: the zoomable image with its save action, and the network video player. Loaded on
 * first use (see `media_viewers.tsx`), so the main bundle does not carry them.
 */
import { useStore } from 'jotai';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
  type WheelEvent,
} from 'react';
import { useRoute } from '../../core/widgets/navigator.tsx';
import { Spinner } from '../../core/widgets/spinner.tsx';
import { readPlatform } from '../../state/app_state/platform_provider.ts';
import { saveNetworkImageToGallery } from './media_viewers_save.ts';
import {
  _doubleTapTransform,
  _videoLayout,
  bounded,
  cssMatrix,
  identity,
  isIdentity,
  panned,
  zoomedAbout,
  type ViewTransform,
} from './media_viewers_math.ts';
import { BackIcon, DownloadIcon } from './message_content_icons.tsx';
import './media_viewers.css';

/**
 * The back button pops the route the bar is rendered in, so the bar belongs inside a pushed page.
 */
function TopBar({ children }: { readonly children?: ReactNode }) {
  const route = useRoute();
  return (
    <header className="mv-bar">
      <button type="button" className="mv-bar-button" aria-label="返回" onClick={() => route.pop()}>
        <BackIcon size={24} />
      </button>
      <span className="mv-bar-gap" />
      {children}
    </header>
  );
}

/**
 * Measured from the first tap's release to the second tap's press, so how long the second press is
 * held doesn't count.
 */
const doubleTapMs = 300;
/**
 * The greatest distance in pixels between the points where the two taps went down.
 */
const doubleTapSlop = 30;
/** A finger that moved further than this made a pan, not a tap. */
const tapSlop = 10;

interface Point {
  readonly x: number;
  readonly y: number;
}

/** The gesture state of the pan-and-zoom view; lives in a ref, the transform in state. */
interface Gesture {
  /**
   * Positions are in view coordinates, keyed by pointer id. A `Map` keeps insertion order, and
   * setting an existing key doesn't move it, so the first two entries stay the same two fingers
   * while they are down.
   */
  readonly pointers: Map<number, Point>;
  /** The first pointer of a possible tap: where it went down and whether it wandered off. */
  tap: { id: number; start: Point; moved: boolean; second: boolean } | null;
  /**
   * Set by a clean single tap and cleared by a drag or a finished double tap, so a third quick tap
   * starts a new count.
   */
  lastTapUp: { t: number; at: Point } | null;
  /**
   * The values at the last event, not at the start of the pinch: each move applies only the change
   * since the one before.
   */
  pinch: { distance: number; focal: Point } | null;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/** A black page with the image in a pan-and-zoom view; a double tap zooms 2.5 times about the point, or resets. */
function ImageViewer({ url, filename }: { readonly url: string; readonly filename: string }) {
  const store = useStore();
  const route = useRoute();
  const [transform, setTransform] = useState<ViewTransform>(identity);
  const [saving, setSaving] = useState(false);
  // The ref turns away a second call at once, whereas `saving` changes only with the next render;
  // the state is there to draw the spinner and disable the button.
  const savingRef = useRef(false);
  const view = useRef<HTMLDivElement>(null);
  const doubleTapPosition = useRef<Point | null>(null);
  const gesture = useRef<Gesture>({ pointers: new Map(), tap: null, lastTapUp: null, pinch: null });

  // Measured against the outer element, which isn't transformed itself, so the result doesn't
  // shift with the zoom. The geometry functions expect points from this top left corner.
  const local = (e: { clientX: number; clientY: number }): Point => {
    const r = view.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };
  const size = () => {
    const r = view.current?.getBoundingClientRect();
    return { width: r?.width ?? 0, height: r?.height ?? 0 };
  };
  // The view is measured anew at each call, so a resized window is taken into account. At scale
  // 0.8 in a 400 px wide view, x may lie between 0 and 80.
  const keep = (t: ViewTransform) => {
    const { width, height } = size();
    return bounded(t, width, height);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    // Capture keeps moves and the release coming to this element after the pointer has left it;
    // without it a finger could stay in `pointers`.
    e.currentTarget.setPointerCapture(e.pointerId);
    const g = gesture.current;
    const at = local(e);
    g.pointers.set(e.pointerId, at);
    if (g.pointers.size === 1) {
      const last = g.lastTapUp;
      const second = last !== null && e.timeStamp - last.t <= doubleTapMs && distance(last.at, at) <= doubleTapSlop;
      // The double-tap-down: its position is the point the zoom goes about.
      if (second) doubleTapPosition.current = at;
      g.tap = { id: e.pointerId, start: at, moved: false, second };
    } else {
      // A second finger rules out a tap. With `tap` at null, the finger left after a pinch pans at
      // once, without having to pass the slop.
      g.tap = null;
      const [a, b] = [...g.pointers.values()];
      if (a && b) g.pinch = { distance: distance(a, b), focal: midpoint(a, b) };
    }
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    const previous = g.pointers.get(e.pointerId);
    // Moves of a pointer that was never pressed here, such as a hovering mouse, end here.
    if (!previous) return;
    const at = local(e);
    g.pointers.set(e.pointerId, at);
    // Once set, `moved` stays set: a finger that returns to its starting point still made a pan.
    if (g.tap && g.tap.id === e.pointerId && distance(g.tap.start, at) > tapSlop) g.tap.moved = true;
    if (g.pointers.size >= 2 && g.pinch) {
      const [a, b] = [...g.pointers.values()];
      if (!a || !b) return;
      const d = distance(a, b);
      const focal = midpoint(a, b);
      const pinch = g.pinch;
      g.pinch = { distance: d, focal };
      // Two fingers on the same point would mean dividing by zero. That step is skipped, but the
      // new distance is already stored for the next move.
      if (pinch.distance > 0) {
        // Fingers going from 100 to 110 px apart zoom by 1.1 about the old midpoint, then the view
        // pans by the midpoint's own shift. The updater form lets several moves before a render
        // build on each other.
        setTransform((t) =>
          keep(
            panned(zoomedAbout(t, d / pinch.distance, pinch.focal), focal.x - pinch.focal.x, focal.y - pinch.focal.y),
          ),
        );
      }
    } else if (g.pointers.size === 1 && (g.tap === null || g.tap.moved)) {
      // Pans by the step since the last event, so the distance covered within the slop is not made
      // up. At scale 1 `keep` holds the offset at zero and the image stays put.
      setTransform((t) => keep(panned(t, at.x - previous.x, at.y - previous.y)));
    }
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const g = gesture.current;
    // `delete` returns false for a pointer that was not tracked, such as a right mouse button.
    if (!g.pointers.delete(e.pointerId)) return;
    if (g.pointers.size < 2) g.pinch = null;
    const tap = g.tap;
    if (!tap || tap.id !== e.pointerId) return;
    g.tap = null;
    if (cancelled || tap.moved) {
      g.lastTapUp = null;
      return;
    }
    if (tap.second) {
      g.lastTapUp = null;
      // Needs no `keep`: for a point inside the view, −1.5 times its position is already within
      // the bounds at scale 2.5.
      setTransform((t) => _doubleTapTransform(t, doubleTapPosition.current));
    } else {
      g.lastTapUp = { t: e.timeStamp, at: tap.start };
    }
  };

  // The wheel (a mouse, or a touchpad pinch) zooms about the pointer, as the view does on a desktop.
  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    // The exponential keeps the factor positive and makes opposite turns cancel: a `deltaY` of
    // −100 gives about 1.40 and 100 about 0.72, whose product is 1.
    const factor = Math.exp(-e.deltaY / 300);
    const at = local(e);
    setTransform((t) => keep(zoomedAbout(t, factor, at)));
  };

  const save = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      await saveNetworkImageToGallery({ transport: readPlatform(store).http }, url, filename);
    } finally {
      savingRef.current = false;
      // The page may have been popped while the save was running, so the state is touched only if
      // the route is still there.
      if (route.isMounted()) setSaving(false);
    }
  };

  return (
    <div className="mv-page">
      <TopBar>
        <button
          type="button"
          className="mv-bar-button"
          aria-label="保存到相册"
          title="保存到相册"
          disabled={saving}
          onClick={() => void save()}
        >
          {saving ? <Spinner size={20} label="正在保存" /> : <DownloadIcon size={24} />}
        </button>
      </TopBar>
      <div
        ref={view}
        className="mv-zoom"
        data-testid="image-viewer"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => onPointerEnd(e, false)}
        onPointerCancel={(e) => onPointerEnd(e, true)}
        onWheel={onWheel}
      >
        <div
          className="mv-zoom-content"
          data-zoomed={!isIdentity(transform) || undefined}
          style={{ transform: cssMatrix(transform) }}
        >
          <img className="mv-viewer-image" src={url} alt={filename} draggable={false} />
        </div>
      </div>
    </div>
  );
}

/** The network video on a black page: loading, ready with its seek bar, or failed; a tap toggles playback. */
function VideoPlayerPage({ url }: { readonly url: string }) {
  const video = useRef<HTMLVideoElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const [ready, setReady] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  const [room, setRoom] = useState({ width: 0, height: 0 });
  // Stays at 16:9 when the metadata reports no picture size, which also avoids dividing by zero.
  const [aspect, setAspect] = useState(16 / 9);
  const [progress, setProgress] = useState({ played: 0, buffered: 0 });

  // The controller lives exactly as long as the page: created when it opens, released when it closes.
  useEffect(() => {
    const el = video.current;
    if (!el) return undefined;
    // Cleared first in the cleanup, so a handler that still runs afterwards changes no state.
    let live = true;
    const onReady = () => {
      if (!live) return;
      if (el.videoWidth > 0 && el.videoHeight > 0) setAspect(el.videoWidth / el.videoHeight);
      setReady(true);
      // The browser may refuse to start playback without a user gesture. The rejection is
      // swallowed, the video stays paused, and a tap can start it.
      el.play().catch(() => undefined);
    };
    const onFailed = () => {
      if (live) setLoadFailed(true);
    };
    const onProgress = () => {
      // `duration` is NaN until the metadata is known. The negated comparison catches NaN, which
      // `el.duration <= 0` would let through.
      if (!live || !(el.duration > 0)) return;
      // The end of the last buffered range. With 0–10 s and 30–40 s loaded out of 100 s, the bar
      // shows 40 %, gap included.
      const buffered = el.buffered.length > 0 ? el.buffered.end(el.buffered.length - 1) : 0;
      setProgress({ played: el.currentTime / el.duration, buffered: buffered / el.duration });
    };
    el.addEventListener('loadedmetadata', onReady, { once: true });
    el.addEventListener('error', onFailed, { once: true });
    el.addEventListener('timeupdate', onProgress);
    el.addEventListener('progress', onProgress);
    // Set only after the listeners are attached, so none of the load's events can be missed.
    el.src = url;
    el.load();
    return () => {
      live = false;
      el.removeEventListener('loadedmetadata', onReady);
      el.removeEventListener('error', onFailed);
      el.removeEventListener('timeupdate', onProgress);
      el.removeEventListener('progress', onProgress);
      el.pause();
      // Removing the source and calling `load()` makes the element let go of the media; pausing
      // alone would keep it attached.
      el.removeAttribute('src');
      el.load();
    };
  }, [url]);

  useLayoutEffect(() => {
    const el = body.current;
    if (!el) return undefined;
    const measure = () => setRoom({ width: el.clientWidth, height: el.clientHeight });
    // Measures before the first paint; the observer then follows later changes of size.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const toggle = () => {
    const el = video.current;
    if (!el) return;
    // Asks the element itself rather than a copy in state, so it is also right after the video has
    // ended or the browser has paused it.
    if (el.paused) el.play().catch(() => undefined);
    else el.pause();
  };

  // Zero until the metadata has arrived. A 16:9 video in 800 × 428 has 400 px above the bar, less
  // than the 450 that full width needs, so the box is about 711 × 400.
  const box = ready ? _videoLayout(room.width, room.height, aspect) : { width: 0, height: 0 };

  const seekTo = (e: PointerEvent<HTMLDivElement>) => {
    const el = video.current;
    if (!el || !(el.duration > 0)) return;
    const r = e.currentTarget.getBoundingClientRect();
    // With the pointer captured, positions beyond the bar arrive too. On a bar from 100 to 300, a
    // pointer at 350 gives 1.25, cut to 1.
    const share = Math.min(1, Math.max(0, (e.clientX - r.left) / r.width));
    el.currentTime = share * el.duration;
    // Moves the bar at once instead of waiting for the next `timeupdate`.
    setProgress((p) => ({ ...p, played: share }));
  };
  // The press in progress on the bar; a ref, since nothing drawn depends on it.
  const scrub = useRef<{ id: number; startX: number; moved: boolean } | null>(null);

  return (
    <div className="mv-page">
      <TopBar />
      <div ref={body} className="mv-video-body">
        {loadFailed ? (
          <span className="mv-video-failed">视频加载失败</span>
        ) : (
          !ready && <Spinner size={36} label="正在加载视频" />
        )}
        <div className="mv-video-stack" hidden={!ready || loadFailed}>
          <video
            ref={video}
            className="mv-video"
            playsInline
            preload="auto"
            style={{ width: box.width, height: box.height }}
            onClick={toggle}
          />
          <div
            className="mv-video-bar"
            role="slider"
            aria-label="播放进度"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(progress.played * 100)}
            style={{ width: box.width }}
            onPointerDown={(e) => {
              e.currentTarget.setPointerCapture(e.pointerId);
              scrub.current = { id: e.pointerId, startX: e.clientX, moved: false };
              seekTo(e);
            }}
            onPointerMove={(e) => {
              const s = scrub.current;
              // Without a press of this same pointer, moving over the bar must not seek.
              if (!s || s.id !== e.pointerId) return;
              if (Math.abs(e.clientX - s.startX) > tapSlop) s.moved = true;
              seekTo(e);
            }}
            onPointerUp={(e) => {
              const s = scrub.current;
              scrub.current = null;
              // A press that stayed within the slop has already sought on the way down, and now
              // toggles playback as well; a drag only seeks.
              if (s && s.id === e.pointerId && !s.moved) toggle();
            }}
            onPointerCancel={() => (scrub.current = null)}
          >
            <span className="mv-video-buffered" style={{ width: `${progress.buffered * 100}%` }} />
            <span className="mv-video-played" style={{ width: `${progress.played * 100}%` }} />
          </div>
        </div>
      </div>
    </div>
  );
}

export const _ImageViewer = ImageViewer;

export const _VideoPlayerPage = VideoPlayerPage;
