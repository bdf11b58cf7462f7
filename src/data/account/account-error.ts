/** A refusal of the sign-in service, with its error code (such as "wrong-password") for the screen to word. */
export class AccountError extends Error {
  override name = 'AccountError';

  constructor(
    readonly code: string,
    options?: ErrorOptions,
  ) {
    super(`Sign-in failed (${code}).`, options);
  }
}

/** A Firebase error's code without its "auth/" prefix, or null for anything else. */
export function firebaseAuthCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null || !('code' in error)) return null;
  const code = (error as { code: unknown }).code;
  if (typeof code !== 'string' || code === '') return null;
  return code.startsWith('auth/') ? code.slice('auth/'.length) : code;
}

/** Runs a call of the sign-in library and turns its coded failures into `AccountError`s. */
export async function withAuthCodes<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    const code = firebaseAuthCode(error);
    throw code === null ? error : new AccountError(code, { cause: error });
  }
}
