/** The platform's Google account chooser: it hands back the picked account's Google ID token. */
export interface GoogleAccountPicker {
  /** Prepares the chooser for the project's OAuth client; called once per run. */
  initialize(clientId: string): Promise<void>;
  /** Fails with a finished sentence when the user closes the chooser without picking an account. */
  pickIdToken(): Promise<string>;
  /** Forgets the account picked in this run, so the next sign-in asks again. */
  signOut(): Promise<void>;
}
