// @vitest-environment jsdom
// The client's home and requests list against the local platform: the four newest on the home,
// the empty state, the two tabs with their counts, and a list that fails to load.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { setAppClient } from '../../test/support/app-client';
import { viewPlatform } from '../../test/support/view-platform';
import { renderInRouter } from '../../test/support/test-router';
import { ClientHomeScreen } from './client-home';
import { ClientRequestsScreen } from './request-list';
import { ownInitials } from './client-request-views';

// The session as the root view's provider hands it; its own behaviour is tested with it.
const session = vi.hoisted(() => ({ fullName: null as string | null, avatarPath: null as string | null }));
// Vitest lifts this call above the imports, which is why `session` has to come from `vi.hoisted`:
// a plain constant would not exist yet. The factory hands out the same object on each call, so a
// test sets its fields before rendering. It holds no `user`, so the viewer id in the query keys is
// null here.
vi.mock('../auth/auth', () => ({ useAuth: () => session }));

const platform = viewPlatform();
const { sql } = platform;

// The session object is shared by the tests, so a name left over from one would break the test
// that expects the plain greeting. Unmounting comes first, so no mounted screen reads the reset
// values.
afterEach(() => {
  cleanup();
  session.fullName = null;
  session.avatarPath = null;
});

/**
 * Must run before a screen is rendered, because the screen's reads go through the client set here.
 * The returned `db` lets a test put the same account back after signing out.
 */
async function signedUpClient(): Promise<{ id: string; db: SupabaseClient }> {
  const account = await platform.signUp('client', 'Ana');
  setAppClient(account.db);
  return account;
}

/** Requests of the client, the first given the oldest. */
async function requests(clientId: string, statuses: string[]): Promise<number[]> {
  // Ids are kept in the order of `statuses`, so `ids[n]` belongs to the card titled `Solicitud n +
  // 1`.
  const ids: number[] = [];
  for (const [n, status] of statuses.entries()) {
    const [row] = await sql<{ id: number }>(
      `insert into public.service_requests (client_id, category_id, title, municipality, province)
       values ($1, (select id from public.service_categories where slug = 'fontaneria'), $2, 'Madrid', 'Madrid') returning id`,
      [clientId, `Solicitud ${n + 1}`],
    );
    // The age in hours is the list's length minus the index: with six statuses the first request
    // is 6 hours old and the last 1 hour. Each gets its own time, so the newest-first order is
    // fully determined and the highest number comes first.
    await sql(`update public.service_requests set status = $2, created_at = now() - make_interval(hours => $3) where id = $1`, [
      row.id,
      status,
      statuses.length - n,
    ]);
    ids.push(Number(row.id));
  }
  return ids;
}

/**
 * Each status gets a newly signed-up professional, so the number of statuses is also the number of
 * different professionals behind the request.
 */
async function proposals(requestId: number, statuses: string[]) {
  for (const status of statuses) {
    const pro = await platform.signUp('professional', 'Pablo Soler');
    await sql(
      `insert into public.proposals (request_id, professional_id, proposal_type, message, status) values ($1, $2, 'visit', 'Hola', $3)`,
      [requestId, pro.id, status],
    );
  }
}

/**
 * `queryAllByRole` gives an empty array while nothing is drawn, so `waitFor` can keep comparing
 * until the cards arrive. Titles come in document order, which is what lets the tests check
 * sorting.
 */
const cardTitles = () => screen.queryAllByRole('heading', { level: 3 }).map((h) => h.textContent);
/**
 * The whole card is one link around its heading, so climbing to the anchor gives both the full
 * text and the address.
 */
const cardOf = (title: string) => screen.getByRole('heading', { level: 3, name: title }).closest('a')!;

