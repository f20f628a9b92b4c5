// A small marketplace for access tests: two clients, two professionals (one whose services and
// areas match the first client's request, one that matches nothing), an administrator, and the
// rows that tie the first client to the matching professional. Users are made in SQL, as the
// auth service makes them, so the sign-up trigger runs.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform, type TestPlatform } from '../../server/testing.js';

export const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52]);

export type Actor = 'anon' | 'clientA' | 'clientB' | 'proMatch' | 'proOther' | 'admin';

export interface World {
  t: TestPlatform;
  ids: Record<Exclude<Actor, 'anon'>, string>;
  as: Record<Actor, SupabaseClient>;
  /** clientA's open request in Madrid, plumbing: offered to proMatch only. */
  requestA: number;
  /** clientB's open request, same trade and place. */
  requestB: number;
  /** clientA's request in Barcelona, electricity: offered to nobody. */
  requestC: number;
  conversationA: number;
  paths: { photoA: string; logoMatch: string; logoOther: string; documentMatch: string; avatarA: string; chatA: string };
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  createUser(role: string | null, fullName: string, appMeta?: Record<string, unknown>): Promise<string>;
  close(): Promise<void>;
}

export async function createWorld(): Promise<World> {
  const t = await startTestPlatform();
  const sql = async <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
    (await t.platform.db.platform((tx) => tx.query<T>(text, params))).rows;

  const createUser = async (role: string | null, fullName: string, appMeta = { provider: 'email' }) => {
    const id = randomUUID();
    await sql(
      `insert into auth.users (id, email, raw_user_meta_data, raw_app_meta_data, email_confirmed_at)
       values ($1, $2, $3, $4, now())`,
      [id, `${id}@example.test`, JSON.stringify(role ? { full_name: fullName, role } : { full_name: fullName }), JSON.stringify(appMeta)],
    );
    return id;
  };

  const category = async (slug: string) =>
    Number((await sql<{ id: number }>('select id from public.service_categories where slug = $1', [slug]))[0].id);
  const plumbing = await category('fontaneria');
  const electricity = await category('electricidad');

  const ids = {
    clientA: await createUser('client', 'Ana García López'),
    clientB: await createUser('client', 'Bruno Díaz'),
    proMatch: await createUser('professional', 'Marta Fontanera'),
    proOther: await createUser('professional', 'Óscar Electricista'),
    admin: await createUser('client', 'Admin Tavelio'),
  };
  await sql(`update public.profiles set role = 'admin' where id = $1`, [ids.admin]);

  const professional = async (userId: string, name: string, categoryId: number, municipality: string, province: string) => {
    await sql(
      `insert into public.professional_profiles (user_id, business_name, logo_url) values ($1::uuid, $2, $1::text || '/logo/logo.png')`,
      [userId, name],
    );
    await sql('insert into public.professional_services (professional_id, category_id) values ($1, $2)', [userId, categoryId]);
    await sql(
      'insert into public.professional_service_areas (professional_id, municipality, province) values ($1, $2, $3)',
      [userId, municipality, province],
    );
  };
  // Stored with other spacing and case than the request: the match is trimmed and lower-cased.
  await professional(ids.proMatch, 'Fontanería Marta', plumbing, ' madrid', 'MADRID ');
  await professional(ids.proOther, 'Electricidad Óscar', electricity, 'Sevilla', 'Sevilla');

  const request = async (clientId: string, categoryId: number, municipality: string, province: string) =>
    Number(
      (
        await sql<{ id: number }>(
          `insert into public.service_requests (client_id, category_id, title, municipality, province)
           values ($1, $2, 'Necesito ayuda', $3, $4) returning id`,
          [clientId, categoryId, municipality, province],
        )
      )[0].id,
    );
  const requestA = await request(ids.clientA, plumbing, 'Madrid', 'Madrid');
  const requestB = await request(ids.clientB, plumbing, 'Madrid', 'Madrid');
  const requestC = await request(ids.clientA, electricity, 'Barcelona', 'Barcelona');

  const [proposal] = await sql<{ id: number }>(
    `insert into public.proposals (request_id, professional_id, proposal_type, message, price_from, price_to)
     values ($1, $2, 'fixed', 'Puedo ir mañana', 80, 80) returning id`,
    [requestA, ids.proMatch],
  );
  const [conversation] = await sql<{ id: number }>(
    `insert into public.conversations (request_id, client_id, professional_id) values ($1, $2, $3) returning id`,
    [requestA, ids.clientA, ids.proMatch],
  );
  const conversationA = Number(conversation.id);
  await sql(
    `insert into public.messages (conversation_id, sender_id, message_type, body) values ($1, $2, 'text', 'Hola')`,
    [conversationA, ids.proMatch],
  );
  const [job] = await sql<{ id: number }>(
    `insert into public.jobs (request_id, proposal_id, client_id, professional_id, status)
     values ($1, $2, $3, $4, 'completed') returning id`,
    [requestA, proposal.id, ids.clientA, ids.proMatch],
  );
  await sql(
    `insert into public.reviews (job_id, professional_id, client_id, overall_rating, comment)
     values ($1, $2, $3, 5, 'Muy bien')`,
    [job.id, ids.proMatch, ids.clientA],
  );
  await sql(
    `insert into public.professional_gallery (professional_id, storage_path) values ($1::uuid, $1::text || '/gallery/obra.png')`,
    [ids.proMatch],
  );
  await sql(
    `insert into public.notifications (user_id, notification_type, title, request_id, proposal_id)
     values ($1, 'new_proposal', 'Nueva propuesta', $2, $3)`,
    [ids.clientA, requestA, proposal.id],
  );
  await sql(
    `insert into public.user_reports (reporter_user_id, reported_user_id, report_type, reason)
     values ($1, $2, 'profile', 'Spam o estafa')`,
    [ids.clientB, ids.proOther],
  );

  const service = t.serviceClient();
  const put = async (bucket: string, path: string, type = 'image/png') => {
    const { error } = await service.storage.from(bucket).upload(path, new Blob([PNG], { type }), { contentType: type });
    if (error) throw new Error(`fixture upload ${bucket}/${path}: ${error.message}`);
    return path;
  };
  const paths = {
    photoA: await put('request-photos', `${ids.clientA}/${requestA}/${randomUUID()}.png`),
    logoMatch: await put('professional-gallery', `${ids.proMatch}/logo/logo.png`),
    logoOther: await put('professional-gallery', `${ids.proOther}/logo/logo.png`),
    documentMatch: await put('professional-verification', `${ids.proMatch}/${randomUUID()}.png`),
    avatarA: await put('avatars', `${ids.clientA}/avatar-1-abcdef.png`),
    chatA: await put('chat-attachments', `${conversationA}/${ids.proMatch}/${randomUUID()}.png`),
  };
  await sql('insert into public.request_photos (request_id, storage_path) values ($1, $2)', [requestA, paths.photoA]);
  await sql(`update public.profiles set avatar_path = $2 where id = $1`, [ids.clientA, paths.avatarA]);

  const as = { anon: t.client() } as Record<Actor, SupabaseClient>;
  for (const [actor, id] of Object.entries(ids)) as[actor as Actor] = t.client(await t.tokenFor(id));

  return { t, ids, as, requestA, requestB, requestC, conversationA, paths, sql, createUser, close: () => t.close() };
}
