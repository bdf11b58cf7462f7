/*
 * Carries out e-mail, password and Google sign-in through one Firebase `Auth` object and publishes
 * the current user as a signal. The sign-in methods return the user from their own credential and
 * don't write the signal; after construction, only the auth-state listener does. Firebase calls go
 * through `withAuthCodes`, so coded failures arrive as `AccountError`. Google sign-in first needs
 * a one-time setup of the picker, which sign-out also takes into account.
 */
import { signal, type ReadonlySignal } from '@preact/signals-core';
import {
  GoogleAuthProvider,
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import type { GoogleAccountPicker } from '../../platform/google-account-picker.ts';
import { trimSpace } from '../../platform/unicode-space.ts';
import { withAuthCodes } from './account-error.ts';
import { signedOut, type AccountService, type AccountState, type AccountUser } from './account-state.ts';

export interface FirebaseAccountOptions {
  auth: Auth;
  google: GoogleAccountPicker;
  /** The project's Google OAuth client id, from its sign-in configuration. */
  googleClientId: () => Promise<string>;
}

function accountUser(user: User): AccountUser {
  return Object.freeze({ uid: user.uid, email: user.email });
}

/** Sign-in through Firebase Authentication; the state follows its auth-state changes. */
export class FirebaseAccountService implements AccountService {
  private readonly current = signal<AccountState>(signedOut);
  readonly state: ReadonlySignal<AccountState> = this.current;
  readonly ready: Promise<void>;
  private readonly unsubscribe: () => void;
  private googleReady: Promise<void> | null = null;
  private googleInitialised = false;

  constructor(private readonly options: FirebaseAccountOptions) {
    const { auth } = options;
    // Seeds the state from a user the `Auth` object already holds, so readers needn't wait for the
    // listener's first call.
    if (auth.currentUser) this.current.value = { user: accountUser(auth.currentUser) };
    // A failure is swallowed, so awaiting `ready` never throws.
    this.ready = auth.authStateReady().catch(() => undefined);
    this.unsubscribe = onAuthStateChanged(auth, (user) => {
      const previous = this.current.peek().user;
      if (user === null) {
        if (previous !== null) this.current.value = signedOut;
      } else if (previous?.uid !== user.uid || previous.email !== user.email) {
        this.current.value = { user: accountUser(user) };
      }
    });
  }

  async signInWithEmail(email: string, password: string): Promise<AccountUser> {
    const credential = await withAuthCodes(() => signInWithEmailAndPassword(this.options.auth, trimSpace(email), password));
    return accountUser(credential.user);
  }

  async createAccount(email: string, password: string): Promise<AccountUser> {
    const credential = await withAuthCodes(() => createUserWithEmailAndPassword(this.options.auth, trimSpace(email), password));
    await withAuthCodes(() => sendEmailVerification(credential.user));
    return accountUser(credential.user);
  }

  async sendPasswordReset(email: string): Promise<void> {
    await withAuthCodes(() => sendPasswordResetEmail(this.options.auth, trimSpace(email)));
  }

  async signInWithGoogle(): Promise<AccountUser> {
    await this.prepareGoogle();
    // Errors from the setup and the picker reach the caller unchanged; only the Firebase call
    // below is translated.
    const idToken = await this.options.google.pickIdToken();
    const credential = await withAuthCodes(() => signInWithCredential(this.options.auth, GoogleAuthProvider.credential(idToken)));
    return accountUser(credential.user);
  }

  /** The configuration is read once a run; a failed read is tried again at the next sign-in. */
  private prepareGoogle(): Promise<void> {
    // Storing the promise rather than its result lets overlapping sign-ins share one setup.
    this.googleReady ??= (async () => {
      const clientId = await this.options.googleClientId();
      await this.options.google.initialize(clientId);
      this.googleInitialised = true;
    })().catch((error: unknown) => {
      // This runs after the assignment above, as promise handlers are asynchronous, so the null
      // isn't overwritten.
      this.googleReady = null;
      throw error;
    });
    return this.googleReady;
  }

  async idToken(): Promise<string | null> {
    const user = this.options.auth.currentUser;
    return user === null ? null : withAuthCodes(() => user.getIdToken());
  }

  async signOut(): Promise<void> {
    // The flag is set only after `initialize` succeeds, so a run without Google sign-in leaves the
    // picker alone.
    if (this.googleInitialised) await this.options.google.signOut();
    await withAuthCodes(() => signOut(this.options.auth));
  }

  dispose(): void {
    this.unsubscribe();
  }
}
