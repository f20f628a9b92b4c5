// Accounts for the browser tests, made through the served platform's own interfaces: sign-up as
// a visitor would, and the service key (signed with this run's secret) for what only the
// backend may do (an administrator, a missing profile).
import { randomUUID } from 'node:crypto';
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import type { BrowserContext, Page } from '@playwright/test';
import WebSocket from 'ws';
import { JwtSigner } from '../../server/jwt';

export const BASE_URL = `http://localhost:${process.env.TAVELIO_E2E_PORT}`;
const signer = new JwtSigner(process.env.TAVELIO_E2E_JWT_SECRET ?? '');
/** Where supabase-js keeps the session for a backend at "localhost". */
export const SESSION_STORAGE_KEY = 'sb-localhost-auth-token';
export const INTENT_STORAGE_KEY = 'tavelio.post-auth-intent';
export const COOKIE_CONSENT_STORAGE_KEY = 'tavelio.cookie-consent';

function clientWith(key: string): SupabaseClient {
  return createClient(BASE_URL, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

const keyFor = (role: 'anon' | 'service_role') => signer.sign({ iss: 'supabase', ref: 'local', role }, 3600);

export async function anonClient(): Promise<SupabaseClient> {
  return clientWith(await keyFor('anon'));
}

export async function serviceClient(): Promise<SupabaseClient> {
  return clientWith(await keyFor('service_role'));
}

export type AccountKind = 'client' | 'professional' | 'admin' | 'pending' | 'no-profile';

export interface Account {
  id: string;
  email: string;
  password: string;
  session: Session;
}

/** A new account of the given kind, signed in (a fresh session of its own). */
export async function createAccount(kind: AccountKind): Promise<Account> {
  const email = `${kind}-${randomUUID()}@example.test`;
  const password = `Clave-${randomUUID()}`;
  const anon = await anonClient();
  const signUpRole = kind === 'client' || kind === 'professional' ? kind : undefined;
  const { data, error } = await anon.auth.signUp({
    email,
    password,
    options: { data: { full_name: `Prueba ${kind}`, ...(signUpRole ? { role: signUpRole } : {}) } },
  });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  const id = data.user.id;

  if (kind === 'admin' || kind === 'no-profile') {
    const service = await serviceClient();
    const { error: changeError } =
      kind === 'admin'
        ? await service.from('profiles').update({ role: 'admin' }).eq('id', id)
        : await service.from('profiles').delete().eq('id', id);
    if (changeError) throw new Error(`profile change failed: ${changeError.message}`);
  }

  const signedIn = await (await anonClient()).auth.signInWithPassword({ email, password });
  if (signedIn.error || !signedIn.data.session) throw new Error(`sign-in failed: ${signedIn.error?.message}`);
  return { id, email, password, session: signedIn.data.session };
}

/** Puts the account's session where the app's backend client keeps it, before the first page loads. */
export async function useStoredSession(page: Page, account: Account): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      // Only for the first page of the test: later loads see what the app itself left.
      if (sessionStorage.getItem('e2e.session-seeded')) return;
      sessionStorage.setItem('e2e.session-seeded', '1');
      localStorage.setItem(key, value);
    },
    [SESSION_STORAGE_KEY, JSON.stringify(account.session)] as const,
  );
}

/**
 * A cookie choice already made, "necessary only" unless told otherwise, for the tests that are
 * not about consent: the banner covers the bottom of every page and holds back the floating
 * download button. Given a context, every page of it starts with the choice. It is written only
 * while none is stored, so a choice the app saves later holds across loads.
 */
export async function useStoredCookieChoice(
  target: Page | BrowserContext,
  { analytics = false, marketing = false }: { analytics?: boolean; marketing?: boolean } = {},
): Promise<void> {
  const record = { necessary: true, analytics, marketing, version: 1, updatedAt: new Date().toISOString() };
  await target.addInitScript(
    ([key, value]) => {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    },
    [COOKIE_CONSENT_STORAGE_KEY, JSON.stringify(record)] as const,
  );
}

/** A stored post-sign-in intent, saved now, before the first page loads. */
export async function useStoredIntent(page: Page, next: string | null, categoria: string | null): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      if (sessionStorage.getItem('e2e.intent-seeded')) return;
      sessionStorage.setItem('e2e.intent-seeded', '1');
      localStorage.setItem(key, JSON.stringify({ ...JSON.parse(value), ts: Date.now() }));
    },
    [INTENT_STORAGE_KEY, JSON.stringify({ next, categoria })] as const,
  );
}

/** A fake phone-shell bridge, as the native shell installs it before the app starts. */
export async function usePhoneShell(page: Page, platform: 'android' | 'ios' = 'android'): Promise<void> {
  await page.addInitScript((name) => {
    Object.defineProperty(window, 'Capacitor', {
      configurable: true,
      value: { isNativePlatform: () => true, getPlatform: () => name },
    });
  }, platform);
}
