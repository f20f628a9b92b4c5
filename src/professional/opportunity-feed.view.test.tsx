// @vitest-environment jsdom
// The feed's screens and the proposal dialog against the local platform, as a signed-in
// professional offering plumbing in a town of its own, so each case sees only its own requests.
import { randomUUID } from 'node:crypto';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render as draw, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { createQueryClient } from '../app/query-client';
import type { ReactElement, ReactNode } from 'react';
import {
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  Outlet,
  RouterProvider,
} from '@tanstack/react-router';
import { setAppClient } from '../../test/support/app-client';
import { viewPlatform } from '../../test/support/view-platform';
import { OpportunityDetailScreen } from './opportunity-detail';
import { OpportunitiesScreen, ProfessionalHomeScreen } from './opportunity-feed';
import { buildVerificationPromptKey } from './professional-verification';
import { OwnProposalList, ProposalDialog, ProposalSampleScreen } from './proposal-screens';
import type { Proposal } from './proposals';

// The app's root provides the query cache; a cache of its own per drawing here.
function render(ui: ReactElement) {
  // Created outside the wrapper so that redraws of one drawing share the cache. A second render in
  // the same case starts empty and has to read from the platform again.
  const client = createQueryClient();
  return draw(ui, { wrapper: ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider> });
}

/**
 * Vitest lifts vi.mock above the imports, so the object its factory refers to must be lifted as
 * well. The mocked useAuth hands out this one object; changing user is seen at the next draw but
 * doesn't cause one.
 */
const session = vi.hoisted(() => ({ user: null as { id: string } | null }));
vi.mock('../auth/auth', () => ({ useAuth: () => session }));

const platform = viewPlatform();
const { sql } = platform;
beforeAll(() => {
  // jsdom doesn't implement scrollTo, so an empty function stands in for it during navigation.
  window.scrollTo = (() => {}) as typeof window.scrollTo;
});
afterEach(() => {
  // The session object is shared by all cases; without this reset the next case would start with
  // the previous professional.
  session.user = null;
  vi.restoreAllMocks();
});

/**
 * Written by signedInProfessional and read by requests and by the detail case, so the sign-in has
 * to come first in a case.
 */
let town = '';

/** A signed-in professional offering plumbing in a new town, handed to the data functions. */
async function signedInProfessional() {
  // Part of a random UUID gives each call its own town, which keeps requests from other cases out
  // of exact comparisons of the list.
  town = `Villa ${randomUUID().slice(0, 8)}`;
  const pro = await platform.signUp('professional', 'Pablo Soler');
  // Business profile, service and area together make up the professional. The category and the
  // town and province must agree with those that requests uses below, or the feed would have
  // nothing to show.
  await sql(`insert into public.professional_profiles (user_id, business_name) values ($1, 'Fontanería Soler')`, [pro.id]);
  await sql(`insert into public.professional_services (professional_id, category_id)
             values ($1, (select id from public.service_categories where slug = 'fontaneria'))`, [pro.id]);
  await sql(`insert into public.professional_service_areas (professional_id, municipality, province) values ($1, $2, 'Madrid')`, [pro.id, town]);
  // The data functions work through the app client, while the screens take the user id from the
  // session. Both must name the same professional, and both must be set before anything is drawn.
  setAppClient(pro.db);
  session.user = { id: pro.id };
  // The home's one-time verification prompt, already dismissed: it would cover the feed.
  localStorage.setItem(buildVerificationPromptKey(pro.id, 'unverified'), '1');
  return pro;
}

