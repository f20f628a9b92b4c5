// Test support for the conversation views: a fresh client and professional per case, tied by a
// request with a live proposal. Users sign up through the auth service; what only the backend
// writes (profiles of professionals, proposals, conversations) is written in SQL.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestPlatform } from '../../server/testing';

/**
 * Every putObject call uploads these same bytes, so two stored objects differ only in bucket and
 * path.
 */
export const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52]);

/**
 * The ids and the two backend clients belong together: `client` is the one that signed up
 * `clientId`, `professional` the one that signed up `professionalId`.
 */
export interface Deal {
  clientId: string;
  professionalId: string;
  requestId: number;
  proposalId: number;
  client: SupabaseClient;
  professional: SupabaseClient;
}

/**
 * Binds a platform to a query function that answers just the rows. Each call goes through its own
 * `db.platform` callback, so two statements are not grouped. `T` is a claim by the caller, not
 * checked against the result.
 */
export function sqlOf(t: TestPlatform) {
  return async <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
    (await t.platform.db.platform((tx) => tx.query<T>(text, params))).rows;
}

/**
 * The random part of the address gives each call a new account, so cases can share one platform
 * without clashing.
 */
export async function signedUp(t: TestPlatform, role: 'client' | 'professional', fullName: string) {
  const db = t.client();
  const { data, error } = await db.auth.signUp({
    email: `${role}-${randomUUID()}@example.test`,
    password: 'Clave-segura-1',
    options: { data: { full_name: fullName, role } },
  });
  // supabase-js returns sign-up failures as a value, so they are thrown here, before a later
  // insert could run without a user id.
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  return { id: data.user.id, db };
}

/**
 * Both accounts come first because the rows below need their ids, and the proposal needs the
 * request's. Leaving out `businessName` means 'Reformas Sol'; only an explicit null skips the
 * business profile.
 */
export async function makeDeal(
  t: TestPlatform,
  { businessName = 'Reformas Sol' as string | null, title = 'Cambiar grifo', clientName = 'Lucía Martín Ruiz' } = {},
): Promise<Deal> {
  const sql = sqlOf(t);
  const client = await signedUp(t, 'client', clientName);
  const professional = await signedUp(t, 'professional', 'Pablo Soler');
  // Without a business name the professional has no business profile at all.
  if (businessName !== null) {
    await sql('insert into public.professional_profiles (user_id, business_name) values ($1, $2)', [professional.id, businessName]);
  }
  const [request] = await sql<{ id: number }>(
    `insert into public.service_requests (client_id, category_id, title, municipality, province)
     values ($1, (select id from public.service_categories where slug = 'fontaneria'), $2, 'Madrid', 'Madrid') returning id`,
    [client.id, title],
  );
  const [proposal] = await sql<{ id: number }>(
    `insert into public.proposals (request_id, professional_id, proposal_type, message, price_from, price_to)
     values ($1, $2, 'fixed', 'Voy hoy', 50, 50) returning id`,
    [request.id, professional.id],
  );
  // The row type does not prove the ids arrive as numbers; an id read as '7' becomes 7 here.
  return {
    clientId: client.id,
    professionalId: professional.id,
    requestId: Number(request.id),
    proposalId: Number(proposal.id),
    client: client.db,
    professional: professional.db,
  };
}

/** The deal's conversation, made as the backend makes it. */
export async function openConversation(t: TestPlatform, deal: Deal, status: 'open' | 'closed' = 'open'): Promise<number> {
  const [row] = await sqlOf(t)<{ id: number }>(
    'insert into public.conversations (request_id, client_id, professional_id, status) values ($1, $2, $3, $4) returning id',
    [deal.requestId, deal.clientId, deal.professionalId, status],
  );
  return Number(row.id);
}

export async function addMessage(t: TestPlatform, conversationId: number, senderId: string, body: string) {
  const sql = sqlOf(t);
  await sql(`insert into public.messages (conversation_id, sender_id, message_type, body) values ($1, $2, 'text', $3)`, [
    conversationId,
    senderId,
    body,
  ]);
  // The insert does not set the conversation's time, so it is stamped here, once the message is
  // in.
  await sql('update public.conversations set last_message_at = now() where id = $1', [conversationId]);
}

/**
 * Upload does not overwrite by default, so reusing a path in the same bucket throws.
 */
export async function putObject(t: TestPlatform, bucket: string, path: string) {
  const { error } = await t.serviceClient().storage.from(bucket).upload(path, PNG_BYTES, { contentType: 'image/png' });
  if (error) throw new Error(`upload ${bucket}/${path}: ${error.message}`);
  return path;
}
