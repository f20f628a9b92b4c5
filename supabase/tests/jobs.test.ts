// A job's moves against the local platform with real clients: starting, confirming the end and
// cancelling, who may ask for each, every refusal with the message the screens show, the
// notifications, the professional's count of finished jobs and two moves made at once.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { setAppClient } from '../../test/support/app-client';
import { cancelJob, completeJob, fetchJob, fetchJobs, fetchLatestJobForRequest, startJob } from '../../src/jobs/jobs';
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

interface User {
  id: string;
  db: SupabaseClient;
}

const signUp = (role: 'client' | 'professional', fullName: string) => signUpUser(t, role, fullName);

async function professional(name = 'Fontanería Sol'): Promise<User> {
  const pro = await signUp('professional', name);
  await sql('insert into public.professional_profiles (user_id, business_name) values ($1, $2)', [pro.id, name]);
  return pro;
}

/** A job made the way the app makes it: the client accepts the professional's proposal. */
async function jobFor(client: User, pro: User, status: 'selected' | 'in_progress' | 'completed' | 'cancelled' = 'selected') {
  const [request] = await sql<{ id: number }>(
    `insert into public.service_requests (client_id, category_id, title, municipality, province)
     values ($1, $2, 'Cambiar grifo', 'Madrid', 'Madrid') returning id`,
    [client.id, plumbing],
  );
  const [proposal] = await sql<{ id: number }>(
    `insert into public.proposals (request_id, professional_id, proposal_type, message, price_from, price_to, status)
     values ($1, $2, 'fixed', 'Voy hoy', 50, 50, 'pending') returning id`,
    [request.id, pro.id],
  );
  const { data, error } = await client.db.rpc('accept_proposal', { p_proposal_id: proposal.id });
  if (error) throw new Error(error.message);
  const jobId = Number((data as { id: number }).id);
  if (status === 'in_progress' || status === 'completed') await rpcOk(pro.db, 'start_job', { p_job_id: jobId });
  if (status === 'completed') await rpcOk(client.db, 'complete_job', { p_job_id: jobId });
  if (status === 'cancelled') await rpcOk(client.db, 'cancel_job', { p_job_id: jobId, p_reason: 'Ya no lo necesito' });
  return { jobId, requestId: Number(request.id) };
}

async function rpcOk(db: SupabaseClient, name: string, args: Record<string, unknown>) {
  const { error } = await db.rpc(name, args);
  if (error) throw new Error(`${name}: ${error.message}`);
}

const jobRow = async (id: number) =>
  (await sql<Record<string, unknown>>('select * from public.jobs where id = $1', [id]))[0];
const requestStatus = async (id: number) =>
  (await sql<{ status: string }>('select status from public.service_requests where id = $1', [id]))[0].status;
const completedCount = async (userId: string) =>
  (await sql<{ completed_jobs: number }>('select completed_jobs from public.professional_profiles where user_id = $1', [userId]))[0]
    .completed_jobs;
const noticesOf = (jobId: number) =>
  sql<{ user_id: string; notification_type: string; request_id: number; action_path: string }>(
    `select user_id, notification_type, request_id, action_path from public.notifications
      where job_id = $1 and notification_type <> 'professional_selected' order by id`,
    [jobId],
  );

