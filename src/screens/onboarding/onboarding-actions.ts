import { signal } from '@preact/signals-core';
import { errorText } from '../../platform/error-text.ts';
import { copySettings, type AppSettings } from '../../data/settings/app-settings.ts';
import type { Notebook } from '../../data/records/notebook.ts';
import type { Palette } from '../../data/records/palette.ts';
import type { EngineType } from '../../transcription/engine-type.ts';
import type { StorageMode } from '../../data/settings/app-settings.ts';
import { LAST_PAGE, nextPage, startChoices, type MicrophoneAnswer, type OnboardingChoices } from './onboarding-choices.ts';
import { addresses } from '../addresses.ts';

export interface OnboardingDeps {
  settings: { update(fn: (settings: AppSettings) => AppSettings): Promise<void> };
  notebooks: { ensureDefaultNotebook(): Promise<Notebook> };
  /** Asks the recorder, and through it the system when it has not been decided. */
  microphone: () => Promise<boolean>;
  go: (location: string) => Promise<void>;
  /** Whether the onboarding is still on screen. */
  shown: () => boolean;
  /** A snack bar of 4 seconds. */
  snack: (message: string) => void;
}

/** The onboarding's state and what its buttons do; the screen only draws it. */
export class OnboardingActions {
  readonly page = signal(0);
  readonly choices = signal<OnboardingChoices>(startChoices);
  readonly microphone = signal<MicrophoneAnswer>('notAsked');
  readonly finishing = signal(false);

  constructor(private readonly deps: OnboardingDeps) {}

  next(): void {
    if (this.page.peek() < LAST_PAGE) this.page.value = nextPage(this.page.peek());
  }

  /** Any page change, by button or by swipe. */
  showPage(page: number): void {
    this.page.value = Math.min(LAST_PAGE, Math.max(0, page));
  }

  chooseStorage(storageMode: StorageMode): void {
    this.choices.value = { ...this.choices.peek(), storageMode };
  }

  chooseEngine(engine: EngineType): void {
    this.choices.value = { ...this.choices.peek(), engine };
  }

  choosePalette(palette: Palette): void {
    this.choices.value = { ...this.choices.peek(), palette };
  }

  chooseFont(font: string): void {
    this.choices.value = { ...this.choices.peek(), font };
  }

  /** The answer is asked for once; a second press while the question is open does nothing. */
  async askMicrophone(): Promise<void> {
    if (this.microphone.peek() !== 'notAsked' || this.asking) return;
    this.asking = true;
    try {
      const granted = await this.deps.microphone().catch(() => false);
      if (this.deps.shown()) this.microphone.value = granted ? 'yes' : 'no';
    } finally {
      this.asking = false;
    }
  }

  /** Stores the choices in one change, makes sure of the default notebook, then leaves. */
  async finish(record: boolean): Promise<void> {
    if (this.finishing.peek()) return;
    this.finishing.value = true;
    const { storageMode, engine, palette, font } = this.choices.peek();
    try {
      await this.deps.settings.update((settings) =>
        copySettings(settings, { onboardingComplete: true, storageMode, engine, aestheticPaletteId: palette.id, aestheticFont: font }),
      );
      await this.deps.notebooks.ensureDefaultNotebook();
      if (this.deps.shown()) await this.deps.go(record ? addresses.capture({ auto: true }) : addresses.home());
    } catch (error) {
      if (!this.deps.shown()) return;
      this.finishing.value = false;
      this.deps.snack(errorText(error));
    }
  }

  private asking = false;
}
