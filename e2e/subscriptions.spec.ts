// Plans in the browser: buying one on the local checkout page and coming back to see it active,
// a cancelled checkout, the verification requirement, moves down and up with their services,
// the iOS shell, and a promotion code made by an administrator and redeemed at checkout.
import { expect, test, type Page } from '@playwright/test';
import { createAccount, serviceClient, useStoredCookieChoice, usePhoneShell, useStoredSession, type Account } from './support/platform';
import { activeCategoryIds, createProfessional, renew, servicesOf, subscribe } from './support/subscriptions';

async function openAs(page: Page, account: Account, path = '/profesional/suscripcion') {
  await useStoredCookieChoice(page);
  await useStoredSession(page, account);
  await page.goto(path);
}

const card = (page: Page, code: string) => page.getByTestId(`plan-card-${code}`);

test('a verified professional buys a plan on the checkout page and comes back to it active', async ({ page }) => {
  const pro = await createProfessional();
  await openAs(page, pro);
  await expect(page.getByText('Todavía no tienes ningún plan contratado.', { exact: false })).toBeVisible();
  await expect(page.getByText('Suscripción no activada')).toBeVisible();
  await expect(card(page, 'business')).toContainText('24,99 €');
  await expect(card(page, 'business')).toContainText('Hasta 3 servicios');
  await expect(card(page, 'enterprise')).toContainText('Servicios ilimitados');

  await card(page, 'business').getByRole('button', { name: 'ELEGIR NEGOCIO' }).click();
  await expect(page).toHaveURL(/\/_local\/checkout\/cs_local_\w+$/);
  await page.getByRole('button', { name: 'Pagar 24,99 €' }).click();

  await expect(page).toHaveURL(/\/profesional\/suscripcion\?checkout=success$/);
  await expect(page.getByText('Tu suscripción está activa.')).toBeVisible();
  await expect(page.getByText('Suscripción activa', { exact: true })).toBeVisible();
  await expect(card(page, 'business').getByText('Tu plan')).toBeVisible();
  await expect(page.getByText(/^Próxima renovación: \d{2}\/\d{2}\/\d{4}$/)).toBeVisible();

  // Pressing the plan already held says so.
  await card(page, 'business').getByRole('button', { name: 'ELEGIR NEGOCIO' }).click();
  await expect(page.getByRole('alert')).toHaveText('Tu suscripción ya está configurada.');
});

test('after a payment the screen reads the subscription again at 0, 2, 6 and 13 seconds, then stops', async ({ page }) => {
  const pro = await createProfessional();
  // When each read of the subscription leaves, on the page's own clock.
  await page.addInitScript(() => {
    const reads: number[] = [];
    const answered: number[] = [];
    Object.assign(window, { __reads: reads, __answered: answered });
    const original = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (!url.includes('/rest/v1/professional_subscriptions')) return original(input, init);
      reads.push(Date.now());
      return original(input, init).finally(() => answered.push(Date.now()));
    };
  });
  const counts = () => page.evaluate(() => {
    const w = window as unknown as { __reads: number[]; __answered: number[] };
    return { reads: [...w.__reads], answered: w.__answered.length };
  });
  await page.clock.install();
  await openAs(page, pro, '/profesional/suscripcion?checkout=success');
  await expect(page.getByText('Estamos confirmando tu suscripción…')).toBeVisible();
  // From here the clock moves only when told, and only once every read has its answer.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
  for (let step = 0; step < 200; step += 1) {
    await expect.poll(async () => {
      const now = await counts();
      return now.answered === now.reads.length;
    }).toBe(true);
    await page.clock.runFor(100);
  }
  const { reads } = await counts();
  // Four reads in all: the screen's own load is the confirmation's first read, not a second one beside it.
  expect(reads).toHaveLength(4);
  const confirmation = reads;
  const gaps = confirmation.slice(1).map((at, i) => at - confirmation[i]);
  // Each wait starts when the previous answer is in; answers take a little time before the pause.
  [2000, 4000, 7000].forEach((wait, i) => {
    expect(gaps[i]).toBeGreaterThanOrEqual(wait);
    expect(gaps[i]).toBeLessThan(wait + 600);
  });
  await expect(page.getByText('Estamos confirmando tu suscripción…')).toHaveCount(0);
  await expect(page.getByText('Suscripción no activada')).toBeVisible();
});

