// Sessions: a row per signed-in device, an HS256 access token that names it, and a refresh token
// that rotates on every use and is stored only as a digest.
import { createHash, randomBytes } from 'node:crypto';
import type { Tx } from '../db/types.js';
import type { Platform } from '../platform.js';
import { errors } from './errors.js';
import { findUserById, isBanned, userJsonFor, type UserRow } from './users.js';

export const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');
export const randomToken = (bytes = 32) => randomBytes(bytes).toString('base64url');

export type SignInMethod = 'password' | 'recovery' | 'otp' | 'oauth' | 'id_token';

export interface SessionJson {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
  [k: string]: unknown;
}

export interface ClientInfo {
  userAgent: string | null;
  ip: string;
}

async function accessToken(
  platform: Platform,
  user: UserRow,
  sessionId: string,
  amr: { method: string; timestamp: number }[],
): Promise<{ token: string; expiresIn: number; expiresAt: number }> {
  const expiresIn = platform.config.jwtExpiry;
  const token = await platform.keys.signer.sign(
    {
      iss: `${platform.config.publicUrl}/auth/v1`,
      sub: user.id,
      aud: user.aud ?? 'authenticated',
      email: user.email ?? '',
      phone: user.phone ?? '',
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      role: user.role ?? 'authenticated',
      aal: 'aal1',
      amr,
      session_id: sessionId,
      is_anonymous: user.is_anonymous,
    },
    expiresIn,
  );
  return { token, expiresIn, expiresAt: Math.floor(Date.now() / 1000) + expiresIn };
}

async function newRefreshToken(tx: Tx, userId: string, sessionId: string, parentHash: string | null): Promise<string> {
  const token = randomToken();
  await tx.query(
    `insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_hash) values ($1, $2, $3, $4)`,
    [sha256(token), userId, sessionId, parentHash],
  );
  return token;
}

/** Opens a session for the user inside the caller's transaction and answers its JSON. */
export async function startSession(
  platform: Platform,
  tx: Tx,
  userId: string,
  method: SignInMethod,
  client: ClientInfo,
): Promise<SessionJson> {
  const amr = [{ method, timestamp: Math.floor(Date.now() / 1000) }];
  await tx.query(`update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1`, [userId]);
  const user = await findUserById(tx, userId);
  if (!user) throw errors.userNotFound();
  const s = await tx.query<{ id: string }>(
    `insert into auth.sessions (user_id, amr, user_agent, ip) values ($1, $2::jsonb, $3, $4) returning id`,
    [userId, JSON.stringify(amr), client.userAgent?.slice(0, 512) ?? null, client.ip],
  );
  const sessionId = s.rows[0].id;
  const refresh = await newRefreshToken(tx, userId, sessionId, null);
  const access = await accessToken(platform, user, sessionId, amr);
  return {
    access_token: access.token,
    token_type: 'bearer',
    expires_in: access.expiresIn,
    expires_at: access.expiresAt,
    refresh_token: refresh,
    user: await userJsonFor(tx, user),
  };
}

export type RefreshOutcome = { ok: true; session: SessionJson } | { ok: false; error: ReturnType<typeof errors.refreshUsed> };

/**
 * Trades a refresh token for a new pair. A token that was already traded means it leaked or
 * was replayed: the whole session ends, and the refusal is committed with that.
 */
export async function refreshSession(platform: Platform, tx: Tx, token: string): Promise<RefreshOutcome> {
  const res = await tx.query<{ id: string; user_id: string; session_id: string; revoked: boolean; amr: unknown }>(
    `select r.id, r.user_id, r.session_id, r.revoked, s.amr
     from auth.refresh_tokens r join auth.sessions s on s.id = r.session_id
     where r.token_hash = $1 for update of r, s`,
    [sha256(token)],
  );
  const row = res.rows[0];
  if (!row) return { ok: false, error: errors.refreshNotFound() };
  if (row.revoked) {
    await tx.query(`delete from auth.sessions where id = $1`, [row.session_id]);
    return { ok: false, error: errors.refreshUsed() };
  }
  const user = await findUserById(tx, row.user_id);
  if (!user) return { ok: false, error: errors.refreshNotFound() };
  if (isBanned(user)) return { ok: false, error: errors.userBanned() };
  await tx.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1`, [row.id]);
  await tx.query(`update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1`, [row.session_id]);
  const refresh = await newRefreshToken(tx, user.id, row.session_id, sha256(token));
  const amr = Array.isArray(row.amr) ? (row.amr as { method: string; timestamp: number }[]) : [];
  const access = await accessToken(platform, user, row.session_id, amr);
  return {
    ok: true,
    session: {
      access_token: access.token,
      token_type: 'bearer',
      expires_in: access.expiresIn,
      expires_at: access.expiresAt,
      refresh_token: refresh,
      user: await userJsonFor(tx, user),
    },
  };
}

/** The fragment parameters a browser redirect carries a session in. */
export function sessionFragment(session: SessionJson, extra: Record<string, string> = {}): Record<string, string> {
  return {
    access_token: session.access_token,
    expires_at: String(session.expires_at),
    expires_in: String(session.expires_in),
    refresh_token: session.refresh_token,
    token_type: 'bearer',
    ...extra,
  };
}

export interface BearerUser {
  user: UserRow;
  sessionId: string | null;
  claims: Record<string, unknown>;
}

/**
 * The user behind an access token. The token alone is not enough: its session must still exist,
 * so signing out or deleting the user ends it here at once.
 */
export async function userFromBearer(platform: Platform, tx: Tx, token: string | null): Promise<BearerUser> {
  if (!token) throw errors.noAuthorization();
  const claims = await platform.keys.signer.verify(token);
  if (!claims) throw errors.badJwt('unable to parse or verify signature, token is expired or invalid');
  const sub = typeof claims.sub === 'string' ? claims.sub : null;
  if (!sub) throw errors.badJwt('missing sub claim');
  const user = await findUserById(tx, sub);
  if (!user) throw errors.userNotFoundInJwt();
  const sessionId = typeof claims.session_id === 'string' && claims.session_id !== '' ? claims.session_id : null;
  if (sessionId) {
    const s = await tx.query(`select 1 from auth.sessions where id::text = $1 and user_id = $2`, [sessionId, user.id]);
    if (s.rows.length === 0) throw errors.sessionNotFound();
  }
  return { user, sessionId, claims };
}
