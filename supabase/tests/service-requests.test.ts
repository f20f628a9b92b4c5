// The service request data functions of the app, run against the local platform with real
// clients: the publish step's timing fallbacks, the three reads with their embeds, and the
// cancellation with its error table and its effects.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { setAppClient } from '../../test/support/app-client';
import {
  cancelServiceRequest,
  createServiceRequest,
  fetchMyServiceRequests,
  fetchServiceRequest,
  fetchVisibleServiceRequests,
  REQUEST_UNAVAILABLE_MESSAGE,
  type NewServiceRequest,
} from '../../src/client/service-requests';
import { createWorld, type World } from './fixtures';

let w: World;
let plumbing: number;

beforeAll(async () => {
  w = await createWorld();
  const [row] = await w.sql<{ id: number }>(`select id from public.service_categories where slug = 'fontaneria'`);
  plumbing = Number(row.id);
});
afterAll(async () => {
  await w?.close();
});

interface SignedIn {
  client: SupabaseClient;
  id: string;
  /** How many inserts into service_requests this client has sent. */
  inserts(): number;
}

/** A user signed up through the auth service, on a client that counts its request inserts. */
async function signUp(role: 'client' | 'professional', fullName = 'Lucía Martín Pardo'): Promise<SignedIn> {
  let inserts = 0;
  const countingFetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    const request = input instanceof Request ? input : new Request(input, init);
    if (request.method === 'POST' && new URL(request.url).pathname === '/rest/v1/service_requests') inserts += 1;
    return w.t.fetch(request);
  }) as typeof fetch;
  const client = createClient(w.t.url, w.t.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: countingFetch },
    realtime: { transport: WebSocket as never },
  });
  const { data, error } = await client.auth.signUp({
    email: `${role}-${randomUUID()}@example.test`,
    password: 'Clave-segura-1',
    options: { data: { full_name: fullName, role } },
  });
  if (error || !data.user || !data.session) throw new Error(`sign-up failed: ${error?.message}`);
  return { client, id: data.user.id, inserts: () => inserts };
}

const input = (over: Partial<NewServiceRequest> = {}): NewServiceRequest => ({
  categoryId: plumbing,
  title: 'Cambiar el grifo de la cocina',
  description: 'Gotea desde ayer',
  municipality: 'Madrid',
  province: 'Madrid',
  desiredTiming: 'Lo antes posible',
  ...over,
});

async function publishAs(user: SignedIn, over: Partial<NewServiceRequest> = {}) {
  setAppClient(user.client);
  return createServiceRequest(input(over));
}

