// A client's request detail moving from one request to another while it stays on screen (a tapped
// push, then the browser's back button): nothing of the first request (its cancel dialog, the
// refusal shown in it, its proposals) appears under the second, and each shows its own data.
import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { createAccount, serviceClient, useStoredCookieChoice, useStoredSession, type Account } from './support/platform';

async function insert(table: string, row: Record<string, unknown>): Promise<number> {
  const service = await serviceClient();
  const { data, error } = await service.from(table).insert(row).select('id').single();
  if (error) throw new Error(`${table}: ${error.message}`);
  return (data as { id: number }).id;
}

/** An open request of the client with one proposal from a professional of its own. */
async function requestWithProposal(client: Account, label: string) {
  const service = await serviceClient();
  const { data: category } = await service.from('service_categories').select('id').eq('slug', 'fontaneria').single();
  const title = `${label} ${randomUUID().slice(0, 6)}`;
  const id = await insert('service_requests', {
    client_id: client.id,
    category_id: (category as { id: number }).id,
    title,
    municipality: 'Getafe',
    province: 'Madrid',
    desired_timing: label === 'Grifo' ? 'this_week' : 'asap',
  });
  const pro = await createAccount('professional');
  const businessName = `${label} Reformas ${randomUUID().slice(0, 6)}`;
  await insert('professional_profiles', { user_id: pro.id, business_name: businessName, years_experience: 3 });
  await insert('proposals', { request_id: id, professional_id: pro.id, proposal_type: 'fixed', message: `Sobre ${label}`, price_from: 60 });
  return { id, title, businessName };
}

/** What the service worker posts when a notification is tapped; the root view follows it. */
function tapPushFor(page: Page, path: string) {
  return page.evaluate((actionPath) => {
    navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'NAVIGATE', actionPath } }));
  }, path);
}

test('moving between two requests on the detail screen keeps nothing of the first on the second', async ({ page }) => {
  const client = await createAccount('client');
  const first = await requestWithProposal(client, 'Grifo');
  const second = await requestWithProposal(client, 'Persiana');
  await useStoredSession(page, client);
  await useStoredCookieChoice(page);

  await page.goto(`/cliente/solicitudes/${first.id}`);
  await expect(page.getByRole('heading', { name: first.title })).toBeVisible();
  await expect(page.getByRole('article').filter({ hasText: first.businessName })).toBeVisible();

  // The first request moves on elsewhere; cancelling it here is refused, in the open dialog.
  const service = await serviceClient();
  await service.from('service_requests').update({ status: 'completed' }).eq('id', first.id);
  await page.getByRole('button', { name: 'CANCELAR SOLICITUD' }).click();
  const dialog = page.getByRole('dialog', { name: '¿Cancelar esta solicitud?' });
  await dialog.getByRole('button', { name: 'CANCELAR SOLICITUD' }).click();
  await expect(dialog.getByText('Esta solicitud ya no se puede cancelar.')).toBeVisible();

  // The second request's record is held back, so what shows while it loads can be looked at.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname.endsWith('/rest/v1/service_requests') && url.searchParams.get('id') === `eq.${second.id}`,
    async (route) => {
      await held;
      await route.continue();
    },
  );
  await tapPushFor(page, `/cliente/solicitudes/${second.id}`);
  await expect(page).toHaveURL(new RegExp(`/cliente/solicitudes/${second.id}/?$`));
  await expect(page.locator('[aria-busy="true"]')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('Esta solicitud ya no se puede cancelar.')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: first.title })).toHaveCount(0);
  await expect(page.getByText(first.businessName)).toHaveCount(0);

  release();
  await expect(page.getByRole('heading', { name: second.title })).toBeVisible();
  await expect(page.getByRole('article').filter({ hasText: second.businessName })).toContainText('“Sobre Persiana”');
  await expect(page.getByText('Lo antes posible')).toBeVisible();
  await expect(page.getByText(first.businessName)).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'CANCELAR SOLICITUD' })).toBeVisible();

  // Back to the first: its own state as it now is, without the dialog it was left with.
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`/cliente/solicitudes/${first.id}/?$`));
  await expect(page.getByRole('heading', { name: first.title })).toBeVisible();
  await expect(page.getByText('TRABAJO COMPLETADO').first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'CANCELAR SOLICITUD' })).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('Esta solicitud ya no se puede cancelar.')).toHaveCount(0);
  await expect(page.getByText(second.businessName)).toHaveCount(0);
  await expect(page.getByText('Esta semana')).toBeVisible();
});
