// Reviews against the local platform with real clients: who may review which job and when, every
// refusal with the message the screens show, the professional's average and count kept by the
// backend, and the reads of reviews and of a professional's rating.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { setAppClient } from '../../test/support/app-client';
import {
  fetchMyReviews,
  fetchProfessionalRatingSummary,
  fetchProfessionalReviews,
  fetchReviewForJob,
  submitReview,
} from '../../src/jobs/reviews';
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

async function rpcOk(db: SupabaseClient, name: string, args: Record<string, unknown>) {
  const { error } = await db.rpc(name, args);
  if (error) throw new Error(`${name}: ${error.message}`);
}

/** A job made the way the app makes it, moved on by its own sides up to the status asked for. */
async function jobFor(client: User, pro: User, status: 'selected' | 'in_progress' | 'completed' = 'completed') {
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
  if (status !== 'selected') await rpcOk(pro.db, 'start_job', { p_job_id: jobId });
  if (status === 'completed') await rpcOk(client.db, 'complete_job', { p_job_id: jobId });
  return jobId;
}

const rating = async (userId: string) =>
  (
    await sql<{ average_rating: string | null; completed_jobs: number }>(
      'select average_rating::text, completed_jobs from public.professional_profiles where user_id = $1',
      [userId],
    )
  )[0];

async function review(user: User, jobId: number, overallRating: number | null = 5, extra: Record<string, unknown> = {}) {
  setAppClient(user.db);
  return submitReview({ jobId, overallRating, ...extra });
}

