import { expect, test } from '@playwright/test';
import { anonClient, createAccount, serviceClient, useStoredCookieChoice, useStoredSession } from './support/platform';

test('a client reads the notifications newest first, opens one at its request and marks the rest read', async ({ browser }) => {
  test.setTimeout(60_000);
  const client = await createAccount('client');
  const service = await serviceClient();
  const asClient = await anonClient();
  await asClient.auth.setSession({ access_token: client.session.access_token, refresh_token: client.session.refresh_token });
  const { data: category } = await service.from('service_categories').select('id').eq('slug', 'fontaneria').single();
  const { data: request, error } = await asClient
    .from('service_requests')
    .insert({ client_id: client.id, category_id: (category as { id: number }).id, title: 'Grifo roto', municipality: 'Madrid', province: 'Madrid' })
    .select('id')
    .single();
  if (error || !request) throw new Error(`request: ${error?.message}`);
  const requestId = (request as { id: number }).id;
  const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
  const inserted = await service.from('notifications').insert([
    { user_id: client.id, notification_type: 'admin_broadcast', title: 'Novedades de Tavelio', body: 'Nuevas categorías', created_at: minutesAgo(90) },
    { user_id: client.id, notification_type: 'new_proposal', title: 'Nueva propuesta', body: 'Un profesional te ha respondido', request_id: requestId, created_at: minutesAgo(3) },
  ]);
  if (inserted.error) throw new Error(`notifications: ${inserted.error.message}`);

  const context = await browser.newContext();
  await useStoredCookieChoice(context);
  const page = await context.newPage();
  await useStoredSession(page, client);
  await page.goto('/cliente/notificaciones');

  const rows = page.locator('button[data-unread]');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('Nueva propuesta');
  await expect(rows.nth(0)).toContainText('Hace 3 min');
  await expect(rows.nth(1)).toContainText('Novedades de Tavelio');
  await expect(page.getByRole('img', { name: 'No leída' })).toHaveCount(2);

  await rows.nth(0).click();
  await expect(page).toHaveURL(new RegExp(`/cliente/solicitudes/${requestId}/?$`));

  await page.goto('/cliente/notificaciones');
  await expect(rows.nth(0)).toHaveAttribute('data-unread', 'false');
  await expect(rows.nth(1)).toHaveAttribute('data-unread', 'true');
  await page.getByRole('button', { name: 'Marcar todas como leídas' }).click();
  await expect(page.getByRole('button', { name: 'Marcar todas como leídas' })).toHaveCount(0);
  await expect(page.getByRole('img', { name: 'No leída' })).toHaveCount(0);
  await page.getByRole('link', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/\/cliente\/inicio$/);
  await context.close();
});
