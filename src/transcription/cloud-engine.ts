/*
 * Sends a recording to a hosted transcription endpoint on behalf of the signed-in user. A
 * transcription runs in a fixed order: check the endpoint, fetch an ID token, build a
 * `SelfHostedEngine` around both, check the address that engine will use, then hand it the file.
 * Nothing is kept between calls but the options and the message chosen from them.
 */
import type { FileSystem } from '../platform/files.ts';
import { isBlank } from '../platform/unicode-space.ts';
import { isLoopbackHost } from '../platform/base-url.ts';
import { cloudNotSetUpMessage, cloudUnavailableMessage, TranscriptionError, type TranscriptionEngine, type TranscriptionResult } from './engine.ts';
import type { HttpFetch } from '../platform/http-client.ts';
import type { IdTokenSource } from './id-token-source.ts';
import { SelfHostedEngine } from './self-hosted-engine.ts';
import { engineIds } from './engine-type.ts';

export const cloudModel = 'cloud-default';

export interface CloudEngineOptions {
  endpoint: string;
  /** Absent when the account service was not set up; the engine is then never available. */
  tokens: IdTokenSource | null;
  files: FileSystem;
  http?: HttpFetch;
  pageIsSecure?: boolean;
  responseStartLimitMs?: number;
}

/** The hosted service speaks the self-hosted protocol; only the address, the credential and the model differ. */
export class CloudEngine implements TranscriptionEngine {
  readonly id = engineIds.cloud;
  readonly unavailableMessage: string;

  constructor(private readonly options: CloudEngineOptions) {
    // Chosen once, at construction: a blank endpoint is reported as such, since signing in would
    // not help.
    this.unavailableMessage = isBlank(options.endpoint) ? cloudNotSetUpMessage : cloudUnavailableMessage;
  }

  async isAvailable(): Promise<boolean> {
    if (isBlank(this.options.endpoint) || this.options.tokens === null) return false;
    try {
      return present(await this.options.tokens.idToken());
    } catch {
      // A failed token lookup counts as unavailable, because the interface promises that this
      // method never fails.
      return false;
    }
  }

  async transcribe(path: string): Promise<TranscriptionResult> {
    if (isBlank(this.options.endpoint)) throw new TranscriptionError(cloudNotSetUpMessage);
    // Asked for on each call, so a sign-in or sign-out since the last one takes effect. Unlike in
    // `isAvailable`, a rejected lookup reaches the caller as it is.
    const token = this.options.tokens === null ? null : await this.options.tokens.idToken();
    if (!present(token)) throw new TranscriptionError(cloudUnavailableMessage);
    const engine = new SelfHostedEngine({
      baseUrl: this.options.endpoint,
      apiKey: token,
      model: cloudModel,
      files: this.options.files,
      http: this.options.http,
      pageIsSecure: this.options.pageIsSecure,
      responseStartLimitMs: this.options.responseStartLimitMs,
    });
    // The token opens the user's account: it never travels unencrypted off the device.
    const url = new URL(engine.transcriptionsUrl);
    // Must come before `engine.transcribe`; plain http passes for a loopback host only.
    if (url.protocol !== 'https:' && !isLoopbackHost(url.hostname)) {
      throw new TranscriptionError('The cloud transcription endpoint must use https, so your sign-in token is never sent unencrypted.');
    }
    return engine.transcribe(path);
  }
}

/**
 * A token of nothing but white space counts as none, just like null.
 */
function present(token: string | null): token is string {
  return token !== null && !isBlank(token);
}
