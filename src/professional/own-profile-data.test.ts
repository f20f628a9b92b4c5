// The profile editor's reads and saves against the local platform, as a signed-in professional
// whose backend requests are recorded (and, case by case, refused) at fetch.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { setAppClient } from '../../test/support/app-client';
import { signUpUser, startTestPlatform, type TestPlatform } from '../../server/testing';
import {
  buildServiceAreaKey,
  fetchSubscriptionIsRunning,
  loadProfileEditor,
  normalizeYears,
  saveProfessionalProfile,
  type ProfessionalProfileInput,
} from './own-profile-data';

/**
 * One platform serves the whole file and is started once, so rows pile up from test to test. Tests
 * stay apart because `professional()` signs up a user and the checks filter on that user's id.
 */
let t: TestPlatform;
/**
 * Category ids by slug, filled in `beforeAll`. The `test.each` tables are built before that hook
 * runs, so `ids` may be read only inside test bodies and the helpers they call.
 */
let ids: Record<string, number>;
/**
 * Goes straight to the platform's database and not through the professional's client, so setup and
 * checks never show up in `calls` and cannot be hit by `refuse`.
 */
const sql = async <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
  (await t.platform.db.platform((tx) => tx.query<T>(text, params))).rows;

beforeAll(async () => {
  t = await startTestPlatform();
  const rows = await sql<{ slug: string; id: number }>('select slug, id from public.service_categories');
  // `Number` matters because later checks compare with `toEqual`, for which the text '3' and the
  // number 3 differ.
  ids = Object.fromEntries(rows.map((row) => [row.slug, Number(row.id)]));
});
// `t` is still undefined when the platform failed to start; the `?.` keeps the teardown from
// adding a second error.
afterAll(() => t?.close());

/** A professional with a business profile, fontanería and the given zones; `calls` holds every write after setup. */
async function professional(zones: [string, string][] = [['Getafe', 'Madrid']]) {
  const calls: string[] = [];
  // An object rather than a plain variable, because a test sets `when` after the client was built
  // and the fetch below looks it up on each request. Null refuses nothing.
  const refuse = { when: null as null | ((request: Request) => boolean) };
  const pro = await signUpUser(t, 'professional', 'Ana Ruiz', {
    fetch: async (input, init) => {
      const request = new Request(input, init);
      const url = new URL(request.url);
      // Reads and requests outside `/rest/`, such as those of the session, are left out. A write
      // is recorded before the refusal is decided, so a refused one is listed too.
      if (request.method !== 'GET' && url.pathname.startsWith('/rest/')) {
        // Only a DELETE keeps its query, since that is what names the rows to go; a PATCH with a
        // `user_id` filter is listed as plain `PATCH professional_profiles`.
        calls.push(`${request.method} ${url.pathname.replace('/rest/v1/', '')}${request.method === 'DELETE' ? url.search : ''}`);
      }
      // A refused request never reaches the platform, so it leaves the stored rows untouched.
      if (refuse.when?.(request)) return new Response(JSON.stringify({ message: 'refused' }), { status: 500 });
      return t.fetch(request);
    },
  });
  await sql('insert into public.professional_profiles (user_id, business_name) values ($1, $2)', [pro.id, 'Taller Ana']);
  await sql('insert into public.professional_services (professional_id, category_id) values ($1, $2)', [pro.id, ids.fontaneria]);
  for (const [municipality, province] of zones) {
    await sql('insert into public.professional_service_areas (professional_id, municipality, province) values ($1, $2, $3)', [
      pro.id,
      municipality,
      province,
    ]);
  }
  // The functions under test take no client, so this call decides whose session they use.
  setAppClient(pro.db);
  // Empties the array in place: the fetch above pushes into this same array, and a new one would
  // stay empty.
  calls.length = 0;
  return { id: pro.id, calls, refuse };
}

/**
 * The defaults repeat what `professional()` stores, so a bare `input()` changes no service and no
 * zone. A given list replaces the default one whole; nothing is merged.
 */
const input = (part: Partial<ProfessionalProfileInput> = {}): ProfessionalProfileInput => ({
  businessName: 'Taller Ana',
  description: '',
  yearsExperience: 0,
  websiteUrl: '',
  instagramHandle: '',
  categoryIds: [ids.fontaneria],
  areas: [{ municipality: 'Getafe', province: 'Madrid' }],
  ...part,
});

/**
 * Ordered by id, so the expected lists follow the order of insertion.
 */
const storedZones = (id: string) =>
  sql<{ municipality: string; province: string }>(
    'select municipality, province from public.professional_service_areas where professional_id = $1 order by id',
    [id],
  );
