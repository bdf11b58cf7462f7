import type { AppSettings } from '../data/settings/app-settings.ts';
import type { FileSystem } from '../platform/files.ts';
import { CloudEngine } from './cloud-engine.ts';
import type { TranscriptionEngine } from './engine.ts';
import type { HttpFetch } from './http-client.ts';
import type { IdTokenSource } from './id-token-source.ts';
import { SelfHostedEngine } from './self-hosted-engine.ts';

export interface EngineDependencies {
  files: FileSystem;
  http?: HttpFetch;
  /** Whether the page is served over https, so plain-http addresses are blocked by the browser. */
  pageIsSecure?: boolean;
  /** Null when no account service was set up: the cloud engine is then never available. */
  idTokens: IdTokenSource | null;
  /** The on-device engine is built by its owner, which holds the model store and the decoder. */
  onDevice: () => TranscriptionEngine;
}

/** The engine the settings choose; a new one for every settings change. */
export function createEngine(settings: AppSettings, dependencies: EngineDependencies): TranscriptionEngine {
  const { files, http, pageIsSecure } = dependencies;
  switch (settings.engine) {
    case 'cloud':
      return new CloudEngine({ endpoint: settings.cloudEndpoint, tokens: dependencies.idTokens, files, http, pageIsSecure });
    case 'selfHosted':
      return new SelfHostedEngine({
        baseUrl: settings.selfHostedBaseUrl,
        apiKey: settings.selfHostedApiKey,
        model: settings.selfHostedModel,
        files,
        http,
        pageIsSecure,
      });
    case 'onDevice':
      return dependencies.onDevice();
  }
}
