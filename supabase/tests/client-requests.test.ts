// The client's request screens' reads and writes against the local platform with real clients:
// the list's proposal counts, the single request, its proposals with their business profiles,
// the newest job, the seen mark and the cancellation with its messages.
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { setAppClient } from '../../test/support/app-client';
import { cancelServiceRequest } from '../../src/client/service-requests';
import {
  fetchClientRequest,
  fetchLatestJobForRequest,
  fetchProfessionalProfiles,
  fetchProposalCounts,
  fetchRequestProposals,
  markRequestProposalsReviewed,
} from '../../src/client/client-request-data';
import { signUpUser, startTestPlatform, type TestPlatform } from '../../server/testing';

let t: TestPlatform;
let plumbing: number;
const sql = async <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
  (await t.platform.db.platform((tx) => tx.query<T>(text, params))).rows;

beforeAll(async () => {
  t = await startTestPlatform();
  const [row] = await sql<{ id: number }>(`select id from public.service_categories where slug = 'fontaneria'`);
  plumbing = Number(row.id);
});
afterAll(async () => {
  await t?.close();
});

const signUp = (role: 'client' | 'professional', fullName: string) => signUpUser(t, role, fullName);

async function professional(businessName: string | null, extra: Record<string, unknown> = {}) {
  const pro = await signUp('professional', 'Pablo Soler');
  if (businessName !== null) {
    const { error } = await t
      .serviceClient()
      .from('professional_profiles')
      .insert({ user_id: pro.id, business_name: businessName, ...extra });
    if (error) throw new Error(error.message);
  }
  return pro;
}

async function request(clientId: string, title = 'Cambiar grifo'): Promise<number> {
  const [row] = await sql<{ id: number }>(
    `insert into public.service_requests (client_id, category_id, title, municipality, province, desired_timing)
     values ($1, $2, $3, 'Madrid', 'Madrid', 'asap') returning id`,
    [clientId, plumbing, title],
  );
  return Number(row.id);
}

// Proposals are written as the backend's submit procedure writes them, through the service key.
async function propose(requestId: number, professionalId: string, over: Record<string, unknown> = {}): Promise<number> {
  const { data, error } = await t
    .serviceClient()
    .from('proposals')
    .insert({ request_id: requestId, professional_id: professionalId, proposal_type: 'fixed', message: 'Voy hoy', price_from: 50, ...over })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return Number((data as { id: number }).id);
}

async function setStatus(table: string, id: number, status: string) {
  await sql(`update public.${table} set status = $2 where id = $1`, [id, status]);
}

/** A client with one open request and three proposals: pending, withdrawn, rejected (oldest first). */
async function requestWithProposals() {
  const client = await signUp('client', 'Lucía Martín');
  const requestId = await request(client.id);
  const pros = [
    await professional('Reformas Sol', { years_experience: 0, description: 'Fontanería y más' }),
    await professional('Agua Rápida'),
    await professional(null),
  ];
  const ids: number[] = [];
  for (const [n, pro] of pros.entries()) {
    ids.push(await propose(requestId, pro.id));
    await sql(`update public.proposals set created_at = now() - make_interval(mins => $2) where id = $1`, [ids[n], 10 - n]);
  }
  await setStatus('proposals', ids[1], 'withdrawn');
  await setStatus('proposals', ids[2], 'rejected');
  return { client, requestId, pros, ids };
}

describe('proposal counts', () => {
  test('count every proposal of the asked requests, withdrawn ones too; no ids ask nothing', async () => {
    const { client, requestId } = await requestWithProposals();
    const empty = await request(client.id, 'Pintar');
    const other = await signUp('client', 'Bruno Díaz');
    const foreign = await request(other.id);
    await propose(foreign, (await professional('Ajeno')).id);

    setAppClient(client.db);
    expect(await fetchProposalCounts([requestId, empty, foreign])).toEqual({ [String(requestId)]: 3 });
    expect(await fetchProposalCounts([])).toEqual({});
  });

  test('an unreadable answer fails rather than counting nothing, so a failed reload keeps the counts shown', async () => {
    const { client } = await requestWithProposals();
    setAppClient(client.db);
    await expect(fetchProposalCounts(['no-es-un-id'])).rejects.toThrow();
  });
});

