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
  /** Settles once the state holds the sign-in kept from an earlier run (or none); absent: at once. */
  readonly ready?: Promise<void>;
  /** The e-mail is trimmed here; the password goes as typed. Fails with a coded `AccountError`. */
  signInWithEmail(email: string, password: string): Promise<AccountUser>;
  /** Creates and signs in the user, then sends the verification e-mail. */
  createAccount(email: string, password: string): Promise<AccountUser>;
  sendPasswordReset(email: string): Promise<void>;
  signInWithGoogle(): Promise<AccountUser>;
  /** The current user's identity token (not forcibly refreshed), or null when nobody is signed in. */
  idToken(): Promise<string | null>;
  /** Signs the current user out (a Google sign-in too); the state then holds no user. */
  signOut(): Promise<void> | void;
}

export const accountsNotSetUpMessage = 'Accounts are not set up in this version of Purlo.';

/** Used when no Firebase app exists: nobody is ever signed in. */
export class NoAccountService implements AccountService {
  readonly state: ReadonlySignal<AccountState> = signal(signedOut);

  async signInWithEmail(): Promise<AccountUser> {
    throw new Error(accountsNotSetUpMessage);
  }

  async createAccount(): Promise<AccountUser> {
    throw new Error(accountsNotSetUpMessage);
  }

  async sendPasswordReset(): Promise<void> {
    throw new Error(accountsNotSetUpMessage);
  }

  async signInWithGoogle(): Promise<AccountUser> {
    throw new Error(accountsNotSetUpMessage);
  }

  async idToken(): Promise<string | null> {
    return null;
  }

  async signOut(): Promise<void> {}
}
