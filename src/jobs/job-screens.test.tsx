// @vitest-environment jsdom
// The job screens against the local platform: the list's order and names, which move each side
// is offered in each state, the confirmation kept open on a refusal, and the cancellation's own
// check of the reason before any call.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createMemoryHistory, createRootRoute, createRoute, createRouter, Outlet, RouterProvider } from '@tanstack/react-router';
import type { SupabaseClient } from '@supabase/supabase-js';
import { QueryClientProvider } from '@tanstack/react-query';
import { createQueryClient } from '../app/query-client';
import { setAppClient } from '../../test/support/app-client';
import { signUpUser, startTestPlatform, type TestPlatform } from '../../server/testing';
import { renderInRouter } from '../../test/support/test-router';
import { JobDetailView, JobList, ProfessionalJobDetailScreen } from './job-screens';

let t: TestPlatform;
/**
 * Runs a statement directly on the platform's database and returns its rows. Fixtures use it to
 * write states without going through a user's client, so nothing they do shows up in
 * procedureCalls. The type argument is asserted, not checked against the result.
 */
const sql = async <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
  (await t.platform.db.platform((tx) => tx.query<T>(text, params))).rows;
/**
 * Names of the database procedures called, in order, by every client that signedUp creates. The
 * recording fetches hold on to this one array, so it is emptied in place between tests and not
 * replaced.
 */
const procedureCalls: string[] = [];

beforeAll(async () => {
  t = await startTestPlatform();
});
afterAll(async () => {
  await t?.close();
});
// Screens are unmounted before the record is emptied, so the next test starts with no mounted
// screen and no recorded calls.
afterEach(() => {
  cleanup();
  procedureCalls.length = 0;
});

interface User {
  id: string;
  db: SupabaseClient;
}

/**
 * Signs up a user whose client passes through a recording fetch. Every request is forwarded to the
 * platform unchanged; the recording adds no behaviour of its own.
 */
async function signedUp(role: 'client' | 'professional'): Promise<User> {
  const recordingFetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // A Request is used as it is and any other input is wrapped, so the URL can be read the same
    // way in both cases.
    const request = input instanceof Request ? input : new Request(input, init);
    const path = new URL(request.url).pathname;
    // Keeps the part after /rpc/, so a path ending in /rpc/start_job is recorded as 'start_job'.
    // Table reads have no such segment and are not recorded.
    if (path.includes('/rpc/')) procedureCalls.push(path.split('/rpc/')[1]);
    return t.fetch(request);
  }) as typeof fetch;
  return signUpUser(t, role, role === 'client' ? 'Lucía Martín' : 'Pablo Soler', { fetch: recordingFetch });
}

/**
 * Passing null signs the professional up without a profile row, which is how a test gets a job
 * whose professional has no name to show.
 */
async function professional(businessName: string | null): Promise<User> {
  const pro = await signedUp('professional');
  if (businessName !== null) {
    await sql('insert into public.professional_profiles (user_id, business_name) values ($1, $2)', [pro.id, businessName]);
  }
  return pro;
}

type Status = 'selected' | 'in_progress' | 'completed' | 'cancelled';

/** A job in the given state, with its moves written straight into the rows. */
async function job(client: User, pro: User, status: Status, title = 'Cambiar grifo'): Promise<number> {
  // The three inserts must run in this order, since each later row needs the ids of the earlier
  // ones. The request is stored as 'professional_selected' whatever state the job is given.
  const [request] = await sql<{ id: number }>(
    `insert into public.service_requests (client_id, category_id, title, municipality, province, status)
     values ($1, (select id from public.service_categories where slug = 'fontaneria'), $2, 'Getafe', 'Madrid', 'professional_selected')
     returning id`,
    [client.id, title],
  );
  // An accepted estimate from 120 to 150, which the detail prints as 'Precio aproximado · 120 € –
  // 150 €'. Tests wait for that text to know the proposal has arrived.
  const [proposal] = await sql<{ id: number }>(
    `insert into public.proposals (request_id, professional_id, proposal_type, message, price_from, price_to, status)
     values ($1, $2, 'estimate', 'Voy mañana', 120, 150, 'accepted') returning id`,
    [request.id, pro.id],
  );
  // The dates follow the status: 'in_progress' gets started_at, 'completed' gets started_at and
  // completed_at, and 'cancelled' gets cancelled_at with a reason but no start. A case without a
  // match yields null, so 'selected' leaves all four columns empty.
  const [row] = await sql<{ id: number }>(
    `insert into public.jobs (request_id, proposal_id, client_id, professional_id, status, started_at, completed_at, cancelled_at, cancellation_reason)
     values ($1, $2, $3, $4, $5,
             case when $5 in ('in_progress', 'completed') then now() end,
             case when $5 = 'completed' then now() end,
             case when $5 = 'cancelled' then now() end,
             case when $5 = 'cancelled' then 'Ya no hace falta' end)
     returning id`,
    [request.id, proposal.id, client.id, pro.id, status],
  );
  // The declared number type is only an assertion on the query result, so the id is converted
  // here.
  return Number(row.id);
}

