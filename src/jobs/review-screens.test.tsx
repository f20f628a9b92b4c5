// @vitest-environment jsdom
// The review views against the local platform: the form offered only for a finished job without a
// review, publishing with what was chosen and the way back to the job, and the card's rows.
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { setAppClient } from '../../test/support/app-client';
import { signUpUser, startTestPlatform, type TestPlatform } from '../../server/testing';
import { renderInRouter } from '../../test/support/test-router';
import { JobDetailView } from './job-screens';
import { ReviewCard, ReviewJobScreen } from './review-screens';
import type { Review } from './reviews';

/**
 * The one object the mocked `useAuth` returns. Tests replace its `user` field, not the object
 * itself, so the next render sees the new viewer.
 */
const session: { user: { id: string } | null } = { user: null };
// Vitest lifts this call above the imports. That works because the factory only builds a function,
// and `session` is read when a view calls `useAuth`, long after the constant has its value.
vi.mock('../auth/auth', () => ({ useAuth: () => session }));

let t: TestPlatform;
/**
 * Runs a statement through the platform's database handle instead of a user's client, to seed rows
 * and to read back what a view stored. `T` is the caller's claim about the row shape; nothing
 * checks it.
 */
const sql = async <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
  (await t.platform.db.platform((tx) => tx.query<T>(text, params))).rows;

beforeAll(async () => {
  t = await startTestPlatform();
});
afterAll(async () => {
  // When the start in `beforeAll` fails, `t` is still undefined. The optional call then keeps a
  // second error from covering the first.
  await t?.close();
});
// `screen` searches the whole document, so a view left mounted would answer the queries of the
// next test.
afterEach(() => cleanup());

interface User {
  id: string;
  db: SupabaseClient;
}

async function signedUp(role: 'client' | 'professional'): Promise<User> {
  return signUpUser(t, role, 'Lucía Martín');
}

/** A client, a named professional and a job between them in the given state. */
async function jobIn(status: 'in_progress' | 'completed') {
  const client = await signedUp('client');
  const pro = await signedUp('professional');
  // The views title a review with this business name. Both users sign up under the same full name,
  // so that name could not tell them apart.
  await sql('insert into public.professional_profiles (user_id, business_name) values ($1, $2)', [pro.id, 'Fontanería Sol']);
  // The request takes the same status as the job, so the two rows never disagree.
  const [request] = await sql<{ id: number }>(
    `insert into public.service_requests (client_id, category_id, title, municipality, province, status)
     values ($1, (select id from public.service_categories where slug = 'fontaneria'), 'Cambiar grifo', 'Getafe', 'Madrid', $2)
     returning id`,
    [client.id, status],
  );
  const [proposal] = await sql<{ id: number }>(
    `insert into public.proposals (request_id, professional_id, proposal_type, message, price_from, price_to, status)
     values ($1, $2, 'fixed', 'Voy hoy', 50, 50, 'accepted') returning id`,
    [request.id, pro.id],
  );
  // The `case` has no `else`, so `completed_at` stays null for a job in progress.
  const [job] = await sql<{ id: number }>(
    `insert into public.jobs (request_id, proposal_id, client_id, professional_id, status, started_at, completed_at)
     values ($1, $2, $3, $4, $5, now(), case when $5 = 'completed' then now() end) returning id`,
    [request.id, proposal.id, client.id, pro.id, status],
  );
  // The client decides which rows the views can read, the session whom they take the viewer to be.
  // Both must name the same user, here the client; a test that wants another viewer changes both
  // afterwards.
  setAppClient(client.db);
  session.user = { id: client.id };
  return { client, pro, jobId: Number(job.id) };
}

