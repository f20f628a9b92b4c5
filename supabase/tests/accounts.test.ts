// The founders programme's public figures and the one-time account-type choice, driven through
// the REST interface by real clients, as the registration and account-type screens call them.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform, type TestPlatform } from '../../server/testing.js';

let t: TestPlatform;

async function sql<T = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<T[]> {
  return (await t.platform.db.platform((tx) => tx.query<T>(text, params))).rows;
}

/** A user made in SQL, as the auth service makes one, so the sign-up trigger runs. */
async function createUser(userData: Record<string, unknown>, provider = 'email'): Promise<string> {
  const id = randomUUID();
  await sql(
    `insert into auth.users (id, email, raw_user_meta_data, raw_app_meta_data, email_confirmed_at)
     values ($1, $2, $3, $4, now())`,
    [id, `${id}@example.test`, JSON.stringify(userData), JSON.stringify({ provider, providers: [provider] })],
  );
  return id;
}

async function signedIn(userId: string): Promise<SupabaseClient> {
  return t.client(await t.tokenFor(userId));
}

async function roleOf(userId: string): Promise<string> {
  const [row] = await sql<{ role: string }>('select role from public.profiles where id = $1', [userId]);
  return row.role;
}

async function addProfessional(founderNumber: number | null): Promise<string> {
  const id = await createUser({ full_name: 'Profesional', role: 'professional' });
  await sql(
    `insert into public.professional_profiles (user_id, business_name, is_founder, founder_number)
     values ($1, 'Negocio', $2, $3)`,
    [id, founderNumber !== null, founderNumber],
  );
  return id;
}

beforeAll(async () => {
  t = await startTestPlatform();
});
afterAll(async () => {
  await t?.close();
});

describe('founder_program_status', () => {
  test('signed-out visitors and signed-in users read the three figures, and only them', async () => {
    await sql(`update public.founder_program_settings set max_seats = 3, is_active = true`);
    await addProfessional(1);
    await addProfessional(2);
    await addProfessional(null);

    const user = await signedIn(await createUser({ full_name: 'Cliente', role: 'client' }));
    for (const caller of [t.client(), user]) {
      const { data, error } = await caller.rpc('founder_program_status');
      expect(error).toBeNull();
      expect(data).toEqual([{ max_seats: 3, taken: 2, is_active: true }]);
    }
  });

  test('founders beyond the seats are still counted, and a closed programme says so', async () => {
    await sql(`update public.founder_program_settings set max_seats = 1, is_active = false`);
    const { data } = await t.client().rpc('founder_program_status');
    const [row] = data as { max_seats: number; taken: number; is_active: boolean }[];
    expect(row.max_seats).toBe(1);
    expect(row.taken).toBeGreaterThan(1);
    expect(row.is_active).toBe(false);
  });

  test('the settings and the founders stay private', async () => {
    const { data: settings } = await t.client().from('founder_program_settings').select('*');
    expect(settings ?? []).toEqual([]);
    const { data: founders } = await t.client().from('professional_profiles').select('user_id').eq('is_founder', true);
    expect(founders ?? []).toEqual([]);
  });
});

describe('complete_oauth_account_type', () => {
  test.each(['client', 'professional'])('a pending account becomes %s, once', async (role) => {
    const id = await createUser({ full_name: 'Con Google' }, 'google');
    expect(await roleOf(id)).toBe('pending');
    const user = await signedIn(id);

    const first = await user.rpc('complete_oauth_account_type', { p_role: role });
    expect(first.error).toBeNull();
    expect(await roleOf(id)).toBe(role);

    const again = await user.rpc('complete_oauth_account_type', { p_role: role === 'client' ? 'professional' : 'client' });
    expect(again.error?.message).toContain('ACCOUNT_TYPE_ALREADY_SELECTED');
    expect(await roleOf(id)).toBe(role);
  });

  test('two choices at the same time: exactly one is stored', async () => {
    const id = await createUser({ full_name: 'Dos pestañas' }, 'apple');
    const [tabA, tabB] = [await signedIn(id), await signedIn(id)];
    const answers = await Promise.all([
      tabA.rpc('complete_oauth_account_type', { p_role: 'client' }),
      tabB.rpc('complete_oauth_account_type', { p_role: 'professional' }),
    ]);
    const succeeded = answers.filter((a) => a.error === null);
    const refused = answers.filter((a) => a.error?.message.includes('ACCOUNT_TYPE_ALREADY_SELECTED'));
    expect(succeeded).toHaveLength(1);
    expect(refused).toHaveLength(1);
    expect(await roleOf(id)).toBe(answers[0].error === null ? 'client' : 'professional');
  });

  test.each([
    ['an e-mail client', { full_name: 'Cliente', role: 'client' }, 'client'],
    ['an e-mail professional', { full_name: 'Pro', role: 'professional' }, 'professional'],
  ])('%s cannot switch', async (_name, userData, role) => {
    const id = await createUser(userData);
    const { error } = await (await signedIn(id)).rpc('complete_oauth_account_type', { p_role: 'client' });
    expect(error?.message).toContain('ACCOUNT_TYPE_ALREADY_SELECTED');
    expect(await roleOf(id)).toBe(role);
  });

  test.each(['admin', 'pending', 'Client', ''])('"%s" is not a type to choose', async (role) => {
    const id = await createUser({ full_name: 'Con Apple' }, 'apple');
    const { error } = await (await signedIn(id)).rpc('complete_oauth_account_type', { p_role: role });
    expect(error?.message).toContain('INVALID_ACCOUNT_TYPE');
    expect(error?.message).not.toContain('ACCOUNT_TYPE_ALREADY_SELECTED');
    expect(await roleOf(id)).toBe('pending');
  });

  test('signed-out callers may not call it', async () => {
    const { error } = await t.client().rpc('complete_oauth_account_type', { p_role: 'client' });
    expect(error).not.toBeNull();
    expect(error?.message).not.toContain('ACCOUNT_TYPE_ALREADY_SELECTED');
  });

  test('the role is not writable through the table', async () => {
    const id = await createUser({ full_name: 'Con Google' }, 'google');
    await (await signedIn(id)).from('profiles').update({ role: 'admin' }).eq('id', id);
    expect(await roleOf(id)).toBe('pending');
  });
});

test('both procedures are security definer with a pinned search path', async () => {
  const rows = await sql<{ proname: string; prosecdef: boolean; proconfig: string[] | null }>(
    `select proname, prosecdef, proconfig from pg_proc
      where pronamespace = 'public'::regnamespace
        and proname in ('founder_program_status', 'complete_oauth_account_type') order by proname`,
  );
  expect(rows).toEqual([
    { proname: 'complete_oauth_account_type', prosecdef: true, proconfig: ['search_path=""'] },
    { proname: 'founder_program_status', prosecdef: true, proconfig: ['search_path=""'] },
  ]);
});
