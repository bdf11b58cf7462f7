/*
 * Draws the end of the settings list: a feedback card and a row with the app's icon, tagline and
 * version. The build details are read during render and decide whether the card appears, while the
 * version comes later from a promise that an effect starts. A tap on the card only calls
 * `onFeedback`; the dialog belongs to the caller.
 */
import { useEffect, useState } from 'react';
import { useContainer } from '../../container/container-context.ts';
import { Icon } from '../../ui/icon.tsx';
import { Icons } from '../../ui/icons.ts';
import { IconBadge } from '../../ui/pieces/icon-badge.tsx';
import { SectionLabel } from '../../ui/pieces/section-label.tsx';
import { SettingsCard } from '../../ui/pieces/settings-card.tsx';
import { textStyleCss, typeScale } from '../../ui/theme/typography.ts';
import { isBlank } from '../../platform/unicode-space.ts';
import { packageInfoEntry } from '../../wiring/platform-entries.ts';
import { buildDetailsEntry } from '../../wiring/settings-entries.ts';
import { SettingsRow } from './settings-row.tsx';
import { aboutLine } from './settings-view.ts';

export function AboutGroup({ onFeedback }: { onFeedback: () => void }) {
  const container = useContainer();
  const { makerName, makerDomain, feedbackEndpoint } = container.read(buildDetailsEntry);
  // A build with nowhere to send feedback offers no card that could only say so.
  const canSendFeedback = !isBlank(feedbackEndpoint);
  // Null until the version promise resolves, and for good if it rejects; the row then shows the
  // tagline with no version text under it.
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag, which its cleanup clears. A version that resolves
    // after the unmount, or after a change of container, is then dropped instead of being stored.
    let shown = true;
    void container
      .read(packageInfoEntry)
      .version()
      .then((value) => shown && setVersion(value))
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [container]);

  return (
    <>
      <SectionLabel text="About" />
      {canSendFeedback && (
        <SettingsCard onTap={onFeedback} data-testid="send-feedback">
          <SettingsRow
            lead={<IconBadge icon={Icons.feedback} size={48} />}
            title="Send feedback"
            line="A bug, an idea, a gripe. It lands on our desk."
            trail={<Icon code={Icons.chevronRight} size={24} className="settings-chevron" />}
          />
        </SettingsCard>
      )}
      <div className="settings-row" style={{ padding: '4px 4px 0' }} data-testid="about-row">
        <img className="settings-about__icon" src="/icons/icon-192.png" alt="" />
        <span className="settings-row__text">
          <span className="settings-row__title" style={textStyleCss(typeScale.titleMedium)}>
            Purlo
          </span>
          <span className="settings-row__line" style={textStyleCss(typeScale.bodySmall)}>
            Scattered spoken threads, woven into something whole.
            <br />
            {version !== null && aboutLine(version, makerName, makerDomain)}
          </span>
        </span>
      </div>
    </>
  );
}
