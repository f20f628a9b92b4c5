// Drains the push outbox: every notification row queues one payload for its recipient, and the
// sender takes pending rows in order, sends a web push to each of the recipient's browser
// subscriptions and records the outcome on the row. Phone-shell tokens cannot be served here:
// the native push services (FCM, APNs) are not part of the local platform, so such deliveries
// are recorded as not delivered instead of being attempted.
import type { Agent } from 'node:https';
import { sendNotification, WebPushError } from 'web-push';
import type { Database } from '../db/types.js';
import type { VapidKeys } from './vapid.js';

/** The public push services of the browsers; an endpoint elsewhere is never contacted. */
export const KNOWN_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'updates.push.services.mozilla.com',
  'push.services.mozilla.com',
  'web.push.apple.com',
  'notify.windows.com',
];

export const NATIVE_NOT_DELIVERED = 'phone-shell push is not delivered by the local platform (no native push service)';

export interface PushSenderOptions {
  db: Database;
  vapid: VapidKeys;
  /** Hosts (and their subdomains) that endpoints may name. */
  allowedHosts?: string[];
  intervalMs?: number;
  batchSize?: number;
  /** Tries of one row before a passing failure becomes final. */
  maxAttempts?: number;
  /** How long the push service keeps a push for a device that is offline, in seconds. */
  ttlSeconds?: number;
  timeoutMs?: number;
  /** For tests: the TLS agent that trusts a local push endpoint. */
  agent?: Agent;
  log?: (message: string) => void;
}

export interface DrainSummary {
  claimed: number;
  sent: number;
  retried: number;
  failed: number;
}

interface OutboxRow {
  id: number;
  user_id: string;
  payload: unknown;
  attempts: number;
}

interface SubscriptionRow {
  id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

type Delivery = 'delivered' | 'gone' | 'passing' | 'refused' | 'not-allowed';

/** A row is held this long by the sender that claimed it, so a crash mid-send retries it later. */
const CLAIM_SECONDS = 300;

export function isAllowedEndpoint(endpoint: string, allowedHosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  const host = url.hostname.toLowerCase();
  return allowedHosts.some((allowed) => {
    const entry = allowed.trim().toLowerCase();
    return entry !== '' && (host === entry || host.endsWith(`.${entry}`));
  });
}

function describe(kind: Delivery, status?: number): string {
  switch (kind) {
    case 'gone':
      return 'subscription gone';
    case 'not-allowed':
      return 'endpoint outside the allowed push services';
    default:
      return status ? `push service answered ${status}` : 'push service unreachable';
  }
}

export class PushSender {
  private readonly db: Database;
  private readonly vapid: VapidKeys;
  private readonly allowedHosts: string[];
  private readonly intervalMs: number;
  private readonly batchSize: number;
  private readonly maxAttempts: number;
  private readonly ttlSeconds: number;
  private readonly timeoutMs: number;
  private readonly agent: Agent | undefined;
  private readonly log: (message: string) => void;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private stopped = true;

