// The sector reads: administrators count and list every professional of a sector through their
// read rules, anyone else only ever sees their own rows; the service rows are paged by 1000 and
// the lookups by id go in chunks of 200.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { setAppClient } from '../../test/support/app-client';
import { fetchSectorCounts, fetchSectorProfessionals } from '../../src/admin/admin-sectors.js';
import { startTestPlatform, type TestPlatform } from '../../server/testing.js';

let t: TestPlatform;
const sql = async <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
  (await t.platform.db.platform((tx) => tx.query<T>(text, params))).rows;

async function createUser(fullName: string, role: 'client' | 'professional' | 'admin'): Promise<string> {
  const id = randomUUID();
  await sql(
    `insert into auth.users (id, email, raw_user_meta_data, raw_app_meta_data, email_confirmed_at)
     values ($1, $2, $3, '{"provider":"email"}', now())`,
    [id, `${id}@example.test`, JSON.stringify({ full_name: fullName, role: role === 'admin' ? 'client' : role })],
  );
  if (role === 'admin') await sql(`update public.profiles set role = 'admin' where id = $1`, [id]);
  return id;
}

const offer = (professional: string, slugs: string[]) =>
  sql(
    `insert into public.professional_services (professional_id, category_id)
     select $1, id from public.service_categories where slug = any($2)`,
    [professional, slugs],
  );

const categoryId = async (slug: string) =>
  (await sql<{ id: number }>(`select id from public.service_categories where slug = $1`, [slug]))[0].id;

const countsBySlug = async () => Object.fromEntries((await fetchSectorCounts()).map((s) => [s.category.slug, s.professionals]));

/** A client signed in as the user whose requests are also written down, path and query. */
function recordingClient(token: string | null, requests: URL[]): SupabaseClient {
  return createClient(t.url, t.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: {
      fetch: ((input: RequestInfo | URL, init?: RequestInit) => {
        requests.push(new URL(input instanceof Request ? input.url : String(input)));
        return t.fetch(input, init);
      }) as typeof fetch,
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    },
    realtime: { transport: WebSocket as never },
  });
}

describe('sector reads by role', () => {
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    t = await startTestPlatform();
    ids.admin = await createUser('Admin', 'admin');
    ids.client = await createUser('Clienta', 'client');
    ids.ana = await createUser('Ana Pérez', 'professional');
    ids.bea = await createUser('', 'professional');
    ids.nadie = await createUser('', 'professional');
    await sql(`update public.profiles set full_name = null where id = any($1)`, [[ids.bea, ids.nadie]]);
    await sql(`update public.profiles set municipality = 'Getafe', province = 'Madrid', last_seen_at = now() where id = $1`, [ids.ana]);
    await sql(
      `insert into public.professional_profiles (user_id, business_name, verification_status, is_verified) values
         ($1, 'Ana Reformas', 'verified', true), ($2, 'Beta Pinturas', 'pending', false)`,
      [ids.ana, ids.bea],
    );
    await sql(`insert into public.professional_subscriptions (professional_id, plan_code, status) values ($1, 'business', 'trialing')`, [ids.ana]);
    await sql(
      `insert into public.professional_service_areas (professional_id, municipality, province) values
         ($1, 'Leganés', 'Madrid'), ($1, 'Alcorcón', 'Madrid')`,
      [ids.ana],
    );
    await offer(ids.ana, ['pintores', 'reforma', 'fontaneria']);
    await offer(ids.bea, ['pintores']);
    await offer(ids.nadie, ['pintores']);
  });

  afterAll(async () => {
    await t?.close();
  });

  test('an administrator counts every professional once in each sector offered', async () => {
    setAppClient(t.client(await t.tokenFor(ids.admin)));
    const counts = await fetchSectorCounts();
    expect(counts).toHaveLength(11);
    expect(counts[0]).toMatchObject({ label: 'Pintores', professionals: 3 });
    expect(await countsBySlug()).toMatchObject({ pintores: 3, reforma: 1, fontaneria: 1, manitas: 0 });
  });

  test("an administrator lists a sector's professionals with every table's data, sorted by name", async () => {
    setAppClient(t.client(await t.tokenFor(ids.admin)));
    const list = await fetchSectorProfessionals(await categoryId('pintores'));
    expect(list.map((entry) => entry.id)).toEqual([ids.ana, ids.bea, ids.nadie]);
    expect(list[0]).toMatchObject({
      fullName: 'Ana Pérez',
      businessName: 'Ana Reformas',
      location: 'Getafe, Madrid',
      areas: ['Alcorcón, Madrid', 'Leganés, Madrid'],
      verification: 'verified',
      planName: 'Business',
      subscriptionStatus: 'trialing',
    });
    expect(list[0].lastSeenAt).not.toBeNull();
    expect(list[1]).toMatchObject({ fullName: null, businessName: 'Beta Pinturas', verification: 'pending', planName: null });
    expect(list[2]).toMatchObject({ fullName: null, businessName: null, verification: null, areas: [] });
    expect(list[2].createdAt).not.toBeNull();
  });

  test('a sector nobody offers lists nobody', async () => {
    setAppClient(t.client(await t.tokenFor(ids.admin)));
    expect(await fetchSectorProfessionals(await categoryId('manitas'))).toEqual([]);
  });

  test('a visitor is refused with the backend\'s own message', async () => {
    setAppClient(t.client());
    await expect(fetchSectorCounts()).rejects.toThrow('permission denied for table professional_services');
    await expect(fetchSectorProfessionals(await categoryId('pintores'))).rejects.toThrow('permission denied');
  });

  test.each([
    ['a client', 'client', { pintores: 0, reforma: 0 }, []],
    ['a professional', 'ana', { pintores: 1, reforma: 1 }, ['ana']],
  ])('%s sees no one else', async (_who, actor, counts, listed) => {
    setAppClient(t.client(await t.tokenFor(ids[actor])));
    expect(await countsBySlug()).toMatchObject(counts);
    const list = await fetchSectorProfessionals(await categoryId('pintores'));
    expect(list.map((entry) => entry.id)).toEqual(listed.map((name) => ids[name]));
  });
});

