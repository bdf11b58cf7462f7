/*
 * Draws the appearance card: theme, wallpaper colours and transcript text size. Every control
 * shows a value from settings and sends back a partial change holding only its own key, so the
 * parent stays the owner of the values. The theme buttons need more care than the rest, because
 * the mdui group changes its own selection before the setting does.
 */
import type {} from 'mdui/jsx.en.d.ts';
import 'mdui/components/segmented-button-group.js';
import 'mdui/components/segmented-button.js';
import { useRef } from 'react';
import { themeModes, type AppSettings, type ThemeMode } from '../../data/settings/app-settings.ts';
import { Icon } from '../../ui/icon.tsx';
import { Icons } from '../../ui/icons.ts';
import { SectionLabel } from '../../ui/pieces/section-label.tsx';
import { SettingsCard } from '../../ui/pieces/settings-card.tsx';
import { ThreadSlider } from '../../ui/pieces/thread-slider.tsx';
import { textStyleCss, typeScale } from '../../ui/theme/typography.ts';
import { useElementEvent } from '../../ui/use-element-event.ts';
import { SwitchRow } from './recording-card.tsx';
import { SettingsRow } from './settings-row.tsx';
import { textSizeLine, textSizeSlider } from './settings-view.ts';

/**
 * Listed in the order shown, with System between the two fixed themes. The buttons carry only
 * icons, so name serves as both the accessible label and the tooltip.
 */
const segments: { mode: ThemeMode; icon: number; name: string }[] = [
  { mode: 'light', icon: Icons.lightMode, name: 'Light' },
  { mode: 'system', icon: Icons.brightnessAuto, name: 'System' },
  { mode: 'dark', icon: Icons.darkMode, name: 'Dark' },
];

function ThemeSegments({ mode, onChange }: { mode: ThemeMode; onChange: (mode: ThemeMode) => void }) {
  // The ref gives access to the element's live value, which can differ from the mode prop after a
  // tap.
  const group = useRef<HTMLElement & { value: string }>(null);
  useElementEvent(group, 'change', (element) => {
    // Looking the value up in themeModes turns a plain string into a ThemeMode without a cast and
    // gives undefined for a cleared group. With 'dark' chosen, a second tap on Dark finds nothing,
    // and the value is set back to 'dark' by hand: mode has not changed, so React would have no
    // reason to render it again.
    const next = themeModes.find((name) => name === element.value);
    // A second tap on the chosen segment clears the group: the setting stays, so put it back.
    if (next) onChange(next);
    else element.value = mode;
  });
  return (
    <mdui-segmented-button-group ref={group} selects="single" value={mode} aria-label="Theme" data-testid="theme-segments">
      {segments.map((segment) => (
        <mdui-segmented-button key={segment.mode} className="settings-theme-segment" value={segment.mode} aria-label={segment.name} title={segment.name} data-testid={`theme-${segment.mode}`}>
          <Icon code={segment.icon} size={20} style={{ verticalAlign: 'middle' }} />
        </mdui-segmented-button>
      ))}
    </mdui-segmented-button-group>
  );
}

/**
 * transcriptScale is a factor, not a percentage: 1.1 is shown as 110%. The rounding matters, since
 * 1.1 * 100 gives 110.00000000000001 in floating point.
 */
export function AppearanceGroup({ settings, change }: { settings: AppSettings; change: (changes: Partial<AppSettings>) => void }) {
  return (
    <>
      <SectionLabel text="Appearance" />
      <SettingsCard data-testid="appearance-card">
        <SettingsRow title="Theme" trail={<ThemeSegments mode={settings.themeMode} onChange={(themeMode) => change({ themeMode })} />} />
        <div className="settings-divider" />
        <SwitchRow
          title="Material You colors"
          line="Match your wallpaper on Android 12 and up. Off keeps Purlo indigo."
          checked={settings.useDynamicColor}
          onChange={(on) => change({ useDynamicColor: on })}
          testId="dynamic-color"
        />
        <div className="settings-divider" />
        <span style={{ ...textStyleCss(typeScale.titleMedium), display: 'block' }}>Transcript text size</span>
        <span data-testid="text-size-line" style={{ ...textStyleCss(typeScale.bodyMedium), display: 'block', color: 'rgb(var(--mdui-color-on-surface-variant))' }}>
          {textSizeLine(settings.transcriptScale)}
        </span>
        <ThreadSlider
          value={settings.transcriptScale}
          {...textSizeSlider}
          onChange={(value) => change({ transcriptScale: value })}
          label="Transcript text size"
          valueText={`${Math.round(settings.transcriptScale * 100)}%`}
          data-testid="text-size-slider"
        />
      </SettingsCard>
    </>
  );
}
