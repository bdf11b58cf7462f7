import type { FileSystem } from '../platform/files.ts';
import { CloudEngine } from './cloud-engine.ts';
import type { TranscriptionEngine } from './engine.ts';
import type { HttpFetch } from '../platform/http-client.ts';
import type { IdTokenSource } from './id-token-source.ts';
import { SelfHostedEngine } from './self-hosted-engine.ts';

/** The engine the user chose, with what that engine needs to know. */
export type EngineChoice =
  | { readonly engine: 'onDevice' }
  | { readonly engine: 'selfHosted'; readonly baseUrl: string; readonly apiKey: string; readonly model: string }
  | { readonly engine: 'cloud'; readonly endpoint: string };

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

/** A new engine for the choice; the caller makes one for every settings change. */
export function createEngine(choice: EngineChoice, dependencies: EngineDependencies): TranscriptionEngine {
  const { files, http, pageIsSecure } = dependencies;
  switch (choice.engine) {
    case 'cloud':
      return new CloudEngine({ endpoint: choice.endpoint, tokens: dependencies.idTokens, files, http, pageIsSecure });
    case 'selfHosted':
      return new SelfHostedEngine({ baseUrl: choice.baseUrl, apiKey: choice.apiKey, model: choice.model, files, http, pageIsSecure });
    case 'onDevice':
      return dependencies.onDevice();
  }
}
