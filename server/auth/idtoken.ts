// Identity tokens from Apple's native sign-in: RS256, checked against Apple's published keys
// (APPLE_JWKS), issuer https://appleid.apple.com and our client ids; in local mode also against
// the local stand-in issuer. Anything that fails any check is refused.
import { createHash } from 'node:crypto';
import { createLocalJWKSet, decodeJwt, jwtVerify, type JWTPayload } from 'jose';
import type { Platform } from '../platform.js';
import { localAppleIssuer, LOCAL_APPLE_AUDIENCE } from '../local/apple.js';
import { errors } from './errors.js';
import { authSettings } from './settings.js';

export const APPLE_ISSUER = 'https://appleid.apple.com';

async function tryVerify(
  token: string,
  keys: { keys: Record<string, unknown>[] },
  issuer: string,
  audience: string[],
): Promise<JWTPayload | null> {
  if (audience.length === 0) return null;
  try {
    const { payload } = await jwtVerify(token, createLocalJWKSet(keys as never), {
      algorithms: ['RS256'],
      issuer,
      audience,
    });
    return payload;
  } catch {
    return null;
  }
}

export interface AppleIdentity {
  sub: string;
  email: string | null;
  emailVerified: boolean;
  name: string | null;
  issuer: string;
}

export async function verifyAppleIdToken(platform: Platform, token: string, nonce: unknown): Promise<AppleIdentity> {
  try {
    decodeJwt(token);
  } catch {
    throw errors.badIdToken();
  }
  const settings = authSettings(platform.config).apple;
  let payload: JWTPayload | null = null;
  if (settings.jwks) payload = await tryVerify(token, settings.jwks, APPLE_ISSUER, settings.clientIds);
  if (!payload && platform.config.localMode) {
    const local = await localAppleIssuer(platform);
    const audiences = settings.clientIds.length ? settings.clientIds : [LOCAL_APPLE_AUDIENCE];
    payload = await tryVerify(token, { keys: [local.publicJwk as Record<string, unknown>] }, local.issuer, audiences);
  }
  if (!payload || typeof payload.sub !== 'string' || payload.sub === '') throw errors.badIdToken();

  // A nonce binds the token to this sign-in; Apple carries its SHA-256 digest.
  const tokenNonce = typeof payload.nonce === 'string' ? payload.nonce : null;
  const given = typeof nonce === 'string' && nonce !== '' ? nonce : null;
  if (tokenNonce || given) {
    if (!tokenNonce || !given) {
      throw errors.validation('Passed nonce and nonce in id_token should either both exist or not.');
    }
    const digest = createHash('sha256').update(given).digest('hex');
    if (tokenNonce !== digest) throw errors.validation('Nonces mismatch');
  }
  const email = typeof payload.email === 'string' ? payload.email : null;
  const verified = payload.email_verified === true || payload.email_verified === 'true';
  const name = typeof payload.name === 'string' && payload.name.trim() ? payload.name.trim() : null;
  return { sub: payload.sub, email, emailVerified: verified, name, issuer: String(payload.iss) };
}
