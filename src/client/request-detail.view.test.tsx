// @vitest-environment jsdom
// The request detail against the local platform: the open branch without withdrawn proposals,
// the branch of a chosen professional with its job, opening a profile, and the cancel dialog
// while the cancellation runs and when it is refused.
import { describe, expect, test, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { useLocation } from '@tanstack/react-router';
import { setAppClient } from '../../test/support/app-client';
import { viewPlatform } from '../../test/support/view-platform';
import { renderInRouter } from '../../test/support/test-router';
import { ClientRequestDetailScreen } from './request-detail';

// The session as the root view's provider hands it: who is reading.
const session = vi.hoisted(() => ({ user: null as { id: string } | null }));
vi.mock('../auth/auth', async (original) => ({ ...(await original<typeof import('../auth/auth')>()), useAuth: () => session }));

const platform = viewPlatform();
const { sql } = platform;


/** Calls to the cancel procedure wait for `release` when a gate is set. */
const gate: { held: Promise<void> | null; release: () => void } = { held: null, release: () => {} };
function holdCancellation() {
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
    if (gate.held && new URL(request.url).pathname.endsWith('/rpc/cancel_service_request')) await gate.held;
    return platform.t.fetch(request);
  }) as typeof fetch;
  return platform.signUp(role, fullName, { fetch: gatedFetch });
}

async function professional(businessName: string | null, extra = '') {
  const pro = await signedUp('professional', 'Pablo Soler');
  if (businessName !== null) {
    await sql(`insert into public.professional_profiles (user_id, business_name, years_experience) values ($1, $2, 0) ${extra}`, [
      pro.id,
      businessName,
    ]);
  }
  return pro.id;
}

type ProposalSpec = { business: string | null; type?: string; from?: number | null; to?: number | null; status?: string };

async function requestWith(status: string, proposals: ProposalSpec[]) {
  const client = await signedUp('client', 'Lucía Martín');
  const [row] = await sql<{ id: number }>(
    `insert into public.service_requests (client_id, category_id, title, municipality, province)
     values ($1, (select id from public.service_categories where slug = 'fontaneria'), 'Cambiar grifo', 'Madrid', 'Madrid') returning id`,
    [client.id],
  );
  const requestId = Number(row.id);
  const ids: number[] = [];
  for (const [n, spec] of proposals.entries()) {
    const proId = await professional(spec.business);
    const [p] = await sql<{ id: number }>(
      `insert into public.proposals (request_id, professional_id, proposal_type, message, price_from, price_to, status, created_at)
       values ($1, $2, $3, 'Hola', $4, $5, $6, now() - make_interval(mins => $7)) returning id`,
      [requestId, proId, spec.type ?? 'fixed', spec.from ?? null, spec.to ?? null, spec.status ?? 'pending', 10 - n],
    );
    ids.push(Number(p.id));
  }
  await sql('update public.service_requests set status = $2 where id = $1', [requestId, status]);
  setAppClient(client.db);
  session.user = { id: client.id };
  return { client, requestId, ids };
}

function draw(requestId: number) {
  const path = `/cliente/solicitudes/${requestId}`;
  // The screen of its own address, as in the app: a move to another path unmounts it.
  function AtItsAddress() {
    return useLocation({ select: (location) => location.pathname }) === path ? <ClientRequestDetailScreen /> : null;
  }
  return renderInRouter(() => <AtItsAddress />, { path });
}

const cards = () => screen.queryAllByRole('article');

