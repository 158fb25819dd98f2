/*
 * Issues one-hour ID tokens as signed JWTs and checks them again with the same key pair,
 * algorithm, issuer and audience. Both directions read the injected clock, so moving a test clock
 * also expires tokens.
 */
import { SignJWT, jwtVerify } from 'jose';
import type { AccountRecord } from '../../protocol/auth.ts';
import { signingAlgorithm, type KeyPair } from './keys.ts';

export const idTokenIssuer = 'zubrela-auth';
export const idTokenAudience = 'zubrela';
export const idTokenLifetimeSeconds = 60 * 60;

/**
 * Signs and verifies the short-lived ID tokens. Verification needs only the
 * public key held in memory: no database read per request.
 */
export class IdTokens {
  constructor(
    private readonly key: KeyPair,
    private readonly now: () => number,
  ) {}

  async issue(account: AccountRecord, signInProvider: string): Promise<{ idToken: string; expiresAt: number }> {
    // JWT times are whole seconds while the clock gives milliseconds: 1700000000999 becomes
    // 1700000000, and the token expires at 1700003600. The returned expiresAt is in seconds too.
    const issuedAt = Math.floor(this.now() / 1000);
    const expiresAt = issuedAt + idTokenLifetimeSeconds;
    const claims: Record<string, unknown> = { sign_in_provider: signInProvider };
    // Null profile fields are left out of the token instead of being written as null claims.
    if (account.displayName !== null) claims.name = account.displayName;
    if (account.photoURL !== null) claims.picture = account.photoURL;
    if (account.phoneNumber !== null) claims.phone_number = account.phoneNumber;
    if (account.email !== null) claims.email = account.email;
    const idToken = await new SignJWT(claims)
      .setProtectedHeader({ alg: signingAlgorithm, kid: this.key.kid, typ: 'JWT' })
      .setSubject(account.uid)
      .setIssuer(idTokenIssuer)
      .setAudience(idTokenAudience)
      .setIssuedAt(issuedAt)
      .setExpirationTime(expiresAt)
      .sign(this.key.privateKey);
    return { idToken, expiresAt };
  }

  /** The uid of a valid token; null for an expired, forged or malformed one. */
  async verify(token: string): Promise<{ uid: string; signInProvider: string } | null> {
    try {
      // Pinning the algorithm keeps the token's own header from choosing it, and currentDate
      // replaces the system time that jose would otherwise use.
      const { payload } = await jwtVerify(token, this.key.publicKey, {
        algorithms: [signingAlgorithm],
        issuer: idTokenIssuer,
        audience: idTokenAudience,
        currentDate: new Date(this.now()),
        requiredClaims: ['sub', 'exp', 'iat'],
      });
      // The required-claims check asks for presence, so an empty subject is turned away here.
      if (!payload.sub) return null;
      return { uid: payload.sub, signInProvider: String(payload.sign_in_provider ?? '') };
    } catch {
      return null;
    }
  }
}
