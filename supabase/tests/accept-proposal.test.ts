// Choosing a proposal against the local platform with real clients: what the backend changes in
// one go, every refusal with the message the client reads, and two choices made at once.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { setAppClient } from '../../test/support/app-client';
import { acceptProposal, fetchProfessionalForClient } from '../../src/client/professional-profile-data';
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

async function professional(name: string) {
  const pro = await signUp('professional', name);
  await sql('insert into public.professional_profiles (user_id, business_name) values ($1, $2)', [pro.id, name]);
  return pro;
}

/** A client's open request with one proposal per given status, each from its own professional. */
async function requestWith(statuses: string[]) {
  const client = await signUp('client', 'Lucía Martín');
  const [row] = await sql<{ id: number }>(
    `insert into public.service_requests (client_id, category_id, title, municipality, province)
     values ($1, $2, 'Cambiar grifo', 'Madrid', 'Madrid') returning id`,
    [client.id, plumbing],
  );
  const requestId = Number(row.id);
  const pros: { id: string; db: SupabaseClient }[] = [];
  const proposals: number[] = [];
  for (const status of statuses) {
    const pro = await professional(`Fontanería ${pros.length + 1}`);
    const [p] = await sql<{ id: number }>(
      `insert into public.proposals (request_id, professional_id, proposal_type, message, price_from, price_to, status)
       values ($1, $2, 'fixed', 'Voy hoy', 50, 50, $3) returning id`,
      [requestId, pro.id, status],
    );
    await sql('insert into public.conversations (request_id, client_id, professional_id) values ($1, $2, $3)', [
      requestId,
      client.id,
      pro.id,
    ]);
    pros.push(pro);
    proposals.push(Number(p.id));
  }
  return { client, requestId, pros, proposals };
}

const statusOf = async (table: string, id: number) =>
  (await sql<{ status: string }>(`select status from public.${table} where id = $1`, [id]))[0].status;

describe('choosing a proposal', () => {
  test('makes the selected job, accepts it, rejects the others, moves the request on and tells the chosen one', async () => {
    const { client, requestId, pros, proposals } = await requestWith(['pending', 'pending', 'withdrawn', 'sent']);
    const [chosen, other, withdrawn, sent] = proposals;

    const { data, error } = await client.db.rpc('accept_proposal', { p_proposal_id: chosen });
    expect(error).toBeNull();
    const job = data as Record<string, unknown>;
    expect(job).toMatchObject({
      request_id: requestId,
      proposal_id: chosen,
      client_id: client.id,
      professional_id: pros[0].id,
      status: 'selected',
    });
    expect(job.selected_at).toEqual(expect.any(String));

    expect(await statusOf('proposals', chosen)).toBe('accepted');
    expect(await statusOf('proposals', other)).toBe('rejected');
    expect(await statusOf('proposals', sent)).toBe('rejected');
    expect(await statusOf('proposals', withdrawn)).toBe('withdrawn');
    expect(await statusOf('service_requests', requestId)).toBe('professional_selected');
    expect(await sql('select id from public.jobs where request_id = $1', [requestId])).toEqual([{ id: job.id }]);

    const notices = await sql<Record<string, unknown>>(
      `select user_id, notification_type, request_id, proposal_id, job_id, action_path
         from public.notifications where request_id = $1 and notification_type = 'professional_selected'`,
      [requestId],
    );
    expect(notices).toEqual([
      {
        user_id: pros[0].id,
        notification_type: 'professional_selected',
        request_id: requestId,
        proposal_id: chosen,
        job_id: job.id,
        action_path: `/profesional/trabajos/${job.id}`,
      },
    ]);

    // Only the chosen professional's conversation stays open.
    const conversations = await sql<{ professional_id: string; status: string }>(
      'select professional_id, status from public.conversations where request_id = $1',
      [requestId],
    );
    expect(Object.fromEntries(conversations.map((c) => [c.professional_id, c.status]))).toEqual({
      [pros[0].id]: 'open',
      [pros[1].id]: 'closed',
      [pros[2].id]: 'closed',
      [pros[3].id]: 'closed',
    });

    // Both sides read the job through their own access rules.
    for (const db of [client.db, pros[0].db]) {
      const seen = await db.from('jobs').select('id, status').eq('request_id', requestId);
      expect(seen.data).toEqual([{ id: job.id, status: 'selected' }]);
    }
    expect((await pros[1].db.from('jobs').select('id').eq('request_id', requestId)).data).toEqual([]);
  });

  test('the data function answers the job id as text', async () => {
    const { client, requestId, proposals } = await requestWith(['pending']);
    setAppClient(client.db);
    const answer = await acceptProposal(String(proposals[0]));
    const [job] = await sql<{ id: number }>('select id from public.jobs where request_id = $1', [requestId]);
    expect(answer).toEqual({ jobId: String(job.id) });
  });

  test('the client reads the profile of a professional who answered, by user id or profile id, and of no other', async () => {
    const { client, pros } = await requestWith(['pending']);
    const stranger = await professional('Ajeno');
    const [profile] = await sql<{ id: string }>('select id from public.professional_profiles where user_id = $1', [pros[0].id]);
    setAppClient(client.db);
    expect(await fetchProfessionalForClient(pros[0].id)).toMatchObject({ user_id: pros[0].id, business_name: 'Fontanería 1' });
    expect(await fetchProfessionalForClient(profile.id)).toMatchObject({ user_id: pros[0].id });
    expect(await fetchProfessionalForClient(stranger.id)).toBeNull();
  });
});

