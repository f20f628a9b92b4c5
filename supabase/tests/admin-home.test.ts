// The administrator's home reads: exact counts over every row for administrators, while anyone
// else only ever counts the rows it may already read; and the activity figures from the
// profiles' last sighting.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { setAppClient } from '../../test/support/app-client';
import {
  countRows,
  fetchActivityStats,
  fetchDashboardMetrics,
  fetchOnlineCounts,
} from '../../src/admin/admin-home-data.js';
import { startTestPlatform, type TestPlatform } from '../../server/testing.js';

let t: TestPlatform;
const sql = async <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
  (await t.platform.db.platform((tx) => tx.query<T>(text, params))).rows;

const ids: Record<string, string> = {};
const as = async (name: string | null): Promise<SupabaseClient> => (name ? t.client(await t.tokenFor(ids[name])) : t.client());

async function createUser(name: string, role: 'client' | 'professional') {
  const id = randomUUID();
  await sql(
    `insert into auth.users (id, email, raw_user_meta_data, raw_app_meta_data, email_confirmed_at)
     values ($1, $2, $3, '{"provider":"email"}', now())`,
    [id, `${id}@example.test`, JSON.stringify({ full_name: name, role })],
  );
  ids[name] = id;
}

beforeAll(async () => {
  t = await startTestPlatform();
  for (const name of ['clientA', 'clientB', 'clientC', 'admin']) await createUser(name, 'client');
  for (const name of ['proPending', 'proVerified', 'proActive']) await createUser(name, 'professional');
  await sql(`update public.profiles set role = 'admin' where id = $1`, [ids.admin]);

  await sql(
    `insert into public.professional_profiles (user_id, business_name, verification_status, is_founder, founder_number)
     values ($1, 'Pendiente', 'pending', true, 1), ($2, 'Verificado', 'verified', false, null), ($3, 'Sin revisar', null, false, null)`,
    [ids.proPending, ids.proVerified, ids.proActive],
  );
  await sql(
    `insert into public.professional_subscriptions (professional_id, plan_code, status, trial_ends_at) values
       ($1, 'professional', 'trialing', now() + interval '3 days'),
       ($2, 'professional', 'trialing', now() - interval '1 minute'),
       ($3, 'professional', 'active', null)`,
    [ids.proPending, ids.proVerified, ids.proActive],
  );

  const category = `(select id from public.service_categories where slug = 'fontaneria')`;
  const request = async (client: string) =>
    (
      await sql<{ id: number }>(
        `insert into public.service_requests (client_id, category_id, title, municipality, province)
         values ($1, ${category}, 'Necesito ayuda', 'Madrid', 'Madrid') returning id`,
        [ids[client]],
      )
    )[0].id;
  await request('clientA');
  await request('clientB');
  const expired = await request('clientA');
  const cancelled = await request('clientB');
  // Still open but past its date: not open any more for the dashboard.
  await sql(`update public.service_requests set expires_at = now() - interval '1 minute' where id = $1`, [expired]);
  await sql(`update public.service_requests set status = 'cancelled' where id = $1`, [cancelled]);

  await sql(
    `insert into public.user_reports (reporter_user_id, reported_user_id, report_type, reason) values
       ($1, $3, 'profile', 'Spam o estafa'), ($2, $3, 'profile', 'Otro'), ($1, $4, 'profile', 'Otro')`,
    [ids.clientA, ids.clientB, ids.proPending, ids.proVerified],
  );
  await sql(`update public.user_reports set status = 'reviewed' where reported_user_id = $1`, [ids.proVerified]);
});

afterAll(async () => {
  await t?.close();
});