/**
 * The client is set before rendering because the view starts reading as soon as it mounts. The id
 * goes in as text, as it would from the route.
 */
function showDetail(viewer: User, role: 'client' | 'professional', jobId: number) {
  setAppClient(viewer.db);
  renderInRouter(<JobDetailView role={role} jobId={String(jobId)} />);
}

const ACTION_BUTTONS = ['INICIAR TRABAJO', 'MARCAR COMO TERMINADO', 'CANCELAR TRABAJO'];
/**
 * Returns the labels in the order of ACTION_BUTTONS, not in page order, so expected lists must
 * follow that order. queryByRole throws when two accessible buttons share a name, and the dialogs
 * repeat some of these labels.
 */
const shownActions = () => ACTION_BUTTONS.filter((name) => screen.queryByRole('button', { name }) !== null);

describe('JobList', () => {
  test('the client sees its jobs in progress first with the professional named when a profile exists', async () => {
    const client = await signedUp('client');
    const named = await professional('Fontanería Sol');
    const unnamed = await professional(null);
    await job(client, named, 'completed', 'Pintar salón');
    await job(client, unnamed, 'in_progress', 'Arreglar enchufe');
    setAppClient(client.db);
    renderInRouter(<JobList role="client" />);

    const cards = await screen.findAllByRole('link');
    // The first element with text in a card is its title, so this compares the order of the cards
    // by title.
    expect(cards.map((card) => within(card).getAllByText(/.+/)[0].textContent)).toEqual(['Arreglar enchufe', 'Pintar salón']);
    // The names come from a second read that starts after the jobs have arrived, hence the wait.
    // Once this name is shown the read has answered, so the missing name on the other card below
    // is a result and not a delay.
    await waitFor(() => expect(within(cards[1]).getByText('Profesional: Fontanería Sol')).toBeTruthy());
    expect(within(cards[0]).queryByText(/^Profesional:/)).toBeNull();
    expect(cards[0].getAttribute('href')).toMatch(/^\/cliente\/trabajos\/\d+$/);
    expect(within(cards[1]).getByText('Getafe, Madrid')).toBeTruthy();
  });

  test('without jobs the professional reads its empty state', async () => {
    setAppClient((await professional('Fontanería Sol')).db);
    renderInRouter(<JobList role="professional" />);
    expect(await screen.findByText('Aún no tienes trabajos.')).toBeTruthy();
    expect(screen.getByText('Cuando un cliente te seleccione, el trabajo aparecerá aquí.')).toBeTruthy();
  });
});

