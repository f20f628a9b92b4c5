// @vitest-environment jsdom
// The client's view of a professional against the local platform: the profile beside the
// proposal of the request in the address, choosing it, a stale view refused, and the states
// without a proposal or without a readable profile.
import { describe, expect, test, vi } from 'vitest';
import { fireEvent, render as renderView, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { createQueryClient } from '../app/query-client';
import type { ReactElement, ReactNode } from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  Outlet,
  RouterProvider,
} from '@tanstack/react-router';
import { setAppClient } from '../../test/support/app-client';
import { keepTextParams, parseSearch, stringifySearch } from '../app/search';
import { viewPlatform } from '../../test/support/view-platform';
import { ProfessionalProfileForClientScreen } from './professional-profile';

// The app's root provides the query cache; a cache of its own per drawing here.
function render(ui: ReactElement) {
  const client = createQueryClient();
  return renderView(ui, { wrapper: ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider> });
}

// The session is the auth provider's; the report menu only asks who is looking.
const session = vi.hoisted(() => ({ user: null as { id: string } | null }));
vi.mock('../auth/auth', () => ({ useAuth: () => session }));

const platform = viewPlatform();
const { sql } = platform;


/** Calls to the choosing procedure wait for `release` while a gate is set. */
const gate: { held: Promise<void> | null; release: () => void } = { held: null, release: () => {} };
function holdChoice() {
  gate.held = new Promise((resolve) => {
    gate.release = () => {
      gate.held = null;
      resolve();
    };
  });
}

async function signedUp(role: 'client' | 'professional', fullName: string): Promise<{ id: string; db: SupabaseClient }> {
  const gatedFetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const request = input instanceof Request ? input : new Request(input, init);
    if (gate.held && new URL(request.url).pathname.endsWith('/rpc/accept_proposal')) await gate.held;
    return platform.t.fetch(request);
  }) as typeof fetch;
  return platform.signUp(role, fullName, { fetch: gatedFetch });
}

async function professional(businessName: string, columns: Record<string, unknown> = {}) {
  const pro = await signedUp('professional', 'Pablo Soler');
  const names = ['user_id', 'business_name', ...Object.keys(columns)];
  await sql(
    `insert into public.professional_profiles (${names.join(', ')}) values (${names.map((_, i) => `$${i + 1}`).join(', ')})`,
    [pro.id, businessName, ...Object.values(columns)],
  );
  return pro.id;
}

/** A signed-in client's request with one proposal per entry, oldest first. */
async function requestWith(proposals: { pro: string; status?: string; type?: string; from?: number | null; to?: number | null }[]) {
  const client = await signedUp('client', 'Lucía Martín');
  const [row] = await sql<{ id: number }>(
    `insert into public.service_requests (client_id, category_id, title, municipality, province)
     values ($1, (select id from public.service_categories where slug = 'fontaneria'), 'Cambiar grifo', 'Madrid', 'Madrid') returning id`,
    [client.id],
  );
  const requestId = Number(row.id);
  const ids: number[] = [];
  for (const [n, spec] of proposals.entries()) {
    const [p] = await sql<{ id: number }>(
      `insert into public.proposals (request_id, professional_id, proposal_type, message, price_from, price_to, status, created_at)
       values ($1, $2, $3, 'Puedo ir mañana', $4, $5, $6, now() - make_interval(mins => $7)) returning id`,
      [requestId, spec.pro, spec.type ?? 'fixed', spec.from ?? null, spec.to ?? null, spec.status ?? 'pending', 10 - n],
    );
    ids.push(Number(p.id));
  }
  setAppClient(client.db);
  session.user = { id: client.id };
  return { client, requestId, ids };
}