describe('refusals', () => {
  type Case = [code: string, message: string, setup: () => Promise<{ db: SupabaseClient; proposalId: number }>];
  const cases: Case[] = [
    [
      'AUTH_REQUIRED',
      'Tu sesión ha caducado. Vuelve a iniciar sesión.',
      // A signed token that names no user.
      async () => ({
        db: t.client(await t.tokenFor(undefined as unknown as string)),
        proposalId: (await requestWith(['pending'])).proposals[0],
      }),
    ],
    [
      'PROPOSAL_NOT_FOUND',
      'Esta propuesta ya no está disponible.',
      async () => ({ db: (await signUp('client', 'Sin nada')).db, proposalId: 987654321 }),
    ],
    [
      'NOT_REQUEST_OWNER',
      'No tienes permiso para realizar esta acción.',
      async () => ({ db: (await signUp('client', 'Otra clienta')).db, proposalId: (await requestWith(['pending'])).proposals[0] }),
    ],
    [
      'NOT_REQUEST_OWNER',
      'No tienes permiso para realizar esta acción.',
      async () => {
        const { pros, proposals } = await requestWith(['pending']);
        return { db: pros[0].db, proposalId: proposals[0] };
      },
    ],
    [
      'REQUEST_NOT_OPEN',
      'Esta solicitud ya tiene un profesional seleccionado o está cerrada.',
      async () => {
        const { client, requestId, proposals } = await requestWith(['pending']);
        await sql(`update public.service_requests set status = 'cancelled' where id = $1`, [requestId]);
        return { db: client.db, proposalId: proposals[0] };
      },
    ],
    ...(['withdrawn', 'rejected', 'accepted'] as const).map(
      (status): Case => [
        'PROPOSAL_NOT_AVAILABLE',
        'Esta propuesta ya no está disponible.',
        async () => {
          const { client, proposals } = await requestWith([status]);
          return { db: client.db, proposalId: proposals[0] };
        },
      ],
    ),
  ];

  test.each(cases)('%s: %s', async (code, message, setup) => {
    const { db, proposalId } = await setup();
    const [before] = await sql<{ jobs: number; notices: number }>(
      `select (select count(*)::int from public.jobs) as jobs,
              (select count(*)::int from public.notifications where notification_type = 'professional_selected') as notices`,
    );
    const { error } = await db.rpc('accept_proposal', { p_proposal_id: proposalId });
    expect(error?.message).toBe(code);
    setAppClient(db);
    await expect(acceptProposal(proposalId)).rejects.toThrow(message);
    const [after] = await sql<{ jobs: number; notices: number }>(
      `select (select count(*)::int from public.jobs) as jobs,
              (select count(*)::int from public.notifications where notification_type = 'professional_selected') as notices`,
    );
    expect(after).toEqual(before);
    const [proposal] = await sql<{ status: string }>('select status from public.proposals where id = $1', [proposalId]);
    if (proposal && code !== 'PROPOSAL_NOT_AVAILABLE') expect(proposal.status).toBe('pending');
  });
});

