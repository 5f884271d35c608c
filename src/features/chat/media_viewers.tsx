/**
 * How image and video attachments sit inside a message: the image grid and the video tile. The full-screen
 * viewers they open live in `media_viewers_pages.tsx`, loaded with the first one opened.
 */
import { Provider, useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { instanceConfigProvider } from '../../config/instance_config_provider.ts';
import type { DevazAttachment } from '../../core/models/index.ts';
import { useNavigator, type NavigatorHandle } from '../../core/widgets/navigator.tsx';
import { Spinner } from '../../core/widgets/spinner.tsx';
import type { Store } from '../../state/store.ts';
import { useLocalFileUrl } from './local_file_url.ts';
import { BrokenImageIcon, PlayCircleIcon } from './message_content_icons.tsx';
import './media_viewers.css';

/**
 * `import()` resolves to the same module on later calls, so awaiting it before each push costs
 * little once the pages are loaded. A static import here would pull the pages into this module's
 * own bundle.
 */
const loadPages = () => import('./media_viewers_pages.tsx');

/** Pushes the zoomable image viewer. */
export async function openImageViewer(
  store: Store,
  navigator: NavigatorHandle,
  url: string,
  filename: string,
): Promise<void> {
  const { _ImageViewer } = await loadPages();
  // Both openers run outside any component and can't call hooks, so the store and the navigator
  // come in as arguments. The store is put back around the page with `Provider` because the viewer
  // calls `useStore`, which without an enclosing provider gives jotai's default store.
  await navigator.push({
    kind: 'page',
    label: filename,
    content: (
      <Provider store={store}>
        <_ImageViewer url={url} filename={filename} />
      </Provider>
    ),
  });
}

/** Pushes the video player. */
export async function openVideoPlayer(store: Store, navigator: NavigatorHandle, url: string): Promise<void> {
  // The page component exists only once the load resolves, so nothing is pushed until then.
  const { _VideoPlayerPage } = await loadPages();
  await navigator.push({
    kind: 'page',
    label: '视频',
    content: (
      <Provider store={store}>
        <_VideoPlayerPage url={url} />
      </Provider>
    ),
  });
}

const gridLimit = 4;
const single = { width: 280, height: 320 };
const several = { width: 200, height: 200 };

/** The first four image attachments: one in a 280 × 320 bound, several in 200 × 200 boxes that wrap. */
function ImageGrid({ images }: { readonly images: readonly DevazAttachment[] }) {
  const config = useAtomValue(instanceConfigProvider);
  const store = useStore();
  const navigator = useNavigator();
  // Images past the limit are left out with no sign of how many there are: six attachments give
  // four cells and a `data-count` of 4.
  const shown = images.slice(0, gridLimit);
  const bound = shown.length === 1 ? single : several;
  return (
    <div className="mv-grid" data-count={shown.length}>
      {shown.map((image, i) => {
        // Built for local pictures too: the cell may show the file on the device, but the viewer
        // is given this server URL.
        const url = config.fileUrl('attachments', image.id);
        return (
          <button
            key={i}
            type="button"
            className="mv-grid-cell"
            aria-label={image.filename}
            style={{ maxWidth: bound.width, maxHeight: bound.height }}
            onClick={(e) => {
              // Keeps the click from also reaching handlers on elements around the grid.
              e.stopPropagation();
              void openImageViewer(store, navigator, url, image.filename);
            }}
          >
            {image.localPath !== undefined ? (
              <LocalImage path={image.localPath} bound={bound} />
            ) : (
              <NetworkImage url={url} bound={bound} />
            )}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Upper limits in CSS pixels, not a fixed size: they are set as `maxWidth` and `maxHeight` on the
 * button and again on the picture inside it.
 */
interface Bound {
  readonly width: number;
  readonly height: number;
}

function NetworkImage({ url, bound }: { readonly url: string; readonly bound: Bound }) {
  // The `img` is rendered while the state is still 'loading', because its own load event is what
  // ends that state. 'failed' removes the `img`, so no later event can leave it, and the cell
  // stays failed until it is mounted anew.
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  if (state === 'failed') return <div className="mv-grid-failed">图片加载失败</div>;
  return (
    <>
      {state === 'loading' && (
        <span className="mv-grid-placeholder">
          <Spinner size={20} />
        </span>
      )}
      <img
        className="mv-grid-image"
        src={url}
        alt=""
        decoding="async"
        draggable={false}
        data-loading={state === 'loading' || undefined}
        style={{ maxWidth: bound.width, maxHeight: bound.height }}
        onLoad={() => setState('ready')}
        onError={() => setState('failed')}
      />
    </>
  );
}

/** A picture just uploaded from this device, read from its file. */
function LocalImage({ path, bound }: { readonly path: string; readonly bound: Bound }) {
  const store = useStore();
  // Three outcomes are told apart below: a string is a usable URL, `null` shows the broken
  // picture, and `undefined` shows an empty placeholder. The strict comparisons matter, since a
  // loose `== null` would show the broken picture for `undefined` as well.
  const src = useLocalFileUrl(store, path);
  // Covers the case where a URL was obtained but the browser can't load or decode it as an image.
  const [failed, setFailed] = useState(false);
  if (src === null || failed) {
    return (
      <span className="mv-grid-placeholder" role="img" aria-label="图片无法读取">
        <BrokenImageIcon size={32} />
      </span>
    );
  }
  if (src === undefined) return <span className="mv-grid-placeholder" />;
  return (
    <img
      className="mv-grid-image"
      src={src}
      alt=""
      draggable={false}
      style={{ maxWidth: bound.width, maxHeight: bound.height }}
      onError={() => setFailed(true)}
    />
  );
}

/** A black 240 × 130 tile with a play sign and the file name; a tap opens the player. */
function VideoAttachment({ url, filename }: { readonly url: string; readonly filename: string }) {
  const store = useStore();
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className="mv-video-tile"
      aria-label={`播放视频 ${filename}`}
      onClick={(e) => {
        e.stopPropagation();
        // Only the URL goes on to the player; the file name is used for the tile's text and its
        // accessible label.
        void openVideoPlayer(store, navigator, url);
      }}
    >
      <PlayCircleIcon size={56} />
      <span className="mv-video-name">{filename}</span>
    </button>
  );
}

export const _ImageGrid = ImageGrid;

export const _VideoAttachment = VideoAttachment;
