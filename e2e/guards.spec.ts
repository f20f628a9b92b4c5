import { expect, test, type Page } from '@playwright/test';
import { createProfessional } from './support/admin-tools';
import { createAccount, useStoredSession, type AccountKind } from './support/platform';

/** A page without a guard, to come back to. */
const ANCHOR = '/aviso-legal';

/** Waits until the session has loaded, then gives a redirect every chance to happen. */
async function settle(page: Page) {
  await expect(page.getByTestId('splash-screen')).toHaveCount(0);
  await page.waitForTimeout(800);
}

test('a signed-out visitor at a guarded route lands on "/login", replacing the entry', async ({ page }) => {
  await page.goto(ANCHOR);
  await page.goto('/cliente/inicio');
  await expect(page).toHaveURL(/\/login$/);
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`${ANCHOR}$`));
});

test.describe('each role at another role\'s route goes to its own home', () => {
  const cases: [AccountKind, string, RegExp][] = [
    ['client', '/admin/denuncias', /\/cliente\/inicio$/],
    ['admin', '/cliente/perfil', /\/admin$/],
    // Its home, then on to the wizard by the professional gate: no business profile yet.
    ['professional', '/cliente/inicio', /\/professional\/onboarding$/],
    ['pending', '/cliente/inicio', /\/elegir-tipo-cuenta$/],
    ['pending', '/admin/', /\/elegir-tipo-cuenta$/],
  ];
  for (const [kind, from, home] of cases) {
    test(`${kind} at ${from}`, async ({ page }) => {
      await useStoredSession(page, await createAccount(kind));
      await page.goto(ANCHOR);
      await page.goto(from);
      await expect(page).toHaveURL(home);
      await page.goBack();
      await expect(page).toHaveURL(new RegExp(`${ANCHOR}$`));
    });
  }

  test('the allowed role stays and sees the screen', async ({ page }) => {
    await useStoredSession(page, await createAccount('admin'));
    for (const [path, heading] of [
      ['/admin/denuncias', 'Denuncias'],
      ['/admin', 'Administración'],
    ]) {
      await page.goto(path);
      await settle(page);
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      // The screen itself, not an empty page or the not-found page.
      await expect(page.getByRole('heading', { name: heading }).first()).toBeVisible();
      await expect(page.getByText('Página no encontrada')).toHaveCount(0);
    }
  });
});

test('a user whose profile row is missing is told so, offered a way out, and not redirected', async ({ page }) => {
  await useStoredSession(page, await createAccount('no-profile'));
  await page.goto('/cliente/inicio');
  await settle(page);
  await expect(page).toHaveURL(/\/cliente\/inicio$/);
  await expect(page.getByText('No hemos podido cargar tu perfil. Inténtalo de nuevo.')).toBeVisible();
  await expect(page.getByRole('heading', { name: '¿Qué necesitas hoy?' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
  // The sign-in page stays open to it.
  await page.goto('/login');
  await settle(page);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('#root')).not.toBeEmpty();
});

test('a signed-in client is sent on from the sign-in page to its home', async ({ page }) => {
  await useStoredSession(page, await createAccount('client'));
  await page.goto('/login');
  await expect(page).toHaveURL(/\/cliente\/inicio$/);
});

test('a stored session the backend no longer confirms counts as signed out', async ({ page }) => {
  const account = await createAccount('client');
  await useStoredSession(page, { ...account, session: { ...account.session, access_token: 'not-a-token' } });
  await page.goto('/cliente/inicio');
  await expect(page).toHaveURL(/\/login$/);
});

test('a professional moving between professional pages is let through from the cache: no splash, no second check', async ({ page }) => {
  const pro = await createProfessional('Pinturas Gil');
  await useStoredSession(page, pro);
  // The gate's own read: the profile's user id, by user id.
  const checks: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/rest/v1/professional_profiles' && url.searchParams.get('select') === 'user_id') checks.push(url.search);
  });
  await page.goto('/profesional/oportunidades');
  await settle(page);
  expect(checks).toHaveLength(1);
  // From here on, every splash the page shows is counted.
  await page.evaluate(() => {
    const seen = { splashes: 0 };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="splash-screen"]')) seen.splashes += 1;
    }).observe(document.body, { childList: true, subtree: true });
  });
  const nav = page.getByRole('navigation');
  for (const [label, path] of [
    ['Chats', '/profesional/chats'],
    ['Trabajos', '/profesional/trabajos'],
    ['Oportunidades', '/profesional/oportunidades'],
  ]) {
    await nav.getByRole('link', { name: label }).click();
    await expect(page).toHaveURL(new RegExp(`${path}/?$`));
    await expect(page.getByRole('navigation').getByRole('link', { name: label })).toBeVisible();
  }
  await page.waitForTimeout(500);
  expect(checks).toHaveLength(1);
  expect(await page.evaluate(() => (window as unknown as { __seen: { splashes: number } }).__seen.splashes)).toBe(0);
});