describe('the home', () => {
  test('shows the four newest requests whatever their status, with the open ones counted', async () => {
    const client = await signedUpClient();
    session.fullName = 'Ana';
    const ids = await requests(client.id, ['open', 'completed', 'cancelled', 'in_progress', 'open', 'professional_selected']);
    // `ids[4]` is Solicitud 5, an open one. The withdrawn proposal counts as well, hence the two
    // interested professionals expected below.
    await proposals(ids[4], ['pending', 'withdrawn']);
    renderInRouter(() => <ClientHomeScreen />, { path: '/cliente/inicio' });
    await waitFor(() => expect(cardTitles()).toEqual(['Solicitud 6', 'Solicitud 5', 'Solicitud 4', 'Solicitud 3']));
    // The counts are a second read that starts only once the rows are known, so a card first says
    // that no one is interested. This needs its own wait.
    await waitFor(() => expect(cardOf('Solicitud 5').textContent).toContain('2 profesionales interesados'));
    expect(cardOf('Solicitud 5').getAttribute('href')).toBe(`/cliente/solicitudes/${ids[4]}`);
    expect(cardOf('Solicitud 6').textContent).toContain('Profesional seleccionado');
    expect(within(cardOf('Solicitud 3')).getByText('TRABAJO CANCELADO').getAttribute('data-tone')).toBe('gray');
    expect(screen.getByText('Hola, Ana 👋')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Ver todas' }).getAttribute('href')).toBe('/cliente/solicitudes');
  });

  test('without requests invites to publish; without a name the greeting has none', async () => {
    await signedUpClient();
    renderInRouter(() => <ClientHomeScreen />, { path: '/cliente/inicio' });
    await screen.findByText('Aún no has publicado ninguna necesidad.');
    // One link comes from the banner and the other from the empty list's action. Comparing the
    // exact pair fails if either goes missing or a third appears.
    const links = screen.getAllByRole('link', { name: 'PUBLICAR NECESIDAD' });
    expect(links.map((link) => link.getAttribute('href'))).toEqual(['/cliente/publicar', '/cliente/publicar']);
    expect(screen.getByText('Hola 👋')).toBeTruthy();
    expect(screen.getByText('·')).toBeTruthy();
  });
});

describe('the requests list', () => {
  const tab = (name: string) => screen.getByRole('tab', { name });

  test('splits the running requests from the finished ones, each tab in load order', async () => {
    const client = await signedUpClient();
    const ids = await requests(client.id, ['completed', 'open', 'cancelled', 'in_progress']);
    // All three count whatever their status: the count query does not filter on it.
    await proposals(ids[1], ['pending', 'withdrawn', 'rejected']);
    renderInRouter(() => <ClientRequestsScreen />, { path: '/cliente/solicitudes' });
    // The ages run from 4 hours down to 1, so among the two running requests Solicitud 4 precedes
    // Solicitud 2.
    await waitFor(() => expect(cardTitles()).toEqual(['Solicitud 4', 'Solicitud 2']));
    expect(tab('ACTIVAS').getAttribute('aria-selected')).toBe('true');
    await waitFor(() => expect(cardOf('Solicitud 2').textContent).toContain('3 profesionales interesados'));
    expect(cardOf('Solicitud 4').textContent).toContain('Trabajo en curso');

    // The tab reacts to the press of the main mouse button, so the test sends `mouseDown` and no
    // click.
    fireEvent.mouseDown(tab('FINALIZADAS'), { button: 0 });
    await waitFor(() => expect(cardTitles()).toEqual(['Solicitud 3', 'Solicitud 1']));
    expect(cardOf('Solicitud 3').textContent).toContain('Solicitud cancelada');
    expect(cardOf('Solicitud 1').textContent).toContain('Trabajo completado');
  });

  // The list itself is not empty here, so the loader's invitation to publish does not apply; the
  // message belongs to the tab.
  test('with every request finished, the first tab says there are no active ones', async () => {
    const client = await signedUpClient();
    await requests(client.id, ['completed']);
    renderInRouter(() => <ClientRequestsScreen />, { path: '/cliente/solicitudes' });
    await screen.findByText('No tienes solicitudes activas.');
    fireEvent.mouseDown(tab('FINALIZADAS'), { button: 0 });
    await waitFor(() => expect(cardTitles()).toEqual(['Solicitud 1']));
  });

  test('a list that fails shows why in each tab, and REINTENTAR loads again', async () => {
    const client = await signedUpClient();
    await requests(client.id, ['open']);
    // Signing out comes after the row is written and before the first render. The load then fails
    // with nothing cached, which is the only case in which the error card replaces the list.
    platform.signOut();
    renderInRouter(() => <ClientRequestsScreen />, { path: '/cliente/solicitudes' });
    await screen.findByText('No hemos podido cargar tus solicitudes.');
    expect(screen.getByText('Tu sesión ha caducado. Vuelve a iniciar sesión.')).toBeTruthy();
    fireEvent.mouseDown(tab('FINALIZADAS'), { button: 0 });
    await screen.findByText('No hemos podido cargar tus solicitudes.');

    // The account has to be back before the click, or the retry would fail the same way. The only
    // request is open, so the finished tab's own empty text proves that the load went through.
    setAppClient(client.db);
    fireEvent.click(screen.getByRole('button', { name: 'REINTENTAR' }));
    await screen.findByText('Todavía no hay solicitudes finalizadas.');
  });
});

// Only the first two words give a letter, so a third name is dropped. Extra spaces make no words,
// and a name without any word falls back to the dot.
test.each([
  ['ana', 'A'],
  ['Ana García López', 'AG'],
  ['  maría   josé ', 'MJ'],
  ['', '·'],
  [null, '·'],
])('the initials of %j are %j', (name, initials) => {
  expect(ownInitials(name)).toBe(initials);
});