function draw(path: string) {
  window.scrollTo = (() => {}) as typeof window.scrollTo;
  const root = createRootRoute({ component: () => <Outlet />, notFoundComponent: () => null });
  const profile = createRoute({
    getParentRoute: () => root,
    path: '/cliente/profesional/$id',
    validateSearch: keepTextParams('propuesta', 'solicitud'),
    component: ProfessionalProfileForClientScreen,
  });
  const leaf = (p: string) => createRoute({ getParentRoute: () => root, path: p, component: () => null });
  const router = createRouter({
    routeTree: root.addChildren([profile, leaf('/cliente/solicitudes'), leaf('/cliente/solicitudes/$id')]),
    history: createMemoryHistory({ initialEntries: [path] }),
    parseSearch,
    stringifySearch,
  });
  return render(<RouterProvider router={router} />);
}

const side = () => screen.getByRole('complementary', { name: 'Propuesta' });
const backLink = () => screen.getByRole('link', { name: 'Volver' });

describe('a proposal of an open request', () => {
  test('shows the profile beside the named proposal and, once chosen, the accepted state', async () => {
    const chosen = await professional('Fontanería Sol', {
      description: 'Veinte años arreglando tuberías.',
      years_experience: 20,
      website_url: 'https://sol.example/',
      instagram_handle: '@fontasol',
      average_rating: 4.5,
      completed_jobs: 12,
    });
    const other = await professional('Agua Rápida');
    const { requestId, ids } = await requestWith([{ pro: other, from: 40 }, { pro: chosen, from: 120, to: 150 }]);
    draw(`/cliente/profesional/${chosen}?propuesta=${ids[1]}&solicitud=${requestId}`);

    await screen.findByRole('heading', { level: 1, name: 'Fontanería Sol' });
    expect(screen.getByText('4,5')).toBeTruthy();
    expect(screen.getByText('12 trabajos terminados dentro de Tavelio')).toBeTruthy();
    expect(screen.getByText('Veinte años arreglando tuberías.')).toBeTruthy();
    expect(screen.getByText('20 años de experiencia')).toBeTruthy();
    const website = screen.getByRole('link', { name: 'Sitio web' });
    expect([website.getAttribute('href'), website.getAttribute('target'), website.getAttribute('rel')]).toEqual([
      'https://sol.example/',
      '_blank',
      'noopener noreferrer',
    ]);
    expect(screen.getByText('@fontasol')).toBeTruthy();
    expect(backLink().getAttribute('href')).toBe(`/cliente/solicitudes/${requestId}`);
    expect(screen.getByRole('button', { name: 'Más opciones' })).toBeTruthy();

    const card = side();
    await within(card).findByText('PENDIENTE');
    expect(within(card).getByText('“Puedo ir mañana”')).toBeTruthy();
    expect(within(card).getByText('PRECIO CERRADO')).toBeTruthy();
    expect(within(card).getByText(/120.*150/)).toBeTruthy();

    fireEvent.click(await within(card).findByRole('button', { name: 'ELEGIR PROFESIONAL' }));
    const dialog = await screen.findByRole('dialog', { name: '¿Quieres elegir a este profesional?' });
    holdChoice();
    fireEvent.click(within(dialog).getByRole('button', { name: 'CONFIRMAR ELECCIÓN' }));
    const busy = await within(dialog).findByRole('button', { name: 'CONFIRMANDO…' });
    expect(busy.hasAttribute('disabled')).toBe(true);
    expect(within(dialog).getByRole('button', { name: 'CANCELAR' }).hasAttribute('disabled')).toBe(true);
    gate.release();

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(within(side()).getByText('Profesional seleccionado')).toBeTruthy();
    await within(side()).findByText('ACEPTADA');
    await waitFor(() => expect(within(side()).queryByRole('button', { name: 'ELEGIR PROFESIONAL' })).toBeNull());
    expect(await sql('select proposal_id, status from public.jobs where request_id = $1', [requestId])).toEqual([
      { proposal_id: ids[1], status: 'selected' },
    ]);
  });

  test('a request closed meanwhile: the stale button gets the refusal, the dialog stays and nothing else changes', async () => {
    const pro = await professional('Tubos Ya');
    const { requestId, ids } = await requestWith([{ pro, type: 'visit' }]);
    draw(`/cliente/profesional/${pro}?propuesta=${ids[0]}&solicitud=${requestId}`);
    expect(await within(await screen.findByRole('complementary')).findByText(
      'Quiere conocer más detalles antes de concretar un presupuesto.',
    )).toBeTruthy();
    const card = side();
    const choose = await within(card).findByRole('button', { name: 'ELEGIR PROFESIONAL' });
    await sql(`update public.service_requests set status = 'cancelled' where id = $1`, [requestId]);

    fireEvent.click(choose);
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'CONFIRMAR ELECCIÓN' }));
    // The refusal shows in the still-open dialog, where the choice was made.
    const refusal = await within(screen.getByRole('dialog')).findByRole('alert');
    expect(refusal.textContent).toBe('Esta solicitud ya tiene un profesional seleccionado o está cerrada.');
    expect(within(card).queryByRole('alert', { hidden: true })).toBeNull();
    expect(within(card).queryByText('Profesional seleccionado')).toBeNull();
    expect(within(card).getByRole('button', { name: 'ELEGIR PROFESIONAL', hidden: true })).toBeTruthy();
  });
});

