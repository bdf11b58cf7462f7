/*
 * Offers the setting that ends a note after a silence and, while it is on, the length of that
 * silence. It also provides the switch row that the appearance card uses. Values come from the
 * settings record, and each control reports a partial record with only its own field.
 */
import type {} from 'mdui/jsx.en.d.ts';
import 'mdui/components/switch.js';
import { useRef } from 'react';
import type { AppSettings } from '../../data/settings/app-settings.ts';
import { SectionLabel } from '../../ui/pieces/section-label.tsx';
import { SettingsCard } from '../../ui/pieces/settings-card.tsx';
import { ThreadSlider } from '../../ui/pieces/thread-slider.tsx';
import { textStyleCss, typeScale } from '../../ui/theme/typography.ts';
import { useElementEvent } from '../../ui/use-element-event.ts';
import { useInnerAria } from '../../ui/use-inner-aria.ts';
import { SettingsRow } from './settings-row.tsx';
import { pauseLine, pauseSlider } from './settings-view.ts';

/** A switch row bound to one boolean setting. */
export function SwitchRow({ title, line, checked, onChange, testId }: { title: string; line: string; checked: boolean; onChange: (on: boolean) => void; testId: string }) {
  const toggle = useRef<HTMLElement & { checked: boolean }>(null);
  // The switch is a web component that flips itself, so the new state is read from the element and
  // not worked out from the `checked` prop.
  useElementEvent(toggle, 'change', (element) => onChange(element.checked));
  useInnerAria(toggle, 'input', { 'aria-label': title });
  // Off is passed as undefined instead of false, so that an unchecked switch carries no `checked`
  // attribute.
  return (
    <SettingsRow
      title={title}
      line={line}
      trail={<mdui-switch ref={toggle} checked={checked || undefined} aria-label={title} data-testid={testId} />}
    />
  );
}

/**
 * The slider exists only while the automatic stop is on. Switching it off leaves `pauseSeconds`
 * untouched, so the chosen length is back when it is switched on again. The spoken value has one
 * decimal: 2 is read as "2.0 seconds".
 */
export function RecordingGroup({ settings, change }: { settings: AppSettings; change: (changes: Partial<AppSettings>) => void }) {
  return (
    <>
      <SectionLabel text="Recording" />
      <SettingsCard data-testid="recording-card">
        <SwitchRow
          title="End the note when you pause"
          line="Go quiet and Purlo wraps up on its own."
          checked={settings.autoStopOnSilence}
          onChange={(on) => change({ autoStopOnSilence: on })}
          testId="auto-stop"
        />
        {settings.autoStopOnSilence && (
          <div style={{ marginTop: 16 }}>
            <span style={{ ...textStyleCss(typeScale.titleMedium), display: 'block' }}>Pause length</span>
            <span data-testid="pause-line" style={{ ...textStyleCss(typeScale.bodyMedium), display: 'block', color: 'rgb(var(--mdui-color-on-surface-variant))' }}>
              {pauseLine(settings.pauseSeconds)}
            </span>
            <ThreadSlider
              value={settings.pauseSeconds}
              {...pauseSlider}
              onChange={(value) => change({ pauseSeconds: value })}
              label="Pause length"
              valueText={`${settings.pauseSeconds.toFixed(1)} seconds`}
              data-testid="pause-slider"
            />
          </div>
        )}
      </SettingsCard>
    </>
  );
}
