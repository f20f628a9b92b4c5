// The administrator moves from one record to another of the same kind on the same screen: nothing
// typed, failed or loaded for the first shows on the second.
import { expect, test } from '@playwright/test';
import { createAccount, useStoredCookieChoice, useStoredSession } from './support/platform';
import { createAdministrator, professionalAwaitingReview } from './support/admin-tools';
import { answered, overflowsViewport, plumberIn, publishedRequest, townOfTest } from './support/admin-data';
import { rejectedElsewhere, trackingCard, verificationCard } from './support/admin-records';

test.beforeEach(async ({ page }) => {
  // Playwright hands the test this same page, so the choice is in place before its first goto.
  await useStoredCookieChoice(page);
});

test('a rejection typed and refused for one request leaves the next request’s dialog empty', async ({ page }) => {
  // The stamp keeps the names apart from those of earlier runs; the cards are found by these
  // names.
  const stamp = Date.now();
  // Three accounts are made but two are kept: the second professional is only needed through its
  // card's name.
  const [admin, first] = await Promise.all([
    createAdministrator(),
    professionalAwaitingReview(`Cristalería Uno ${stamp}`),
    professionalAwaitingReview(`Cristalería Dos ${stamp}`),
  ]);
  const firstName = `Cristalería Uno ${stamp}`;
  const secondName = `Cristalería Dos ${stamp}`;

  await useStoredSession(page, admin);
  await page.goto('/admin/verificaciones');
  // Both cards must be on screen as pending before the decision below is made. Loaded afterwards,
  // the first would already show as rejected and offer no RECHAZAR.
  await expect(verificationCard(page, firstName).getByRole('button', { name: 'RECHAZAR' })).toBeVisible();
  await expect(verificationCard(page, secondName).getByRole('button', { name: 'RECHAZAR' })).toBeVisible();
  // Decided by someone else while this screen still shows it pending.
  await rejectedElsewhere(first.requestId, 'Decidida en otra pantalla');

  await verificationCard(page, firstName).getByRole('button', { name: 'RECHAZAR' }).click();
  const firstDialog = page.getByRole('dialog', { name: 'Rechazar verificación' });
  // Spaces alone count as no reason: the dialog stays open with its own message.
  await firstDialog.getByLabel('Motivo').fill('   ');
  await firstDialog.getByRole('button', { name: 'CONFIRMAR RECHAZO' }).click();
  await expect(firstDialog.getByText('Indica el motivo del rechazo.')).toBeVisible();
  // This reason is valid, so the refusal now comes from the request having been decided already.
  await firstDialog.getByLabel('Motivo').fill('El sello de la primera no se lee');
  await firstDialog.getByRole('button', { name: 'CONFIRMAR RECHAZO' }).click();
  await expect(firstDialog.getByText('Esta solicitud ya ha sido revisada.')).toBeVisible();
  // Closing leaves a typed reason and a refusal behind, which is exactly what the second dialog
  // must not inherit.
  await page.keyboard.press('Escape');
  await expect(firstDialog).toBeHidden();

  await verificationCard(page, secondName).getByRole('button', { name: 'RECHAZAR' }).click();
  // Role and name are the same as for firstDialog, so both locators would find whichever dialog is
  // open. That is why the first had to be seen hidden before this one was opened.
  const secondDialog = page.getByRole('dialog', { name: 'Rechazar verificación' });
  await expect(secondDialog.getByLabel('Motivo')).toHaveValue('');
  // The alert is checked for empty text and not for absence, since it is in the dialog even with
  // nothing to say.
  await expect(secondDialog.getByRole('alert')).toHaveText('');
  // An empty reason does not disable the button, as the blank attempt above showed; disabled here
  // would mean state left from the first request.
  await expect(secondDialog.getByRole('button', { name: 'CONFIRMAR RECHAZO' })).toBeEnabled();

  await secondDialog.getByLabel('Motivo').fill('Falta la segunda página');
  await secondDialog.getByRole('button', { name: 'CONFIRMAR RECHAZO' }).click();
  await expect(secondDialog).toBeHidden();
  const secondCard = verificationCard(page, secondName);
  await expect(secondCard.getByText('RECHAZADO')).toBeVisible();
  await expect(secondCard.getByText('Falta la segunda página')).toBeVisible();
  // The reload brings the first request's real decision; what was typed for it went nowhere.
  await expect(verificationCard(page, firstName).getByText('Decidida en otra pantalla')).toBeVisible();
  await expect(page.getByText('El sello de la primera no se lee')).toHaveCount(0);
});

test('one tracked request’s activity and a professional’s figures do not follow to the next request', async ({ page }, testInfo) => {
  const town = townOfTest();
  // The plumber is set up before the requests are published in its town, and both screens below
  // count it as the 1 professional.
  const [admin, client, plumber] = await Promise.all([createAccount('admin'), createAccount('client'), plumberIn(town, 'Fontanería Única')]);
  const answeredRequest = await publishedRequest(client, town, 'Gotea la cisterna', 180);
  // No id is kept because nobody answers this one; that makes it the SIN RESPUESTA card.
  await publishedRequest(client, town, 'No sale agua del grifo', 170);
  await answered(answeredRequest, plumber, 170);

  await useStoredSession(page, admin);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/admin/seguimiento-solicitudes');
  await page.getByRole('combobox', { name: 'Filtrar por localidad' }).selectOption(town);
  // Filtering by the test's own town leaves just its two requests, one answered and one not, so
  // each card can be picked by its state.
  await expect(page.getByTestId('tracking-request')).toHaveCount(2);

  await trackingCard(page, 'CON RESPUESTA').getByRole('button', { name: 'VER ACTIVIDAD' }).click();
  const request = page.getByRole('region', { name: 'Solicitud del cliente' });
  await expect(request).toContainText('Gotea la cisterna');
  // This locator and the one for the request are used again for the second request, where they
  // resolve to what is shown then.
  const professional = page.getByTestId('activity-professional');
  await expect(page.getByText('1 de 1 han respondido')).toBeVisible();
  await professional.getByRole('button', { name: 'Ver actividad en solicitudes' }).click();
  // The figures are opened here on purpose: they are the loaded state that must not follow.
  await expect(professional.getByTestId('response-stats')).toBeVisible();
  expect(await overflowsViewport(page)).toBe(false);
  await page.screenshot({ path: testInfo.outputPath('first-activity-390.png'), fullPage: true });

  await page.getByRole('button', { name: 'VOLVER AL LISTADO' }).click();
  await trackingCard(page, 'SIN RESPUESTA').getByRole('button', { name: 'VER ACTIVIDAD' }).click();
  // Waiting for the second title first matters, because the negative check after it would also
  // pass on a region with no title yet.
  await expect(request).toContainText('No sale agua del grifo');
  await expect(request).not.toContainText('Gotea la cisterna');
  await expect(page.getByText('0 de 1 han respondido')).toBeVisible();
  // The same professional was told of both: its figures are asked for again, here, on demand.
  await expect(professional.getByText('No respondió')).toBeVisible();
  // The same professional appears on both screens, so figures kept per professional would still be
  // open here.
  await expect(professional.getByTestId('response-stats')).toHaveCount(0);
  await expect(professional.getByRole('button', { name: 'Ver actividad en solicitudes' })).toBeEnabled();
  await page.setViewportSize({ width: 1280, height: 900 });
  // The width is checked again after growing from 390 to 1280, this time with the figures closed.
  expect(await overflowsViewport(page)).toBe(false);
  await page.screenshot({ path: testInfo.outputPath('second-activity-desktop.png'), fullPage: true });
});
