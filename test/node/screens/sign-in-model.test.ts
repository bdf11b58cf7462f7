/*
 * Checks the sign-in error sentences, then the screen's model against an account service that
 * holds its answers back. A test starts an action and keeps the promise, looks at the state or
 * starts a second action while the first hangs, then calls settle and awaits the kept promise.
 * Settling has to follow the account call, because before it there is nothing to release.
 */
import { describe, expect, it } from 'vitest';
import { AccountError } from '../../../src/data/account/account-error.ts';
import type { AccountUser } from '../../../src/data/account/account-state.ts';
import { SignInModel, type SignInDeps } from '../../../src/screens/auth/sign-in-model.ts';
import { authErrorText } from '../../../src/screens/auth/sign-in-view.ts';

describe('the sign-in error texts', () => {
  // An unknown user and a wrong password share one sentence, so a failed sign-in does not tell
  // which of the two was wrong. The last row uses a name that every ordinary object inherits: a
  // plain property lookup would find a function there instead of falling back to the general
  // sentence.
  it.each([
    ['email-already-in-use', 'That email already has an account. Try signing in instead.'],
    ['invalid-email', 'That does not look like an email address.'],
    ['weak-password', 'Pick a longer password, eight characters or more.'],
    ['user-not-found', 'Email and password do not match.'],
    ['wrong-password', 'Email and password do not match.'],
    ['invalid-credential', 'Email and password do not match.'],
    ['too-many-requests', 'Too many tries. Wait a minute, then try again.'],
    ['network-request-failed', 'No connection. Check your internet.'],
    ['operation-not-allowed', 'Sign-in failed (operation-not-allowed).'],
    ['constructor', 'Sign-in failed (constructor).'],
  ])('%s', (code, text) => {
    expect(authErrorText(new AccountError(code))).toBe(text);
  });

  it('shows an uncoded failure by its own sentence', () => {
    expect(authErrorText(new Error('Could not load sign-in configuration (HTTP 500).'))).toBe('Could not load sign-in configuration (HTTP 500).');
  });
});

/** An account service whose every answer the test releases by hand. */
class HeldAccount implements Pick<SignInDeps['account'], 'signInWithEmail' | 'createAccount' | 'sendPasswordReset' | 'signInWithGoogle'> {
  /**
   * Calls in the order they arrived. E-mail and password are written as JSON strings, so stray
   * spaces show up in a comparison.
   */
  readonly calls: string[] = [];
  private pending: { resolve: () => void; reject: (error: unknown) => void }[] = [];
  /**
   * The call is recorded and its promise queued before control returns, so a test can settle right
   * after starting an action, without waiting first.
   */
  private held(call: string): Promise<void> {
    this.calls.push(call);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  /**
   * Releases the oldest waiting call and needs at least one to be waiting. An undefined error
   * counts as success.
   */
  settle(error?: unknown): void {
    const next = this.pending.shift()!;
    if (error === undefined) next.resolve();
    else next.reject(error);
  }
  async signInWithEmail(email: string, password: string): Promise<AccountUser> {
    await this.held(`signIn ${JSON.stringify(email)} ${JSON.stringify(password)}`);
    return { uid: 'u', email };
  }
  async createAccount(email: string, password: string): Promise<AccountUser> {
    await this.held(`create ${JSON.stringify(email)} ${JSON.stringify(password)}`);
    return { uid: 'u', email };
  }
  async sendPasswordReset(email: string): Promise<void> {
    await this.held(`reset ${JSON.stringify(email)}`);
  }
  /**
   * The one answer here without an e-mail address.
   */
  async signInWithGoogle(): Promise<AccountUser> {
    await this.held('google');
    return { uid: 'u', email: null };
  }
}

function setUp() {
  const account = new HeldAccount();
  let left = 0;
  const model = new SignInModel({ account, leave: () => left++ });
  // The count is handed out as a function, because a plain number would stay at the 0 it had when
  // this object was made.
  return { account, model, left: () => left };
}

describe('the sign-in screen model', () => {
  it('sends the e-mail trimmed and the password as typed, and leaves after a sign-in', async () => {
    const { account, model, left } = setUp();
    // JavaScript's own trim removes U+00A0 but not U+0085, so this address comes out bare only if
    // the model trims more than that.
    model.email = '\u0085 ada@example.com\u00a0';
    model.password = ' pass word ';
    const done = model.submit();
    // Read without awaiting anything: busy has to be set within the submit call itself, or a
    // second tap could slip in.
    expect(model.state.value).toMatchObject({ busy: true, error: null });
    account.settle();
    await done;
    expect(account.calls).toEqual(['signIn "ada@example.com" " pass word "']);
    expect(model.state.value.busy).toBe(false);
    expect(left()).toBe(1);
  });

  it('drops a second action while one runs, submit and Google alike', async () => {
    const { account, model } = setUp();
    const first = model.submit();
    // Awaiting these two is itself part of the check. Had either reached the account, its promise
    // would wait for a settle that comes later, and the test would hang.
    await model.submit();
    await model.google();
    expect(account.calls).toHaveLength(1);
    account.settle(new AccountError('wrong-password'));
    await first;
    expect(model.state.value).toMatchObject({ busy: false, error: 'Email and password do not match.' });
  });

  it('clears the last error and info when the next action starts, not when the mode changes', async () => {
    const { account, model } = setUp();
    const failed = model.submit();
    account.settle(new AccountError('invalid-email'));
    await failed;
    // Changing the mode keeps the error on screen; the next submit is what clears it, even before
    // its answer is in.
    model.switchMode();
    expect(model.state.value).toMatchObject({ mode: 'signUp', error: 'That does not look like an email address.' });
    model.email = 'bo@example.com';
    const created = model.submit();
    expect(model.state.value.error).toBeNull();
    account.settle();
    await created;
    expect(model.state.value).toMatchObject({
      mode: 'signUp',
      info: 'Account created. We sent a welcome email to bo@example.com so you can confirm it.',
    });
  });

  it('goes back to signing in with the info line after a reset mail, keeping what was typed', async () => {
    const { account, model, left } = setUp();
    model.email = ' cy@example.com ';
    model.password = 'kept';
    model.forgotPassword();
    const sent = model.submit();
    account.settle();
    await sent;
    // The account gets the trimmed address, while the field further down still holds the spaces as
    // typed.
    expect(account.calls).toEqual(['reset "cy@example.com"']);
    expect(model.state.value).toMatchObject({ mode: 'signIn', info: 'Reset link sent to cy@example.com. Check your inbox.' });
    expect([model.email, model.password]).toEqual([' cy@example.com ', 'kept']);
    // A reset mail signs nobody in, so the screen stays open.
    expect(left()).toBe(0);
  });

  it.each([
    ['signIn', 'signUp'],
    ['reset', 'signUp'],
    ['signUp', 'signIn'],
  ] as const)('switches from %s to %s', (from, to) => {
    const { model } = setUp();
    // A new model starts in signIn, so that row needs no preparation; the other two are brought to
    // their starting mode first.
    if (from === 'reset') model.forgotPassword();
    if (from === 'signUp') model.switchMode();
    model.switchMode();
    expect(model.state.value.mode).toBe(to);
  });

  it('changes nothing when an answer arrives after the screen closed', async () => {
    const { account, model, left } = setUp();
    const pending = model.google();
    // Closed while the answer is still held back, so the success arrives at a screen that is gone.
    model.closed();
    account.settle();
    await pending;
    expect(left()).toBe(0);
    // Busy stays as it was at closing, because the late answer no longer writes to the state.
    expect(model.state.value.busy).toBe(true);
  });
});
