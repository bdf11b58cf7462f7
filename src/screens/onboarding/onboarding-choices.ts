import type { StorageMode } from '../../data/settings/app-settings.ts';
import { builtInPalettes, indigoLoom, type Palette } from '../../data/records/palette.ts';
import type { EngineType } from '../../transcription/engine-type.ts';
import { fontFamilyNames } from '../../ui/theme/typography.ts';

export const LAST_PAGE = 5;

export type MicrophoneAnswer = 'yes' | 'no' | 'notAsked';

/** What the pages ask; nothing is stored until the last page is left. */
export interface OnboardingChoices {
  storageMode: StorageMode;
  engine: EngineType;
  palette: Palette;
  font: string;
}

export const startChoices: OnboardingChoices = Object.freeze({ storageMode: 'local', engine: 'onDevice', palette: indigoLoom, font: 'Nunito Sans' });

export const storageOptions: readonly { value: StorageMode; title: string; description: string }[] = [
  { value: 'local', title: 'On this device', description: 'Private and offline. No account required.' },
  { value: 'online', title: 'Synced across devices', description: 'Sign in with Google and use notes on all your devices. Coming in an update.' },
];

export const engineOptions: readonly { value: EngineType; title: string; description: string }[] = [
  { value: 'onDevice', title: 'On-device', description: 'Nothing leaves your phone. Downloads a 115 MB model once.' },
  { value: 'selfHosted', title: 'My own server', description: 'Point Purlo at a machine you run. Add the URL in Settings.' },
  { value: 'cloud', title: 'Cloud', description: 'Best for older phones.' },
];

export const paletteOptions: readonly Palette[] = builtInPalettes;
export const fontOptions: readonly string[] = fontFamilyNames;

/** The filled share of the progress line above the pages. */
export function progressFraction(page: number): number {
  return Math.min(1, Math.max(0, page / LAST_PAGE));
}

/** The page after `page`, whatever fraction a swipe left it at. */
export function nextPage(page: number): number {
  return Math.min(LAST_PAGE, Math.round(page) + 1);
}

export const microphoneLines = {
  yes: 'Microphone ready',
  no: 'No microphone yet. Grant it in system settings, or continue and set it up later.',
} as const;

/** Opacities of the welcome page's parts at entrance progress `t` (already eased), each held in 0…1. */
export type WelcomePart = 'word' | 'line' | 'button';

/**
 * The welcome's entrance as keyframes over its whole length, the eased curve sampled finely enough that
 * straight lines between the samples do not show: the browser plays them, also before any script.
 */
export function welcomeKeyframes(easing: (t: number) => number, steps = 24): Record<WelcomePart, { offset: number; opacity: number }[]> {
  const frames: Record<WelcomePart, { offset: number; opacity: number }[]> = { word: [], line: [], button: [] };
  for (let i = 0; i <= steps; i++) {
    const look = welcomeOpacities(easing(i / steps));
    for (const part of ['word', 'line', 'button'] as const) frames[part].push({ offset: i / steps, opacity: Number(look[part].toFixed(4)) });
  }
  return frames;
}

export function welcomeOpacities(t: number): { word: number; line: number; button: number } {
  const clamp = (value: number) => Math.min(1, Math.max(0, value));
  return { word: clamp(t), line: clamp((t - 0.35) / 0.65), button: clamp((t - 0.55) / 0.45) };
}