test("a proposal named in the address that is another professional's is neither shown nor chosen here", async () => {
  const page = await professional('Fontanería Sol');
  const other = await professional('Agua Rápida');
  const { requestId, ids } = await requestWith([{ pro: other, from: 40 }, { pro: page, from: 120, to: 150 }]);
  draw(`/cliente/profesional/${page}?propuesta=${ids[0]}&solicitud=${requestId}`);
  await screen.findByRole('heading', { level: 1, name: 'Fontanería Sol' });
  // The page's own proposal stands in for the foreign one.
  expect(await within(side()).findByText(/120.*150/)).toBeTruthy();
  expect(within(side()).queryByText(/40/)).toBeNull();
});

describe('what is shown without a choice to make', () => {
  test('a withdrawn proposal shows as such, without the choose button', async () => {
    const pro = await professional('Reformas Luna');
    const { requestId } = await requestWith([{ pro, status: 'withdrawn', from: 80 }]);
    draw(`/cliente/profesional/${pro}?solicitud=${requestId}`);
    await within(await screen.findByRole('complementary')).findByText('RETIRADA');
    expect(within(side()).queryByRole('button', { name: 'ELEGIR PROFESIONAL' })).toBeNull();
  });

  test('without a request in the address: no proposal, the list as the way back, no ratings or jobs yet', async () => {
    const pro = await professional('Pinturas Mar');
    await requestWith([{ pro, from: 80 }]);
    draw(`/cliente/profesional/${pro}`);
    await screen.findByRole('heading', { level: 1, name: 'Pinturas Mar' });
    expect(within(side()).getByText('No hay ninguna propuesta asociada a este perfil.')).toBeTruthy();
    expect(backLink().getAttribute('href')).toBe('/cliente/solicitudes');
    expect(screen.getByText('Todavía sin valoraciones')).toBeTruthy();
    expect(screen.getByText('Sin trabajos completados')).toBeTruthy();
    expect(screen.getByText('Este profesional todavía no ha añadido una descripción.')).toBeTruthy();
    expect(screen.queryByRole('link', { name: 'Sitio web' })).toBeNull();
  });

  test('a professional who never answered this client is not shown', async () => {
    const stranger = await professional('Ajena');
    await requestWith([]);
    draw(`/cliente/profesional/${stranger}?solicitud=1`);
    expect(await screen.findByText('Este perfil no está disponible.')).toBeTruthy();
    expect(screen.getByText('Solo puedes ver el perfil de profesionales que han respondido a tus solicitudes.')).toBeTruthy();
  });
});
