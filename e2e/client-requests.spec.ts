// The client's requests in the browser against the served platform: a published request on the
// home and in the list with its state, its detail with a proposal received, the received
// proposals page marking them seen, and the cancellation of an open request.
import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { createAccount, serviceClient, useStoredSession, type Account } from './support/platform';

async function declineCookies(page: Page) {
  await page.getByRole('dialog', { name: 'Consentimiento de cookies' }).getByRole('button', { name: 'Rechazar no esenciales' }).click();
}

async function insert<T = { id: number }>(table: string, row: Record<string, unknown>): Promise<T> {
  const service = await serviceClient();
  const { data, error } = await service.from(table).insert(row).select('id').single();
  if (error) throw new Error(`${table}: ${error.message}`);
  return data as T;
}

/** A client with one open request in Madrid and a professional who answered it. */
async function clientWithProposal(page: Page) {
  const client = await createAccount('client');
  await useStoredSession(page, client);
  const service = await serviceClient();
  const { data: category } = await service.from('service_categories').select('id').eq('slug', 'fontaneria').single();
  const title = `Cambiar grifo ${randomUUID().slice(0, 6)}`;
  const request = await insert('service_requests', {
    client_id: client.id,
    category_id: (category as { id: number }).id,
    title,
    description: 'Gotea desde ayer',
    municipality: 'Getafe',
    province: 'Madrid',
    desired_timing: 'this_week',
  });
  const pro: Account = await createAccount('professional');
  const businessName = `Reformas ${randomUUID().slice(0, 6)}`;
  await insert('professional_profiles', { user_id: pro.id, business_name: businessName, years_experience: 7 });
  // Written as the backend's submit procedure writes it.
  const proposal = await insert('proposals', {
    request_id: request.id,
    professional_id: pro.id,
    proposal_type: 'fixed',
    message: 'Puedo ir mañana por la tarde',
    price_from: 80,
  });
  return { client, requestId: request.id, proposalId: proposal.id, title, businessName };
}

const cardOf = (page: Page, title: string) => page.getByRole('link').filter({ hasText: title });

test('a client follows a request from the home to its detail with the proposal received, and cancels it', async ({ page }) => {
  const { requestId, title, businessName } = await clientWithProposal(page);

  await page.goto('/cliente/inicio');
  await declineCookies(page);
  await expect(page.getByRole('heading', { name: '¿Qué necesitas hoy?' })).toBeVisible();
  await expect(page.getByText('Hola, Prueba client 👋')).toBeVisible();
  const homeCard = cardOf(page, title);
  await expect(homeCard).toContainText('1 profesional interesado');
  await expect(homeCard).toContainText('Fontanería · Getafe, Madrid');
  await expect(homeCard).toContainText('ABIERTA');

  await page.getByRole('link', { name: 'Ver todas' }).click();
  await expect(page).toHaveURL(/\/cliente\/solicitudes\/?$/);
  await expect(page.getByRole('tab', { name: 'ACTIVAS' })).toHaveAttribute('aria-selected', 'true');
  await expect(cardOf(page, title)).toContainText('1 profesional interesado');
  await page.getByRole('tab', { name: 'FINALIZADAS' }).click();
  await expect(page.getByText('Todavía no hay solicitudes finalizadas.')).toBeVisible();
  await page.getByRole('tab', { name: 'ACTIVAS' }).click();

  await cardOf(page, title).click();
  await expect(page).toHaveURL(new RegExp(`/cliente/solicitudes/${requestId}/?$`));
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await expect(page.getByText('BUSCANDO PROFESIONALES').first()).toBeVisible();
  await expect(page.getByText('Esta semana')).toBeVisible();
  const card = page.getByRole('article').filter({ hasText: businessName });
  await expect(card).toContainText('7 años de experiencia');
  await expect(card).toContainText('PRECIO CERRADO');
  await expect(card).toContainText('80 €');
  await expect(card).toContainText('“Puedo ir mañana por la tarde”');
  await expect(card).toContainText('PENDIENTE');
  await expect(card.getByRole('button', { name: 'VER Y ELEGIR' })).toBeVisible();
  await expect(card.getByRole('button', { name: 'HABLAR CON PROFESIONAL' })).toBeVisible();

  await page.getByRole('button', { name: 'CANCELAR SOLICITUD' }).click();
  const dialog = page.getByRole('dialog', { name: '¿Cancelar esta solicitud?' });
  await dialog.getByRole('button', { name: 'VOLVER' }).click();
  await expect(dialog).toHaveCount(0);
  await page.getByRole('button', { name: 'CANCELAR SOLICITUD' }).click();
  await dialog.getByRole('button', { name: 'CANCELAR SOLICITUD' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('No hay un trabajo accesible asociado a esta solicitud.')).toBeVisible();
  await expect(page.getByText('SOLICITUD CANCELADA').first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'CANCELAR SOLICITUD' })).toHaveCount(0);
  await expect(page.getByText('Profesionales interesados')).toHaveCount(0);

  const { data } = await (await serviceClient()).from('proposals').select('status').eq('request_id', requestId);
  expect(data).toEqual([{ status: 'rejected' }]);

  await page.getByRole('link', { name: 'Volver' }).click();
  await page.getByRole('tab', { name: 'FINALIZADAS' }).click();
  const finished = cardOf(page, title);
  await expect(finished).toContainText('Solicitud cancelada');
  await expect(finished).toContainText('TRABAJO CANCELADO');
});

test('the received proposals page lists the proposal and marks it seen', async ({ page }) => {
  const { requestId, title, businessName, proposalId } = await clientWithProposal(page);

  await page.goto(`/cliente/solicitudes/${requestId}/propuestas`);
  await declineCookies(page);
  await expect(page.getByRole('heading', { name: 'Propuestas recibidas' })).toBeVisible();
  await expect(page.getByText(title)).toBeVisible();
  await expect(page.getByText('1 profesional interesado')).toBeVisible();
  await expect(page.getByRole('article').filter({ hasText: businessName })).toBeVisible();

  const service = await serviceClient();
  await expect
    .poll(async () => {
      const { data } = await service.from('proposals').select('client_reviewed_at').eq('id', proposalId).single();
      return (data as { client_reviewed_at: string | null } | null)?.client_reviewed_at ?? null;
    })
    .not.toBeNull();
});