describe('dashboard counts', () => {
  test('an administrator counts every row, leaving out expired requests and trials', async () => {
    setAppClient(await as('admin'));
    expect(await fetchDashboardMetrics()).toEqual({
      metrics: {
        clients: 3,
        professionals: 3,
        pendingVerifications: 1,
        openRequests: 2,
        pendingReports: 2,
        activeTrials: 1,
        activeSubscriptions: 1,
        founders: 1,
        founderMaxSeats: 50,
      },
      errors: [],
    });
  });

  // Without the administrator's role the same reads only see the caller's own rows.
  test.each([
    ['clientA', { clients: 1, professionals: 0, pendingVerifications: 0, openRequests: 1, pendingReports: 0, activeTrials: 0, activeSubscriptions: 0, founders: 0 }],
    ['proPending', { clients: 0, professionals: 1, pendingVerifications: 1, openRequests: 0, pendingReports: 0, activeTrials: 1, activeSubscriptions: 0, founders: 1 }],
  ])('%s never learns the totals', async (name, own) => {
    setAppClient(await as(name));
    expect(await fetchDashboardMetrics()).toEqual({ metrics: { ...own, founderMaxSeats: 50 }, errors: [] });
  });

  test('a visitor without a session gets every count refused, each failure named by its table', async () => {
    setAppClient(await as(null));
    const { metrics, errors } = await fetchDashboardMetrics();
    expect(metrics).toEqual({
      clients: null,
      professionals: null,
      pendingVerifications: null,
      openRequests: null,
      pendingReports: null,
      activeTrials: null,
      activeSubscriptions: null,
      founders: null,
      founderMaxSeats: 50,
    });
    expect(errors.map((failure) => failure.table)).toEqual([
      'profiles',
      'profiles',
      'professional_profiles',
      'service_requests',
      'user_reports',
      'professional_subscriptions',
      'professional_subscriptions',
      'professional_profiles',
    ]);
    for (const failure of errors) expect(failure.message).not.toBe('');
  });

  // The count travels in the answer's Content-Range header; one without a readable total counts 0.
  test.each([['no header', null], ['no total', '0-0/*'], ['an unreadable total', '*/many']])('a count with %s counts 0', async (_case, range) => {
    const rewritten: typeof fetch = async (input, init) => {
      const answer = await t.fetch(input, init);
      const headers = new Headers(answer.headers);
      if (range === null) headers.delete('content-range');
      else headers.set('content-range', range);
      return new Response(answer.body, { status: answer.status, headers });
    };
    setAppClient(t.client(await t.tokenFor(ids.admin), { fetch: rewritten }));
    expect(await countRows('profiles', (q) => q.eq('role', 'client'))).toEqual({ value: 0, error: null });
  });
});

describe('activity', () => {
  // Noon of a fixed local day, so "today" never straddles midnight while the test runs.
  const noon = new Date(2026, 5, 15, 12, 0, 0);
  const at = (minutesBefore: number) => new Date(noon.getTime() - minutesBefore * 60_000).toISOString();

  beforeAll(async () => {
    await sql(`update public.profiles set last_seen_at = $2 where id = $1`, [ids.clientA, at(5)]);
    await sql(`update public.profiles set last_seen_at = $2 where id = $1`, [ids.proActive, at(14)]);
    await sql(`update public.profiles set last_seen_at = $2 where id = $1`, [ids.clientB, at(3 * 60)]);
    await sql(`update public.profiles set last_seen_at = $2 where id = $1`, [ids.clientC, at(13 * 60)]);
  });
  afterAll(async () => {
    await sql(`update public.profiles set last_seen_at = null`);
  });

  test.each([
    ['admin', { last15m: 2, today: 3 }],
    ['clientA', { last15m: 1, today: 1 }],
    ['clientC', { last15m: 0, today: 0 }],
  ])('%s reads the users seen in the last 15 minutes and since midnight', async (name, expected) => {
    setAppClient(await as(name));
    expect(await fetchActivityStats(noon)).toEqual(expected);
  });

  test('a refused read of the profiles answers its message', async () => {
    setAppClient(await as(null));
    const stats = await fetchActivityStats(noon);
    expect(stats).toMatchObject({ last15m: 0, today: 0 });
    expect(stats.error).toBeTruthy();
  });

  test('the online counts come by role; a refused read fails, so the panel keeps its last figures', async () => {
    await sql(`update public.profiles set last_seen_at = now() - interval '1 minute' where id in ($1, $2, $3)`, [
      ids.clientA,
      ids.clientB,
      ids.proPending,
    ]);
    await sql(`update public.profiles set last_seen_at = now() - interval '1 hour' where id = $1`, [ids.clientC]);
    setAppClient(await as('admin'));
    expect(await fetchOnlineCounts()).toEqual({ total: 3, clients: 2, professionals: 1 });

    setAppClient(await as(null));
    await expect(fetchOnlineCounts()).rejects.toThrow();
  });
});
