/*
 * Holds the wording of the sign-in screen and the rule for which mode its bottom button leads to.
 * The functions are pure: a mode, user, error or email goes in and display text comes out, with no
 * state kept between calls.
 */
import { AccountError } from '../../data/account/account-error.ts';
import type { AccountUser } from '../../data/account/account-state.ts';
import { errorText } from '../../platform/error-text.ts';

export type AuthMode = 'signIn' | 'signUp' | 'reset';

export interface ModeText {
  title: string;
  line: string;
  button: string;
}

/**
 * Typed as a full record over `AuthMode`, so a new mode does not compile until it has its texts.
 */
const modeTexts: Record<AuthMode, ModeText> = {
  signIn: { title: 'Welcome back', line: 'Sign in and your notes follow you to every device.', button: 'Sign in' },
  signUp: { title: 'Create your account', line: 'One account, all your notebooks, everywhere.', button: 'Create account' },
  reset: { title: 'Reset your password', line: 'Enter your email and we send you a reset link.', button: 'Send reset link' },
};

export function modeText(mode: AuthMode): ModeText {
  return modeTexts[mode];
}

/** The bottom button's label, and the mode it switches to. */
export function switchTarget(mode: AuthMode): { label: string; mode: AuthMode } {
  // From 'reset' this leads to 'signUp', not back to 'signIn': two presses go reset, signUp,
  // signIn.
  return mode === 'signUp' ? { label: 'Have an account? Sign in', mode: 'signIn' } : { label: 'New here? Create an account', mode: 'signUp' };
}

export function signedInLine(user: AccountUser): string {
  return `Signed in as ${user.email ?? user.uid}.`;
}

/**
 * Shared by three codes so that the message does not tell whether the email or the password was
 * wrong.
 */
const mismatch = 'Email and password do not match.';

const codeTexts: Record<string, string> = {
  'email-already-in-use': 'That email already has an account. Try signing in instead.',
  'invalid-email': 'That does not look like an email address.',
  'weak-password': 'Pick a longer password, eight characters or more.',
  'user-not-found': mismatch,
  'wrong-password': mismatch,
  'invalid-credential': mismatch,
  'too-many-requests': 'Too many tries. Wait a minute, then try again.',
  'network-request-failed': 'No connection. Check your internet.',
};

/** What the screen says about a failed account action. */
export function authErrorText(error: unknown): string {
  // `Object.hasOwn` keeps a code such as 'toString' from finding an inherited member instead of a
  // text. A code without an entry is shown as it is, for example "Sign-in failed (some-code)."
  if (error instanceof AccountError) return Object.hasOwn(codeTexts, error.code) ? codeTexts[error.code]! : `Sign-in failed (${error.code}).`;
  return errorText(error);
}

export const accountCreatedInfo = (email: string) => `Account created. We sent a welcome email to ${email} so you can confirm it.`;
export const resetSentInfo = (email: string) => `Reset link sent to ${email}. Check your inbox.`;