describe('an open request', () => {
  test('shows the proposals without the withdrawn one, oldest first, each with its own texts', async () => {
    const { requestId } = await requestWith('open', [
      { business: 'Reformas Sol', from: 120, to: 150 },
      { business: 'Agua Rápida', status: 'withdrawn', from: 90 },
      { business: null, type: 'visit', status: 'rejected' },
      { business: 'Tubos Ya', status: 'sent', from: 60 },
    ]);
    draw(requestId);
    await screen.findByText('3 profesionales interesados');
    expect(screen.getByText('Ahora puedes consultar sus perfiles y propuestas.')).toBeTruthy();
    expect(screen.getAllByText('BUSCANDO PROFESIONALES')).toHaveLength(2);
    const [first, second, third] = cards();
    expect(cards()).toHaveLength(3);

    expect(within(first).getByText('Reformas Sol')).toBeTruthy();
    expect(within(first).getByText('0 años de experiencia · 0 trabajos realizados')).toBeTruthy();
    expect(within(first).getByText('120 € – 150 €')).toBeTruthy();
    expect(within(first).getByRole('button', { name: 'VER Y ELEGIR' })).toBeTruthy();
    expect(within(first).getByRole('button', { name: 'HABLAR CON PROFESIONAL' })).toBeTruthy();

    expect(within(second).getByText('Profesional')).toBeTruthy();
    expect(within(second).getByText('NECESITA VALORAR EL TRABAJO')).toBeTruthy();
    expect(within(second).getByText('Quiere conocer más detalles antes de concretar un presupuesto.')).toBeTruthy();
    expect(within(second).getByText('NO SELECCIONADA').getAttribute('data-tone')).toBe('gray');
    expect(within(second).getByRole('button', { name: 'VER PERFIL' })).toBeTruthy();
    expect(within(second).queryByRole('button', { name: 'HABLAR CON PROFESIONAL' })).toBeNull();

    expect(within(third).getByText('PENDIENTE').getAttribute('data-tone')).toBe('blue');
    expect(within(third).queryByRole('button', { name: 'HABLAR CON PROFESIONAL' })).toBeNull();
    expect(screen.queryByText('Agua Rápida')).toBeNull();
  });

  test('without proposals says so twice, in the box and the section', async () => {
    const { requestId } = await requestWith('open', []);
    draw(requestId);
    await screen.findByText('Aún no hay profesionales interesados');
    expect(screen.getByText('Aún no hay profesionales interesados.')).toBeTruthy();
    expect(screen.queryByText('Ahora puedes consultar sus perfiles y propuestas.')).toBeNull();
  });

  test('opening a profile marks the proposals seen first, then goes to it with the proposal and the request', async () => {
    const { requestId, ids } = await requestWith('open', [{ business: 'Reformas Sol', from: 80 }]);
    const { router } = draw(requestId);
    fireEvent.click(await screen.findByRole('button', { name: 'VER Y ELEGIR' }));
    await waitFor(() => expect(router.state.location.pathname).toMatch(/^\/cliente\/profesional\//));
    const [proposal] = await sql<{ professional_id: string; client_reviewed_at: Date | null }>(
      'select professional_id, client_reviewed_at from public.proposals where id = $1',
      [ids[0]],
    );
    expect(proposal.client_reviewed_at).not.toBeNull();
    expect(router.state.location.pathname).toBe(`/cliente/profesional/${proposal.professional_id}`);
    expect(router.state.location.search).toEqual({ propuesta: String(ids[0]), solicitud: String(requestId) });
  });
});

describe('a request that moved on', () => {
  test('with a chosen professional and a job shows the job state, the name, the card and the way to the job', async () => {
    const { client, requestId, ids } = await requestWith('professional_selected', [
      { business: 'Reformas Sol', status: 'accepted', from: 80 },
      { business: 'Agua Rápida', status: 'rejected', from: 70 },
    ]);
    const [job] = await sql<{ id: number }>(
      `insert into public.jobs (request_id, proposal_id, client_id, professional_id)
       select $1, id, $2, professional_id from public.proposals where id = $3 returning id`,
      [requestId, client.id, ids[0]],
    );
    draw(requestId);
    // The top pill, the box (from the job) and the pill of the state card.
    await waitFor(() => expect(screen.getAllByText('PROFESIONAL SELECCIONADO')).toHaveLength(3));
    expect(screen.getAllByText('Reformas Sol')).toHaveLength(2);
    expect(cards()).toHaveLength(1);
    expect(within(cards()[0]).getByRole('button', { name: 'VER PERFIL' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'VER TRABAJO' }).getAttribute('href')).toBe(`/cliente/trabajos/${job.id}`);
    expect(screen.queryByText('No hay un trabajo accesible asociado a esta solicitud.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'CANCELAR SOLICITUD' })).toBeNull();
  });

  test('cancelled without a job says there is none', async () => {
    const { requestId } = await requestWith('cancelled', [{ business: 'Reformas Sol', status: 'rejected', from: 80 }]);
    draw(requestId);
    await screen.findByText('No hay un trabajo accesible asociado a esta solicitud.');
    expect(screen.getAllByText('SOLICITUD CANCELADA')).toHaveLength(3);
    expect(screen.queryByRole('link', { name: 'VER TRABAJO' })).toBeNull();
  });
});

test('a request of another client is not available', async () => {
  const { requestId } = await requestWith('open', []);
  const other = await signedUp('client', 'Bruno Díaz');
  setAppClient(other.db);
  session.user = { id: other.id };
  draw(requestId);
  await screen.findByText('Esta solicitud no está disponible.');
});

test('a failed read shows the error card, and REINTENTAR reads again', async () => {
  const { client, requestId } = await requestWith('open', []);
  setAppClient(platform.t.client('not-a-valid-token'));
  draw(requestId);
  await screen.findByText('No hemos podido cargar la solicitud.');
  setAppClient(client.db);
  fireEvent.click(screen.getByRole('button', { name: 'REINTENTAR' }));
  await screen.findByText('Aún no hay profesionales interesados.');
});

describe('the cancel dialog', () => {
  const openDialog = async () => {
    fireEvent.click(await screen.findByRole('button', { name: 'CANCELAR SOLICITUD' }));
    return screen.findByRole('dialog', { name: '¿Cancelar esta solicitud?' });
  };

  test('cannot be closed while the cancellation runs; on success it closes and the detail is read again', async () => {
    const { requestId } = await requestWith('open', [{ business: 'Reformas Sol', from: 80 }]);
    draw(requestId);
    const dialog = await openDialog();
    holdCancellation();
    fireEvent.click(within(dialog).getByRole('button', { name: 'CANCELAR SOLICITUD' }));
    const running = await within(dialog).findByRole('button', { name: 'CANCELANDO…' });
    expect((running as HTMLButtonElement).disabled).toBe(true);
    expect((within(dialog).getByRole('button', { name: 'VOLVER' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    expect(screen.getByRole('dialog')).toBeTruthy();

    gate.release();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await screen.findByText('No hay un trabajo accesible asociado a esta solicitud.');
    expect(screen.getAllByText('SOLICITUD CANCELADA').length).toBeGreaterThan(0);
    expect(screen.queryByRole('button', { name: 'CANCELAR SOLICITUD' })).toBeNull();
  });

  test('a refusal stays in the dialog; closing it clears the message', async () => {
    const { requestId } = await requestWith('open', []);
    draw(requestId);
    await screen.findByText('Aún no hay profesionales interesados.');
    // Another party moves the request on after the screen read it.
    await sql(`update public.service_requests set status = 'completed' where id = $1`, [requestId]);
    const dialog = await openDialog();
    fireEvent.click(within(dialog).getByRole('button', { name: 'CANCELAR SOLICITUD' }));
    await within(dialog).findByText('Esta solicitud ya no se puede cancelar.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'VOLVER' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const again = await openDialog();
    expect(within(again).queryByText('Esta solicitud ya no se puede cancelar.')).toBeNull();
  });
});