describe('the job moves on', () => {
  test('the professional starts it and the client confirms the end: states, dates, request, notices and the count', async () => {
    const client = await signUp('client', 'Lucía Martín');
    const pro = await professional();
    const { jobId, requestId } = await jobFor(client, pro);

    setAppClient(pro.db);
    await startJob(String(jobId));
    expect(await jobRow(jobId)).toMatchObject({ status: 'in_progress', started_at: expect.anything(), completed_at: null });
    expect(await requestStatus(requestId)).toBe('in_progress');
    expect(await noticesOf(jobId)).toEqual([]);

    setAppClient(client.db);
    await completeJob(jobId);
    expect(await jobRow(jobId)).toMatchObject({ status: 'completed', completed_at: expect.anything() });
    expect(await requestStatus(requestId)).toBe('completed');
    expect(await noticesOf(jobId)).toEqual([
      { user_id: pro.id, notification_type: 'job_completed', request_id: requestId, action_path: `/profesional/trabajos/${jobId}` },
      { user_id: client.id, notification_type: 'review_pending', request_id: requestId, action_path: `/cliente/trabajos/${jobId}` },
    ]);
    expect(await completedCount(pro.id)).toBe(1);

    // Every finished job counts; cancelled ones never do.
    await jobFor(client, pro, 'completed');
    await jobFor(client, pro, 'cancelled');
    expect(await completedCount(pro.id)).toBe(2);
  });

  test.each([
    ['the client cancels a selected job', 'client', 'selected', 'pro'],
    ['the professional cancels a job in progress', 'pro', 'in_progress', 'client'],
  ] as const)('%s: the reason is kept trimmed and only the other side is told', async (_, by, from, other) => {
    const users = { client: await signUp('client', 'Lucía Martín'), pro: await professional() };
    const { jobId, requestId } = await jobFor(users.client, users.pro, from);

    setAppClient(users[by].db);
    await cancelJob(jobId, '  Me ha surgido un viaje  ');
    expect(await jobRow(jobId)).toMatchObject({
      status: 'cancelled',
      cancelled_at: expect.anything(),
      cancellation_reason: 'Me ha surgido un viaje',
    });
    expect(await requestStatus(requestId)).toBe('cancelled');
    const path = other === 'client' ? '/cliente/trabajos/' : '/profesional/trabajos/';
    expect(await noticesOf(jobId)).toEqual([
      { user_id: users[other].id, notification_type: 'job_cancelled', request_id: requestId, action_path: `${path}${jobId}` },
    ]);
  });

  test('a reason of 500 UTF-16 units is accepted, the app trimming it as the backend does', async () => {
    const client = await signUp('client', 'Lucía Martín');
    const { jobId } = await jobFor(client, await professional());
    setAppClient(client.db);
    await cancelJob(jobId, ` ${'😀'.repeat(250)} `);
    expect((await jobRow(jobId)).cancellation_reason).toBe('😀'.repeat(250));
  });

  test('two confirmations at once finish the job once: one notice pair and one count', async () => {
    const client = await signUp('client', 'Lucía Martín');
    const pro = await professional();
    const { jobId } = await jobFor(client, pro, 'in_progress');
    const answers = await Promise.all([
      client.db.rpc('complete_job', { p_job_id: jobId }),
      client.db.rpc('complete_job', { p_job_id: jobId }),
      pro.db.rpc('cancel_job', { p_job_id: jobId, p_reason: 'Lo dejo a medias' }),
    ]);
    const failures = answers.map((a) => a.error?.message ?? null);
    expect(failures.filter((f) => f === null)).toHaveLength(1);
    expect(failures.filter((f) => f !== null).sort()).toEqual(
      (await jobRow(jobId)).status === 'completed'
        ? ['INVALID_JOB_STATUS', 'JOB_CANNOT_BE_CANCELLED']
        : ['INVALID_JOB_STATUS', 'INVALID_JOB_STATUS'],
    );
    const notices = await noticesOf(jobId);
    expect(notices.length).toBe((await jobRow(jobId)).status === 'completed' ? 2 : 1);
    expect(await completedCount(pro.id)).toBe((await jobRow(jobId)).status === 'completed' ? 1 : 0);
  });
});

