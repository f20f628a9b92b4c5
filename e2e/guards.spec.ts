import { expect, test } from '@playwright/test';
import { createAccount, useStoredSession, type AccountKind } from './support/platform';

const probe = (page: import('@playwright/test').Page) => page.getByTestId('probe');

test('a signed-out visitor at a guarded route lands on "/login", replacing the entry', async ({ page }) => {
  await page.goto('/registro');
  await expect(probe(page)).toHaveAttribute('data-route', '/registro');
  await page.goto('/cliente/inicio');
  await expect(page).toHaveURL(/\/login$/);
  await expect(probe(page)).toHaveAttribute('data-route', '/login');
  await page.goBack();
  await expect(page).toHaveURL(/\/registro$/);
});

test.describe('each role at another role\'s route goes to its own home', () => {
  const cases: [AccountKind, string, RegExp][] = [
    ['client', '/admin/denuncias', /\/cliente\/inicio$/],
    ['admin', '/cliente/perfil', /\/admin$/],
    ['professional', '/cliente/inicio', /\/professional\/inicio$/],
    ['pending', '/cliente/inicio', /\/elegir-tipo-cuenta$/],
    ['pending', '/admin/', /\/elegir-tipo-cuenta$/],
  ];
  for (const [kind, from, home] of cases) {
    test(`${kind} at ${from}`, async ({ page }) => {
      await useStoredSession(page, await createAccount(kind));
      await page.goto('/registro');
      await page.goto(from);
      await expect(page).toHaveURL(home);
      await page.goBack();
      await expect(page).toHaveURL(/\/registro$/);
    });
  }

  test('the allowed role sees the screen', async ({ page }) => {
    await useStoredSession(page, await createAccount('admin'));
    await page.goto('/admin/denuncias');
    await expect(probe(page)).toHaveAttribute('data-route', '/admin/denuncias');
    await page.goto('/admin');
    await expect(probe(page)).toHaveAttribute('data-route', '/admin/');
  });
});

test('a user whose profile row is missing sees nothing and is not redirected', async ({ page }) => {
  await useStoredSession(page, await createAccount('no-profile'));
  await page.goto('/cliente/inicio');
  await expect(page.getByTestId('splash-screen')).toHaveCount(0);
  // Give a redirect every chance to happen.
  await page.waitForTimeout(1000);
  await expect(page).toHaveURL(/\/cliente\/inicio$/);
  await expect(probe(page)).toHaveCount(0);
  await expect(page.locator('#root')).toBeEmpty();
  // The sign-in pages stay open to it.
  await page.goto('/login');
  await expect(probe(page)).toHaveAttribute('data-route', '/login');
});

test('a signed-in client is sent on from the sign-in page to its home', async ({ page }) => {
  await useStoredSession(page, await createAccount('client'));
  await page.goto('/login');
  await expect(page).toHaveURL(/\/cliente\/inicio$/);
  await expect(probe(page)).toHaveAttribute('data-route', '/cliente/inicio');
});

test('a stored session the backend no longer confirms counts as signed out', async ({ page }) => {
  const account = await createAccount('client');
  await useStoredSession(page, { ...account, session: { ...account.session, access_token: 'not-a-token' } });
  await page.goto('/cliente/inicio');
  await expect(page).toHaveURL(/\/login$/);
});

test('the routes hand text search parameters to their screens', async ({ page }) => {
  await useStoredSession(page, await createAccount('client'));
  await page.goto('/cliente/profesional/x?propuesta=45');
  await expect(page.getByTestId('probe-params')).toHaveText('{"id":"x"}');
  await expect(page.getByTestId('probe-search')).toHaveText('{"propuesta":"45"}');
});
