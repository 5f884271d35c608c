import { memo, useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { _results, emojiCategories } from './emoji_data.ts';
import { IosSearchBar } from './ios_search_bar.tsx';
import { showIosSheet } from './ios_sheet.tsx';
import { useRoute, type NavigatorHandle } from './navigator.tsx';
import './emoji_picker.css';

export interface EmojiPickerOptions {
  /** The navigator to push on (the screen's `useNavigator()`); the root one by default. */
  readonly navigator?: NavigatorHandle;
}

/** Opens the picker in a sheet 72 % as high as the screen; resolves with the chosen emoji, or undefined when dismissed. */
export function showEmojiPicker(options: EmojiPickerOptions = {}): Promise<string | undefined> {
  return showIosSheet<string>(<EmojiPicker />, {
    height: { fraction: 0.72 },
    ...(options.navigator ? { navigator: options.navigator } : {}),
  });
}

type Pick = (emoji: string) => void;

function EmojiPicker() {
  const route = useRoute<string>();
  const [search, setSearch] = useState('');
  const pick = useCallback((emoji: string) => route.pop(emoji), [route]);
  const results = _results(search);

  return (
    <div className="mivo-emoji-picker">
      <div className="mivo-emoji-search">
        <IosSearchBar placeholder="搜索表情" onChanged={setSearch} />
      </div>
      {search.trim() === '' ? (
        <CategoryList onPick={pick} />
      ) : results.length === 0 ? (
        <p className="mivo-emoji-empty">没有匹配的表情</p>
      ) : (
        <ResultGrid emoji={results} onPick={pick} />
      )}
    </div>
  );
}

// The whole table does not change: typing into the field leaves it alone.
const CategoryList = memo(function CategoryList({ onPick }: { readonly onPick: Pick }) {
  return (
    <div className="mivo-emoji-scroll">
      {emojiCategories.map((category) => (
        <section key={category.name} aria-label={category.name}>
          <h3 className="mivo-emoji-heading">{category.name}</h3>
          <div className="mivo-emoji-grid mivo-emoji-grid-category">
            {category.entries.map(([emoji]) => (
              <EmojiCell key={emoji} emoji={emoji} onPick={onPick} />
            ))}
          </div>
        </section>
      ))}
    </div>
  );
});

/** Result cells are square and at most this wide. */
const maxResultCell = 52;

function ResultGrid({ emoji, onPick }: { readonly emoji: readonly string[]; readonly onPick: Pick }) {
  const grid = useRef<HTMLDivElement>(null);
  const columns = useColumnCount(grid, maxResultCell);
  return (
    <div className="mivo-emoji-scroll">
      <div
        ref={grid}
        className="mivo-emoji-grid mivo-emoji-grid-results"
        style={columns > 0 ? { gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` } : undefined}
      >
        {emoji.map((e) => (
          <EmojiCell key={e} emoji={e} onPick={onPick} />
        ))}
      </div>
    </div>
  );
}

/**
 * As many columns as it takes to keep each at most `maxWidth` wide across the element's content box.
 * CSS grids can only round the other way (columns at least so wide), hence the measurement.
 */
function useColumnCount(ref: RefObject<HTMLElement | null>, maxWidth: number): number {
  const [columns, setColumns] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => {
      const style = getComputedStyle(el);
      const width = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      setColumns(Math.max(1, Math.ceil(width / maxWidth)));
    };
    update();
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, maxWidth]);
  return columns;
}

function EmojiCell({ emoji, onPick }: { readonly emoji: string; readonly onPick: Pick }) {
  return (
    <button type="button" className="mivo-emoji-cell" onClick={() => onPick(emoji)}>
      {emoji}
    </button>
  );
}
