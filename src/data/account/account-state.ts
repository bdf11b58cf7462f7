import { signal, type ReadonlySignal } from '@preact/signals-core';

export interface AccountUser {
  readonly uid: string;
  readonly email: string | null;
}

/** The signed-in user, or none. */
export interface AccountState {
  readonly user: AccountUser | null;
}

export const signedOut: AccountState = Object.freeze({ user: null });

/** The app's door to sign-in; the state changes on every sign-in and sign-out. */
export interface AccountService {
  readonly state: ReadonlySignal<AccountState>;
  /** The current user's identity token, or null when nobody is signed in. */
  idToken(): Promise<string | null>;
  /** Signs the current user out (a Google sign-in too); the state then holds no user. */
  signOut(): Promise<void> | void;
}

/** Used when no Firebase app exists: nobody is ever signed in. */
export class NoAccountService implements AccountService {
  readonly state: ReadonlySignal<AccountState> = signal(signedOut);

  async idToken(): Promise<string | null> {
    return null;
  }

  async signOut(): Promise<void> {}
}