describe('publishing', () => {
  test('writes the trimmed row and answers it with its category and client', async () => {
    const user = await signUp('client', 'Lucía Martín Pardo');
    const created = await publishAs(user, {
      title: '  Cambiar el grifo  ',
      description: '   ',
      municipality: ' Madrid ',
      province: 'Madrid  ',
    });
    expect(created).toMatchObject({
      client_id: user.id,
      category_id: plumbing,
      title: 'Cambiar el grifo',
      description: null,
      municipality: 'Madrid',
      province: 'Madrid',
      status: 'open',
      max_professionals: 5,
      service_categories: { name: expect.any(String), icon: expect.any(String) },
      profiles: { full_name: 'Lucía Martín Pardo' },
    });
    expect(typeof created.id).toBe('number');
    expect(created).not.toHaveProperty('expires_at');
    const [stored] = await w.sql('select title, description from public.service_requests where id = $1', [created.id]);
    expect(stored).toEqual({ title: 'Cambiar el grifo', description: null });
  });

  // The backend keeps only the four codes, so a label is refused (23514) and its code goes next.
  test.each([
    ['Tengo flexibilidad', 'flexible', 2],
    ['Lo antes posible', 'asap', 2],
    ['this_week', 'this_week', 1],
    ['pronto', null, 2],
    ['', null, 1],
    [null, null, 1],
  ])('timing %j is stored as %j after %d attempts', async (desiredTiming, stored, attempts) => {
    const user = await signUp('client');
    const created = await publishAs(user, { desiredTiming });
    expect(created.desired_timing).toBe(stored);
    expect(user.inserts()).toBe(attempts);
    const rows = await w.sql('select desired_timing from public.service_requests where client_id = $1', [user.id]);
    expect(rows).toEqual([{ desired_timing: stored }]);
  });

  test('a backend that refuses any timing gets the row without the column on the third attempt', async () => {
    await w.sql(`alter table public.service_requests add constraint test_no_timing check (desired_timing is null) not valid`);
    try {
      const user = await signUp('client');
      const created = await publishAs(user, { desiredTiming: 'Este mes' });
      expect(created.desired_timing).toBeNull();
      expect(user.inserts()).toBe(3);
    } finally {
      await w.sql('alter table public.service_requests drop constraint test_no_timing');
    }
  });

  test('a refusal for any other reason is one attempt, reported in the backend\'s words', async () => {
    const professional = await signUp('professional');
    const failure = publishAs(professional, { desiredTiming: 'Tengo flexibilidad' });
    await expect(failure).rejects.toThrow(/row-level security/);
    expect(professional.inserts()).toBe(1);
    expect(await w.sql('select 1 from public.service_requests where client_id = $1', [professional.id])).toEqual([]);
  });

  test('without a session nothing is sent', async () => {
    setAppClient(w.t.client());
    await expect(createServiceRequest(input())).rejects.toThrow('Tu sesión ha caducado. Vuelve a iniciar sesión.');
  });
});

describe('reads', () => {
  test('a client reads its own requests, newest first, and none of anyone else\'s', async () => {
    const [ana, bruno] = [await signUp('client', 'Ana Ruiz'), await signUp('client', 'Bruno Gil')];
    const first = await publishAs(ana, { title: 'Primera' });
    const second = await publishAs(ana, { title: 'Segunda' });
    await publishAs(bruno, { title: 'De Bruno' });

    setAppClient(ana.client);
    const mine = await fetchMyServiceRequests();
    expect(mine.map((r) => r.id)).toEqual([second.id, first.id]);
    expect(mine[0].profiles).toEqual({ full_name: 'Ana Ruiz' });
    // Without a filter of its own, the visible list is still only hers: the backend decides.
    expect((await fetchVisibleServiceRequests()).map((r) => r.id)).toEqual([second.id, first.id]);

    setAppClient((await signUp('client')).client);
    expect(await fetchMyServiceRequests()).toEqual([]);
  });

  test('fetching the own requests needs a session', async () => {
    setAppClient(w.t.client());
    await expect(fetchMyServiceRequests()).rejects.toThrow('Tu sesión ha caducado. Vuelve a iniciar sesión.');
  });

  test('a matching professional sees the new request with its client\'s name; another professional does not', async () => {
    const client = await signUp('client', 'Carmen Vidal Soto');
    const created = await publishAs(client);

    setAppClient(w.as.proMatch);
    const seen = (await fetchVisibleServiceRequests()).find((r) => r.id === created.id);
    expect(seen).toMatchObject({ profiles: { full_name: 'Carmen Vidal Soto' }, service_categories: { name: expect.any(String) } });
    expect((await fetchServiceRequest(created.id)).id).toBe(created.id);

    setAppClient(w.as.proOther);
    expect((await fetchVisibleServiceRequests()).some((r) => r.id === created.id)).toBe(false);
    await expect(fetchServiceRequest(created.id)).rejects.toThrow('Esta solicitud ya no está disponible.');
  });

  test('one request by id, also given as text; another client\'s or a missing one is unavailable', async () => {
    const owner = await signUp('client', 'Dolores Pérez');
    const created = await publishAs(owner);

    setAppClient(owner.client);
    expect(await fetchServiceRequest(String(created.id))).toEqual(created);
    await expect(fetchServiceRequest(999_999_999)).rejects.toThrow('Esta solicitud ya no está disponible.');

    setAppClient((await signUp('client')).client);
    await expect(fetchServiceRequest(created.id)).rejects.toThrow('Esta solicitud ya no está disponible.');
  });

  test('an id that is not a number reads as an unavailable request, not as a type error', async () => {
    setAppClient((await signUp('client')).client);
    await expect(fetchServiceRequest('no-es-un-id')).rejects.toThrow(REQUEST_UNAVAILABLE_MESSAGE);
  });
});

