// Publishing a request against the local platform: the backend decides what the request is
// (open, five professionals, thirty days) and tells exactly the professionals it is meant for,
// once each, with a notification, its push and a recorded notice; the feed agrees with them.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { setAppClient } from '../../test/support/app-client';
import { createServiceRequest } from '../../src/client/service-requests';
import { createWorld, type World } from './fixtures';

let w: World;
const category: Record<string, number> = {};

beforeAll(async () => {
  w = await createWorld();
  for (const row of await w.sql<{ id: number; slug: string }>(`select id, slug from public.service_categories`)) {
    category[row.slug] = Number(row.id);
  }
});
afterAll(async () => {
  await w?.close();
});

interface Person {
  id: string;
  db: SupabaseClient;
}

async function person(role: 'client' | 'professional', name: string): Promise<Person> {
  const id = await w.createUser(role, name);
  return { id, db: w.t.client(await w.t.tokenFor(id)) };
}

/** A client signed up through the auth service, holding its session as the app does. */
async function signedUpClient(name: string): Promise<Person> {
  const db = w.t.client();
  const { data, error } = await db.auth.signUp({
    email: `cliente-${randomUUID()}@example.test`,
    password: 'Clave-segura-1',
    options: { data: { full_name: name, role: 'client' } },
  });
  if (error || !data.user || !data.session) throw new Error(`sign-up failed: ${error?.message}`);
  return { id: data.user.id, db };
}

/** A professional offering the given trades in the given places, with or without a business profile. */
async function professional(
  name: string,
  trades: string[],
  places: [municipality: string, province: string][],
  { businessProfile = true, role = 'professional' as 'client' | 'professional' } = {},
): Promise<Person> {
  const p = await person(role, name);
  if (businessProfile) {
    await w.sql('insert into public.professional_profiles (user_id, business_name) values ($1, $2)', [p.id, name]);
  }
  for (const trade of trades) {
    await w.sql('insert into public.professional_services (professional_id, category_id) values ($1, $2)', [p.id, category[trade]]);
  }
  for (const [municipality, province] of places) {
    await w.sql('insert into public.professional_service_areas (professional_id, municipality, province) values ($1, $2, $3)', [
      p.id,
      municipality,
      province,
    ]);
  }
  return p;
}

async function publish(client: Person, municipality: string, province: string, trade = 'jardineria'): Promise<number> {
  setAppClient(client.db);
  const created = await createServiceRequest({
    categoryId: category[trade],
    title: '  Podar el seto del jardín ',
    description: 'Unos 20 metros',
    municipality,
    province,
    desiredTiming: 'Este mes',
  });
  return created.id;
}

const noticesOf = (requestId: number) =>
  w.sql<{ professional_id: string }>('select professional_id from public.request_notices where request_id = $1', [requestId]);
const notificationsOf = (requestId: number) =>
  w.sql<{ id: number; user_id: string; notification_type: string; title: string; body: string; action_path: string }>(
    'select id, user_id, notification_type, title, body, action_path from public.notifications where request_id = $1',
    [requestId],
  );
const ids = (rows: { professional_id?: string; user_id?: string }[]) =>
  rows.map((row) => row.professional_id ?? row.user_id).sort();