/** Open plumbing requests in the professional's town, the first given the oldest, each a minute after the one before. */
async function requests(...titles: string[]): Promise<number[]> {
  // Signed up with a full name on purpose: the detail case expects just "Lucía" on screen.
  const client = await platform.signUp('client', 'Lucía Martín Ruiz');
  const ids: number[] = [];
  for (const [index, title] of titles.entries()) {
    const [row] = await sql<{ id: number }>(
      `insert into public.service_requests (client_id, category_id, title, municipality, province)
       values ($1, (select id from public.service_categories where slug = 'fontaneria'), $2, $3, 'Madrid') returning id`,
      [client.id, title, town],
    );
    // Explicit times make the newest-first order certain even though the inserts follow one
    // another closely. With six titles the first is set to 6 minutes ago and the last to 1 minute
    // ago, so none lies in the future.
    await sql(`update public.service_requests set created_at = now() - make_interval(mins => $2) where id = $1`, [
      row.id,
      titles.length - index,
    ]);
    ids.push(Number(row.id));
  }
  // Ids come back in the order of the titles, oldest first, which is the reverse of the order on
  // screen.
  return ids;
}

/**
 * Writes the row directly instead of going through the dialog, so a case can begin with a request
 * already answered. A fixed price is stored with both ends equal, here 50 and 50.
 */
async function proposalOn(requestId: number, professionalId: string) {
  await sql(
    `insert into public.proposals (request_id, professional_id, proposal_type, message, price_from, price_to)
     values ($1, $2, 'fixed', 'Voy hoy', 50, 50)`,
    [requestId, professionalId],
  );
}

/**
 * Builds a small router in memory with just the three screens under test. The trailing slash of
 * the detail path matters, since that screen asks for its params under exactly that route id.
 */
function renderAt(path: string) {
  const root = createRootRoute({ component: Outlet, notFoundComponent: () => null });
  const leaf = (p: string, component: () => React.ReactNode) => createRoute({ getParentRoute: () => root, path: p, component });
  const routeTree = root.addChildren([
    leaf('/profesional/inicio', ProfessionalHomeScreen),
    leaf('/profesional/oportunidades', OpportunitiesScreen),
    leaf('/profesional/oportunidades/$id/', OpportunityDetailScreen),
  ]);
  const router = createRouter({ routeTree, history: createMemoryHistory({ initialEntries: [path] }) });
  render(<RouterProvider router={router} />);
  return router;
}

/**
 * Titles in drawn order. The queryAll form gives an empty array when there are no cards, so it can
 * be polled during loading and compared with []. Each card must hold exactly one heading,
 * otherwise getByRole throws.
 */
const cardTitles = () => screen.queryAllByRole('article').map((card) => within(card).getByRole('heading').textContent);