describe('submit_review', () => {
  test('the client reviews a completed job once; average and count follow every review', async () => {
    const [client, pro] = await Promise.all([signUp('client', 'Ana'), professional()]);
    const first = await jobFor(client, pro);
    const second = await jobFor(client, pro);
    await jobFor(client, pro, 'in_progress');

    await review(client, first, 5, {
      qualityRating: 4,
      punctualityRating: 5.7,
      communicationRating: 0.5,
      comment: '   Muy bien  ',
      recommends: true,
    });
    expect(await rating(pro.id)).toEqual({ average_rating: '5.00', completed_jobs: 2 });
    await review(client, second, 4);
    expect(await rating(pro.id)).toEqual({ average_rating: '4.50', completed_jobs: 2 });

    setAppClient(client.db);
    expect(await fetchReviewForJob(first)).toMatchObject({
      job_id: first,
      professional_id: pro.id,
      overall_rating: 5,
      quality_rating: 4,
      punctuality_rating: 5,
      communication_rating: null,
      value_rating: null,
      comment: 'Muy bien',
      recommends: true,
    });
    expect(await fetchReviewForJob(second)).toMatchObject({ comment: null, recommends: null });
    expect((await fetchMyReviews()).map((r) => r.job_id)).toEqual([second, first]);
    expect((await fetchProfessionalReviews(pro.id)).map((r) => r.job_id)).toEqual([second, first]);
    expect(await fetchProfessionalRatingSummary(pro.id)).toEqual({
      business_name: 'Fontanería Sol',
      logo_url: null,
      average_rating: 4.5,
      completed_jobs: 2,
    });

    await expect(review(client, first, 3)).rejects.toThrow('Ya has valorado este trabajo.');
    expect(await rating(pro.id)).toEqual({ average_rating: '4.50', completed_jobs: 2 });
  });

  test('a comment of exactly 2000 characters after trimming is accepted', async () => {
    const [client, pro] = await Promise.all([signUp('client', 'Ana'), professional()]);
    const jobId = await jobFor(client, pro);
    await review(client, jobId, 3, { comment: `  ${'a'.repeat(2000)}  ` });
    setAppClient(client.db);
    expect((await fetchReviewForJob(jobId))?.comment).toHaveLength(2000);
  });

  test('the checks made before any call', async () => {
    const [client, pro] = await Promise.all([signUp('client', 'Ana'), professional()]);
    const jobId = await jobFor(client, pro);
    await expect(review(client, jobId, 6)).rejects.toThrow('Selecciona una valoración entre 1 y 5 estrellas.');
    await expect(review(client, jobId, null)).rejects.toThrow('Selecciona una valoración entre 1 y 5 estrellas.');
    await expect(review(client, jobId, 4, { comment: 'é'.repeat(2001) })).rejects.toThrow(
      'El comentario no puede superar los 2000 caracteres.',
    );
    setAppClient(client.db);
    expect(await fetchReviewForJob(jobId)).toBeNull();
  });

  test.each([
    ['a token without a user', 'AUTH_REQUIRED'],
    ['a job that does not exist', 'JOB_NOT_FOUND'],
    ['the professional of the job', 'NOT_JOB_CLIENT'],
    ['another client', 'NOT_JOB_CLIENT'],
    ['a job in progress', 'JOB_NOT_COMPLETED'],
    ['a rating out of range', 'INVALID_RATING'],
    ['a criterion out of range', 'INVALID_RATING'],
    ['a comment over 2000 characters', 'COMMENT_TOO_LONG'],
  ])('the backend refuses %s with %s', async (situation, code) => {
    const [client, pro, other] = await Promise.all([signUp('client', 'Ana'), professional(), signUp('client', 'Berta')]);
    const jobId = await jobFor(client, pro, situation === 'a job in progress' ? 'in_progress' : 'completed');
    const caller =
      situation === 'a token without a user'
        ? t.client(await t.tokenFor(undefined as unknown as string))
        : situation === 'the professional of the job' ? pro.db : situation === 'another client' ? other.db : client.db;
    const { error } = await caller.rpc('submit_review', {
      p_job_id: situation === 'a job that does not exist' ? jobId + 100000 : jobId,
      p_overall_rating: situation === 'a rating out of range' ? 0 : 4,
      p_quality_rating: situation === 'a criterion out of range' ? 6 : null,
      p_punctuality_rating: null,
      p_communication_rating: null,
      p_value_rating: null,
      p_comment: situation === 'a comment over 2000 characters' ? 'x'.repeat(2001) : null,
      p_recommends: null,
    });
    expect(error?.message).toContain(code);
    expect(await sql('select 1 from public.reviews where job_id = $1', [jobId])).toHaveLength(0);
  });

  test.each([
    ['the professional of the job', 'Solo el cliente de este trabajo puede valorarlo.'],
    ['a job in progress', 'Solo puedes valorar trabajos que hayan finalizado.'],
  ])('submitReview shows the message for %s', async (situation, message) => {
    const [client, pro] = await Promise.all([signUp('client', 'Ana'), professional()]);
    const jobId = await jobFor(client, pro, situation === 'a job in progress' ? 'in_progress' : 'completed');
    await expect(review(situation === 'a job in progress' ? client : pro, jobId, 4)).rejects.toThrow(message);
  });
});

describe('reading reviews', () => {
  test('a client with no dealings with the professional reads none of the reviews; the professional reads them', async () => {
    const [client, pro, stranger] = await Promise.all([signUp('client', 'Ana'), professional(), signUp('client', 'Carla')]);
    const jobId = await jobFor(client, pro);
    await review(client, jobId, 4);
    setAppClient(stranger.db);
    expect(await fetchProfessionalReviews(pro.id)).toEqual([]);
    expect(await fetchMyReviews()).toEqual([]);
    setAppClient(pro.db);
    expect((await fetchProfessionalReviews(pro.id)).map((r) => r.job_id)).toEqual([jobId]);
    setAppClient(t.client());
    expect(await fetchMyReviews()).toEqual([]);
    expect(await fetchProfessionalReviews('')).toEqual([]);
  });

  test('the rating summary is found by profile id too, and is none for an unknown or empty id', async () => {
    const pro = await professional('Electro Luz');
    const [{ id }] = await sql<{ id: string }>('select id from public.professional_profiles where user_id = $1', [pro.id]);
    setAppClient(pro.db);
    expect(await fetchProfessionalRatingSummary(id)).toEqual({
      business_name: 'Electro Luz',
      logo_url: null,
      average_rating: null,
      completed_jobs: 0,
    });
    expect(await fetchProfessionalRatingSummary(randomUUID())).toBeNull();
    expect(await fetchProfessionalRatingSummary('')).toBeNull();
  });
});
