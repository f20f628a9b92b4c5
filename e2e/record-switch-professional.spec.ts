// The professional moves from one opportunity to another without leaving the detail screen (a
// tapped push while a proposal is half written, then the browser's back button) and finds nothing
// of the first on the second: no open dialog, no typed text, no proposal sent for the other one.
import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { createAccount, serviceClient, useStoredCookieChoice, useStoredSession } from './support/platform';
import { categoryId, professionalWithProfile } from './support/profile';

/** Open plumbing requests of a new client in the town, in the given order. */
async function requestsIn(town: string, ...titles: string[]): Promise<number[]> {
  const client = await createAccount('client');
  const service = await serviceClient();
  const category = await categoryId('fontaneria');
  const ids: number[] = [];
  for (const title of titles) {
    const { data, error } = await service
      .from('service_requests')
      .insert({ client_id: client.id, category_id: category, title, municipality: town, province: 'Madrid', desired_timing: 'this_week' })
      .select('id')
      .single();
    if (error) throw new Error(`request: ${error.message}`);
    ids.push(Number((data as { id: number }).id));
  }
  return ids;
}

/** What the service worker posts to the open page when a notification is tapped. */
async function tapPushTo(page: Page, path: string) {
  await page.evaluate(async (actionPath) => {
    await navigator.serviceWorker.ready;
    navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'NAVIGATE', actionPath } }));
  }, path);
}

const detailPath = (id: number) => `/profesional/oportunidades/${id}/`;

test.use({ permissions: ['notifications'] });

test('moving between two opportunities on the detail screen carries nothing of the first to the second', async ({ page }) => {
  const town = `Villa ${randomUUID().slice(0, 8)}`;
  const pro = await professionalWithProfile('Fontanería Alba', { municipality: town });
  const [cistern, leak] = await requestsIn(town, 'Cambiar la cisterna', 'Fuga en la cocina');
  await useStoredSession(page, pro);
  await useStoredCookieChoice(page);

  await page.goto(detailPath(cistern));
  await expect(page.getByRole('heading', { name: 'Cambiar la cisterna' })).toBeVisible();
  await page.getByRole('button', { name: 'ME INTERESA' }).click();
  let dialog = page.getByRole('dialog', { name: 'Enviar propuesta' });
  await dialog.getByLabel('Precio (€)').fill('40');
  await dialog.getByLabel('Mensaje para el cliente').fill('Cambio la cisterna el jueves.');

  // A push for the other request is tapped while the proposal is half written.
  await tapPushTo(page, detailPath(leak));
  await expect(page).toHaveURL(new RegExp(`/profesional/oportunidades/${leak}/?$`));
  await expect(page.getByRole('heading', { name: 'Fuga en la cocina' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Cambiar la cisterna' })).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'ME INTERESA' }).click();
  dialog = page.getByRole('dialog', { name: 'Enviar propuesta' });
  await expect(dialog.getByText('Fuga en la cocina')).toBeVisible();
  await expect(dialog.getByLabel('Precio (€)')).toHaveValue('');
  await expect(dialog.getByLabel('Mensaje para el cliente')).toHaveValue('');

  // A proposal sent on the second request belongs to it alone.
  await dialog.getByLabel('Precio (€)').fill('90');
  await dialog.getByLabel('Mensaje para el cliente').fill('Paso esta tarde por la fuga.');
  await dialog.getByRole('button', { name: 'ENVIAR PROPUESTA' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Propuesta enviada', { exact: true })).toBeVisible();
  await expect(page.getByText('Paso esta tarde por la fuga.')).toBeVisible();

  // Back to the first one: its own state, drawn afresh, with nothing of the second.
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`/profesional/oportunidades/${cistern}/?$`));
  await expect(page.getByRole('heading', { name: 'Cambiar la cisterna' })).toBeVisible();
  await expect(page.getByText('Propuesta enviada', { exact: true })).toHaveCount(0);
  await expect(page.getByText('Paso esta tarde por la fuga.')).toHaveCount(0);
  await page.getByRole('button', { name: 'ME INTERESA' }).click();
  dialog = page.getByRole('dialog', { name: 'Enviar propuesta' });
  await expect(dialog.getByText('Cambiar la cisterna')).toBeVisible();
  await expect(dialog.getByLabel('Precio (€)')).toHaveValue('');
  await expect(dialog.getByLabel('Mensaje para el cliente')).toHaveValue('');
});
