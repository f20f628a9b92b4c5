// Test support: a real backend client whose requests are answered by a function of the test's
// instead of the network, so that what the app sees (errors as `{ error }`, counts from headers,
// sessions from storage) is what supabase-js makes of an answer, never a hand-made imitation.
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

/** Where the stand-in backend pretends to live; nothing listens there. */
export const STAND_IN_URL = 'http://backend.test';

/** A session as the auth client stores it: signed in for the next hour. */
export function storedSession(userId = '00000000-0000-4000-8000-000000000001', accessToken = 'stand-in-user-token') {
  return {
    access_token: accessToken,
    refresh_token: 'stand-in-refresh-token',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: { id: userId, aud: 'authenticated', role: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: new Date().toISOString() },
  };
}

/**
 * A client that sends every request to `answer`. `session` is read on every use, so a test can
 * sign the device in and out between calls; without it the client has no session.
 */
export function clientOver(answer: typeof fetch, session: () => object | null = () => null): SupabaseClient {
  return createClient(STAND_IN_URL, 'stand-in-anon-key', {
    auth: {
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storageKey: `sb-stand-in-${randomUUID()}`,
      storage: {
        getItem: () => {
          const current = session();
          return current ? JSON.stringify(current) : null;
        },
        setItem: () => undefined,
        removeItem: () => undefined,
      },
    },
    global: { fetch: answer },
  });
}

/** The procedure a request calls (`/rest/v1/rpc/<name>`), if it calls one. */
export function procedureOf(request: Request): string | undefined {
  return new URL(request.url).pathname.match(/^\/rest\/v1\/rpc\/([^/]+)$/)?.[1];
}

/** The JSON body a request carries, or `{}`. */
export async function bodyOf(request: Request): Promise<unknown> {
  const text = await request.clone().text();
  return text ? JSON.parse(text) : {};
}