test('a visitor without a session is refused before the procedure and reads the fallback', async () => {
  const { requestId, proposals } = await requestWith(['pending']);
  setAppClient(t.client());
  await expect(acceptProposal(proposals[0])).rejects.toThrow('No hemos podido seleccionar al profesional. Inténtalo de nuevo.');
  expect(await statusOf('service_requests', requestId)).toBe('open');
});

describe('two choices at once', () => {
  test('on one request exactly one wins; the other reads that the request is taken', async () => {
    const { client, requestId, proposals } = await requestWith(['pending', 'pending']);
    const answers = await Promise.all(proposals.map((id) => client.db.rpc('accept_proposal', { p_proposal_id: id })));
    const won = answers.filter((a) => a.error === null);
    const lost = answers.filter((a) => a.error !== null);
    expect(won).toHaveLength(1);
    expect(lost.map((a) => a.error?.message)).toEqual(['REQUEST_NOT_OPEN']);

    const winner = (won[0].data as { proposal_id: number }).proposal_id;
    expect(await sql('select proposal_id from public.jobs where request_id = $1', [requestId])).toEqual([{ proposal_id: winner }]);
    const statuses = await sql<{ id: number; status: string }>('select id, status from public.proposals where request_id = $1', [
      requestId,
    ]);
    expect(Object.fromEntries(statuses.map((p) => [p.id, p.status]))).toEqual(
      Object.fromEntries(proposals.map((id) => [id, id === winner ? 'accepted' : 'rejected'])),
    );
  });

  test('the same proposal twice gives one job', async () => {
    const { client, requestId, proposals } = await requestWith(['pending']);
    const answers = await Promise.all([1, 2].map(() => client.db.rpc('accept_proposal', { p_proposal_id: proposals[0] })));
    expect(answers.filter((a) => a.error === null)).toHaveLength(1);
    expect(answers.find((a) => a.error)?.error?.message).toBe('REQUEST_NOT_OPEN');
    expect(await sql('select count(*)::int as n from public.jobs where request_id = $1', [requestId])).toEqual([{ n: 1 }]);
  });

  test('a choice and a cancellation at once: one of them, never both', async () => {
    const { client, requestId, proposals } = await requestWith(['pending']);
    const [accept, cancel] = await Promise.all([
      client.db.rpc('accept_proposal', { p_proposal_id: proposals[0] }),
      client.db.rpc('cancel_service_request', { p_request_id: requestId }),
    ]);
    expect([accept.error, cancel.error].filter((e) => e === null)).toHaveLength(1);
    const status = await statusOf('service_requests', requestId);
    const jobs = await sql('select id from public.jobs where request_id = $1', [requestId]);
    if (accept.error === null) {
      expect([status, jobs.length]).toEqual(['professional_selected', 1]);
      expect(cancel.error?.message).toBe('REQUEST_NOT_OPEN');
    } else {
      expect([status, jobs.length]).toEqual(['cancelled', 0]);
      expect(accept.error?.message).toBe('REQUEST_NOT_OPEN');
    }
  });
});