describe('the lists', () => {
  test('dismissed and answered requests are left out; the home shows the newest three of the rest', async () => {
    const pro = await signedInProfessional();
    // The ids follow the titles, so the skipped one is "Uno", dismissed is "Dos" and answered is
    // "Tres".
    const [, dismissed, answered] = await requests('Uno', 'Dos', 'Tres', 'Cuatro', 'Cinco', 'Seis');
    await sql('insert into public.professional_dismissed_requests (professional_id, request_id) values ($1, $2)', [pro.id, dismissed]);
    await proposalOn(answered, pro.id);

    // Three reads make the list; a loaded machine may take more than the default second.
    renderAt('/profesional/oportunidades');
    // Requests, dismissals and own proposals arrive independently, so "Dos" or "Tres" may show for
    // a moment. Polling for the exact list waits until all three have been applied.
    await waitFor(() => expect(cardTitles()).toEqual(['Seis', 'Cinco', 'Cuatro', 'Uno']), { timeout: 10_000 });
    expect(within(screen.getByRole('list', { name: 'Mis propuestas' })).getByText('Tres')).toBeTruthy();
    // Removes the first screen before the home is drawn; otherwise the cards of both would be
    // counted together.
    cleanup();

    renderAt('/profesional/inicio');
    // Four requests remain after filtering, and the home's limit of 3 cuts off "Uno", the oldest.
    await waitFor(() => expect(cardTitles()).toEqual(['Seis', 'Cinco', 'Cuatro']), { timeout: 10_000 });
    expect(screen.getByRole('heading', { name: 'Tienes nuevas oportunidades' })).toBeTruthy();
    expect(screen.getByRole('link', { name: /Oportunidades/ }).getAttribute('aria-current')).toBe('page');
  });

  test('dismissing removes the card for good; with nothing left the home says so and still lists the own proposals', async () => {
    const pro = await signedInProfessional();
    const [answered, open] = await requests('Respondida', 'Abierta');
    await proposalOn(answered, pro.id);

    renderAt('/profesional/inicio');
    const card = await screen.findByRole('article', { name: 'Abierta' });
    fireEvent.click(within(card).getByRole('button', { name: 'DESCARTAR' }));
    // The empty text needs both requests gone: "Abierta" through the dismissal and "Respondida"
    // through the own proposals.
    await screen.findByText('Ahora mismo no tienes nuevas oportunidades compatibles.');
    // No polling is needed: the card disappears on the mutation's success, by which time the row
    // is stored. The cast to int makes the id comparable with a plain number.
    expect(await sql('select request_id::int as r from public.professional_dismissed_requests where professional_id = $1', [pro.id])).toEqual([
      { r: open },
    ]);
    expect(screen.getByText('Respondida')).toBeTruthy();
  });

  test('a proposal sent from a card: the notice at once, and the card goes when the own proposals come back with it', async () => {
    const pro = await signedInProfessional();
    const [requestId] = await requests('Grifo que gotea');
    renderAt('/profesional/inicio');
    fireEvent.click(within(await screen.findByRole('article', { name: 'Grifo que gotea' })).getByRole('button', { name: 'ME INTERESA' }));
    const dialog = await screen.findByRole('dialog', { name: 'Enviar propuesta' });
    // Typed with a decimal comma. The case follows the value through: 12,5 in the field, "12,5 €"
    // in the own list and 12.5 in the table.
    fireEvent.change(within(dialog).getByLabelText('Precio (€)'), { target: { value: '12,5' } });
    fireEvent.change(within(dialog).getByLabelText('Mensaje para el cliente'), { target: { value: 'Voy mañana' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'ENVIAR PROPUESTA' }));

    // The notice comes from the dialog's report, while the card waits for the own proposals to be
    // read again, so the two are awaited separately.
    await screen.findByRole('status');
    expect(screen.getByRole('status').textContent).toBe('Propuesta enviada');
    await waitFor(() => expect(cardTitles()).toEqual([]));
    expect(within(screen.getByRole('list', { name: 'Mis propuestas' })).getByText('Precio cerrado · 12,5 €')).toBeTruthy();
    expect(await sql('select price_from::float8 as p from public.proposals where request_id = $1 and professional_id = $2', [requestId, pro.id])).toEqual([
      { p: 12.5 },
    ]);
  });
});

test("a dialog dismissed while sending answers late without closing the next one or losing what was typed there", async () => {
  const pro = await signedInProfessional();
  await requests('Grifo', 'Persiana');
  // The first proposal's answer waits until the test lets it go.
  let release!: () => void;
  // The promise executor runs at once, so release is assigned before anything can call it; the
  // definite assignment mark tells TypeScript so.
  const held = new Promise<void>((resolve) => (release = resolve));
  await platform.signInAs(pro.id, {
    // Building a Request first gives one url to inspect, whatever form the caller's input has.
    fetch: async (input, init) => {
      const request = new Request(input, init);
      // The request is sent before the wait, so the backend handles the proposal straight away and
      // only its answer is held back. Other calls return without delay, which keeps the feed
      // usable in the meantime.
      const answer = platform.t.fetch(request);
      if (new URL(request.url).pathname.endsWith('/rpc/submit_proposal')) await held;
      return answer;
    },
  });
  renderAt('/profesional/oportunidades');
  fireEvent.click(within(await screen.findByRole('article', { name: 'Grifo' })).getByRole('button', { name: 'ME INTERESA' }));
  let dialog = await screen.findByRole('dialog', { name: 'Enviar propuesta' });
  fireEvent.change(within(dialog).getByLabelText('Precio (€)'), { target: { value: '50' } });
  fireEvent.change(within(dialog).getByLabelText('Mensaje para el cliente'), { target: { value: 'Voy hoy' } });
  fireEvent.click(within(dialog).getByRole('button', { name: 'ENVIAR PROPUESTA' }));
  // Closes the dialog while its proposal is still on the way; the answer is now due after its
  // dialog has gone.
  fireEvent.keyDown(dialog, { key: 'Escape' });
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

  fireEvent.click(within(screen.getByRole('article', { name: 'Persiana' })).getByRole('button', { name: 'ME INTERESA' }));
  dialog = await screen.findByRole('dialog', { name: 'Enviar propuesta' });
  expect(within(dialog).getByText('Persiana')).toBeTruthy();
  fireEvent.change(within(dialog).getByLabelText('Mensaje para el cliente'), { target: { value: 'Mañana a las diez' } });
  // The second dialog is open before the release as well as after it, so waiting for it would pass
  // at once and prove nothing. A fixed pause gives the late answer time to run its course, and act
  // applies the state changes it causes.
  await act(async () => {
    release();
    await new Promise((resolve) => setTimeout(resolve, 200));
  });
  // Looked up again rather than reusing the variable: an element removed from the page would still
  // hold its typed text and hide a dialog that was closed or replaced.
  dialog = screen.getByRole('dialog', { name: 'Enviar propuesta' });
  expect((within(dialog).getByLabelText('Mensaje para el cliente') as HTMLTextAreaElement).value).toBe('Mañana a las diez');
});