const storedServices = async (id: string) =>
  (await sql<{ category_id: number }>('select category_id from public.professional_services where professional_id = $1 order by category_id', [id])).map(
    (row) => Number(row.category_id),
  );

describe('pure rules', () => {
  // Only the outer blanks go; the one inside 'Dos Hermanas' stays in the key.
  test.each([
    [{ municipality: ' Madrid ', province: 'MADRID ' }, 'madrid|madrid'],
    [{ municipality: 'Dos Hermanas', province: 'Sevilla' }, 'dos hermanas|sevilla'],
  ])('zone %j has the key %j', (zone, key) => {
    expect(buildServiceAreaKey(zone)).toBe(key);
  });

  test.each([
    [3.9, 3],
    [-1, 0],
    [-0.5, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [12, 12],
  ])('%j years are stored as %j', (given, years) => {
    // `Object.is` tells -0 from 0. For -0.5, `Math.trunc` gives -0, and the result must still come
    // out as plain 0.
    expect(Object.is(normalizeYears(given), years)).toBe(true);
  });
});

describe('loading', () => {
  test('the own profile, the catalogue, the services as numbers and the zones as texts', async () => {
    const { id } = await professional([['Getafe', 'Madrid']]);
    const data = await loadProfileEditor();
    expect(data.profile).toEqual({
      user_id: id,
      business_name: 'Taller Ana',
      description: null,
      years_experience: null,
      website_url: null,
      instagram_handle: null,
      logo_url: null,
    });
    expect(data.categoryIds).toEqual([ids.fontaneria]);
    expect(data.areas).toEqual([{ municipality: 'Getafe', province: 'Madrid' }]);
    // Pins the start of the catalogue's order only, so further categories behind these two do not
    // matter.
    expect(data.categories.map((category) => category.slug).slice(0, 2)).toEqual(['pintores', 'fotografia-video']);
  });

  test.each([
    ['professional_profiles', 'No hemos podido cargar tu perfil. Inténtalo de nuevo.'],
    ['professional_services', 'No hemos podido cargar tus servicios.'],
    ['professional_service_areas', 'No hemos podido cargar tus zonas de trabajo.'],
  ])('a failed read of %s says so', async (table, message) => {
    const { refuse } = await professional();
    // Refuses one table at a time while the other reads succeed, so the message must come from
    // that table's own check.
    refuse.when = (request) => new URL(request.url).pathname === `/rest/v1/${table}`;
    await expect(loadProfileEditor()).rejects.toThrow(message);
  });

  test('signed out, it asks to sign in again', async () => {
    setAppClient(t.client());
    await expect(loadProfileEditor()).rejects.toThrow('Tu sesión ha caducado. Vuelve a iniciar sesión.');
  });
});

describe('saving', () => {
  test('the business data trimmed, empty texts as none, the years cut to a whole number', async () => {
    const { id } = await professional();
    const answer = await saveProfessionalProfile(
      input({ businessName: '  Reformas Ana ', description: '  Todo tipo de obras ', websiteUrl: '   ', instagramHandle: ' @ana ', yearsExperience: 3.9 }),
    );
    const [row] = await sql('select business_name, description, website_url, instagram_handle, years_experience from public.professional_profiles where user_id = $1', [id]);
    expect(row).toEqual({ business_name: 'Reformas Ana', description: 'Todo tipo de obras', website_url: null, instagram_handle: '@ana', years_experience: 3 });
    // The answer comes from a fresh load after the last step, so it shows stored values and not
    // the input.
    expect(answer.profile.business_name).toBe('Reformas Ana');
  });

  test('a name of blanks only is refused before any backend call', async () => {
    const { calls } = await professional();
    await expect(saveProfessionalProfile(input({ businessName: '   ' }))).rejects.toThrow('El nombre comercial es obligatorio.');
    // `calls` holds writes only: the name is checked after the session lookup but before the first
    // PATCH.
    expect(calls).toEqual([]);
  });

  test('saving without changes writes only the profile', async () => {
    const { calls } = await professional();
    await saveProfessionalProfile(input());
    // The profile is written without comparing it first; services and zones are compared with the
    // stored rows and send nothing when equal.
    expect(calls).toEqual(['PATCH professional_profiles']);
  });

  test('one service off and another on make one delete and one insert', async () => {
    const { id, calls } = await professional();
    // The repeated id collapses in a set, so a single row is inserted and a single changed row is
    // expected.
    await saveProfessionalProfile(input({ categoryIds: [ids.electricidad, ids.electricidad] }));
    // The delete comes first, so a swap never holds both services at once. Its `select` returns
    // the deleted rows, which the save counts to confirm the write.
    expect(calls).toEqual([
      'PATCH professional_profiles',
      `DELETE professional_services?professional_id=eq.${id}&category_id=in.%28${ids.fontaneria}%29&select=category_id`,
      'POST professional_services',
    ]);
    expect(await storedServices(id)).toEqual([ids.electricidad]);
  });

  test('zones that differ only in blanks and case are one; a zone without a municipality is ignored', async () => {
    const { id } = await professional([]);
    await saveProfessionalProfile(
      input({
        areas: [
          { municipality: 'Madrid', province: 'Madrid' },
          { municipality: '  MADRID ', province: ' MADRID  ' },
          { municipality: '', province: 'Sevilla' },
          { municipality: ' Dos Hermanas ', province: 'Sevilla' },
        ],
      }),
    );
    // Both spellings share the key 'madrid|madrid'; the first one wins and is stored trimmed.
    expect(await storedZones(id)).toEqual([
      { municipality: 'Madrid', province: 'Madrid' },
      { municipality: 'Dos Hermanas', province: 'Sevilla' },
    ]);
  });

  test('a removed zone is deleted by one delete naming exactly its stored texts', async () => {
    const { id, calls } = await professional([[' Getafe', 'Madrid '], ['Leganés', 'Madrid']]);
    await saveProfessionalProfile(input({ areas: [{ municipality: 'LEGANÉS', province: 'madrid' }] }));
    // The `+` signs are the stored blanks. A delete by the trimmed texts would match no row, and
    // the save would fail for changing fewer rows than meant.
    expect(calls).toEqual([
      'PATCH professional_profiles',
      `DELETE professional_service_areas?professional_id=eq.${id}&municipality=eq.+Getafe&province=eq.Madrid+&select=id`,
    ]);
    // 'LEGANÉS' and 'madrid' match the stored zone by key, so it is neither rewritten nor inserted
    // again.
    expect(await storedZones(id)).toEqual([{ municipality: 'Leganés', province: 'Madrid' }]);
  });

  test('a save may leave no service and no zone', async () => {
    const { id } = await professional();
    await saveProfessionalProfile(input({ categoryIds: [], areas: [] }));
    expect(await storedServices(id)).toEqual([]);
    expect(await storedZones(id)).toEqual([]);
  });

  test('the zones failing after the services leaves the services saved', async () => {
    const { id, refuse } = await professional();
    // Refuses only the insert of zones; the profile, the services and the delete of the old zone
    // still go through.
    refuse.when = (request) => request.method === 'POST' && new URL(request.url).pathname === '/rest/v1/professional_service_areas';
    await expect(
      saveProfessionalProfile(input({ categoryIds: [ids.limpieza], areas: [{ municipality: 'Dos Hermanas', province: 'Sevilla' }] })),
    ).rejects.toThrow('No hemos podido actualizar tus zonas de trabajo.');
    expect(await storedServices(id)).toEqual([ids.limpieza]);
    // Getafe was deleted before the insert of Dos Hermanas was refused, and nothing puts it back.
    expect(await storedZones(id)).toEqual([]);
  });

  test('a service beyond the running plan is refused with the services message', async () => {
    const { id } = await professional();
    await sql(`insert into public.professional_subscriptions (professional_id, plan_code, status) values ($1, 'professional', 'active')`, [id]);
    await expect(saveProfessionalProfile(input({ categoryIds: [ids.fontaneria, ids.pintores] }))).rejects.toThrow(
      'No hemos podido actualizar tus servicios.',
    );
    // The kept service needs no delete, so the refused insert of the second leaves the stored list
    // as it was.
    expect(await storedServices(id)).toEqual([ids.fontaneria]);
  });

  test('a profile row that is gone fails the first step instead of passing as saved', async () => {
    const { id } = await professional();
    // An update that matches no row is no error for the database; it answers an empty list. The
    // save notices because it expects one changed row and counts 0.
    await sql('delete from public.professional_profiles where user_id = $1', [id]);
    await expect(saveProfessionalProfile(input())).rejects.toThrow('No hemos podido actualizar el perfil. Inténtalo de nuevo.');
  });
});

describe('the subscription card', () => {
  test.each([
    ['active', true],
    ['trialing', true],
    ['past_due', false],
    ['cancelled', false],
    ['inactive', false],
    [null, false],
  ])('a plan %j counts as running: %j', async (status, running) => {
    const { id } = await professional();
    // The null case stores no subscription at all, which must read as not running rather than as a
    // failure.
    if (status) {
      await sql('insert into public.professional_subscriptions (professional_id, plan_code, status) values ($1, $2, $3)', [
        id,
        'business',
        status,
      ]);
    }
    expect(await fetchSubscriptionIsRunning(id)).toBe(running);
  });
});
