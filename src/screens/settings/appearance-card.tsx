/*
 * Lets the user choose the theme, the dynamic colors and the transcript text size. The controls
 * keep no copy of the settings: each shows a value from the record passed in and reports a change
 * as a partial record with its own field. The theme group needs extra care, because the web
 * component holds a selection of its own that must be kept in step with the setting.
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
import { hiddenGroupInput, useInnerAria } from '../../ui/use-inner-aria.ts';
import { SwitchRow } from './recording-card.tsx';
import { SettingsRow } from './settings-row.tsx';
import { textSizeLine, textSizeSlider } from './settings-view.ts';

/**
 * Drawn in this order. Each `mode` also serves as the segment's `value`, the string the group
 * reports on a change, and as its React key, so a mode may appear only once.
 */
const segments: { mode: ThemeMode; icon: number; name: string }[] = [
  { mode: 'light', icon: Icons.lightMode, name: 'Light' },
  { mode: 'system', icon: Icons.brightnessAuto, name: 'System' },
  { mode: 'dark', icon: Icons.darkMode, name: 'Dark' },
];

/** One segment, an icon alone: its name goes on the button inside, where a reader lands. */
function ThemeSegment({ mode, icon, name }: { mode: ThemeMode; icon: number; name: string }) {
  const segment = useRef<HTMLElement>(null);
  useInnerAria(segment, 'button', { 'aria-label': name });
  return (
    <mdui-segmented-button ref={segment} className="settings-theme-segment" value={mode} aria-label={name} title={name} data-testid={`theme-${mode}`}>
      <Icon code={icon} size={20} style={{ verticalAlign: 'middle' }} />
    </mdui-segmented-button>
  );
}

function ThemeSegments({ mode, onChange }: { mode: ThemeMode; onChange: (mode: ThemeMode) => void }) {
  // Typed with a writable `value`, since the change handler both reads the group's choice and puts
  // it back.
  const group = useRef<HTMLElement & { value: string }>(null);
  useInnerAria(group, 'input', hiddenGroupInput);
  useElementEvent(group, 'change', (element) => {
    // Looks the element's string up in the known modes, so only a real `ThemeMode` reaches
    // `onChange`: "dark" is passed on, a cleared group finds nothing. In that case the element is
    // written to directly, because `mode` has not changed and React would see nothing to update.
    const next = themeModes.find((name) => name === element.value);
    // A second tap on the chosen segment clears the group: the setting stays, so put it back.
    if (next) onChange(next);
    else element.value = mode;
  });
  return (
    <mdui-segmented-button-group ref={group} selects="single" value={mode} aria-label="Theme" data-testid="theme-segments">
      {segments.map((segment) => (
        <ThemeSegment key={segment.mode} {...segment} />
      ))}
    </mdui-segmented-button-group>
  );
}

/**
 * `transcriptScale` is a factor, shown to a screen reader as a whole percentage. The rounding
 * matters: 1.15 * 100 comes out just under 115 in floating point, and is still read as "115%".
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