  constructor(options: PushSenderOptions) {
    this.db = options.db;
    this.vapid = options.vapid;
    this.allowedHosts = options.allowedHosts ?? KNOWN_PUSH_HOSTS;
    this.intervalMs = options.intervalMs ?? 2000;
    this.batchSize = options.batchSize ?? 50;
    this.maxAttempts = options.maxAttempts ?? 5;
    this.ttlSeconds = options.ttlSeconds ?? 86_400;
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.agent = options.agent;
    this.log = options.log ?? ((message) => console.error(message));
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.schedule(0);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.running = this.drainAll()
        .catch((err: unknown) => this.log(`[push] sender pass failed: ${(err as Error).message}`))
        .finally(() => {
          this.running = null;
          this.schedule(this.intervalMs);
        });
    }, ms);
    this.timer.unref();
  }

  private async drainAll(): Promise<void> {
    while (!this.stopped) {
      const summary = await this.drain();
      if (summary.claimed < this.batchSize) return;
    }
  }

  /** One batch: claims the due rows, sends them and records each outcome. */
  async drain(): Promise<DrainSummary> {
    const rows = await this.claim();
    const summary: DrainSummary = { claimed: rows.length, sent: 0, retried: 0, failed: 0 };
    for (const row of rows) {
      const outcome = await this.deliver(row);
      summary[outcome] += 1;
    }
    return summary;
  }

  private async claim(): Promise<OutboxRow[]> {
    const result = await this.db.platform((tx) =>
      tx.query<OutboxRow>(
        `update public.push_outbox o
            set attempts = o.attempts + 1,
                next_attempt_at = now() + make_interval(secs => $2)
          where o.id in (select p.id from public.push_outbox p
                          where p.status = 'pending' and p.next_attempt_at <= now()
                          order by p.next_attempt_at, p.id
                          limit $1
                          for update skip locked)
        returning o.id, o.user_id, o.payload, o.attempts`,
        [this.batchSize, CLAIM_SECONDS],
      ),
    );
    return result.rows
      .map((row) => ({ ...row, id: Number(row.id), attempts: Number(row.attempts) }))
      .sort((a, b) => a.id - b.id);
  }

  private async deliver(row: OutboxRow): Promise<'sent' | 'retried' | 'failed'> {
    const [subscriptions, nativeTokens] = await this.db.platform(async (tx) => [
      (await tx.query<SubscriptionRow>(
        'select id, endpoint, p256dh, auth from public.push_subscriptions where user_id = $1 order by id',
        [row.user_id],
      )).rows,
      Number((await tx.query<{ n: number }>('select count(*)::int as n from public.native_push_tokens where user_id = $1', [row.user_id])).rows[0].n),
    ] as const);

    const body = typeof row.payload === 'string' ? row.payload : JSON.stringify(row.payload);
    const results = await Promise.all(subscriptions.map((subscription) => this.sendOne(subscription, body)));

    await this.db.platform(async (tx) => {
      for (const [i, result] of results.entries()) {
        const id = subscriptions[i].id;
        if (result.kind === 'delivered') {
          await tx.query('update public.push_subscriptions set last_success_at = now(), failure_count = 0 where id = $1', [id]);
        } else if (result.kind === 'gone') {
          await tx.query('delete from public.push_subscriptions where id = $1', [id]);
        } else {
          await tx.query('update public.push_subscriptions set failure_count = failure_count + 1 where id = $1', [id]);
        }
      }
    });

    const notes = [...new Set(results.filter((r) => r.kind !== 'delivered').map((r) => describe(r.kind, r.status)))];
    if (nativeTokens > 0) notes.push(NATIVE_NOT_DELIVERED);
    if (subscriptions.length === 0 && nativeTokens === 0) notes.push('no registered device');
    const lastError = notes.length > 0 ? notes.join('; ').slice(0, 1000) : null;

    let outcome: 'sent' | 'retried' | 'failed';
    if (results.some((r) => r.kind === 'delivered')) outcome = 'sent';
    else if (results.some((r) => r.kind === 'passing') && row.attempts < this.maxAttempts) outcome = 'retried';
    else outcome = 'failed';

    await this.db.platform((tx) =>
      outcome === 'sent'
        ? tx.query(`update public.push_outbox set status = 'sent', sent_at = now(), last_error = $2 where id = $1`, [row.id, lastError])
        : outcome === 'retried'
          ? tx.query(
              // 30 s, 1 min, 2 min… up to an hour between tries.
              `update public.push_outbox set status = 'pending', last_error = $2,
                      next_attempt_at = now() + make_interval(secs => least(3600, 30 * power(2, $3 - 1)))
                where id = $1`,
              [row.id, lastError, row.attempts],
            )
          : tx.query(`update public.push_outbox set status = 'failed', last_error = $2 where id = $1`, [row.id, lastError]),
    );
    return outcome;
  }

  private async sendOne(subscription: SubscriptionRow, body: string): Promise<{ kind: Delivery; status?: number }> {
    if (!isAllowedEndpoint(subscription.endpoint, this.allowedHosts)) return { kind: 'not-allowed' };
    try {
      await sendNotification(
        { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
        body,
        {
          vapidDetails: this.vapid,
          TTL: this.ttlSeconds,
          timeout: this.timeoutMs,
          ...(this.agent ? { agent: this.agent } : {}),
        },
      );
      return { kind: 'delivered' };
    } catch (err) {
      if (err instanceof WebPushError) {
        const status = err.statusCode;
        if (status === 404 || status === 410) return { kind: 'gone', status };
        if (status === 429 || status >= 500) return { kind: 'passing', status };
        return { kind: 'refused', status };
      }
      // A network failure carries a system code and may pass; anything else (keys that the
      // encryption refuses) will not.
      return { kind: typeof (err as { code?: unknown }).code === 'string' ? 'passing' : 'refused' };
    }
  }
}