describe('the single request', () => {
  test('the owner reads it with its category and no client name; anybody else finds nothing', async () => {
    const client = await signUp('client', 'Lucía Martín');
    const requestId = await request(client.id, 'Cambiar grifo');
    setAppClient(client.db);
    const row = await fetchClientRequest(String(requestId));
    expect(row).toMatchObject({
      id: requestId,
      title: 'Cambiar grifo',
      desired_timing: 'asap',
      status: 'open',
      service_categories: { name: 'Fontanería' },
    });
    expect(row).not.toHaveProperty('profiles');
    expect(row).not.toHaveProperty('client_id');

    setAppClient((await signUp('client', 'Bruno Díaz')).db);
    expect(await fetchClientRequest(requestId)).toBeNull();
  });

  test('an id that is not a number names no request', async () => {
    setAppClient((await signUp('client', 'Lucía Martín')).db);
    await expect(fetchClientRequest('abc')).resolves.toBeNull();
  });
});

describe('the proposals of a request', () => {
  test('oldest first, withdrawn included, each with its business profile or none', async () => {
    const { client, requestId, pros, ids } = await requestWithProposals();
    setAppClient(client.db);
    const proposals = await fetchRequestProposals(requestId);
    expect(proposals.map((p) => [p.id, p.status, p.profile?.business_name ?? null])).toEqual([
      [ids[0], 'pending', 'Reformas Sol'],
      [ids[1], 'withdrawn', 'Agua Rápida'],
      [ids[2], 'rejected', null],
    ]);
    expect(proposals[0]).toMatchObject({ professional_id: pros[0].id, proposal_type: 'fixed', price_from: 50, message: 'Voy hoy' });
    expect(proposals[0].profile).toMatchObject({ user_id: pros[0].id, years_experience: 0, description: 'Fontanería y más' });
  });

  test('a competitor reads only its own proposal', async () => {
    const { requestId, pros } = await requestWithProposals();
    setAppClient(pros[1].db);
    const seen = await fetchRequestProposals(requestId);
    expect(seen.map((p) => p.professional_id)).toEqual([pros[1].id]);
  });

  test('profiles are found by their own id first, then by user id', async () => {
    const { client, pros } = await requestWithProposals();
    const [own] = await sql<{ id: string }>('select id from public.professional_profiles where user_id = $1', [pros[0].id]);
    setAppClient(client.db);
    expect((await fetchProfessionalProfiles([own.id])).map((p) => p.business_name)).toEqual(['Reformas Sol']);
    expect((await fetchProfessionalProfiles([pros[1].id])).map((p) => p.business_name)).toEqual(['Agua Rápida']);
    expect(await fetchProfessionalProfiles([])).toEqual([]);
  });
});

describe('the newest job', () => {
  test('the request with a job answers it with its request; without one, none', async () => {
    const { client, requestId, pros, ids } = await requestWithProposals();
    setAppClient(client.db);
    expect(await fetchLatestJobForRequest(requestId)).toBeNull();

    await setStatus('proposals', ids[0], 'accepted');
    await setStatus('service_requests', requestId, 'professional_selected');
    const [job] = await sql<{ id: number }>(
      `insert into public.jobs (request_id, proposal_id, client_id, professional_id) values ($1, $2, $3, $4) returning id`,
      [requestId, ids[0], client.id, pros[0].id],
    );
    expect(await fetchLatestJobForRequest(String(requestId))).toMatchObject({
      id: Number(job.id),
      status: 'selected',
      service_requests: { id: requestId, title: 'Cambiar grifo', service_categories: { name: 'Fontanería' } },
    });
  });
});