describe('ProposalDialog', () => {
  // Draws the dialog without the feed around it. The handlers are spies that do nothing, so the
  // dialog stays mounted after it reports closing or sending. The default is evaluated at each
  // call, which gives every case fresh spies.
  async function openDialog(requestId: number, handlers = { onClose: vi.fn(), onSent: vi.fn() }) {
    const root = createRootRoute({ component: () => <ProposalDialog request={{ id: requestId, title: 'Fuga' }} {...handlers} /> });
    render(<RouterProvider router={createRouter({ routeTree: root, history: createMemoryHistory() })} />);
    return { dialog: await screen.findByRole('dialog', { name: 'Enviar propuesta' }), ...handlers };
  }
  const fill = (dialog: HTMLElement, label: string, value: string) => fireEvent.change(within(dialog).getByLabelText(label), { target: { value } });
  // Matches both labels, because the button's text changes during sending and the same helper has
  // to press it a second time.
  const send = (dialog: HTMLElement) => fireEvent.click(within(dialog).getByRole('button', { name: /ENVIAR PROPUESTA|ENVIANDO…/ }));

  test('the checks stop before any call; a refusal shows its message and keeps the fields', async () => {
    await signedInProfessional();
    const [requestId] = await requests('Fuga');
    const { dialog, onSent } = await openDialog(requestId);
    // Not blank, yet refused: trimmed it is just "ok". The price is empty as well, and the message
    // is what the alert names.
    fill(dialog, 'Mensaje para el cliente', ' ok ');
    send(dialog);
    // Read without waiting, which holds only because the checks run within the click itself.
    expect(within(dialog).getByRole('alert').textContent).toBe('Escribe un mensaje para el cliente.');

    fireEvent.click(within(dialog).getByRole('button', { name: 'Precio aproximado' }));
    // From 100 to 80 runs backwards, so the range is refused although each number is fine alone.
    fill(dialog, 'Desde (€)', '100');
    fill(dialog, 'Hasta (€)', '80');
    fill(dialog, 'Mensaje para el cliente', 'Lo miro el lunes');
    send(dialog);
    expect(within(dialog).getByRole('alert').textContent).toBe('Revisa el rango de precios.');
    expect(await sql('select 1 from public.proposals where request_id = $1', [requestId])).toEqual([]);

    // The request is cancelled behind the open form. With 100 to 120 the form's own checks pass,
    // so this refusal has to come from the backend, which is why the alert is awaited.
    await sql(`update public.service_requests set status = 'cancelled' where id = $1`, [requestId]);
    fill(dialog, 'Hasta (€)', '120');
    send(dialog);
    await waitFor(() => expect(within(dialog).getByRole('alert').textContent).toBe('Esta solicitud ya está cerrada.'));
    expect((within(dialog).getByLabelText('Desde (€)') as HTMLInputElement).value).toBe('100');
    expect((within(dialog).getByLabelText('Mensaje para el cliente') as HTMLTextAreaElement).value).toBe('Lo miro el lunes');
    expect(onSent).not.toHaveBeenCalled();
  });

  test('a proposal already stored counts as sent; a second press while sending is ignored', async () => {
    const pro = await signedInProfessional();
    const [requestId] = await requests('Fuga');
    // Stored before the dialog opens, so the send runs into an existing proposal. The outcome
    // wanted is still one report of success and no alert.
    await proposalOn(requestId, pro.id);
    const { dialog, onSent } = await openDialog(requestId);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Necesito ver el trabajo' }));
    expect(within(dialog).getByText('Puedes solicitar hablar con el cliente antes de concretar un precio.')).toBeTruthy();
    fill(dialog, 'Mensaje para el cliente', 'Paso a verlo');
    send(dialog);
    // Checked right after the click, before any answer can arrive, so the button must be disabled
    // on that same draw.
    expect(within(dialog).getByRole('button', { name: 'ENVIANDO…' })).toHaveProperty('disabled', true);
    send(dialog);
    await waitFor(() => expect(onSent).toHaveBeenCalledTimes(1));
    expect(within(dialog).queryByRole('alert')).toBeNull();
  });

  test('dismissed while sending, a late success still reports the proposal as sent', async () => {
    await signedInProfessional();
    const [requestId] = await requests('Fuga');
    const { dialog, onSent, onClose } = await openDialog(requestId);
    fill(dialog, 'Precio (€)', '80');
    fill(dialog, 'Mensaje para el cliente', 'Voy mañana');
    send(dialog);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(onClose).toHaveBeenCalled();
    // The onClose spy doesn't remove the dialog, so cleanup does what a parent would do. The
    // report that follows must therefore not depend on the dialog still being mounted.
    cleanup();
    await waitFor(() => expect(onSent).toHaveBeenCalledTimes(1));
  });
});