describe('ReviewJobScreen', () => {
  test('publishes what was chosen and goes back to the job, where the review is then found', async () => {
    const { jobId } = await jobIn('completed');
    // Starts at the review's own address, so the path checked at the end proves that a navigation
    // took place.
    const { router } = renderInRouter(<ReviewJobScreen jobId={String(jobId)} />, { path: `/cliente/trabajos/${jobId}/valorar` });

    await screen.findByText('¿Qué tal ha ido el trabajo?');
    expect(screen.getByText('Fontanería Sol')).toBeTruthy();
    const publish = screen.getByRole('button', { name: 'PUBLICAR VALORACIÓN' }) as HTMLButtonElement;
    // No overall rating is chosen yet, and that alone keeps the button disabled.
    expect(publish.disabled).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: '4 estrellas' }));
    // Names given as text must match in full, so "4 estrellas" finds only the overall star, while
    // a criterion's star needs its label in front.
    fireEvent.click(screen.getByRole('button', { name: 'Puntualidad: 3 estrellas' }));
    fireEvent.click(screen.getByRole('button', { name: 'SÍ' }));
    const field = screen.getByPlaceholderText('¿Qué destacarías del trabajo realizado?');
    fireEvent.change(field, { target: { value: '  Rápido  ' } });
    // The counter shows the text as typed: two spaces, six letters and two spaces make 10.
    // Trimming happens on publishing, which is why the row below holds "Rápido".
    expect(screen.getByText('10 / 2000')).toBeTruthy();
    fireEvent.click(publish);

    await screen.findByText('Valoración publicada');
    // The navigation finishes on its own time after the confirmation appears, so the path is
    // polled.
    await waitFor(() => expect(router.state.location.pathname).toBe(`/cliente/trabajos/${jobId}`));
    const [row] = await sql('select overall_rating, punctuality_rating, quality_rating, comment, recommends from public.reviews where job_id = $1', [jobId]);
    // The criterion left untouched is stored as null, not as zero.
    expect(row).toEqual({ overall_rating: 4, punctuality_rating: 3, quality_rating: null, comment: 'Rápido', recommends: true });
  });

  test('a reviewed job shows the review sent, a job in progress cannot be reviewed yet', async () => {
    const done = await jobIn('completed');
    await sql(
      `insert into public.reviews (job_id, professional_id, client_id, overall_rating) values ($1, $2, $3, 5)`,
      [done.jobId, done.pro.id, done.client.id],
    );
    renderInRouter(<ReviewJobScreen jobId={String(done.jobId)} />);
    await screen.findByText('Valoración enviada');
    expect(within(screen.getByRole('article')).getByText('Fontanería Sol')).toBeTruthy();
    // Both halves render into the same document, so the first screen has to go before the second
    // is drawn.
    cleanup();

    // This signs up a second pair of users and makes the new client the current one, so the screen
    // below reads as the owner of the running job.
    const running = await jobIn('in_progress');
    renderInRouter(<ReviewJobScreen jobId={String(running.jobId)} />);
    await screen.findByText('Todavía no puedes valorar.');
  });
});

test.each(['client', 'professional'] as const)('the %s sees the review on the completed job, with no way to review again', async (role) => {
  const { client, pro, jobId } = await jobIn('completed');
  await sql(`insert into public.reviews (job_id, professional_id, client_id, overall_rating, comment) values ($1, $2, $3, 4, 'Genial')`, [
    jobId,
    pro.id,
    client.id,
  ]);
  const viewer = role === 'client' ? client : pro;
  // `jobIn` left the client signed in; the client and the session move together to the viewer of
  // this case.
  setAppClient(viewer.db);
  session.user = { id: viewer.id };
  renderInRouter(<JobDetailView role={role} jobId={String(jobId)} />);
  // The client reads it as the one it sent, the professional as the client's.
  await screen.findByText(role === 'client' ? 'Tu valoración' : 'Valoración del cliente');
  // Each check compares presence with the role, so it demands the text for the client and its
  // absence for the professional.
  expect(screen.queryByText('VALORACIÓN ENVIADA') !== null).toBe(role === 'client');
  expect(screen.queryByText('Tu valoración') !== null).toBe(role === 'client');
  expect(screen.getByText('“Genial”')).toBeTruthy();
  expect(screen.queryByRole('link', { name: 'VALORAR PROFESIONAL' })).toBeNull();
});

