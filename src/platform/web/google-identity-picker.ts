/*
 * Loads the Google Identity Services script on demand and turns its callback-driven prompt into a
 * promise for an ID token. `initialize` must finish before `pickIdToken`, since the client id is
 * stored only after the script has loaded. One module-level promise holds the load, so the pickers
 * on a page share one script. A prompt that ends without a credential rejects with
 * `pickerClosedMessage`.
 */
import type { GoogleAccountPicker } from '../google-account-picker.ts';

// Google Identity Services is served only from Google's own address and changes there without notice,
// so it cannot be bundled or pinned by hash; it is loaded from that one https origin and nowhere else.
const SCRIPT_URL = 'https://accounts.google.com/gsi/client';

export const pickerClosedMessage = 'Google sign-in was closed before an account was picked.';

/**
 * The methods are optional and called with `?.`, so a moment that lacks one counts as not being of
 * that kind.
 */
interface PromptMoment {
  isNotDisplayed?(): boolean;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

interface GoogleIdentity {
  initialize(config: { client_id: string; callback: (response: { credential?: string }) => void; auto_select: boolean; cancel_on_tap_outside: boolean; use_fedcm_for_prompt: boolean }): void;
  prompt(listener: (moment: PromptMoment) => void): void;
  disableAutoSelect(): void;
  cancel(): void;
}

function identity(): GoogleIdentity | undefined {
  return (window as Window & { google?: { accounts?: { id?: GoogleIdentity } } }).google?.accounts?.id;
}

/**
 * Null again after a failed load, so the next call adds a new script tag instead of getting the
 * old rejection back.
 */
let loading: Promise<GoogleIdentity> | null = null;

function loadIdentity(): Promise<GoogleIdentity> {
  loading ??= new Promise<GoogleIdentity>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = SCRIPT_URL;
    script.async = true;
    script.crossOrigin = 'anonymous';
    script.onload = () => {
      const id = identity();
      if (id) resolve(id);
      else reject(new Error('Google sign-in did not start. Try again later.'));
    };
    script.onerror = () => reject(new Error('Could not reach Google sign-in. Check your connection.'));
    document.head.append(script);
  }).catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** The browser's Google account chooser, through Google Identity Services. */
export class GoogleIdentityPicker implements GoogleAccountPicker {
  private clientId: string | null = null;

  async initialize(clientId: string): Promise<void> {
    await loadIdentity();
    this.clientId = clientId;
  }

  async pickIdToken(): Promise<string> {
    const id = await loadIdentity();
    const clientId = this.clientId;
    if (clientId === null) throw new Error('Google sign-in did not start. Try again later.');
    return new Promise<string>((resolve, reject) => {
      id.initialize({
        client_id: clientId,
        auto_select: false,
        cancel_on_tap_outside: true,
        use_fedcm_for_prompt: true,
        callback: (response) => (response.credential ? resolve(response.credential) : reject(new Error(pickerClosedMessage))),
      });
      id.prompt((moment) => {
        // A dismissal with the reason `credential_returned` is the success case: the callback
        // settles the promise with the token, so it must not reject here.
        const dismissed = moment.isDismissedMoment?.() === true && moment.getDismissedReason?.() !== 'credential_returned';
        if (moment.isNotDisplayed?.() === true || moment.isSkippedMoment?.() === true || dismissed) reject(new Error(pickerClosedMessage));
      });
    });
  }

  /**
   * Reads the global directly instead of loading the script, so it does nothing when the script
   * has not loaded.
   */
  async signOut(): Promise<void> {
    identity()?.disableAutoSelect();
  }
}
