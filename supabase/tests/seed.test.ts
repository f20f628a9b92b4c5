// The reference data: what the app's pickers, plan cards and founders banner read, and that the
// seed can run again (it does whenever it changes) without duplicating or losing anything.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { SEO_CATEGORIES } from '../../src/app/categories.js';
import { ROOT_DIR } from '../../server/config.js';
import { startTestPlatform, type TestPlatform } from '../../server/testing.js';

let t: TestPlatform;
beforeAll(async () => {
  t = await startTestPlatform();
});
afterAll(() => t?.close());

const sql = async (text: string) => (await t.platform.db.platform((tx) => tx.query(text))).rows;

test('running the seed again changes nothing', async () => {
  const snapshot = () =>
    Promise.all([
      sql('select id, name, slug, icon, is_active, sort_order from public.service_categories order by id'),
      sql('select * from public.subscription_plans order by code'),
      sql('select max_seats, is_active from public.founder_program_settings'),
    ]);
  const before = await snapshot();
  await t.platform.db.execScript(fs.readFileSync(path.join(ROOT_DIR, 'supabase', 'seed.sql'), 'utf8'));
  expect(await snapshot()).toEqual(before);
});

test('the active categories are the public category pages, in their order', async () => {
  const { data, error } = await t.client().from('service_categories').select('name, slug').eq('is_active', true).order('sort_order');
  expect(error).toBeNull();
  expect(data).toEqual(SEO_CATEGORIES.map((c) => ({ name: c.name, slug: c.slug })));
});

test('the plans and the founders programme', async () => {
  expect(await sql('select code, name, monthly_price_cents, category_limit from public.subscription_plans order by monthly_price_cents')).toEqual([
    { code: 'professional', name: 'Professional', monthly_price_cents: 999, category_limit: 1 },
    { code: 'business', name: 'Business', monthly_price_cents: 2499, category_limit: 3 },
    { code: 'enterprise', name: 'Enterprise', monthly_price_cents: 4999, category_limit: null },
  ]);
  expect(await sql('select max_seats, is_active from public.founder_program_settings')).toEqual([{ max_seats: 50, is_active: true }]);
});
