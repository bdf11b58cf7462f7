import type { ThemeMode } from '../../../../src/data/settings/app-settings.ts';

export interface ThemePageApi {
  /** Stores the two theme settings through the settings controller, as the settings screen does. */
  setTheme(themeMode: ThemeMode, useDynamicColor: boolean): Promise<void>;
  /** Switches the theme mode and reads the body's background on every frame for `ms`, the first read before the switch. */
  switchAndSample(themeMode: ThemeMode, ms: number): Promise<string[]>;
}

declare global {
  interface Window {
    themePage: ThemePageApi;
  }
}