describe('OwnProposalList', () => {
  // The status goes into the title so that rows can be told apart. The province is a single space
  // on purpose: the place must read "Madrid" with no dangling comma.
  const proposal = (status: string, id: number): Proposal => ({
    id,
    request_id: id,
    proposal_type: 'visit',
    message: 'Hola',
    price_from: null,
    price_to: null,
    status,
    created_at: new Date().toISOString(),
    service_requests: { title: `Solicitud ${status}`, municipality: 'Madrid', province: ' ' },
  });

  test('a pending proposal offers the chat, a sent or active one does not; a failed read has no retry', async () => {
    session.user = { id: 'a2f5c3a0-0000-4000-8000-000000000000' };
    const root = createRootRoute({
      component: () => <OwnProposalList data={[proposal('pending', 1), proposal('sent', 2), proposal('active', 3)]} error={null} />,
    });
    render(<RouterProvider router={createRouter({ routeTree: root, history: createMemoryHistory() })} />);
    const items = await screen.findAllByRole('listitem');
    // Pairs each title with its button's text, or null where there is none, so one comparison
    // covers which rows offer the chat and in what order.
    expect(items.map((item) => [within(item).getByText(/^Solicitud/).textContent, within(item).queryByRole('button')?.textContent ?? null])).toEqual([
      ['Solicitud pending', 'ABRIR CHAT'],
      ['Solicitud sent', null],
      ['Solicitud active', null],
    ]);
    expect(within(items[0]).getByText('Madrid · Ahora mismo')).toBeTruthy();
    // getAllByText already fails on no match; the length of 1 also rules out the status being
    // shown twice in the row.
    expect(within(items[0]).getAllByText('Propuesta enviada')).toHaveLength(1);
    cleanup();

    // Null data with an error is what the feed passes on after a first load that failed.
    render(<OwnProposalList data={null} error="boom" />);
    expect(screen.getByText('No hemos podido cargar tus propuestas.')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('OpportunityDetailScreen', () => {
  test('the request in full, its view recorded; a proposal sent from it replaces the button with its box', async () => {
    const pro = await signedInProfessional();
    const [requestId] = await requests('Cambiar bajante');
    renderAt(`/profesional/oportunidades/${requestId}`);
    await screen.findByRole('heading', { name: 'Cambiar bajante' });
    expect(screen.getByText('Zona aproximada').nextSibling?.textContent).toBe(`${town}, Madrid`);
    expect(screen.getByText('Cliente').nextSibling?.textContent).toBe('Lucía');
    expect(screen.getByText('Estado').nextSibling?.textContent).toBe('ABIERTA');
    // The screen doesn't wait for its view record, so the row may land after the heading has
    // appeared; hence the polling. Exactly one row is expected.
    await waitFor(async () =>
      expect(await sql('select 1 from public.professional_request_views where professional_id = $1 and request_id = $2', [pro.id, requestId])).toHaveLength(1),
    );

    // The button is held back until the own-proposal read has answered, so it is awaited even
    // though the request is already on screen.
    fireEvent.click(await screen.findByRole('button', { name: 'ME INTERESA' }));
    const dialog = await screen.findByRole('dialog', { name: 'Enviar propuesta' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Precio aproximado' }));
    fireEvent.change(within(dialog).getByLabelText('Desde (€)'), { target: { value: '1200' } });
    fireEvent.change(within(dialog).getByLabelText('Hasta (€)'), { target: { value: '1500' } });
    fireEvent.change(within(dialog).getByLabelText('Mensaje para el cliente'), { target: { value: 'Incluye material' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'ENVIAR PROPUESTA' }));

    // The dialog closes on the report of success, while the sent box needs the own proposal to be
    // read again, so each gets its own wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await screen.findByText('Incluye material');
    // Once as the heading of the sent box and once as the wording of the proposal's status.
    expect(screen.getAllByText('Propuesta enviada')).toHaveLength(2);
    expect(screen.getByText('1200 € – 1500 €')).toBeTruthy();
    expect(screen.getByText('Precio aproximado')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'ME INTERESA' })).toBeNull();
  });

  test('an address with an id that is not a number fails the load and records no view', async () => {
    const pro = await signedInProfessional();
    renderAt('/profesional/oportunidades/abc');
    await screen.findByText('No hemos podido cargar esta oportunidad.');
    expect(screen.getByRole('link', { name: 'VOLVER A OPORTUNIDADES' }).getAttribute('href')).toBe('/profesional/oportunidades');
    // A missing row can't be waited for, so a short pause gives a stray insert time to arrive
    // before the table is read.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // Searches by professional alone, since there is no valid request id to look for.
    expect(await sql('select 1 from public.professional_request_views where professional_id = $1', [pro.id])).toEqual([]);
  });
});

describe('ProposalSampleScreen', () => {
  test('the sample form changes only its fields and ends in its notice without calling the backend', async () => {
    // The client below notes each address and then passes the call on, so a stray request shows up
    // in the list with its address instead of merely failing.
    const calls: string[] = [];
    setAppClient(platform.t.client(undefined, { fetch: (input, init) => (calls.push(String(input)), platform.t.fetch(input, init)) }));
    const root = createRootRoute({ component: ProposalSampleScreen });
    render(<RouterProvider router={createRouter({ routeTree: root, history: createMemoryHistory() })} />);
    expect((await screen.findByLabelText('Desde') as HTMLInputElement).value).toBe('580 €');
    fireEvent.click(screen.getByRole('button', { name: 'PRECIO CERRADO' }));
    expect((screen.getByLabelText('Precio') as HTMLInputElement).value).toBe('650 €');
    // The visit choice has no price to state, so the field that "PRECIO CERRADO" had just shown
    // must be gone.
    fireEvent.click(screen.getByRole('button', { name: 'NECESITO REALIZAR UNA VISITA' }));
    expect(screen.queryByLabelText('Precio')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'ENVIAR PROPUESTA' }));
    expect(screen.getByRole('heading', { name: 'Propuesta enviada' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'IR A MIS CHATS' }).getAttribute('href')).toBe('/profesional/chats');
    // Checked last so that it covers the whole flow, from the first draw to the closing notice.
    expect(calls).toEqual([]);
  });
});
