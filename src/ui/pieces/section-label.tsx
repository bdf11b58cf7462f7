import { sectionLabelStyle, textStyleCss } from '../theme/typography.ts';
import './settings-pieces.css';

/** Opens a group of settings: small heavy capitals on a lightly tinted chip. */
export function SectionLabel({ text }: { text: string }) {
  return (
    <h2 className="purlo-section-label" style={{ ...textStyleCss(sectionLabelStyle), textTransform: 'uppercase' }}>
      {text}
    </h2>
  );
}
