import { randomUUID } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { createAccount, serviceClient, useStoredCookieChoice, useStoredSession } from './support/platform';

test.beforeEach(async ({ page }) => {
  await useStoredCookieChoice(page);
});

test('an administrator moves a report to actioned and back to pending', async ({ page }) => {
  const [reporter, reported, admin] = await Promise.all([createAccount('client'), createAccount('professional'), createAccount('admin')]);
  // Other tests file reports meanwhile: this one is found by its own details.
  const details = `Detalles ${randomUUID()}`;
  const { error } = await (await serviceClient()).from('user_reports').insert({
    reporter_user_id: reporter.id,
    reported_user_id: reported.id,
    report_type: 'profile',
    reason: 'Spam o estafa',
    details,
  });
  expect(error).toBeNull();

  await useStoredSession(page, admin);
  await page.goto('/admin/denuncias');
  await expect(page.getByText('Revisión manual de denuncias de contenido y usuarios.')).toBeVisible();
  const card = page.getByTestId('report-card').filter({ hasText: details });
  await expect(card.getByText('Prueba client')).toBeVisible();
  await expect(card.getByText('Prueba professional')).toBeVisible();
  await expect(card.locator('[data-tone]')).toHaveText('Pendiente');

  await card.getByRole('button', { name: 'Acción tomada' }).click();
  await expect(card.locator('[data-tone]')).toHaveText('Acción tomada');
  await expect(card.getByRole('button')).toHaveText(['Pendiente', 'Revisada', 'Descartada']);

  await page.reload();
  await expect(card.locator('[data-tone]')).toHaveText('Acción tomada');
  await card.getByRole('button', { name: 'Pendiente' }).click();
  await expect(card.locator('[data-tone]')).toHaveText('Pendiente');
});

test('a client at the moderation screen goes to its own home', async ({ page }) => {
  await useStoredSession(page, await createAccount('client'));
  await page.goto('/admin/denuncias');
  await expect(page).toHaveURL(/\/cliente\/inicio$/);
});
