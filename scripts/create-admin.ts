// `npm run create-admin -- <e-mail>`: makes an administrator account on the local platform, or
// promotes an existing account, and prints a new account's generated password once.
//
// An embedded data folder is open in one process at a time: while the platform runs (its pid in
// the folder's .lock), this goes through its HTTP interface with the service key it wrote to
// keys.json; otherwise it opens the folder itself for the time of the command.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { isMemory, loadConfig, type PlatformConfig } from '../server/config.js';
import { startPlatform } from '../server/platform.js';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface AdminResult {
  userId: string;
  created: boolean;
  /** Only for a new account: the generated password, shown once. */
  password: string | null;
}

export function generatePassword(): string {
  return randomBytes(18).toString('base64url');
}

function serviceClient(url: string, serviceRoleKey: string, fetchImpl?: typeof fetch): SupabaseClient {
  return createClient(url, serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: fetchImpl ? { fetch: fetchImpl } : {},
    realtime: { transport: WebSocket as never },
  });
}

async function findUserId(client: SupabaseClient, email: string): Promise<string | null> {
  const perPage = 1000;
  for (let page = 1; ; page += 1) {
    const { data, error } = await client.auth.admin.listUsers({ page, perPage });
    if (error) throw new Error(`Could not list the accounts: ${error.message}`);
    const found = data.users.find((u) => u.email?.toLowerCase() === email);
    if (found) return found.id;
    if (data.users.length < perPage) return null;
  }
}

/** Creates or promotes the account with the service key: a user can never do this itself. */
export async function ensureAdmin(client: SupabaseClient, rawEmail: string): Promise<AdminResult> {
  const email = rawEmail.trim().toLowerCase();
  if (!EMAIL_PATTERN.test(email)) throw new Error(`Not an e-mail address: "${rawEmail}"`);

  let userId = await findUserId(client, email);
  let password: string | null = null;
  if (!userId) {
    password = generatePassword();
    const { data, error } = await client.auth.admin.createUser({
      email,
      password,
      email_confirm: true,
      user_metadata: { full_name: 'Administrador' },
    });
    if (error || !data.user) throw new Error(`Could not create the account: ${error?.message ?? 'no user returned'}`);
    userId = data.user.id;
  }

  const { data: rows, error } = await client.from('profiles').update({ role: 'admin' }).eq('id', userId).select('id');
  if (error) throw new Error(`Could not promote the account: ${error.message}`);
  if (!rows?.length) {
    // An account older than the sign-up trigger has no profile yet.
    const { error: insertError } = await client.from('profiles').insert({ id: userId, role: 'admin' });
    if (insertError) throw new Error(`Could not promote the account: ${insertError.message}`);
  }
  return { userId, created: password !== null, password };
}

function runningPid(dataDir: string): number | null {
  const lock = path.join(dataDir, '.lock');
  if (!fs.existsSync(lock)) return null;
  const pid = Number(fs.readFileSync(lock, 'utf8'));
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch {
    return null;
  }
}

function runningPlatformAddress(config: PlatformConfig, dataDir: string): { url: string; serviceRoleKey: string } {
  const file = path.join(dataDir, 'keys.json');
  if (!fs.existsSync(file)) throw new Error(`The platform is running but ${file} is missing; restart it and try again.`);
  const keys = JSON.parse(fs.readFileSync(file, 'utf8')) as { url?: string; serviceRoleKey?: string };
  if (!keys.serviceRoleKey) throw new Error(`${file} holds no service key; restart the platform and try again.`);
  const url = config.env.PORT ? `http://127.0.0.1:${config.port}` : (keys.url ?? `http://127.0.0.1:${config.port}`);
  return { url, serviceRoleKey: keys.serviceRoleKey };
}

export async function createAdmin(email: string, config: PlatformConfig = loadConfig()): Promise<AdminResult> {
  if (isMemory(config)) throw new Error('DATA_DIR=memory keeps nothing: point DATA_DIR at the platform\'s data folder.');
  const dataDir = path.resolve(config.dataDir);
  if (runningPid(dataDir)) {
    const { url, serviceRoleKey } = runningPlatformAddress(config, dataDir);
    return ensureAdmin(serviceClient(url, serviceRoleKey), email);
  }
  // A one-off command: the database only, no background delivery of pushes.
  const platform = await startPlatform({ ...config, env: { ...config.env, PUSH_SENDER: 'false' } });
  try {
    const appFetch = ((input: RequestInfo | URL, init?: RequestInit) =>
      platform.app.request(input instanceof Request ? input : new Request(input, init))) as typeof fetch;
    return await ensureAdmin(serviceClient(platform.config.publicUrl, platform.keys.serviceRoleKey, appFetch), email);
  } finally {
    await platform.close();
  }
}

async function main(): Promise<void> {
  const email = process.argv.slice(2).find((a) => a !== '--');
  if (!email) {
    console.error('Usage: npm run create-admin -- <e-mail>');
    process.exit(2);
  }
  try {
    const result = await createAdmin(email);
    const address = email.trim().toLowerCase();
    if (result.password) {
      console.log(`Administrator account created: ${address}`);
      console.log(`Password (shown only now, keep it safe): ${result.password}`);
    } else {
      console.log(`Existing account promoted to administrator: ${address} (its password is unchanged)`);
    }
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) await main();
