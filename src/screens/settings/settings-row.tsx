import type { ReactNode } from 'react';
import { textStyleCss, typeScale } from '../../ui/theme/typography.ts';

/** A title with a line under it, between an optional leading badge and trailing control. */
export function SettingsRow({ lead, title, line, trail }: { lead?: ReactNode; title: string; line?: ReactNode; trail?: ReactNode }) {
  return (
    <span className="settings-row">
      {lead}
      <span className="settings-row__text">
        <span className="settings-row__title" style={textStyleCss(typeScale.titleMedium)}>
          {title}
        </span>
        {line !== undefined && (
          <span className="settings-row__line" style={textStyleCss(typeScale.bodyMedium)}>
            {line}
          </span>
        )}
      </span>
      {trail}
    </span>
  );
}