describe('the fan-out of a published request', () => {
  test('reaches exactly the professionals whose trades and places match, once each, as the feed does', async () => {
    const client = await signedUpClient('Clara Ruiz');
    const told = [
      // Places stored with other spacing and case than the request.
      await professional('Jardines Sol', ['jardineria'], [['  Talavera de la Reina ', 'TOLEDO']]),
      await professional('Verde y Limpio', ['limpieza', 'jardineria'], [['Toledo', 'Toledo'], ['talavera de la reina', ' toledo']]),
    ];
    const untold = [
      await professional('Otro pueblo', ['jardineria'], [['Toledo', 'Toledo']]),
      await professional('Otra provincia', ['jardineria'], [['Talavera de la Reina', 'Madrid']]),
      await professional('Otro oficio', ['limpieza'], [['Talavera de la Reina', 'Toledo']]),
      await professional('Sin perfil', ['jardineria'], [['Talavera de la Reina', 'Toledo']], { businessProfile: false }),
      await professional('Una clienta', ['jardineria'], [['Talavera de la Reina', 'Toledo']], { role: 'client' }),
    ];

    const requestId = await publish(client, 'Talavera de la Reina', 'Toledo');

    const expected = told.map((p) => p.id).sort();
    expect(ids(await noticesOf(requestId))).toEqual(expected);
    const notifications = await notificationsOf(requestId);
    expect(ids(notifications)).toEqual(expected);
    for (const row of notifications) {
      expect(row).toMatchObject({
        notification_type: 'new_opportunity',
        title: 'Nueva oportunidad',
        body: 'Jardinería en Talavera de la Reina: «Podar el seto del jardín»',
        action_path: `/profesional/oportunidades/${requestId}`,
      });
    }

    const pushes = await w.sql<{ user_id: string; payload: Record<string, unknown> }>(
      'select user_id, payload from public.push_outbox where notification_id = any($1::bigint[])',
      [notifications.map((row) => row.id)],
    );
    expect(ids(pushes)).toEqual(expected);
    expect(pushes[0].payload).toMatchObject({
      notificationType: 'new_opportunity',
      actionPath: `/profesional/oportunidades/${requestId}`,
      requestId: requestId,
    });

    // Each told professional reads its notification and the request; nobody else reads either.
    for (const p of [...told, ...untold]) {
      const isTold = told.includes(p);
      const { data: mine } = await p.db.from('notifications').select('id').eq('request_id', requestId);
      const { data: feed } = await p.db.from('service_requests').select('id').eq('id', requestId);
      expect([mine?.length, feed?.length]).toEqual(isTold ? [1, 1] : [0, 0]);
    }
  });

  test('a request nobody matches tells nobody', async () => {
    await professional('Jardines Norte', ['jardineria'], [['Lugo', 'Lugo']]);
    const requestId = await publish(await signedUpClient('Luis Vera'), 'Soria', 'Soria');
    expect(await noticesOf(requestId)).toEqual([]);
    expect(await notificationsOf(requestId)).toEqual([]);
  });

  test('running it again tells only professionals not yet told', async () => {
    const first = await professional('Cerrajería Uno', ['cerrajeria'], [['Cuenca', 'Cuenca']]);
    const requestId = await publish(await signedUpClient('Eva Gil'), 'Cuenca', 'Cuenca', 'cerrajeria');
    const rerun = () => w.sql<{ told: number }>('select private.notify_request_opportunity($1) as told', [requestId]);

    expect(Number((await rerun())[0].told)).toBe(0);
    const later = await professional('Cerrajería Dos', ['cerrajeria'], [['cuenca', 'cuenca']]);
    expect(Number((await rerun())[0].told)).toBe(1);

    expect(ids(await noticesOf(requestId))).toEqual([first.id, later.id].sort());
    expect(ids(await notificationsOf(requestId))).toEqual([first.id, later.id].sort());
  });

  test('what was told stays the backend’s: neither clients nor professionals read the notices', async () => {
    const pro = await professional('Jardines Este', ['jardineria'], [['Ávila', 'Ávila']]);
    const client = await signedUpClient('Rosa Peña');
    await publish(client, 'Ávila', 'Ávila');
    for (const db of [client.db, pro.db]) {
      const { data, error } = await db.from('request_notices').select('request_id');
      expect(data ?? []).toEqual([]);
      expect(error?.code).toBe('42501');
    }
  });
});

describe('a request as the client sends it', () => {
  test('is open, for five professionals and expires in thirty days whatever the client sends', async () => {
    const pro = await professional('Fontanería Sur', ['fontaneria'], [['Jaén', 'Jaén']]);
    const client = await signedUpClient('Pablo Ortiz');
    const { data, error } = await client.db
      .from('service_requests')
      .insert({
        client_id: client.id,
        category_id: category.fontaneria,
        title: 'Fuga en el baño',
        municipality: 'Jaén',
        province: 'Jaén',
        status: 'completed',
        max_professionals: 50,
      })
      .select('id, status, max_professionals')
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ status: 'open', max_professionals: 5 });

    const [row] = await w.sql<{ days: number }>(
      `select extract(epoch from expires_at - created_at) / 86400 as days from public.service_requests where id = $1`,
      [data!.id],
    );
    expect(Number(row.days)).toBe(30);
    // The forced state is the one the fan-out saw.
    expect(ids(await noticesOf(data!.id))).toEqual([pro.id]);
  });
});
