import type { ScreenPoint } from '../../../core/widgets/ios_context_menu.tsx';
import { ChevronGlyph, PlusGlyph } from '../channel_panel_icons.tsx';
import { useLongPress } from '../long_press.ts';
import './channel_categories.css';

export interface CategoryHeaderProps {
  readonly title: string;
  readonly open: boolean;
  readonly onToggle: () => void;
  /** Given only to those who may manage categories. */
  readonly onAdd?: (() => void) | undefined;
  readonly onLongPress?: ((at: ScreenPoint) => void) | undefined;
}

const noLongPress = () => undefined;

/** A category's row: chevron and title toggle the section, a long press opens its sheet, the plus adds a channel. */
export const _CategoryHeader = CategoryHeader;

function CategoryHeader({ title, open, onToggle, onAdd, onLongPress }: CategoryHeaderProps) {
  const press = useLongPress(onLongPress ?? noLongPress, onToggle);
  // Without a long-press action the row is a plain toggle and keeps the system's own context menu.
  const handlers = onLongPress ? press : { onClick: onToggle };
  return (
    <div className="mivo-category-header">
      <button type="button" className="mivo-category-toggle" aria-expanded={open} {...handlers}>
        <span className="mivo-category-chevron" data-open={open || undefined}>
          <ChevronGlyph size={18} />
        </span>
        <span className="mivo-category-title">{title}</span>
      </button>
      {onAdd && (
        <button type="button" className="mivo-category-add" aria-label={`在「${title}」中创建频道`} onClick={onAdd}>
          <PlusGlyph size={18} />
        </button>
      )}
    </div>
  );
}
