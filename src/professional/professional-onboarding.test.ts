/*
 * Checks the onboarding helpers in two layers. The pure functions that read years, clean zones,
 * stop a step and build the summary run on plain values, while the category read, the profile
 * check and the save run against a locally started platform with a real database. In the second
 * layer each test installs its own app client first, because the functions under test take no
 * client argument, and then compares the outcome with rows read by direct SQL. The platform is
 * shared by all those tests, so changes to the catalogue are undone in `finally`, and accounts are
 * created fresh.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { setAppClient } from '../../test/support/app-client';
import { startTestPlatform, type TestPlatform } from '../../server/testing';
import {
  completeProfessionalOnboarding,
  fetchActiveCategories,
  findStepProblem,
  ONBOARDING_MESSAGES,
  parseYearsExperience,
  summarize,
  uniqueZones,
  type ProfessionalOnboardingInput,
  type WizardValues,
} from './professional-onboarding';
import { ownProfessionalProfileExists as hasProfessionalProfile } from './professional-onboarding-data';

/**
 * Passes the checks of steps 0 to 2 as it stands, so a table row that spreads one change over it
 * fails for that change alone.
 */
const VALUES: WizardValues = {
  businessName: 'Pinturas García',
  description: '',
  yearsText: '0',
  categoryIds: [1],
  zones: [{ municipality: 'Madrid', province: 'Madrid' }],
};

describe('wizard values', () => {
  // The cases follow `parseInt`: it stops at the first character that is not a digit, so '2.5'
  // gives 2 and '7 años' gives 7, while 'abc' and a lone space give NaN and so null.
  test.each([
    ['', 0],
    ['0', 0],
    ['12', 12],
    ['2.5', 2],
    ['7 años', 7],
    ['-0', 0],
    ['-3', null],
    ['abc', null],
    [' ', null],
  ])('years %j read as %j', (text, expected) => {
    // `toBe` compares with `Object.is`, which tells -0 from 0, so the '-0' row passes only if the
    // parser normalises the sign.
    expect(parseYearsExperience(text)).toBe(expected);
  });

  // The second Alcalá differs in spaces and case only. The expected result holds the first
  // spelling, which shows that the key is used for comparing and not for output.
  test('zones: incomplete ones dropped, repeats by trimmed lower-cased place counted once, the first kept', () => {
    expect(
      uniqueZones([
        { municipality: '', province: 'Madrid' },
        { municipality: 'Getafe', province: '  ' },
        { municipality: 'Alcalá', province: 'Madrid' },
        { municipality: ' alcalá ', province: 'MADRID' },
        { municipality: 'Sevilla', province: 'Sevilla' },
      ]),
    ).toEqual([
      { municipality: 'Alcalá', province: 'Madrid' },
      { municipality: 'Sevilla', province: 'Sevilla' },
    ]);
  });

  // Rows with two faults fix the order: a blank name is reported before bad years. The step 1 row
  // with a blank name expects null, because a step looks only at its own fields.
  test.each<[number, Partial<WizardValues>, string | null]>([
    [0, {}, null],
    [0, { businessName: '   ' }, ONBOARDING_MESSAGES.businessName],
    [0, { businessName: '', yearsText: '-3' }, ONBOARDING_MESSAGES.businessName],
    [0, { yearsText: '-3' }, ONBOARDING_MESSAGES.years],
    [0, { yearsText: 'abc' }, ONBOARDING_MESSAGES.years],
    [0, { yearsText: '' }, null],
    [1, { categoryIds: [] }, ONBOARDING_MESSAGES.noService],
    [1, { businessName: '' }, null],
    [2, { zones: [{ municipality: '', province: 'Madrid' }] }, ONBOARDING_MESSAGES.noZone],
    [2, { zones: [{ municipality: '', province: '' }, { municipality: 'Getafe', province: 'Madrid' }] }, null],
  ])('step %i with %j stops with %j', (step, change, expected) => {
    expect(findStepProblem(step, { ...VALUES, ...change })).toBe(expected);
  });

  test('summary in catalogue order, with dashes for what is missing', () => {
    const categories = [
      { id: 4, name: 'Electricidad', slug: 'electricidad', icon: 'zap' },
      { id: 5, name: 'Fontanería', slug: 'fontaneria', icon: 'droplets' },
      { id: 9, name: 'Limpieza', slug: 'limpieza', icon: 'sparkles' },
    ];
    // The ids are ticked as 9, 4 but the catalogue lists 4 before 9, hence 'Electricidad,
    // Limpieza'. The unreadable years 'x' show as 0, and the business name keeps its outer spaces
    // while zones are trimmed.
    expect(
      summarize(
        {
          businessName: ' Reformas Pepe ',
          description: 'Reformas integrales',
          yearsText: 'x',
          categoryIds: [9, 4],
          zones: [
            { municipality: ' Getafe ', province: 'Madrid' },
            { municipality: 'getafe', province: 'madrid' },
            { municipality: 'Dos Hermanas', province: 'Sevilla' },
          ],
        },
        categories,
      ),
    ).toEqual({
      businessName: ' Reformas Pepe ',
      description: 'Reformas integrales',
      experience: '0 años',
      services: 'Electricidad, Limpieza',
      zones: 'Getafe, Madrid · Dos Hermanas, Sevilla',
    });
    // `toMatchObject` leaves the business name out of this check; only the placeholders and the
    // zero years matter here.
    expect(summarize({ ...VALUES, description: '  ', yearsText: '', categoryIds: [], zones: [] }, categories)).toMatchObject({
      description: '—',
      experience: '0 años',
      services: '—',
      zones: '—',
    });
  });
});