describe('paged and chunked reads', () => {
  let admin: string;
  let professionals: string[];

  beforeAll(async () => {
    t = await startTestPlatform();
    admin = await createUser('Admin', 'admin');
    professionals = (
      await sql<{ id: string }>(
        `insert into auth.users (id, email, raw_user_meta_data, raw_app_meta_data, email_confirmed_at)
         select gen_random_uuid(), 'pro' || n || '@example.test',
                jsonb_build_object('full_name', 'Pro ' || lpad(n::text, 3, '0'), 'role', 'professional'),
                '{"provider":"email"}', now()
           from generate_series(1, 250) as n
         returning id`,
      )
    ).map((row) => row.id);
    // 250 in one sector and 75 of them in the ten others: exactly 1000 service rows.
    await sql(
      `insert into public.professional_services (professional_id, category_id)
       select p.id, c.id from unnest($1::uuid[]) with ordinality as p(id, n), public.service_categories c
        where c.slug = 'manitas' or p.n <= 75`,
      [professionals],
    );
    await sql(
      `insert into public.professional_service_areas (professional_id, municipality, province)
       select id, 'Madrid', 'Madrid' from unnest($1::uuid[]) as id`,
      [professionals],
    );
  });

  afterAll(async () => {
    await t?.close();
  });

  test('exactly 1000 service rows: a second, empty page is read before counting stops', async () => {
    const requests: URL[] = [];
    setAppClient(recordingClient(await t.tokenFor(admin), requests));
    expect(await countsBySlug()).toMatchObject({ manitas: 250, pintores: 75, jardineria: 75 });
    expect(requests.filter((url) => url.pathname.endsWith('/professional_services'))).toHaveLength(2);
  });

  test('250 professionals of a sector are looked up in chunks of at most 200 ids', async () => {
    const requests: URL[] = [];
    setAppClient(recordingClient(await t.tokenFor(admin), requests));
    const list = await fetchSectorProfessionals(await categoryId('manitas'));
    expect(list).toHaveLength(250);
    expect(list[0].fullName).toBe('Pro 001');
    expect(list.every((entry) => entry.areas.length === 1)).toBe(true);
    for (const table of ['profiles', 'professional_profiles', 'professional_subscriptions', 'professional_service_areas']) {
      const sizes = requests
        .filter((url) => url.pathname.endsWith(`/${table}`))
        .map((url) => [...url.searchParams.values()].find((value) => value.startsWith('in.('))!.split(',').length);
      expect(sizes, table).toEqual([200, 50]);
    }
  });
});
