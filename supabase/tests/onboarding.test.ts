// The backend's side of the professional onboarding: what a professional may write about itself
// (business profile, services, areas) and what it may not write for anyone else.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform, type TestPlatform } from '../../server/testing.js';

let t: TestPlatform;
let plumbing: number;
let cleaning: number;
const sql = async <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
  (await t.platform.db.platform((tx) => tx.query<T>(text, params))).rows;

beforeAll(async () => {
  t = await startTestPlatform();
  const rows = await sql<{ id: number; slug: string }>(`select id, slug from public.service_categories`);
  const id = (slug: string) => Number(rows.find((row) => row.slug === slug)!.id);
  plumbing = id('fontaneria');
  cleaning = id('limpieza');
});
afterAll(async () => {
  await t?.close();
});

/** A new account made through sign-up, so the backend's own trigger gives it its role. */
async function account(role: 'client' | 'professional'): Promise<{ id: string; db: SupabaseClient }> {
  const { data, error } = await t.client().auth.signUp({
    email: `${role}-${randomUUID()}@example.test`,
    password: 'Clave-segura-1',
    options: { data: { full_name: 'Prueba', role } },
  });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  return { id: data.user.id, db: t.client(await t.tokenFor(data.user.id)) };
}

const profileRow = (userId: string, change: Record<string, unknown> = {}) => ({
  user_id: userId,
  business_name: 'Fontanería Luis',
  description: null,
  years_experience: 3,
  ...change,
});

describe('a professional onboarding itself', () => {
  test('stores its business profile, services and areas, and reads them back', async () => {
    const pro = await account('professional');
    expect((await pro.db.from('professional_profiles').insert(profileRow(pro.id))).error).toBeNull();
    const services = [plumbing, cleaning].map((category_id) => ({ professional_id: pro.id, category_id }));
    expect((await pro.db.from('professional_services').insert(services)).error).toBeNull();
    const areas = [
      { professional_id: pro.id, municipality: 'Getafe', province: 'Madrid' },
      { professional_id: pro.id, municipality: 'Dos Hermanas', province: 'Sevilla' },
    ];
    expect((await pro.db.from('professional_service_areas').insert(areas)).error).toBeNull();

    expect((await pro.db.from('professional_profiles').select('user_id').eq('user_id', pro.id).maybeSingle()).data).toEqual({
      user_id: pro.id,
    });
    expect((await pro.db.from('professional_services').select('category_id').eq('professional_id', pro.id)).data).toHaveLength(2);
    expect(
      (await pro.db.from('professional_service_areas').select('municipality, province').eq('professional_id', pro.id)).data,
    ).toEqual([
      { municipality: 'Getafe', province: 'Madrid' },
      { municipality: 'Dos Hermanas', province: 'Sevilla' },
    ]);
  });

  test.each([
    ['a second business profile', 'professional_profiles', (id: string) => profileRow(id, { business_name: 'Otro' })],
    ['a service it already offers', 'professional_services', (id: string) => ({ professional_id: id, category_id: plumbing })],
    [
      'an area it already covers, under other spacing and case',
      'professional_service_areas',
      (id: string) => ({ professional_id: id, municipality: ' GETAFE ', province: 'madrid' }),
    ],
  ])('%s is a unique violation and stores nothing', async (_label, table, row) => {
    const pro = await account('professional');
    await sql(`insert into public.professional_profiles (user_id, business_name) values ($1, 'Primero')`, [pro.id]);
    await sql('insert into public.professional_services (professional_id, category_id) values ($1, $2)', [pro.id, plumbing]);
    await sql(`insert into public.professional_service_areas (professional_id, municipality, province) values ($1, 'Getafe', 'Madrid')`, [
      pro.id,
    ]);
    const { error } = await pro.db.from(table).insert(row(pro.id) as Record<string, unknown>);
    expect(error?.code).toBe('23505');
    const idColumn = table === 'professional_profiles' ? 'user_id' : 'professional_id';
    expect(await sql(`select count(*)::int as n from public.${table} where ${idColumn} = $1`, [pro.id])).toEqual([{ n: 1 }]);
  });

  test.each([
    ['negative years of experience', { years_experience: -1 }],
    ['a blank business name', { business_name: '   ' }],
  ])('a profile with %s is refused', async (_label, change) => {
    const pro = await account('professional');
    const { error } = await pro.db.from('professional_profiles').insert(profileRow(pro.id, change));
    expect(error?.code).toBe('23514');
  });

  test.each([
    ['is_verified', { is_verified: true }],
    ['verification_status', { verification_status: 'verified' }],
    ['is_founder', { is_founder: true, founder_number: 1 }],
    ['average_rating', { average_rating: 5 }],
    ['completed_jobs', { completed_jobs: 40 }],
  ])('a profile that sets the backend-kept %s is refused', async (_label, change) => {
    const pro = await account('professional');
    const { error } = await pro.db.from('professional_profiles').insert(profileRow(pro.id, change));
    expect(error?.code).toBe('42501');
    expect(await sql('select 1 from public.professional_profiles where user_id = $1', [pro.id])).toEqual([]);
  });

  test('a category that is no longer offered is refused', async () => {
    const pro = await account('professional');
    await sql(`update public.service_categories set is_active = false where id = $1`, [cleaning]);
    try {
      const { error } = await pro.db.from('professional_services').insert({ professional_id: pro.id, category_id: cleaning });
      expect(error?.code).toBe('42501');
    } finally {
      await sql(`update public.service_categories set is_active = true where id = $1`, [cleaning]);
    }
  });
});

describe('writing for someone else, or without the role', () => {
  let other: { id: string; db: SupabaseClient };
  beforeAll(async () => {
    other = await account('professional');
    await sql(`insert into public.professional_profiles (user_id, business_name) values ($1, 'Ajeno')`, [other.id]);
    await sql('insert into public.professional_services (professional_id, category_id) values ($1, $2)', [other.id, plumbing]);
    await sql(`insert into public.professional_service_areas (professional_id, municipality, province) values ($1, 'Leganés', 'Madrid')`, [
      other.id,
    ]);
  });

  const rows = {
    professional_profiles: (id: string) => profileRow(id),
    professional_services: (id: string) => ({ professional_id: id, category_id: cleaning }),
    professional_service_areas: (id: string) => ({ professional_id: id, municipality: 'Alcorcón', province: 'Madrid' }),
  };
  const tables = Object.keys(rows) as (keyof typeof rows)[];

  test.each(tables)('a professional cannot write %s rows for another user', async (table) => {
    const pro = await account('professional');
    const { error } = await pro.db.from(table).insert(rows[table](other.id) as Record<string, unknown>);
    expect(error?.code).toBe('42501');
  });

  test.each(tables)('a client cannot write %s rows, not even its own', async (table) => {
    const client = await account('client');
    const { error } = await client.db.from(table).insert(rows[table](client.id) as Record<string, unknown>);
    expect(error?.code).toBe('42501');
  });

  test.each(tables)("another professional's %s rows stay invisible", async (table) => {
    const pro = await account('professional');
    const idColumn = table === 'professional_profiles' ? 'user_id' : 'professional_id';
    const { data, error } = await pro.db.from(table).select(idColumn).eq(idColumn, other.id);
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });

  test('a visitor cannot write at all', async () => {
    const { error } = await t.client().from('professional_profiles').insert(profileRow(other.id));
    expect(error).not.toBeNull();
  });
});
