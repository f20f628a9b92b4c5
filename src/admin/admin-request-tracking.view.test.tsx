// @vitest-environment jsdom
// Request tracking against the local platform, with failures held at the network: the error card
// and its retry, a failed refresh, the activity's own retry, and the home card's sentences.
import { beforeEach, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { viewPlatform } from '../../test/support/view-platform';
import { renderInRouter } from '../../test/support/test-router';
import { RequestTrackingScreen } from './admin-request-tracking';
import { RequestTrackingSummaryCard } from './request-tracking-summary-card';

// The figures count every request: each test has a platform of its own.
const platform = viewPlatform({ fresh: 'test' });
const { sql } = platform;
const createUser = (role: 'client' | 'professional') => platform.createUser(role, role === 'client' ? 'Clara Cliente' : 'Pablo Pro');

/** Procedures whose next call fails at the network, by name. */
const failing = new Map<string, number>();

async function signInAdmin() {
  const admin = await platform.createUser('admin', 'Clara Cliente');
  // Stands in for fetch during the signed-in session: a call with a failure pending in `failing`
  // throws, and anything else goes on to the platform. A path without `/rpc/` leaves `name`
  // undefined and passes straight through.
  const held = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const request = input instanceof Request ? input : new Request(input, init);
    const name = new URL(request.url).pathname.split('/rpc/')[1];
    if (name && (failing.get(name) ?? 0) > 0) {
      // The count drops before the throw; otherwise the same failure would repeat on the retry and
      // the screen could not recover.
      failing.set(name, failing.get(name)! - 1);
      // A real fetch rejects with a TypeError when the network fails, so the client meets the same
      // kind of error here.
      throw new TypeError('fetch failed');
    }
    return platform.t.fetch(request);
  }) as typeof fetch;
  // Warnings are muted just for the sign-in; the spy is restored right after, so later ones show
  // again.
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  await platform.signInAs(admin, { fetch: held });
  warn.mockRestore();
}

/** One plumbing request in Madrid published `hours` ago, told to one professional. */
async function staleRequest(hours: number) {
  const client = await createUser('client');
  const pro = await createUser('professional');
  await sql(`insert into public.professional_profiles (user_id, business_name) values ($1, 'Fontanería Pablo')`, [pro]);
  await sql(`insert into public.professional_services (professional_id, category_id) select $1, id from public.service_categories where slug = 'fontaneria'`, [pro]);
  await sql(`insert into public.professional_service_areas (professional_id, municipality, province) values ($1, 'Madrid', 'Madrid')`, [pro]);
  // The description is two blanks on purpose: the activity view is expected to show "Sin
  // descripción" for it.
  await sql(
    `insert into public.service_requests (client_id, category_id, title, description, municipality, province)
     select $1, id, 'Fuga', '  ', 'Madrid', 'Madrid' from public.service_categories where slug = 'fontaneria'`,
    [client],
  );
  // There is no where clause, so this ages every request in the database. That is fine while each
  // test has its own platform and holds a single request.
  await sql(`update public.service_requests set created_at = now() - make_interval(hours => $1)`, [hours]);
}

beforeEach(() => {
  // The map lives at module level, so a count left over from one test would otherwise fail a call
  // in the next.
  failing.clear();
});

test('failed loads show the error card, and each retry loads again', async () => {
  await signInAdmin();
  await staleRequest(3);
  // Armed before rendering, because the first load starts as soon as the screen mounts.
  failing.set('admin_request_tracking', 1);
  renderInRouter(() => <RequestTrackingScreen initialFilter="sin" />);
  await screen.findByText('No hemos podido cargar el seguimiento de solicitudes.');
  fireEvent.click(screen.getByRole('button', { name: 'REINTENTAR' }));
  const card = await screen.findByTestId('tracking-request');
  expect(within(card).getByText('SIN RESPUESTA')).toBeTruthy();
  // The retry must keep the filter given as `initialFilter="sin"`, which shows as the pressed
  // button.
  expect(screen.getByRole('button', { name: 'Sin respuesta', pressed: true })).toBeTruthy();

  // A failed refresh takes the list away too.
  failing.set('admin_request_tracking', 1);
  fireEvent.click(screen.getByRole('button', { name: 'Refrescar' }));
  await screen.findByText('No hemos podido cargar el seguimiento de solicitudes.');
  expect(screen.queryByTestId('tracking-request')).toBeNull();
  fireEvent.click(screen.getByRole('button', { name: 'REINTENTAR' }));

  // This names another procedure, so the list reload started just above is not hit; the failure
  // waits for the activity call.
  failing.set('admin_request_activity', 1);
  fireEvent.click(within(await screen.findByTestId('tracking-request')).getByRole('button', { name: 'VER ACTIVIDAD' }));
  await screen.findByText('No hemos podido cargar la actividad de esta solicitud.');
  // The request's own details stay on screen although its activity failed to load.
  expect(screen.getByText('Sin descripción')).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: 'REINTENTAR' }));
  const professional = await screen.findByTestId('activity-professional');
  expect(within(professional).getByText('Pablo Pro')).toBeTruthy();
  expect(screen.getByText('0 de 1 han respondido')).toBeTruthy();

  // The third level of failure: the professional's figures have a retry button of their own, with
  // its own label, inside the professional's entry.
  failing.set('admin_professional_response_stats', 1);
  fireEvent.click(within(professional).getByRole('button', { name: 'Ver actividad en solicitudes' }));
  fireEvent.click(await within(professional).findByRole('button', { name: 'Reintentar actividad' }));
  await within(professional).findByTestId('response-stats');
  expect(within(professional).getByText('0,0 %')).toBeTruthy();

  fireEvent.click(screen.getByRole('button', { name: 'VOLVER AL LISTADO' }));
  expect(await screen.findByTestId('tracking-request')).toBeTruthy();
});

test('the home card: an empty week, then one request waiting too long', async () => {
  await signInAdmin();
  renderInRouter(() => <RequestTrackingSummaryCard />);
  await waitFor(() =>
    expect(screen.getByTestId('request-tracking-summary').textContent).toContain(
      'Últimos 7 días: 0 solicitudes · 0 con respuesta · 0,0 % de respuesta',
    ),
  );
  // `queryByTestId` returns null for a missing element, where `getByTestId` would throw.
  expect(screen.queryByTestId('stale-requests')).toBeNull();
  // Unmounts the first card. Left in place, it would give two summaries and make the later
  // `getByTestId` fail on the duplicate.
  cleanup();

  // Three hours is past the two-hour limit in the sentence and well inside the seven days, so the
  // same request shows up in both texts.
  await staleRequest(3);
  renderInRouter(() => <RequestTrackingSummaryCard />);
  const stale = await screen.findByTestId('stale-requests');
  expect(stale.textContent).toContain('1 solicitud lleva más de 2 horas sin recibir ninguna propuesta.');
  expect(screen.getByTestId('request-tracking-summary').textContent).toContain('Últimos 7 días: 1 solicitud · 0 con respuesta');
  expect(within(stale).getByRole('link', { name: 'VER SOLICITUDES SIN RESPUESTA' }).getAttribute('href')).toBe(
    '/admin/seguimiento-solicitudes?filtro=sin',
  );
});