test('a reviewed job never offers "VALORAR PROFESIONAL" while its review is read', async () => {
  const { client, pro, jobId } = await jobIn('completed');
  await sql(`insert into public.reviews (job_id, professional_id, client_id, overall_rating) values ($1, $2, $3, 4)`, [jobId, pro.id, client.id]);
  // Every answer of the reviews table waits until the test lets it go.
  let release!: () => void;
  // The executor runs at once, so `release` is set before anything can call it. Once resolved, the
  // promise lets later requests straight through.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The same user's token in a second client whose `fetch` holds back only paths ending in
  // `/reviews`. The job and its price still load, which leaves the detail drawn with its review
  // unread.
  const db = t.client((await client.db.auth.getSession()).data.session!.access_token, {
    fetch: async (input, init) => {
      const request = new Request(input, init);
      if (new URL(request.url).pathname.endsWith('/reviews')) await held;
      return t.fetch(request);
    },
  });
  setAppClient(db);
  renderInRouter(<JobDetailView role="client" jobId={String(jobId)} />);
  // Waiting for the price proves the job is on screen. Without it, the missing link below would
  // also be missing from a page that is still empty.
  await screen.findByText('Precio cerrado · 50 €');
  expect(screen.queryByRole('link', { name: 'VALORAR PROFESIONAL' })).toBeNull();
  release();
  expect(await screen.findByText('Tu valoración')).toBeTruthy();
  expect(screen.queryByRole('link', { name: 'VALORAR PROFESIONAL' })).toBeNull();
});

test('an address whose id is not a number shows the not-found state, not a backend error', async () => {
  const { client } = await jobIn('completed');
  setAppClient(client.db);
  renderInRouter(<JobDetailView role="client" jobId="abc" />);
  expect(await screen.findByText('Este trabajo ya no está disponible.')).toBeTruthy();
  // This is how PostgreSQL words its refusal of text where a number belongs.
  expect(screen.queryByText(/invalid input syntax/)).toBeNull();
});

describe('ReviewCard', () => {
  // Only the overall rating is set, so each test adds just the fields it is about. Month 2 is
  // March, and the date is local midnight, so it reads back as the 7th in the zone the test runs
  // in.
  const base: Review = {
    id: 1,
    job_id: 1,
    professional_id: 'pro',
    client_id: 'client',
    overall_rating: 3,
    quality_rating: null,
    punctuality_rating: null,
    communication_rating: null,
    value_rating: null,
    comment: null,
    recommends: null,
    created_at: new Date(2025, 2, 7).toISOString(),
  };

  test('only the overall rating: one star row of three filled stars, no criteria, no recommendation', () => {
    session.user = { id: 'pro' };
    const { container } = render(<ReviewCard review={base} />);
    expect(screen.getAllByRole('img').map((row) => row.getAttribute('aria-label'))).toEqual(['3 de 5 estrellas']);
    expect(container.querySelectorAll('.fill-amber-400')).toHaveLength(3);
    // The first letter is left out so that the pattern catches both "Recomienda" and "No
    // recomienda".
    expect(screen.queryByText(/ecomienda a este profesional/)).toBeNull();
    // The reviewed professional is not offered the report link.
    expect(screen.queryByText('Denunciar reseña')).toBeNull();
  });

  test.each([
    ['the reviewed professional', 'pro'],
    ['the client who wrote it', 'client'],
  ])('%s is not offered the report link', (_case, viewer) => {
    session.user = { id: viewer };
    render(<ReviewCard review={base} />);
    expect(screen.queryByText('Denunciar reseña')).toBeNull();
  });

  test('criteria in their order, the recommendation, the quoted comment and the report link for others', () => {
    session.user = { id: 'another-client' };
    render(<ReviewCard review={{ ...base, value_rating: 2, quality_rating: 5, recommends: false, comment: 'Bien' }} title="Fontanería Sol" />);
    // The overall row comes first, then quality (5) before value (2), although the object above
    // names value first: the order is that of `REVIEW_CRITERIA`.
    expect(screen.getAllByRole('img').map((row) => row.getAttribute('aria-label'))).toEqual([
      '3 de 5 estrellas',
      '5 de 5 estrellas',
      '2 de 5 estrellas',
    ]);
    expect(screen.getByText('Calidad del trabajo')).toBeTruthy();
    expect(screen.getByText('No recomienda a este profesional')).toBeTruthy();
    expect(screen.getByText('“Bien”')).toBeTruthy();
    expect(screen.getByText('7 de marzo de 2025')).toBeTruthy();
    expect(screen.getByText('Denunciar reseña')).toBeTruthy();
  });
});
