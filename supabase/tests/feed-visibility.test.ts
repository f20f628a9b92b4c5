// One rule decides which requests a professional sees, and three readers of it must agree: the
// request policy (an unfiltered read), the feed (which starts from the professional's candidates)
// and the new-opportunity fan-out at publish time. A varied marketplace is built step by step and
// the three are compared after every step; the schema check beside it keeps every foreign key
// indexed.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { setAppClient } from '../../test/support/app-client';
import { fetchVisibleServiceRequests } from '../../src/client/service-requests';
import { createWorld, type World } from './fixtures.js';

let w: World;
let cat: Record<'plumbing' | 'electricity' | 'painting', number>;
const pros: { name: string; id: string; db: SupabaseClient }[] = [];
let clients: string[];

async function categoryId(slug: string) {
  return Number((await w.sql<{ id: number }>('select id from public.service_categories where slug = $1', [slug]))[0].id);
}

async function professional(name: string, services: number[], areas: [string, string][], withBusiness = true) {
  const id = await w.createUser('professional', name);
  if (withBusiness) await w.sql('insert into public.professional_profiles (user_id, business_name) values ($1, $2)', [id, name]);
  for (const c of services) await w.sql('insert into public.professional_services (professional_id, category_id) values ($1, $2)', [id, c]);
  for (const [m, p] of areas) {
    await w.sql('insert into public.professional_service_areas (professional_id, municipality, province) values ($1, $2, $3)', [id, m, p]);
  }
  pros.push({ name, id, db: w.t.client(await w.t.tokenFor(id)) });
  return id;
}

async function publish(clientId: string, category: number, municipality: string, province: string) {
  const [row] = await w.sql<{ id: number }>(
    `insert into public.service_requests (client_id, category_id, title, municipality, province)
     values ($1, $2, 'Trabajo', $3, $4) returning id`,
    [clientId, category, municipality, province],
  );
  return Number(row.id);
}

async function policyIds(db: SupabaseClient) {
  const { data, error } = await db.from('service_requests').select('id');
  if (error) throw new Error(error.message);
  return (data as { id: number }[]).map((r) => r.id).sort((a, b) => a - b);
}

async function feedIds(db: SupabaseClient) {
  setAppClient(db);
  return (await fetchVisibleServiceRequests()).map((r) => r.id).sort((a, b) => a - b);
}

/** What the owner's view of the rule answers, for every request of the table. */
async function ruleIds(professionalId: string) {
  const rows = await w.sql<{ id: number }>(
    `select id from public.service_requests where private.professional_can_see_request(id, $1) order by id`,
    [professionalId],
  );
  return rows.map((r) => Number(r.id));
}

async function expectAgreement() {
  for (const p of pros) {
    const rule = await ruleIds(p.id);
    expect({ who: p.name, ids: await policyIds(p.db) }).toEqual({ who: p.name, ids: rule });
    expect({ who: p.name, ids: await feedIds(p.db) }).toEqual({ who: p.name, ids: rule });
  }
}

beforeAll(async () => {
  w = await createWorld();
  cat = {
    plumbing: await categoryId('fontaneria'),
    electricity: await categoryId('electricidad'),
    painting: await categoryId('pintores'),
  };
  clients = [w.ids.clientA, w.ids.clientB, await w.createUser('client', 'Carla Ruiz')];
  await professional('fontanera de Madrid', [cat.plumbing], [['Madrid', 'Madrid']]);
  await professional('dos oficios, dos sitios', [cat.plumbing, cat.electricity], [[' getafe ', 'MADRID'], ['Sevilla', 'Sevilla']]);
  await professional('pintor de Sevilla', [cat.painting], [['Sevilla', 'Sevilla']]);
  await professional('sin perfil de empresa', [cat.plumbing], [['Madrid', 'Madrid']], false);
  await professional('sin zonas', [cat.electricity], []);
  pros.push({ name: 'proMatch', id: w.ids.proMatch, db: w.as.proMatch }, { name: 'proOther', id: w.ids.proOther, db: w.as.proOther });
}, 60_000);
afterAll(() => w?.close());

