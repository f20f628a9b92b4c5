// The VAPID key pair that signs web pushes. From the settings when given; in local mode made on
// first start and kept in the data folder (or in memory for a throw-away run), so that a fresh
// checkout can subscribe and send without any setting. The private key is never logged.
import fs from 'node:fs';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { isMemory, type PlatformConfig } from '../config.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** The sender's contact for push services: a mailto: or https: address. */
  subject: string;
}

const DEFAULT_SUBJECT = 'mailto:hola@tavelio.es';
const KEY_FILE = 'vapid-keys.json';

function readKeyFile(file: string): { publicKey: string; privateKey: string } | null {
  if (!fs.existsSync(file)) return null;
  const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as { publicKey?: unknown; privateKey?: unknown };
  if (typeof stored.publicKey !== 'string' || typeof stored.privateKey !== 'string') {
    throw new Error(`${file} does not hold a VAPID key pair`);
  }
  return { publicKey: stored.publicKey, privateKey: stored.privateKey };
}

/** The key pair, or null when web push cannot be signed (no keys and not in local mode). */
export function resolveVapidKeys(config: PlatformConfig): VapidKeys | null {
  const env = config.env;
  const subject = env.VAPID_SUBJECT || DEFAULT_SUBJECT;
  if (!/^(mailto:|https:\/\/)/.test(subject)) throw new Error('VAPID_SUBJECT must be a mailto: or https:// address');

  const publicKey = env.VAPID_PUBLIC_KEY || '';
  const privateKey = env.VAPID_PRIVATE_KEY || '';
  if (publicKey || privateKey) {
    if (!publicKey || !privateKey) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together');
    return { publicKey, privateKey, subject };
  }
  if (!config.localMode) return null;
  if (isMemory(config)) return { ...generateVAPIDKeys(), subject };

  const file = path.join(config.dataDir, KEY_FILE);
  const stored = readKeyFile(file);
  if (stored) return { ...stored, subject };
  const made = generateVAPIDKeys();
  fs.writeFileSync(file, JSON.stringify(made, null, 2) + '\n', { mode: 0o600 });
  return { ...made, subject };
}