describe('against the local platform', () => {
  let t: TestPlatform;
  let categoryIds: Record<string, number>;
  // Queries go straight to the database rather than through the app client, so setup and checks do
  // not depend on who is signed in.
  const sql = async <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
    (await t.platform.db.platform((tx) => tx.query<T>(text, params))).rows;

  beforeAll(async () => {
    t = await startTestPlatform();
    const rows = await sql<{ id: number; slug: string }>('select id, slug from public.service_categories');
    // Tests name categories by slug, since ids are whatever the database assigned. `Number` makes
    // them comparable with the numeric ids the app uses, whichever form the driver returns.
    categoryIds = Object.fromEntries(rows.map((row) => [row.slug, Number(row.id)]));
  });
  afterAll(async () => {
    // `t` is still undefined if the platform failed to start, and the optional call keeps that
    // first error from being followed by a second one.
    await t?.close();
  });

  /** A new account signed in through the auth service, made the backend's client for the test. */
  async function signedIn(role: 'client' | 'professional'): Promise<{ id: string; client: SupabaseClient }> {
    const client = t.client();
    // The random address lets every test sign up its own account without colliding with earlier
    // ones on the shared platform.
    const { data, error } = await client.auth.signUp({
      email: `${role}-${randomUUID()}@example.test`,
      password: 'Clave-segura-1',
      options: { data: { full_name: 'Prueba', role } },
    });
    if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
    // The client stays installed until the next `setAppClient`, so a test that needs another
    // identity has to set it before calling the code under test.
    setAppClient(client);
    return { id: data.user.id, client };
  }

  // A function and not a constant, because `categoryIds` is filled in `beforeAll`; call it inside
  // a test. The spaces around name and description are there to show the trimming.
  const input = (change: Partial<ProfessionalOnboardingInput> = {}): ProfessionalOnboardingInput => ({
    businessName: '  Fontanería Luis  ',
    description: '  Urgencias 24 h  ',
    yearsExperience: 12,
    categoryIds: [categoryIds.fontaneria],
    areas: [{ municipality: 'Getafe', province: 'Madrid' }],
    ...change,
  });

  // `profile` is undefined when the user has no row, since it is the first element of an empty
  // result; the refusal tests rely on that. Areas are ordered by id so that lists can be compared
  // exactly.
  const stored = async (userId: string) => ({
    profile: (
      await sql(
        'select business_name, description, years_experience, is_verified from public.professional_profiles where user_id = $1',
        [userId],
      )
    )[0],
    services: (
      await sql<{ category_id: number }>(
        'select category_id from public.professional_services where professional_id = $1 order by created_at, category_id',
        [userId],
      )
    ).map((row) => Number(row.category_id)),
    areas: await sql('select municipality, province from public.professional_service_areas where professional_id = $1 order by id', [userId]),
  });

  test('the active categories come in catalogue order; an inactive one is left out', async () => {
    setAppClient(t.client());
    const all = await fetchActiveCategories();
    expect(all).toHaveLength(11);
    expect(all[0]).toEqual({ id: categoryIds.pintores, name: 'Pintores', slug: 'pintores', icon: 'paint-roller' });
    // `toEqual` ignores keys whose value is undefined, so the key list is checked separately to
    // pin the exact four columns.
    expect(Object.keys(all[0]).sort()).toEqual(['icon', 'id', 'name', 'slug']);
    // Other tests share this row. The `finally` below switches it on again even when an
    // expectation fails, so one failure does not spread.
    await sql(`update public.service_categories set is_active = false where slug = 'cerrajeria'`);
    try {
      const active = await fetchActiveCategories();
      expect(active.map((category) => category.slug)).not.toContain('cerrajeria');
      expect(active).toHaveLength(10);
    } finally {
      await sql(`update public.service_categories set is_active = true where slug = 'cerrajeria'`);
    }
  });

  test('reads fail with the backend\'s own message', async () => {
    setAppClient(t.client('not-a-valid-token'));
    // The pattern asks only for some visible text, so the test does not depend on the backend's
    // wording.
    await expect(fetchActiveCategories()).rejects.toThrow(/\S/);
    await expect(hasProfessionalProfile(randomUUID())).rejects.toThrow(/\S/);
  });

  test('a new professional is stored with trimmed business data, services and areas', async () => {
    const { id } = await signedIn('professional');
    expect(await hasProfessionalProfile(id)).toBe(false);
    await completeProfessionalOnboarding(
      input({
        categoryIds: [categoryIds.limpieza, categoryIds.fontaneria],
        areas: [
          { municipality: 'Getafe', province: 'Madrid' },
          { municipality: 'Dos Hermanas', province: 'Sevilla' },
        ],
      }),
    );
    expect(await hasProfessionalProfile(id)).toBe(true);
    // `arrayContaining` leaves the order of the services open, while the areas must come back in
    // the order they were sent.
    expect(await stored(id)).toEqual({
      profile: { business_name: 'Fontanería Luis', description: 'Urgencias 24 h', years_experience: 12, is_verified: false },
      services: expect.arrayContaining([categoryIds.limpieza, categoryIds.fontaneria]),
      areas: [
        { municipality: 'Getafe', province: 'Madrid' },
        { municipality: 'Dos Hermanas', province: 'Sevilla' },
      ],
    });
  });

  test('a blank description is stored as none', async () => {
    const { id } = await signedIn('professional');
    await completeProfessionalOnboarding(input({ description: '   ', yearsExperience: 0 }));
    // The save sends the blank text trimmed, and the database ends up holding null rather than an
    // empty text.
    expect((await stored(id)).profile).toMatchObject({ description: null, years_experience: 0 });
  });

  test('a repeated save adds only what is missing and leaves the business data as stored', async () => {
    const { id } = await signedIn('professional');
    await completeProfessionalOnboarding(
      input({ categoryIds: [categoryIds.carpinteria, categoryIds.reforma], areas: [{ municipality: 'Getafe', province: 'Madrid' }] }),
    );
    // The second save overlaps the first on purpose: one category and one place (in other letter
    // case) are already stored, one of each is new, and the name differs.
    await completeProfessionalOnboarding(
      input({
        businessName: 'Otro nombre',
        categoryIds: [categoryIds.reforma, categoryIds.limpieza],
        areas: [
          { municipality: 'GETAFE', province: 'madrid' },
          { municipality: 'Leganés', province: 'Madrid' },
        ],
      }),
    );
    const after = await stored(id);
    expect(after.profile).toMatchObject({ business_name: 'Fontanería Luis' });
    // The default `sort` compares numbers as text, which is harmless here because both sides are
    // sorted the same way.
    expect(after.services.sort()).toEqual([categoryIds.carpinteria, categoryIds.reforma, categoryIds.limpieza].sort());
    expect(after.areas).toEqual([
      { municipality: 'Getafe', province: 'Madrid' },
      { municipality: 'Leganés', province: 'Madrid' },
    ]);
  });

  test('a save that fails at the services stores nothing at all; the next attempt stores everything', async () => {
    const { id } = await signedIn('professional');
    await sql(`update public.service_categories set is_active = false where slug = 'manitas'`);
    try {
      // The inactive category makes the backend refuse the whole call, although the business data
      // and area in the same input are valid.
      await expect(completeProfessionalOnboarding(input({ categoryIds: [categoryIds.manitas] }))).rejects.toThrow(
        ONBOARDING_MESSAGES.services,
      );
    } finally {
      await sql(`update public.service_categories set is_active = true where slug = 'manitas'`);
    }
    // No business profile alone, which would pass the gate and never see an opportunity.
    expect(await hasProfessionalProfile(id)).toBe(false);
    // The new name is the proof: a profile left from the failed attempt would have been kept, and
    // 'Cambiado' would not be stored.
    await completeProfessionalOnboarding(input({ businessName: 'Cambiado', categoryIds: [categoryIds.manitas] }));
    expect(await stored(id)).toMatchObject({
      profile: { business_name: 'Cambiado' },
      services: [categoryIds.manitas],
      areas: [{ municipality: 'Getafe', province: 'Madrid' }],
    });
  });

  test('the business data the backend refuses ends the save with its message', async () => {
    const { id } = await signedIn('professional');
    // The wizard itself checks the name only for being blank, so a name of 201 characters gets as
    // far as the backend.
    await expect(completeProfessionalOnboarding(input({ businessName: 'x'.repeat(201) }))).rejects.toThrow(
      ONBOARDING_MESSAGES.business,
    );
    expect(await stored(id)).toMatchObject({ profile: undefined, services: [] });
  });

  test('a place the backend already holds under other spacing counts as held, and the save succeeds', async () => {
    const { id } = await signedIn('professional');
    await sql(`insert into public.professional_profiles (user_id, business_name) values ($1, 'Fontanería Luis')`, [id]);
    await sql('insert into public.professional_service_areas (professional_id, municipality, province) values ($1, $2, $3)', [
      id,
      ' Getafe',
      'Madrid',
    ]);
    // 'Getafe ' is sent as 'Getafe' and matches the stored ' Getafe', whose row stays untouched;
    // only Leganés is added.
    await completeProfessionalOnboarding(input({ areas: [{ municipality: 'Getafe ', province: 'Madrid' }, { municipality: 'Leganés', province: 'Madrid' }] }));
    expect((await stored(id)).areas).toEqual([
      { municipality: ' Getafe', province: 'Madrid' },
      { municipality: 'Leganés', province: 'Madrid' },
    ]);
  });

  test.each([
    ['a client', 'client' as const, ONBOARDING_MESSAGES.notProfessional],
    ['an administrator', 'admin' as const, ONBOARDING_MESSAGES.notProfessional],
    ['an account without a profile row', 'no-profile' as const, ONBOARDING_MESSAGES.notProfessional],
  ])('%s is refused and nothing is stored', async (_label, kind, message) => {
    // The last two kinds sign up as professionals and are altered by SQL afterwards, so their
    // session is valid and the refusal comes from the save's role check.
    const { id } = await signedIn(kind === 'client' ? 'client' : 'professional');
    if (kind === 'admin') await sql(`update public.profiles set role = 'admin' where id = $1`, [id]);
    if (kind === 'no-profile') await sql('delete from public.profiles where id = $1', [id]);
    await expect(completeProfessionalOnboarding(input())).rejects.toThrow(message);
    expect(await stored(id)).toMatchObject({ profile: undefined, services: [], areas: [] });
  });

  test('without a session the save asks to sign in again', async () => {
    // A new client has no session, so the save stops at the user lookup, before the backend
    // function is called.
    setAppClient(t.client());
    await expect(completeProfessionalOnboarding(input())).rejects.toThrow(ONBOARDING_MESSAGES.session);
  });
});