describe('JobDetailView', () => {
  // Columns are the viewer, the job's state, the buttons offered and whether the in-progress note
  // shows. Starting belongs to the professional and finishing to the client, so on a job in
  // progress the professional gets the note and the cancellation but no way to complete it.
  test.each([
    ['professional', 'selected', ['INICIAR TRABAJO', 'CANCELAR TRABAJO'], false],
    ['professional', 'in_progress', ['CANCELAR TRABAJO'], true],
    ['client', 'selected', ['CANCELAR TRABAJO'], false],
    ['client', 'in_progress', ['MARCAR COMO TERMINADO', 'CANCELAR TRABAJO'], false],
    ['client', 'completed', [], false],
    ['professional', 'cancelled', [], false],
  ] as const)('the %s on a %s job is offered %j', async (role, status, actions, notice) => {
    const client = await signedUp('client');
    const pro = await professional('Fontanería Sol');
    showDetail(role === 'client' ? client : pro, role, await job(client, pro, status));
    await screen.findByRole('heading', { name: 'Cambiar grifo' });
    // The accepted proposal arrives after the job; by then every block of the job is drawn.
    expect(await screen.findByText('Precio aproximado · 120 € – 150 €')).toBeTruthy();
    expect(shownActions()).toEqual(actions);
    expect(screen.queryByRole('note') !== null).toBe(notice);
    // The review link comes with the job's review read, which may answer after the proposal.
    const reviewable = role === 'client' && status === 'completed';
    // Waits only in the case that expects the link. In the other rows there is nothing to wait for
    // and its absence is checked directly.
    if (reviewable) await screen.findByRole('link', { name: 'VALORAR PROFESIONAL' });
    expect(screen.queryByRole('link', { name: 'VALORAR PROFESIONAL' }) !== null).toBe(reviewable);
  });

  test('the professional starts the job: the banner, the new state and the notice replace the button', async () => {
    const client = await signedUp('client');
    const pro = await professional('Fontanería Sol');
    showDetail(pro, 'professional', await job(client, pro, 'selected'));
    fireEvent.click(await screen.findByRole('button', { name: 'INICIAR TRABAJO' }));
    const dialog = await screen.findByRole('dialog', { name: '¿Iniciar este trabajo?' });
    // The dialog's confirm button has the same label as the button that opened it, so the search
    // is limited to the dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: 'INICIAR TRABAJO' }));

    expect(await screen.findByText('Trabajo iniciado')).toBeTruthy();
    // The banner appears when the call succeeds, while the note needs the job to be read again
    // with its new state, so the note may come later.
    await waitFor(() => expect(screen.getByRole('note').textContent).toBe('Trabajo en curso'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(shownActions()).toEqual(['CANCELAR TRABAJO']);
    expect(procedureCalls).toEqual(['start_job']);
  });

  // Uses a real router with one parameterised route. Going from one id to the other keeps the same
  // route matched, which is the case where component state could carry over.
  test("another job at the same address does not show the previous job's banner", async () => {
    const client = await signedUp('client');
    const pro = await professional('Fontanería Sol');
    const first = await job(client, pro, 'selected', 'Cambiar grifo');
    const second = await job(client, pro, 'selected', 'Pintar salón');
    setAppClient(pro.db);
    // jsdom does not implement window.scrollTo, which the router may call on navigation.
    window.scrollTo = (() => {}) as typeof window.scrollTo;
    const root = createRootRoute({ component: Outlet });
    const detail = createRoute({ getParentRoute: () => root, path: '/profesional/trabajos/$id', component: ProfessionalJobDetailScreen });
    const router = createRouter({ routeTree: root.addChildren([detail]), history: createMemoryHistory({ initialEntries: [`/profesional/trabajos/${first}`] }) });
    render(
      <QueryClientProvider client={createQueryClient()}>
        <RouterProvider router={router} />
      </QueryClientProvider>,
    );
    fireEvent.click(await screen.findByRole('button', { name: 'INICIAR TRABAJO' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'INICIAR TRABAJO' }));
    expect(await screen.findByText('Trabajo iniciado')).toBeTruthy();

    await act(() => router.navigate({ to: '/profesional/trabajos/$id', params: { id: String(second) } }));
    // Waits until the second job is drawn; before that, a missing banner would prove nothing.
    await screen.findByRole('heading', { name: 'Pintar salón' });
    expect(screen.queryByText('Trabajo iniciado')).toBeNull();
  });

  test('a refused completion keeps the dialog open with its message and the job as shown', async () => {
    const client = await signedUp('client');
    const pro = await professional('Fontanería Sol');
    const jobId = await job(client, pro, 'in_progress');
    showDetail(client, 'client', jobId);
    fireEvent.click(await screen.findByRole('button', { name: 'MARCAR COMO TERMINADO' }));
    // Meanwhile the professional calls it off.
    await sql(`update public.jobs set status = 'cancelled' where id = $1`, [jobId]);
    const dialog = await screen.findByRole('dialog', { name: '¿El trabajo ha terminado?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'CONFIRMAR FINALIZACIÓN' }));

    expect(await within(dialog).findByText('Este trabajo no puede marcarse como terminado.')).toBeTruthy();
    // Compares the element itself: the dialog stayed mounted, and was not closed and opened again.
    expect(screen.getByRole('dialog')).toBe(dialog);
    // A refused move does not trigger a new read, so the old state stays on the page. The client
    // gets no note, so this text comes from the status pill.
    expect(screen.getAllByText('Trabajo en curso').length).toBeGreaterThan(0);
  });

  test('the cancellation checks the trimmed reason before any call, then cancels and shows the reason', async () => {
    const client = await signedUp('client');
    const pro = await professional('Fontanería Sol');
    showDetail(client, 'client', await job(client, pro, 'selected'));
    fireEvent.click(await screen.findByRole('button', { name: 'CANCELAR TRABAJO' }));
    const dialog = await screen.findByRole('dialog', { name: 'Cancelar trabajo' });
    const field = within(dialog).getByPlaceholderText('Motivo de la cancelación');
    expect(field.getAttribute('maxLength')).toBe('500');

    // Eight characters as typed but four once trimmed, one short of the minimum of 5.
    fireEvent.change(field, { target: { value: '  abcd  ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'CANCELAR TRABAJO' }));
    expect(await within(dialog).findByText('Indica un motivo de al menos 5 caracteres.')).toBeTruthy();
    // Still empty, so the reason was refused on the page without reaching the backend.
    expect(procedureCalls).toEqual([]);

    fireEvent.change(field, { target: { value: '  Me ha surgido un viaje ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'CANCELAR TRABAJO' }));
    // The dates card labels its cancellation row with the same words, so the selector picks out
    // the banner.
    expect(await screen.findByText('Trabajo cancelado', { selector: '[role=status]' })).toBeTruthy();
    expect(await screen.findByText('Me ha surgido un viaje')).toBeTruthy();
    expect(screen.getByText('Motivo de cancelación')).toBeTruthy();
    await waitFor(() => expect(shownActions()).toEqual([]));
    // One call in total: the refused attempt before it left no trace.
    expect(procedureCalls).toEqual(['cancel_job']);
  });
});
