/*
 * Draws the tab list purely from its props and reports taps through a callback. It keeps no state,
 * so the highlighted tab moves only once the caller passes a new index.
 */
import { TAB_LABELS, badgeText, type TabBadges, type TabIndex } from './home_model.ts';
import './tab_bar.css';

export interface TextTabBarProps {
  readonly index: TabIndex;
  readonly onTap: (index: TabIndex) => void;
  readonly badges: TabBadges;
}

const TABS: readonly TabIndex[] = [0, 1, 2, 3];

/** The phone home's bottom bar: four text tabs of equal width, each with an unread pill when its count is positive. */
export function TextTabBar({ index, onTap, badges }: TextTabBarProps) {
  // Each tab names its panel by id, mivo-home-panel-0 to mivo-home-panel-3, so the rendered panels
  // must carry these ids.
  return (
    <nav className="mivo-tab-bar" role="tablist" aria-label="主导航">
      {TABS.map((i) => {
        // A null text leaves the pill element out altogether.
        const pill = badgeText(badges[i]);
        return (
          <button
            key={i}
            type="button"
            role="tab"
            id={`mivo-home-tab-${i}`}
            aria-controls={`mivo-home-panel-${i}`}
            aria-selected={i === index}
            className="mivo-tab"
            data-current={i === index || undefined}
            onClick={() => onTap(i)}
          >
            <span className="mivo-tab-label">{TAB_LABELS[i]}</span>
            {pill !== null && <span className="mivo-tab-pill">{pill}</span>}
          </button>
        );
      })}
    </nav>
  );
}
