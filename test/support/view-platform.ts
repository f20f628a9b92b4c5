// Test support for the view tests: the local platform in process, started once for the file (or
// afresh for every test where a screen counts every row), a client signed in as a given user
// handed to the app, SQL for what only the backend writes, and the drawn views cleaned up.
import net from 'node:net';
import { randomUUID } from 'node:crypto';
import { serve, type ServerType } from '@hono/node-server';
import { cleanup } from '@testing-library/react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { signUpUser, startTestPlatform, type TestPlatform } from '../../server/testing';
import { setAppClient } from './app-client';

export interface ViewPlatformOptions {
  /** 'test': a new platform for every test, for screens whose figures count every row. */
  fresh?: 'file' | 'test';
  /**
   * Also serve the platform on a local port and make that its public address: server functions
   * that call back into the platform reach it there, as they do when hosted.
   */
  publicAddress?: boolean;
}

export interface ViewPlatform {
  /** The running platform; there from the first test on. */
  readonly t: TestPlatform;
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  /** A user made in SQL as the auth service makes one (the sign-up trigger makes its profile). */
  createUser(role: 'client' | 'professional' | 'admin', fullName?: string): Promise<string>;
  /** A real account made through sign-up, with its own signed-in client (not handed to the app). */
  signUp(role: 'client' | 'professional', fullName: string, options?: { fetch?: typeof fetch }): Promise<{ id: string; db: SupabaseClient }>;
  /**
   * Hands the app a client signed in as `userId`; `fetch` may wrap `t.fetch` to watch, hold or
   * fail its requests. Answers the client.
   */
  signInAs(userId: string, options?: { fetch?: typeof fetch }): Promise<SupabaseClient>;
  /** Hands the app a client without a session. */
  signOut(): SupabaseClient;
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Call at the top of a view test file: registers the platform's start and stop around its tests. */
export function viewPlatform({ fresh = 'file', publicAddress = false }: ViewPlatformOptions = {}): ViewPlatform {
  let current: TestPlatform | null = null;
  let server: ServerType | null = null;
  const running = () => {
    if (!current) throw new Error('the view platform is not running');
    return current;
  };

  const start = async () => {
    if (!publicAddress) {
      current = await startTestPlatform();
      return;
    }
    const port = await freePort();
    current = await startTestPlatform({ env: { PUBLIC_URL: `http://127.0.0.1:${port}` } });
    server = serve({ fetch: current.platform.app.fetch, port, hostname: '127.0.0.1' });
  };
  const stop = async () => {
    if (server) await new Promise((resolve) => server!.close(resolve));
    server = null;
    await current?.close();
    current = null;
  };

  if (fresh === 'test') {
    beforeEach(start);
    // Registered before the file's own hooks, so this runs after them: the file may still wait
    // for a view to settle before it goes.
    afterEach(async () => {
      cleanup();
      await stop();
    });
  } else {
    beforeAll(start);
    afterEach(cleanup);
    afterAll(stop);
  }

  const sql = async <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
    (await running().platform.db.platform((tx) => tx.query<T>(text, params))).rows;

  return {
    get t() {
      return running();
    },
    sql,
    async createUser(role, fullName = 'Persona') {
      const id = randomUUID();
      await sql(
        `insert into auth.users (id, email, raw_user_meta_data, raw_app_meta_data, email_confirmed_at)
         values ($1, $2, $3, '{"provider":"email"}', now())`,
        [id, `${id}@example.test`, JSON.stringify({ full_name: fullName, role: role === 'admin' ? 'client' : role })],
      );
      if (role === 'admin') await sql(`update public.profiles set role = 'admin' where id = $1`, [id]);
      return id;
    },
    signUp: (role, fullName, options) => signUpUser(running(), role, fullName, options),
    async signInAs(userId, options) {
      const t = running();
      const client = t.client(await t.tokenFor(userId), options);
      setAppClient(client);
      return client;
    },
    signOut() {
      const client = running().client();
      setAppClient(client);
      return client;
    },
  };
}
