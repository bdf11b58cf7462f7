import type { PackageInfo } from '../platform/package-info.ts';
import { trimSpace } from '../platform/unicode-space.ts';
import { platformFetch, type HttpFetch } from '../platform/http-client.ts';

/** Shorter messages (after trimming) are taken for a slip and sent nowhere. */
export const MIN_FEEDBACK_LENGTH = 3;
export const MAX_FEEDBACK_LENGTH = 2000;

export const feedbackMessages = {
  thanks: 'Thank you. We read every one.',
  failed: 'Could not send right now. Try again later.',
  offline: 'No connection. Try again later.',
  notConfigured: 'Feedback cannot be sent from this build of Purlo.',
} as const;

/** How a send ended; `skipped` shows nothing. */
export type FeedbackOutcome = 'skipped' | 'thanks' | 'failed' | 'offline' | 'notConfigured';

export interface FeedbackSenderOptions {
  /** The build's feedback address; blank when the build names none. */
  endpoint: string;
  packageInfo: PackageInfo;
  /** The signed-in user's ID token, or null when nobody is signed in. */
  idToken: () => Promise<string | null>;
  http?: HttpFetch;
}

/** Posts a short message to the maker's feedback endpoint. */
export class FeedbackSender {
  private version: Promise<string> | undefined;
  private readonly http: HttpFetch;

  constructor(private readonly options: FeedbackSenderOptions) {
    this.http = options.http ?? platformFetch;
  }

  /** Whether this build has anywhere to send feedback to. */
  get configured(): boolean {
    return trimSpace(this.options.endpoint) !== '';
  }

  /** Never fails: every ending is an outcome with its own snack bar (or none). */
  async send(message: string): Promise<FeedbackOutcome> {
    const text = trimSpace(message);
    if (text.length < MIN_FEEDBACK_LENGTH) return 'skipped';
    if (!this.configured) return 'notConfigured';
    try {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      const [appVersion, token] = await Promise.all([this.appVersion(), this.options.idToken()]);
      if (token) headers.Authorization = `Bearer ${token}`;
      const response = await this.http(
        new Request(trimSpace(this.options.endpoint), {
          method: 'POST',
          headers,
          body: JSON.stringify({ message: text, appVersion, platform: 'android' }),
        }),
      );
      // The body says nothing we show; reading it lets the connection go.
      await response.body?.cancel().catch(() => undefined);
      return response.status === 200 ? 'thanks' : 'failed';
    } catch {
      return 'offline';
    }
  }

  /** Read once, then kept for the run; a failed read is asked again next time. */
  private appVersion(): Promise<string> {
    const read = (this.version ??= this.options.packageInfo.version());
    read.catch(() => (this.version = undefined));
    return read;
  }
}

/** The snack bar an outcome shows, or null for none. */
export function feedbackSnack(outcome: FeedbackOutcome): string | null {
  return outcome === 'skipped' ? null : feedbackMessages[outcome];
}
