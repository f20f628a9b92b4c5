// A stand-in for Apple's identity-token issuer, for local mode only: an RSA key pair made at
// start-up (never stored) that signs tokens shaped like Apple's, so the native sign-in path can be
// exercised without Apple. The auth service trusts this issuer only in local mode.
import { randomUUID } from 'node:crypto';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose';
import type { Platform } from '../platform.js';
import { authSettings } from '../auth/settings.js';

export interface LocalAppleIssuer {
  issuer: string;
  audience: string;
  publicJwk: JWK;
  sign(claims: { sub: string; email: string; name?: string; nonce?: string }): Promise<string>;
}

/** The audience local tokens carry when no Apple client id is configured. */
export const LOCAL_APPLE_AUDIENCE = 'local.tavelio.app';

const issuers = new WeakMap<Platform, Promise<LocalAppleIssuer>>();

async function create(platform: Platform): Promise<LocalAppleIssuer> {
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  const kid = randomUUID();
  const publicJwk = { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' };
  const issuer = `${platform.config.publicUrl}/_local/apple`;
  const audience = authSettings(platform.config).apple.clientIds[0] ?? LOCAL_APPLE_AUDIENCE;
  return {
    issuer,
    audience,
    publicJwk,
    sign: (claims) =>
      new SignJWT({
        email: claims.email,
        email_verified: true,
        ...(claims.name ? { name: claims.name } : {}),
        ...(claims.nonce ? { nonce: claims.nonce } : {}),
      })
        .setProtectedHeader({ alg: 'RS256', kid })
        .setIssuer(issuer)
        .setAudience(audience)
        .setSubject(claims.sub)
        .setIssuedAt()
        .setExpirationTime('10m')
        .sign(privateKey as CryptoKey),
  };
}

export function localAppleIssuer(platform: Platform): Promise<LocalAppleIssuer> {
  let issuer = issuers.get(platform);
  if (!issuer) {
    issuer = create(platform);
    issuers.set(platform, issuer);
  }
  return issuer;
}
