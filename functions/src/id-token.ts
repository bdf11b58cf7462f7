import { getAuth } from 'firebase-admin/auth';
import type { IncomingMessage } from 'node:http';
import { ApiError } from '../../src/server/api-error.ts';
import { bearer } from '../../src/server/self-hosted-api.ts';

const SIGN_IN_AGAIN = 'Sign in again: the request carries no valid ID token.';

/** Codes the Admin SDK gives a token that is bad, expired, revoked or of a user no longer there. */
const REFUSED = new Set([
  'auth/argument-error',
  'auth/id-token-expired',
  'auth/id-token-revoked',
  'auth/invalid-id-token',
  'auth/user-disabled',
  'auth/user-not-found',
]);

/** The part of the Admin SDK's Auth that checks tokens. */
export interface IdTokenVerifier {
  verifyIdToken(token: string, checkRevoked?: boolean): Promise<{ uid: string }>;
}

/**
 * The uid of the bearer's Firebase ID token, checked for revocation too (which also refuses the
 * token of a deleted user); null when the request carries none. The Auth emulator checks revocation
 * whatever it is asked, so only the production service tells the two apart.
 */
export async function verifiedUid(request: IncomingMessage, verifier: IdTokenVerifier = getAuth()): Promise<string | null> {
  if (request.headers.authorization === undefined) return null;
  const token = bearer(request);
  if (token === null) throw new ApiError(401, SIGN_IN_AGAIN);
  try {
    return (await verifier.verifyIdToken(token, true)).uid;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && REFUSED.has(code)) throw new ApiError(401, SIGN_IN_AGAIN);
    throw error;
  }
}

export async function requiredUid(request: IncomingMessage): Promise<string> {
  const uid = await verifiedUid(request);
  if (uid === null) throw new ApiError(401, SIGN_IN_AGAIN);
  return uid;
}
