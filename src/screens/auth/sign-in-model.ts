import { signal } from '@preact/signals-core';
import type { AccountService } from '../../data/account/account-state.ts';
import { trimSpace } from '../../platform/unicode-space.ts';
import { accountCreatedInfo, authErrorText, resetSentInfo, switchTarget, type AuthMode } from './sign-in-view.ts';

export interface SignInState {
  mode: AuthMode;
  busy: boolean;
  error: string | null;
  info: string | null;
}

export interface SignInDeps {
  account: Pick<AccountService, 'signInWithEmail' | 'createAccount' | 'sendPasswordReset' | 'signInWithGoogle'>;
  /** Closes the screen when there is a page below it to return to. */
  leave: () => void;
}

/**
 * The sign-in screen's own values and what its controls do. One action runs at a time; answers that
 * arrive after `closed` change nothing.
 */
export class SignInModel {
  readonly state = signal<SignInState>({ mode: 'signIn', busy: false, error: null, info: null });
  // Kept across mode changes, as typed.
  email = '';
  password = '';
  private open = true;

  constructor(private readonly deps: SignInDeps) {}

  opened(): void {
    this.open = true;
  }

  closed(): void {
    this.open = false;
  }

  /** The signed-in card's "Done". */
  done(): void {
    this.deps.leave();
  }

  forgotPassword(): void {
    this.patch({ mode: 'reset' });
  }

  switchMode(): void {
    this.patch({ mode: switchTarget(this.state.peek().mode).mode });
  }

  submit(): Promise<void> {
    const email = trimSpace(this.email);
    const password = this.password;
    const { account } = this.deps;
    switch (this.state.peek().mode) {
      case 'signIn':
        return this.run(async () => {
          await account.signInWithEmail(email, password);
          if (this.open) this.deps.leave();
        });
      case 'signUp':
        return this.run(async () => {
          await account.createAccount(email, password);
          if (this.open) this.patch({ info: accountCreatedInfo(email) });
        });
      case 'reset':
        return this.run(async () => {
          await account.sendPasswordReset(email);
          if (this.open) this.patch({ info: resetSentInfo(email), mode: 'signIn' });
        });
    }
  }

  google(): Promise<void> {
    return this.run(async () => {
      await this.deps.account.signInWithGoogle();
      if (this.open) this.deps.leave();
    });
  }

  /** A second action while one runs is dropped: the button is disabled and the tile does nothing. */
  private async run(action: () => Promise<void>): Promise<void> {
    if (this.state.peek().busy) return;
    this.patch({ busy: true, error: null, info: null });
    try {
      await action();
    } catch (error) {
      if (this.open) this.patch({ error: authErrorText(error) });
    } finally {
      if (this.open) this.patch({ busy: false });
    }
  }

  private patch(changes: Partial<SignInState>): void {
    this.state.value = { ...this.state.peek(), ...changes };
  }
}
