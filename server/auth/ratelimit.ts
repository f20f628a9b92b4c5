// Fixed-window counters kept in the database, so a restart does not reset them. A hit is counted
// in its own transaction before the guarded operation, so failed attempts count too.
import type { Context } from 'hono';
import type { Database } from '../db/types.js';
import type { RateLimit } from './settings.js';

/** The client's address: the nearest proxy's x-forwarded-for entry, else the socket's peer. */
export function clientAddress(c: Context): string {
  const forwarded = c.req.header('x-forwarded-for');
  if (forwarded) {
    const parts = forwarded.split(',').map((s) => s.trim()).filter(Boolean);
    if (parts.length) return parts[parts.length - 1].slice(0, 64);
  }
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return env?.incoming?.socket?.remoteAddress ?? 'unknown';
}

export interface LimitCheck {
  key: string;
  limit: RateLimit;
}

/** Counts one hit on every key; true when all of them are still within their limit. */
export async function hit(db: Database, checks: LimitCheck[]): Promise<boolean> {
  if (checks.length === 0) return true;
  return db.platform(async (tx) => {
    if (Math.random() < 0.01) await tx.query(`delete from auth.rate_limits where window_start < now() - interval '1 day'`);
    let ok = true;
    for (const { key, limit } of checks) {
      const res = await tx.query<{ hits: number }>(
        `insert into auth.rate_limits as r (key, window_start, hits) values ($1, now(), 1)
         on conflict (key) do update set
           hits = case when r.window_start <= now() - make_interval(secs => $2) then 1 else r.hits + 1 end,
           window_start = case when r.window_start <= now() - make_interval(secs => $2) then now() else r.window_start end
         returning hits`,
        [key, limit.windowSeconds],
      );
      if (res.rows[0].hits > limit.max) ok = false;
    }
    return ok;
  });
}
