/*
 * Draws the row of page tabs and keeps no selection of its own. A click or a left or right arrow
 * key reports an index through `onSelect`, and the row changes once the parent renders it again
 * with a new `selected`.
 */
import { textStyleCss, typeScale } from '../../ui/theme/typography.ts';
import { StitchUnderline } from '../../ui/pieces/stitch-underline.tsx';

export interface HomeTabsProps {
  tabs: readonly { key: string; label: string }[];
  selected: number;
  onSelect: (index: number) => void;
}

/** The two page titles, the chosen one stitched underneath. */
export function HomeTabs({ tabs, selected, onSelect }: HomeTabsProps) {
  return (
    <div className="purlo-home-tabs" role="tablist" aria-label="Home pages">
      {tabs.map((tab, index) => {
        const active = index === selected;
        return (
          <button
            key={tab.key}
            type="button"
            role="tab"
            id={`home-tab-${tab.key}`}
            aria-selected={active}
            aria-controls={`home-page-${tab.key}`}
            tabIndex={active ? 0 : -1}
            className="purlo-home-tab"
            data-selected={active || undefined}
            onClick={() => onSelect(index)}
            onKeyDown={(event) => {
              if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
              // Going left adds length − 1 instead of subtracting 1, so the remainder is never
              // negative: with two tabs, left from 0 gives (0 + 1) % 2 = 1.
              const next = (index + (event.key === 'ArrowRight' ? 1 : tabs.length - 1)) % tabs.length;
              onSelect(next);
              // A tabIndex of −1 only bars the Tab key, so this focus works before the new
              // selection has rendered.
              document.getElementById(`home-tab-${tabs[next]!.key}`)?.focus();
            }}
          >
            <span className="purlo-home-tab__label" style={textStyleCss(typeScale.titleMedium)}>
              {tab.label}
            </span>
            <StitchUnderline width={52} height={6} color="rgb(var(--mdui-color-primary))" className="purlo-home-tab__stitch" />
          </button>
        );
      })}
    </div>
  );
}