describe('the seen mark', () => {
  const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
  afterEach(() => logged.mockClear());
  const reviewedAt = async (requestId: number) =>
    (await sql<{ client_reviewed_at: Date | null }>(
      'select client_reviewed_at from public.proposals where request_id = $1 order by id',
      [requestId],
    )).map((row) => row.client_reviewed_at);

  test('the owner marks every proposal once; a second call keeps the first time', async () => {
    const { client, requestId } = await requestWithProposals();
    setAppClient(client.db);
    await markRequestProposalsReviewed(String(requestId));
    const first = await reviewedAt(requestId);
    expect(first.every((at) => at instanceof Date)).toBe(true);
    await markRequestProposalsReviewed(requestId);
    expect(await reviewedAt(requestId)).toEqual(first);
  });

  test.each([
    ['another client', 'NOT_REQUEST_OWNER'],
    ['a proposing professional', 'NOT_REQUEST_OWNER'],
  ])('%s is refused with %s and marks nothing', async (who, code) => {
    const { requestId, pros } = await requestWithProposals();
    const caller = who === 'another client' ? (await signUp('client', 'Bruno Díaz')).db : pros[0].db;
    setAppClient(caller);
    await expect(markRequestProposalsReviewed(requestId)).rejects.toThrow(code);
    expect(await reviewedAt(requestId)).toEqual([null, null, null]);
  });

  test('a missing request is REQUEST_NOT_FOUND, logged', async () => {
    setAppClient((await signUp('client', 'Lucía Martín')).db);
    await expect(markRequestProposalsReviewed(999_999)).rejects.toThrow('REQUEST_NOT_FOUND');
    expect(logged).toHaveBeenCalledWith('Error marking proposals reviewed:', expect.objectContaining({ message: 'REQUEST_NOT_FOUND' }));
  });

  test('without a user the app does not call, and the backend refuses a visitor anyway', async () => {
    const { requestId } = await requestWithProposals();
    setAppClient(t.client());
    await expect(markRequestProposalsReviewed(requestId)).rejects.toThrow('No hay usuario autenticado');
    expect(logged).toHaveBeenCalledWith('Error marking proposals reviewed: no hay usuario autenticado');
    const { error } = await t.client().rpc('mark_request_proposals_reviewed', { p_request_id: requestId });
    expect(error).not.toBeNull();
    expect(await reviewedAt(requestId)).toEqual([null, null, null]);
  });

  test.each([['abc'], [''], [Number.NaN]])('an id %j that is not a number makes no call', async (id) => {
    setAppClient(t.client());
    await expect(markRequestProposalsReviewed(id)).resolves.toBeUndefined();
  });
});

describe('cancelling', () => {
  test('the owner cancels an open request: pending proposals closed, others kept', async () => {
    const { client, requestId } = await requestWithProposals();
    setAppClient(client.db);
    await cancelServiceRequest(String(requestId));
    expect((await fetchClientRequest(requestId))?.status).toBe('cancelled');
    expect((await fetchRequestProposals(requestId)).map((p) => p.status)).toEqual(['rejected', 'withdrawn', 'rejected']);
  });

  test.each([
    ['a request no longer open', 'Esta solicitud ya no se puede cancelar.'],
    ["another client's request", 'No tienes permiso para cancelar esta solicitud.'],
    ['a missing request', 'La solicitud ya no está disponible.'],
  ])('%s gives %j', async (kind, message) => {
    const owner = await signUp('client', 'Lucía Martín');
    let requestId = await request(owner.id);
    let caller = owner.db;
    if (kind === 'a request no longer open') await setStatus('service_requests', requestId, 'completed');
    if (kind === "another client's request") caller = (await signUp('client', 'Bruno Díaz')).db;
    if (kind === 'a missing request') requestId = 999_999;
    setAppClient(caller);
    await expect(cancelServiceRequest(requestId)).rejects.toThrow(message);
  });
});
