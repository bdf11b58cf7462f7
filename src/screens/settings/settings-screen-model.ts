import { signal } from '@preact/signals-core';
import { copySettings, type AppSettings } from '../../data/settings/app-settings.ts';
import { errorText } from '../../platform/error-text.ts';
import type { ModelFiles } from '../../transcription/model-store.ts';
import type { ModelStatus } from './settings-view.ts';

export interface SettingsPort {
  readonly state: { peek(): AppSettings };
  update(fn: (settings: AppSettings) => AppSettings): Promise<void>;
}

export interface ModelPort {
  findModel(): Promise<ModelFiles | null>;
  downloadModel(onProgress: (fraction: number) => void): Promise<ModelFiles>;
  removeModel(): Promise<void>;
}

export interface SelfHostedServer {
  baseUrl: string;
  apiKey: string;
  model: string;
}

export interface SettingsScreenDeps {
  settings: SettingsPort;
  models: ModelPort;
  /** One message for the screen; never fails. */
  testConnection: (server: SelfHostedServer) => Promise<string>;
  /** A snack bar of 4 seconds. */
  snack: (message: string) => void;
}

export const testingMessage = 'Testing…';
export const downloadFailedPrefix = 'Download failed: ';

/**
 * The settings screen's own values and what its controls do. Everything else it shows is the settings
 * record. Answers that arrive after `closed` are dropped.
 */
export class SettingsScreenModel {
  readonly modelStatus = signal<ModelStatus>('notDownloaded');
  readonly progress = signal(0);
  readonly connectionResult = signal<string | null>(null);
  private open = true;

  constructor(private readonly deps: SettingsScreenDeps) {}

  opened(): void {
    this.open = true;
    void this.checkModel();
  }

  closed(): void {
    this.open = false;
  }

  /** Writes one or more fields now; the store is not waited for and its failure does not reach the screen. */
  change(changes: Partial<AppSettings>): void {
    this.deps.settings.update((settings) => copySettings(settings, changes)).catch(() => undefined);
  }

  async download(): Promise<void> {
    if (this.modelStatus.peek() !== 'notDownloaded') return;
    this.modelStatus.value = 'downloading';
    this.progress.value = 0;
    try {
      await this.deps.models.downloadModel((fraction) => {
        if (this.open) this.progress.value = fraction;
      });
      if (this.open) this.modelStatus.value = 'ready';
    } catch (error) {
      if (!this.open) return;
      this.modelStatus.value = 'notDownloaded';
      this.deps.snack(downloadFailedPrefix + errorText(error));
    }
  }

  async remove(): Promise<void> {
    try {
      await this.deps.models.removeModel();
    } catch (error) {
      if (this.open) this.deps.snack(errorText(error));
    }
    await this.checkModel();
  }

  /** A second test may start while one runs; whichever answers last sets the text. */
  async testConnection(): Promise<void> {
    const { selfHostedBaseUrl, selfHostedApiKey, selfHostedModel } = this.deps.settings.state.peek();
    this.connectionResult.value = testingMessage;
    const message = await this.deps.testConnection({ baseUrl: selfHostedBaseUrl, apiKey: selfHostedApiKey, model: selfHostedModel });
    if (this.open) this.connectionResult.value = message;
  }

  private async checkModel(): Promise<void> {
    const files = await this.deps.models.findModel().catch(() => null);
    // A download started meanwhile owns the status until it ends.
    if (this.open && this.modelStatus.peek() !== 'downloading') this.modelStatus.value = files ? 'ready' : 'notDownloaded';
  }
}
