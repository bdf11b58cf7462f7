import { usePrefersReducedMotion } from '../../ui/use-reduced-motion.ts';

export interface RecBadgeProps {
  label: string;
  active: boolean;
}

/** A dot and a label; while active both turn the record colour and the dot glows in a slow pulse. */
export function RecBadge({ label, active }: RecBadgeProps) {
  const reducedMotion = usePrefersReducedMotion();
  const classes = ['rec-badge', active ? 'rec-badge--active' : '', reducedMotion ? 'rec-badge--still' : ''].filter(Boolean).join(' ');
  return (
    <span className={classes} data-testid="rec-badge" data-active={active || undefined}>
      <span className="rec-badge__dot" />
      <span className="rec-badge__label">{label}</span>
    </span>
  );
}