describe('cancelling', () => {
  /** An open request of a new client with a pending proposal and a conversation of proMatch. */
  async function requestWithProposal() {
    const owner = await signUp('client');
    const request = await publishAs(owner);
    const [proposal] = await w.sql<{ id: number }>(
      `insert into public.proposals (request_id, professional_id, proposal_type, message)
       values ($1, $2, 'visit', 'Paso a verlo') returning id`,
      [request.id, w.ids.proMatch],
    );
    const [conversation] = await w.sql<{ id: number }>(
      `insert into public.conversations (request_id, client_id, professional_id) values ($1, $2, $3) returning id`,
      [request.id, owner.id, w.ids.proMatch],
    );
    return { owner, request, proposalId: proposal.id, conversationId: conversation.id };
  }

  test('the owner cancels; its pending proposals and conversations close and the professional is told', async () => {
    const { owner, request, proposalId, conversationId } = await requestWithProposal();
    setAppClient(owner.client);
    await cancelServiceRequest(String(request.id));

    expect((await fetchServiceRequest(request.id)).status).toBe('cancelled');
    expect(await w.sql('select status from public.proposals where id = $1', [proposalId])).toEqual([{ status: 'rejected' }]);
    expect(await w.sql('select status from public.conversations where id = $1', [conversationId])).toEqual([{ status: 'closed' }]);
    const notices = await w.sql(
      `select user_id, job_id, action_path from public.notifications
        where request_id = $1 and notification_type = 'request_cancelled'`,
      [request.id],
    );
    expect(notices).toEqual([{ user_id: w.ids.proMatch, job_id: null, action_path: '/profesional/oportunidades' }]);
  });

  test.each([
    ['already cancelled', 'owner', 'cancelled', 'Esta solicitud ya no se puede cancelar.'],
    ['with a professional chosen', 'owner', 'professional_selected', 'Esta solicitud ya no se puede cancelar.'],
    ['of another client', 'stranger', 'open', 'No tienes permiso para cancelar esta solicitud.'],
    ['that does not exist', 'owner', 'missing', 'La solicitud ya no está disponible.'],
  ])('a request %s is refused', async (_case, who, status, message) => {
    const { owner, request, proposalId } = await requestWithProposal();
    if (status !== 'open' && status !== 'missing') {
      await w.sql('update public.service_requests set status = $2 where id = $1', [request.id, status]);
    }
    setAppClient(who === 'owner' ? owner.client : (await signUp('client')).client);
    await expect(cancelServiceRequest(status === 'missing' ? 999_999_999 : request.id)).rejects.toThrow(message);

    const [after] = await w.sql('select status from public.service_requests where id = $1', [request.id]);
    expect(after).toEqual({ status: status === 'missing' ? 'open' : status });
    expect(await w.sql('select status from public.proposals where id = $1', [proposalId])).toEqual([{ status: 'pending' }]);
  });

  test('a visitor cannot call it; the backend\'s own message is shown', async () => {
    const { request } = await requestWithProposal();
    setAppClient(w.t.client());
    await expect(cancelServiceRequest(request.id)).rejects.toThrow(/permission denied/);
    expect(await w.sql('select status from public.service_requests where id = $1', [request.id])).toEqual([{ status: 'open' }]);
  });
});