describe('which requests a professional sees', () => {
  test('the fan-out tells exactly the professionals whose feed and policy show each new request', async () => {
    const places: [keyof typeof cat, string, string][] = [
      ['plumbing', 'Madrid', 'Madrid'],
      ['plumbing', 'Getafe', 'Madrid'],
      ['electricity', 'sevilla ', ' Sevilla'],
      ['painting', 'Sevilla', 'Sevilla'],
      ['painting', 'Madrid', 'Madrid'],
      ['electricity', 'Getafe', 'Madrid'],
    ];
    for (const [i, [category, municipality, province]] of places.entries()) {
      const requestId = await publish(clients[i % clients.length], cat[category], municipality, province);
      const told = await w.sql<{ user_id: string }>(
        `select user_id from public.notifications where notification_type = 'new_opportunity' and request_id = $1`,
        [requestId],
      );
      const seeing: string[] = [];
      for (const p of pros) {
        const inFeed = (await feedIds(p.db)).includes(requestId);
        expect({ who: p.name, inFeed }).toEqual({ who: p.name, inFeed: (await policyIds(p.db)).includes(requestId) });
        if (inFeed) seeing.push(p.id);
      }
      const name = (id: string) => pros.find((p) => p.id === id)?.name ?? id;
      expect(told.map((r) => name(r.user_id)).sort()).toEqual(seeing.map(name).sort());
    }
    await expectAgreement();
  });

  test('feed and policy still agree once requests fill, expire, close or tie a professional to them', async () => {
    const [madridPlumber, twoTrades, painter] = pros;
    const full = await publish(clients[0], cat.plumbing, 'Madrid', 'Madrid');
    await w.sql('update public.service_requests set max_professionals = 1 where id = $1', [full]);
    await w.sql(
      `insert into public.proposals (request_id, professional_id, proposal_type, message) values ($1, $2, 'visit', 'Paso a verlo')`,
      [full, madridPlumber.id],
    );
    const expired = await publish(clients[1], cat.plumbing, 'Madrid', 'Madrid');
    await w.sql(`update public.service_requests set expires_at = now() - interval '1 minute' where id = $1`, [expired]);
    const cancelled = await publish(clients[2], cat.electricity, 'Sevilla', 'Sevilla');
    await w.sql(`update public.service_requests set status = 'cancelled' where id = $1`, [cancelled]);
    // Ties to requests outside the professional's trade and places keep them visible to it.
    const elsewhere = await publish(clients[0], cat.painting, 'Bilbao', 'Bizkaia');
    await w.sql(`insert into public.conversations (request_id, client_id, professional_id) values ($1, $2, $3)`, [
      elsewhere,
      clients[0],
      twoTrades.id,
    ]);
    const [proposal] = await w.sql<{ id: number }>(
      `insert into public.proposals (request_id, professional_id, proposal_type, message, status)
       values ($1, $2, 'fixed', 'Hecho', 'accepted') returning id`,
      [cancelled, painter.id],
    );
    await w.sql(
      `insert into public.jobs (request_id, proposal_id, client_id, professional_id, status) values ($1, $2, $3, $4, 'completed')`,
      [cancelled, proposal.id, clients[2], painter.id],
    );

    await expectAgreement();
    expect(await feedIds(madridPlumber.db)).toEqual(expect.arrayContaining([full]));
    expect(await feedIds(twoTrades.db)).toEqual(expect.arrayContaining([elsewhere]));
    expect(await feedIds(twoTrades.db)).not.toContain(full);
    expect(await feedIds(painter.db)).toEqual(expect.arrayContaining([cancelled]));
    for (const p of pros) expect(await feedIds(p.db)).not.toContain(expired);
  });

  test('for anyone but a professional the feed is the plain read', async () => {
    for (const actor of ['clientA', 'admin'] as const) {
      expect(await feedIds(w.as[actor])).toEqual(await policyIds(w.as[actor]));
    }
  });
});

test('every foreign key has an index that starts with its columns', async () => {
  const uncovered = await w.sql<{ table_name: string; columns: string }>(`
    select c.conrelid::regclass::text as table_name,
           (select string_agg(a.attname, ', ' order by k.n)
              from unnest(c.conkey) with ordinality k(attnum, n)
              join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.attnum) as columns
      from pg_constraint c
     where c.contype = 'f'
       and c.connamespace in ('public'::regnamespace, 'private'::regnamespace)
       and not exists (
         select 1 from pg_index i
          where i.indrelid = c.conrelid
            and (string_to_array(i.indkey::text, ' ')::int2[])[1:cardinality(c.conkey)] @> c.conkey
            and (string_to_array(i.indkey::text, ' ')::int2[])[1:cardinality(c.conkey)] <@ c.conkey
       )
     order by 1, 2`);
  expect(uncovered.map((r) => `${r.table_name}(${r.columns})`)).toEqual([]);
});
