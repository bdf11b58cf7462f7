import { cssColor } from '../theme/color.ts';
import './card-ribbon.css';

/** The notebook's ribbon on a note's card; `sheen` adds the light stripe of the freshly saved note. */
export function CardRibbon({ color, sheen = false, testId }: { color: number; sheen?: boolean; testId?: string }) {
  return (
    <span className={`purlo-ribbon${sheen ? ' purlo-ribbon--sheen' : ''}`} aria-hidden="true" data-testid={testId}>
      <span className="purlo-ribbon__band" style={{ backgroundColor: cssColor(color) }} />
    </span>
  );
}
