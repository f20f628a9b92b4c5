// Push delivery of the local platform: the VAPID keys (whose public half the app build takes)
// and, when enabled, the in-process sender that drains the outbox. On a hosted project the
// same outbox is drained by a server function instead.
import type { PlatformConfig } from '../config.js';
import { isMemory } from '../config.js';
import type { Database } from '../db/types.js';
import { KNOWN_PUSH_HOSTS, PushSender } from './sender.js';
import { resolveVapidKeys } from './vapid.js';

export interface PushDelivery {
  /** The public VAPID key for the app's subscriptions; null when web push is not configured. */
  publicKey: string | null;
  sender: PushSender | null;
  stop(): Promise<void>;
}

function boolSetting(raw: string | undefined, name: string, fallback: boolean): boolean {
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new Error(`${name} must be true or false, got "${raw}"`);
}

function intervalSetting(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 2000;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 10) throw new Error(`PUSH_SENDER_INTERVAL_MS must be a whole number of at least 10, got "${raw}"`);
  return n;
}

/**
 * PUSH_SENDER turns the sender on or off; without it the sender runs when the platform keeps
 * its data in a folder (as `npm start` does) and not for throw-away in-memory runs such as tests.
 */
export function startPushDelivery(config: PlatformConfig, db: Database): PushDelivery {
  const env = config.env;
  const enabled = boolSetting(env.PUSH_SENDER, 'PUSH_SENDER', !isMemory(config));
  const interval = intervalSetting(env.PUSH_SENDER_INTERVAL_MS);
  const vapid = resolveVapidKeys(config);
  if (!enabled || !vapid) {
    if (enabled) console.warn('[push] VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are not set: no pushes are sent.');
    return { publicKey: vapid?.publicKey ?? null, sender: null, stop: async () => undefined };
  }
  const allowedHosts = env.PUSH_ENDPOINT_HOSTS
    ? env.PUSH_ENDPOINT_HOSTS.split(',').map((host) => host.trim()).filter(Boolean)
    : KNOWN_PUSH_HOSTS;
  const sender = new PushSender({ db, vapid, allowedHosts, intervalMs: interval });
  sender.start();
  return { publicKey: vapid.publicKey, sender, stop: () => sender.stop() };
}