describe('refusals', () => {
  type Setup = () => Promise<{ db: SupabaseClient; jobId: number; reason?: string | null }>;
  const anyJob = async (status: 'selected' | 'in_progress' | 'completed' | 'cancelled' = 'selected') => {
    const client = await signUp('client', 'Lucía Martín');
    const pro = await professional();
    return { client, pro, ...(await jobFor(client, pro, status)) };
  };
  const noUser: Setup = async () => ({ db: t.client(await t.tokenFor(undefined as unknown as string)), jobId: (await anyJob()).jobId });
  const missing = (who: 'client' | 'pro'): Setup => async () => ({ db: (await anyJob())[who].db, jobId: 987654321 });
  const as = (who: 'client' | 'pro' | 'stranger', status: 'selected' | 'in_progress' | 'completed' | 'cancelled'): Setup => async () => {
    const job = await anyJob(status);
    const db = who === 'stranger' ? (await professional('Otra empresa')).db : job[who].db;
    return { db, jobId: job.jobId };
  };
  const withReason = (reason: string | null): Setup => async () => ({ ...(await as('client', 'selected')()), reason });

  const cases: [procedure: 'start_job' | 'complete_job' | 'cancel_job', code: string, message: string, setup: Setup][] = [
    ['start_job', 'AUTH_REQUIRED', 'Tu sesión ha caducado. Vuelve a iniciar sesión.', noUser],
    ['start_job', 'JOB_NOT_FOUND', 'Este trabajo ya no está disponible.', missing('pro')],
    ['start_job', 'NOT_SELECTED_PROFESSIONAL', 'No tienes permiso para iniciar este trabajo.', as('client', 'selected')],
    ['start_job', 'NOT_SELECTED_PROFESSIONAL', 'No tienes permiso para iniciar este trabajo.', as('stranger', 'selected')],
    ['start_job', 'INVALID_JOB_STATUS', 'Este trabajo ya no puede iniciarse.', as('pro', 'in_progress')],
    ['start_job', 'INVALID_JOB_STATUS', 'Este trabajo ya no puede iniciarse.', as('pro', 'cancelled')],
    ['complete_job', 'AUTH_REQUIRED', 'Tu sesión ha caducado. Vuelve a iniciar sesión.', noUser],
    ['complete_job', 'JOB_NOT_FOUND', 'Este trabajo ya no está disponible.', missing('client')],
    ['complete_job', 'NOT_JOB_CLIENT', 'Solo el cliente puede confirmar la finalización.', as('pro', 'in_progress')],
    ['complete_job', 'NOT_JOB_CLIENT', 'Solo el cliente puede confirmar la finalización.', as('stranger', 'in_progress')],
    ['complete_job', 'INVALID_JOB_STATUS', 'Este trabajo no puede marcarse como terminado.', as('client', 'selected')],
    ['complete_job', 'INVALID_JOB_STATUS', 'Este trabajo no puede marcarse como terminado.', as('client', 'completed')],
    ['cancel_job', 'AUTH_REQUIRED', 'Tu sesión ha caducado. Vuelve a iniciar sesión.', noUser],
    ['cancel_job', 'CANCELLATION_REASON_REQUIRED', 'Indica un motivo para cancelar el trabajo.', withReason('  abcd  ')],
    ['cancel_job', 'CANCELLATION_REASON_REQUIRED', 'Indica un motivo para cancelar el trabajo.', withReason(null)],
    ['cancel_job', 'CANCELLATION_REASON_TOO_LONG', 'El motivo es demasiado largo.', withReason('a'.repeat(501))],
    // 251 code points, but 502 UTF-16 units: the app's measure decides.
    ['cancel_job', 'CANCELLATION_REASON_TOO_LONG', 'El motivo es demasiado largo.', withReason('😀'.repeat(251))],
    ['cancel_job', 'JOB_NOT_FOUND', 'Este trabajo ya no está disponible.', missing('client')],
    ['cancel_job', 'NOT_JOB_PARTICIPANT', 'No tienes permiso para cancelar este trabajo.', as('stranger', 'selected')],
    ['cancel_job', 'JOB_CANNOT_BE_CANCELLED', 'Este trabajo ya no puede cancelarse.', as('client', 'completed')],
    ['cancel_job', 'JOB_CANNOT_BE_CANCELLED', 'Este trabajo ya no puede cancelarse.', as('pro', 'cancelled')],
  ];

  test.each(cases)('%s refuses with %s', async (procedure, code, message, setup) => {
    const { db, jobId, reason = 'Motivo suficiente' } = await setup();
    const before = await jobRow(jobId);
    const args = procedure === 'cancel_job' ? { p_job_id: jobId, p_reason: reason } : { p_job_id: jobId };
    const { error } = await db.rpc(procedure, args);
    expect(error?.message).toBe(code);
    expect(await jobRow(jobId)).toEqual(before);

    // The data function's message for the same refusal (the reason is sent as typed there).
    if (reason === null) return;
    setAppClient(db);
    const call = { start_job: () => startJob(jobId), complete_job: () => completeJob(jobId), cancel_job: () => cancelJob(jobId, reason) };
    await expect(call[procedure]()).rejects.toThrow(message);
  });
});

describe('reading jobs', () => {
  test('each side reads its own jobs with the request embedded; nobody else does', async () => {
    const client = await signUp('client', 'Lucía Martín');
    const pro = await professional();
    const first = await jobFor(client, pro, 'completed');
    const second = await jobFor(client, pro, 'in_progress');

    for (const user of [client, pro]) {
      setAppClient(user.db);
      expect((await fetchJobs()).map((j) => j.id)).toEqual([second.jobId, first.jobId]);
      const job = await fetchJob(String(first.jobId));
      expect(job).toMatchObject({
        id: first.jobId,
        status: 'completed',
        service_requests: { title: 'Cambiar grifo', municipality: 'Madrid', service_categories: { name: expect.any(String) } },
      });
    }
    expect((await fetchLatestJobForRequest(second.requestId))?.id).toBe(second.jobId);

    setAppClient((await professional('Otra empresa')).db);
    expect(await fetchJobs()).toEqual([]);
    expect(await fetchJob(first.jobId)).toBeNull();
    expect(await fetchLatestJobForRequest(first.requestId)).toBeNull();
  });
});
