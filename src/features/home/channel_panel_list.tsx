import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { VList } from 'virtua';
import { _CategoryHeader } from './channel_categories/category_header.tsx';
import { PlusGlyph } from './channel_panel_icons.tsx';
import type { SectionEntry, TileEntry } from './channel_panel_view_model.tsx';

export interface ChannelListProps {
  readonly sections: readonly SectionEntry[];
  readonly offersCreateCategory: boolean;
  readonly empty: boolean;
  readonly onToggle: (id: string) => void;
  readonly onAdd: (section: SectionEntry) => void;
  readonly onManage: (section: SectionEntry) => void;
  readonly onCreateCategory: () => void;
  readonly renderTile: (tile: TileEntry) => ReactNode;
}

/** How long a section takes to open or close. */
export const FOLD_MS = 200;

/** The least height of a channel tile (channel_panel.css). */
const TILE_MIN_HEIGHT = 44;

/** A section whose open flag changed less than `FOLD_MS` ago. */
interface Fold {
  readonly opening: boolean;
  /** `performance.now()` of the change. */
  readonly since: number;
}

type Line =
  | { readonly kind: 'header'; readonly key: string; readonly section: SectionEntry }
  | {
      readonly kind: 'tile';
      readonly key: string;
      readonly sectionId: string;
      readonly tile: TileEntry;
      readonly fold: Fold | undefined;
    }
  | { readonly kind: 'createCategory'; readonly key: string }
  | { readonly kind: 'empty'; readonly key: string };

/**
 * The sections as one list of lines, so only the lines in view are in the page however many channels the
 * space holds. A section that opens or closes shows its first tiles moving, over `FOLD_MS`; a closing one
 * keeps them until they have folded away.
 */
function linesOf(
  sections: readonly SectionEntry[],
  folds: ReadonlyMap<string, Fold>,
  offersCreateCategory: boolean,
  empty: boolean,
  foldRows: number,
): Line[] {
  const lines: Line[] = [];
  for (const section of sections) {
    lines.push({ kind: 'header', key: `h:${section.id}`, section });
    const fold = folds.get(section.id);
    if (!section.open && fold === undefined) continue;
    // While folding, a screen's worth of tiles moves; the rest, below the screen, come or go at once.
    const tiles = fold === undefined ? section.tiles : section.tiles.slice(0, foldRows);
    for (const tile of tiles) {
      lines.push({ kind: 'tile', key: `t:${section.id}:${tile.channel.id}`, sectionId: section.id, tile, fold });
    }
  }
  if (offersCreateCategory) lines.push({ kind: 'createCategory', key: 'create' });
  if (empty) lines.push({ kind: 'empty', key: 'empty' });
  return lines;
}

const flagsOf = (sections: readonly SectionEntry[]) => new Map(sections.map((s) => [s.id, s.open]));

/** The sections that opened or closed within the last `FOLD_MS`. */
function useFolds(sections: readonly SectionEntry[]): ReadonlyMap<string, Fold> {
  const [seen, setSeen] = useState<ReadonlyMap<string, boolean>>(() => flagsOf(sections));
  const [folds, setFolds] = useState<ReadonlyMap<string, Fold>>(new Map());
  // Adjusted while rendering, so a section's tiles never vanish for a frame before they fold.
  if (sections.some((s) => seen.get(s.id) !== s.open)) {
    const next = new Map(folds);
    const now = performance.now();
    for (const s of sections) {
      const was = seen.get(s.id);
      if (was !== undefined && was !== s.open) next.set(s.id, { opening: s.open, since: now });
    }
    setSeen(flagsOf(sections));
    setFolds(next);
  }
  useEffect(() => {
    if (folds.size === 0) return undefined;
    const ends = [...folds.values()].map((f) => f.since + FOLD_MS);
    const timer = setTimeout(
      () =>
        setFolds((current) => {
          const now = performance.now() + 1;
          // Always a new map: a timer that fired a little early is set again for what is left.
          return new Map([...current].filter(([, f]) => f.since + FOLD_MS > now));
        }),
      Math.max(0, Math.min(...ends) - performance.now()),
    );
    return () => clearTimeout(timer);
  }, [folds]);
  return folds;
}

/** The channels of a space by category, virtualised. */
export function ChannelList(props: ChannelListProps) {
  const folds = useFolds(props.sections);
  const foldRows = Math.ceil(window.innerHeight / TILE_MIN_HEIGHT) + 1;
  const lines = linesOf(props.sections, folds, props.offersCreateCategory, props.empty, foldRows);
  return (
    // No list role: the panel stays in the page under a pushed chat, whose own sheets list channels.
    <VList data={lines} className="mivo-panel-list" data-scroll-root>
      {(line) => {
        switch (line.kind) {
          case 'header':
            return (
              <div key={line.key} className="mivo-panel-line" data-section={line.section.id}>
                <SectionHeader
                  section={line.section}
                  onToggle={props.onToggle}
                  onAdd={props.onAdd}
                  onManage={props.onManage}
                />
              </div>
            );
          case 'tile':
            return (
              <FoldLine key={line.key} sectionId={line.sectionId} fold={line.fold}>
                {props.renderTile(line.tile)}
              </FoldLine>
            );
          case 'createCategory':
            return (
              <div key={line.key} className="mivo-panel-line">
                <button type="button" className="mivo-panel-create-category" onClick={props.onCreateCategory}>
                  <PlusGlyph size={18} />
                  创建分组
                </button>
              </div>
            );
          case 'empty':
            return (
              <div key={line.key} className="mivo-panel-line">
                <p className="mivo-panel-empty">该空间暂无频道</p>
              </div>
            );
        }
      }}
    </VList>
  );
}

function SectionHeader({
  section,
  onToggle,
  onAdd,
  onManage,
}: { readonly section: SectionEntry } & Pick<ChannelListProps, 'onToggle' | 'onAdd' | 'onManage'>) {
  return (
    <_CategoryHeader
      title={section.title}
      open={section.open}
      onToggle={() => onToggle(section.id)}
      onAdd={section.manageable ? () => onAdd(section) : undefined}
      onLongPress={section.manageable ? () => onManage(section) : undefined}
    />
  );
}

/**
 * A tile's line. While its section opens or closes, the line's height follows, from where the section's
 * fold has got to: tiles drawn midway (scrolled into view) join the others instead of starting over.
 */
function FoldLine({
  sectionId,
  fold,
  children,
}: {
  readonly sectionId: string;
  readonly fold: Fold | undefined;
  readonly children: ReactNode;
}) {
  const line = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = line.current;
    if (element === null || fold === undefined || typeof element.animate !== 'function') return undefined;
    const frames = [{ gridTemplateRows: '0fr' }, { gridTemplateRows: '1fr' }];
    const animation = element.animate(fold.opening ? frames : frames.reverse(), {
      duration: FOLD_MS,
      delay: fold.since - performance.now(),
      easing: 'ease-out',
      fill: fold.opening ? 'backwards' : 'forwards',
    });
    return () => animation.cancel();
  }, [fold]);
  return (
    <div
      ref={line}
      className="mivo-panel-line mivo-panel-fold"
      data-section={sectionId}
      data-folding={fold !== undefined || undefined}
    >
      <div className="mivo-panel-fold-inner">{children}</div>
    </div>
  );
}
