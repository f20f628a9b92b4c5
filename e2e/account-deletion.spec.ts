// The public account-deletion page in the browser: a request by e-mail is recorded for manual
// handling and the page confirms it the same way for any address.
import { randomUUID } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { serviceClient, useStoredCookieChoice } from './support/platform';

// The choice is stored before the test opens its page, so the cookie banner doesn't get in the way
// of the clicks.
test.beforeEach(({ page }) => useStoredCookieChoice(page));

test('a visitor asks for a deletion by e-mail and the request is recorded', async ({ page }) => {
  // The random part ties the row read at the end to this run.
  const email = `web-${randomUUID().slice(0, 8)}@example.com`;
  await page.goto('/eliminar-cuenta');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Eliminar tu cuenta de Tavelio');

  const field = page.getByLabel('Dirección de correo electrónico de la cuenta');
  // A browser's own e-mail check accepts a one-letter ending, so the refusal must come from the
  // page.
  await field.fill('ana@example.c');
  await page.getByRole('button', { name: 'Solicitar eliminación de cuenta' }).click();
  await expect(page.getByText('Introduce una dirección de correo electrónico válida.')).toBeVisible();

  await field.fill(email);
  await page.getByLabel(/Motivo o comentario/).fill('Ya no la uso');
  await page.getByRole('button', { name: 'Solicitar eliminación de cuenta' }).click();
  await expect(page.getByText(/^Solicitud recibida\./)).toBeVisible();
  await expect(field).toHaveValue('');
  // An accepted request also clears the earlier error.
  await expect(page.getByText('Introduce una dirección de correo electrónico válida.')).toHaveCount(0);

  // The table is read directly, past the page. Comparing with a list of one row also proves that
  // the request was recorded once, with its reason.
  const { data } = await (await serviceClient()).from('account_deletion_requests').select('email, reason').eq('email', email);
  expect(data).toEqual([{ email, reason: 'Ya no la uso' }]);
  await expect(page.getByRole('link', { name: 'Política de privacidad' })).toHaveAttribute('href', '/privacidad');
});