test('a cancelled checkout says that nothing was charged', async ({ page }) => {
  const pro = await createProfessional();
  await openAs(page, pro);
  await card(page, 'professional').getByRole('button', { name: 'ELEGIR PROFESIONAL' }).click();
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page).toHaveURL(/\/profesional\/suscripcion\?checkout=cancelled$/);
  await expect(page.getByText('El proceso de suscripción se ha cancelado. No se ha realizado ningún cargo.')).toBeVisible();
  await expect(page.getByText('Suscripción no activada')).toBeVisible();
});

test('an unverified professional is asked to get verified first', async ({ page }) => {
  const pro = await createProfessional({ verified: false });
  await openAs(page, pro);
  await card(page, 'enterprise').getByRole('button', { name: 'ELEGIR EMPRESA' }).click();
  await expect(page.getByRole('alert')).toHaveText('Tu perfil profesional debe estar verificado antes de activar un plan.');
  await expect(page).toHaveURL(/\/profesional\/suscripcion$/);
});

test('a move to a plan with fewer services keeps the chosen ones once it applies', async ({ page }) => {
  const pro = await createProfessional({ services: 3 });
  await subscribe(pro, 'business');
  const [first, second] = pro.services;
  await openAs(page, pro);

  await card(page, 'professional').getByRole('button', { name: 'ELEGIR PROFESIONAL' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Reduce tus servicios para cambiar de plan' })).toBeVisible();
  await expect(dialog).toContainText('Professional permite hasta 1 servicios. Actualmente tienes 3 servicios activos.');
  const toggles = dialog.getByRole('checkbox');
  await expect(dialog.getByRole('button', { name: 'CONTINUAR CON PROFESSIONAL' })).toBeDisabled();
  await toggles.nth(1).click();
  await expect(toggles.nth(0)).toBeDisabled();
  await expect(dialog).toContainText('1 de 1 seleccionados');
  await dialog.getByRole('button', { name: 'CONTINUAR CON PROFESSIONAL' }).click();
  await expect(dialog).toContainText('conservarás 1 servicio activo.');
  await dialog.getByRole('button', { name: 'CONFIRMAR CAMBIO' }).click();

  await expect(page).toHaveURL(/\?checkout=success$/);
  await expect(page.getByText('Cambio de plan programado')).toBeVisible();
  await expect(page.getByText(/Tu plan cambiará a Professional el \d{2}\/\d{2}\/\d{4}\./)).toBeVisible();
  expect(await servicesOf(pro)).toHaveLength(3);

  await renew(pro);
  expect(await servicesOf(pro)).toEqual([second]);
  expect(first).not.toBe(second);
  await page.goto('/profesional/suscripcion');
  await expect(card(page, 'professional').getByText('Tu plan')).toBeVisible();
  await expect(page.getByText('Cambio de plan programado')).toHaveCount(0);
});

test('a move up adds the chosen services at once', async ({ page }) => {
  const pro = await createProfessional({ services: 1 });
  await subscribe(pro, 'professional');
  const categories = await activeCategoryIds();
  await openAs(page, pro);

  await card(page, 'business').getByRole('button', { name: 'ELEGIR NEGOCIO' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Amplía tus servicios con Business' })).toBeVisible();
  await expect(dialog).toContainText('Tu plan actual incluye hasta 1 servicios. Con Business puedes ofrecer hasta 3.');
  await expect(dialog).toContainText('Puedes añadir hasta 2 servicios más.');
  const toggles = dialog.getByRole('checkbox');
  await toggles.nth(2).click();
  await toggles.nth(3).click();
  await expect(toggles.nth(4)).toBeDisabled();
  await expect(dialog).toContainText('3 de 3 seleccionados');
  await dialog.getByRole('button', { name: 'CONTINUAR CON BUSINESS' }).click();
  await dialog.getByRole('button', { name: 'CONFIRMAR CAMBIO' }).click();

  await expect(page.getByText('Plan actualizado correctamente.')).toBeVisible();
  await expect(card(page, 'business').getByText('Tu plan')).toBeVisible();
  expect(await servicesOf(pro)).toEqual([categories[0], categories[2], categories[3]].sort((a, b) => a - b));
});

test('after a cancelled plan, a move up by rank picks services and goes through a new checkout', async ({ page }) => {
  const pro = await createProfessional({ services: 1 });
  await subscribe(pro, 'professional');
  const service = await serviceClient();
  const lapsed = await service.from('professional_subscriptions').update({ status: 'cancelled' }).eq('professional_id', pro.id).select();
  expect(lapsed.data).toHaveLength(1);
  const categories = await activeCategoryIds();
  await openAs(page, pro);
  await expect(page.getByText('Suscripción cancelada')).toBeVisible();

  await card(page, 'business').getByRole('button', { name: 'ELEGIR NEGOCIO' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Amplía tus servicios con Business' })).toBeVisible();
  await dialog.getByRole('checkbox').nth(1).click();
  await expect(dialog).toContainText('2 de 3 seleccionados');
  await dialog.getByRole('button', { name: 'CONTINUAR CON BUSINESS' }).click();
  await dialog.getByRole('button', { name: 'CONFIRMAR CAMBIO' }).click();

  await expect(page).toHaveURL(/\/_local\/checkout\/cs_local_\w+$/);
  expect(await servicesOf(pro)).toEqual([categories[0]]);
  await page.getByRole('button', { name: 'Pagar 24,99 €' }).click();
  await expect(page.getByText('Tu suscripción está activa.')).toBeVisible();
  await expect(card(page, 'business').getByText('Tu plan')).toBeVisible();
  expect(await servicesOf(pro)).toEqual([categories[0], categories[1]].sort((a, b) => a - b));
});

test('inside the iOS shell no plan can be bought', async ({ page }) => {
  const pro = await createProfessional();
  await subscribe(pro, 'professional');
  await usePhoneShell(page, 'ios');
  await openAs(page, pro);
  await expect(card(page, 'professional').getByText('Plan actual')).toBeVisible();
  await expect(page.getByText('Disponible próximamente en iOS')).toHaveCount(2);
  await expect(page.getByRole('button', { name: /^ELEGIR/ })).toHaveCount(0);
});

test('an administrator creates a promotion code, sees it listed, and it lowers the checkout amount', async ({ page, browser }) => {
  const admin = await createAccount('admin');
  const code = `E2E${Date.now().toString(36).toUpperCase()}`;
  await openAs(page, admin, '/admin/promotions');
  await expect(page.getByRole('heading', { name: 'Promociones' })).toBeVisible();
  await page.getByLabel('Código promocional').fill(` ${code.toLowerCase()}`);
  await expect(page.getByLabel('Código promocional')).toHaveValue(` ${code}`);
  await page.getByLabel('Nombre interno').fill('Prueba de navegador');
  await page.getByLabel('Descuento (%)').fill('50');
  await page.getByLabel('Fecha de caducidad').fill('2099-12-31');
  await page.getByRole('button', { name: 'CREAR CÓDIGO PROMOCIONAL' }).click();
  await expect(page.getByText(`Código ${code} creado correctamente.`)).toBeVisible();
  const listed = page.getByTestId('promotion-card').filter({ hasText: code });
  await expect(listed).toContainText('50 %');
  await expect(listed).toContainText('Primer cobro');
  await expect(listed).toContainText('Sin límite');
  await expect(listed).toContainText('31/12/2099');
  await expect(listed).toContainText('ACTIVO');
  await expect(listed).toContainText('Entorno: Pruebas');
  await expect(page.getByLabel('Código promocional')).toHaveValue('');

  const pro = await createProfessional();
  const buyer = await browser.newPage();
  await openAs(buyer, pro);
  await card(buyer, 'enterprise').getByRole('button', { name: 'ELEGIR EMPRESA' }).click();
  await expect(buyer.getByTestId('checkout-total')).toHaveText('49,99 €');
  await buyer.getByLabel('Código promocional').fill(code.toLowerCase());
  await buyer.getByRole('button', { name: 'Aplicar' }).click();
  await expect(buyer.getByTestId('checkout-total')).toHaveText('24,99 €');
  await buyer.getByRole('button', { name: 'Pagar 24,99 €' }).click();
  await expect(buyer.getByText('Tu suscripción está activa.')).toBeVisible();
  await buyer.close();
});
