/*
 * Renders one selectable card with a badge, a title, a description and a check mark when chosen.
 * It keeps no state: `selected` comes from the owner and drives the card, the badge, the check
 * mark and `aria-checked` together, while a tap only calls `onSelect`. The owner must therefore
 * pass the new selection back down before anything changes on screen.
 */
import { Icon } from '../icon.tsx';
import { Icons } from '../icons.ts';
import { textStyleCss, typeScale } from '../theme/typography.ts';
import { IconBadge } from './icon-badge.tsx';
import { SettingsCard } from './settings-card.tsx';
import './settings-pieces.css';

export interface ChoiceTileProps {
  /** A Material Icons code point. */
  icon: number;
  title: string;
  description: string;
  selected: boolean;
  onSelect: () => void;
  'data-testid'?: string;
}

/** One option of a single-choice list, drawn as a card; the selected one is highlighted and checked. */
export function ChoiceTile({ icon, title, description, selected, onSelect, ...rest }: ChoiceTileProps) {
  // The check mark has no label and the badge is hidden, so `aria-checked` is what conveys the
  // selection to assistive technology.
  return (
    <SettingsCard onTap={onSelect} highlighted={selected} data-testid={rest['data-testid']}>
      <span className="purlo-choice-tile" role="radio" aria-checked={selected}>
        <IconBadge icon={icon} size={48} highlighted={selected} />
        <span className="purlo-choice-tile__text">
          <span className="purlo-choice-tile__title" style={{ ...textStyleCss(typeScale.titleMedium), display: 'block' }}>
            {title}
          </span>
          <span className="purlo-choice-tile__description" style={{ ...textStyleCss(typeScale.bodyMedium), display: 'block' }}>
            {description}
          </span>
        </span>
        {selected && <Icon code={Icons.checkCircle} size={24} className="purlo-choice-tile__check" />}
      </span>
    </SettingsCard>
  );
}
