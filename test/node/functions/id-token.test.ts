/*
 * Runs verifiedUid on hand-made requests against an in-memory verifier and checks which uid, null
 * or refusal comes out. A token here is just uid:issuedAt; the verifier splits it and, only when
 * revocation is asked for, looks the uid up in its users map. Because that lookup is off by
 * default, the refusals of alice:50, bob:150 and carol:150 hold only if verifiedUid asks for it.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { verifiedUid, type IdTokenVerifier } from '../../../functions/src/id-token.ts';

/**
 * Behaves as the production Auth service does, which the emulator cannot show: a token's signature and
 * time are checked always, whether its user signed out everywhere (or was deleted or disabled) only
 * when revocation is asked for.
 */
class ProductionLikeAuth implements IdTokenVerifier {
  /**
   * Keyed by uid; a uid with no entry is refused just like a deleted one once revocation is
   * checked.
   */
  readonly users = new Map<string, { tokensValidAfter: number; disabled: boolean } | 'deleted'>();

  async verifyIdToken(token: string, checkRevoked = false): Promise<{ uid: string }> {
    // 'alice:150' gives 'alice' and '150'; 'garbage' has no colon, so issuedAt is undefined and
    // decoding fails even without a revocation check.
    const [uid, issuedAt] = token.split(':');
    if (uid === undefined || issuedAt === undefined) throw Object.assign(new Error('Decoding failed.'), { code: 'auth/argument-error' });
    if (!checkRevoked) return { uid };
    const user = this.users.get(uid);
    if (user === undefined || user === 'deleted') throw Object.assign(new Error('No user.'), { code: 'auth/user-not-found' });
    if (user.disabled) throw Object.assign(new Error('Disabled.'), { code: 'auth/user-disabled' });
    // Strictly less: with alice at 100, a token from 50 is refused, while one from exactly 100
    // would still pass.
    if (Number(issuedAt) < user.tokensValidAfter) throw Object.assign(new Error('Revoked.'), { code: 'auth/id-token-revoked' });
    return { uid };
  }
}

/**
 * For null the header is left out altogether, not sent empty. The cast covers an object that has
 * headers and nothing else of a real request.
 */
const request = (token: string | null) => ({ headers: token === null ? {} : { authorization: `Bearer ${token}` } }) as IncomingMessage;

describe('the ID token check', () => {
  const auth = new ProductionLikeAuth();
  auth.users.set('alice', { tokensValidAfter: 100, disabled: false });
  auth.users.set('bob', { tokensValidAfter: 0, disabled: true });
  auth.users.set('carol', 'deleted');

  it('takes a current token and a request without one', async () => {
    expect(await verifiedUid(request('alice:150'), auth)).toBe('alice');
    expect(await verifiedUid(request(null), auth)).toBeNull();
  });

  it.each([
    ['a token issued before its user signed out everywhere', 'alice:50'],
    ['the token of a disabled user', 'bob:150'],
    ['the token of a deleted user', 'carol:150'],
    ['a token that is no token', 'garbage'],
  ])('refuses %s with a sentence', async (_, token) => {
    // The verifier throws a different code for each case, yet callers must see the same status and
    // sentence for all four.
    await expect(verifiedUid(request(token), auth)).rejects.toMatchObject({ status: 401, message: 'Sign in again: the request carries no valid ID token.' });
  });
});
