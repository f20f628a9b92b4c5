// The public site in the browser: the landing page, a category page leading to registration with
// its category remembered, the download page on each kind of device, and the legal pages.
import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { INTENT_STORAGE_KEY, useStoredCookieChoice } from './support/platform';

const USER_AGENTS = {
  iPhone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36',
};

/** The custom events that reached the local pixel stand-in. */
const customEvents = (page: Page) =>
  page.evaluate(() =>
    ((window as unknown as { __pixelEvents?: unknown[][] }).__pixelEvents ?? [])
      .filter(([command]) => command === 'trackCustom')
      .map(([, name]) => name),
  );

const storedIntent = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), INTENT_STORAGE_KEY);

test.describe('the landing page', () => {
  test.beforeEach(({ page }) => useStoredCookieChoice(page));

  test('a visitor at "/" sees the page, its sections revealed as they come into view', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Tavelio: profesionales cerca de ti');
    await expect(page).toHaveURL(/\/$/);
    const faq = page.locator('#faq');
    await expect(faq).not.toHaveClass(/is-visible/);
    await faq.scrollIntoViewIfNeeded();
    await expect(faq).toHaveClass(/is-visible/);
    await expect(faq.getByRole('heading', { level: 3 })).toHaveCount(6);

    const services = page.locator('#servicios');
    await expect(services.getByRole('link', { name: 'Manitas' })).toHaveAttribute('href', '/manitas');
    await expect(services.getByText('Otros', { exact: true })).toBeVisible();
    await expect(services.getByRole('link', { name: 'Otros' })).toHaveCount(0);
    await expect(page.locator('footer').getByRole('link', { name: 'Aviso legal' })).toBeVisible();
  });

  test('the download promotion plays when it comes into view and opens "/descargar"', async ({ page }) => {
    await page.goto('/');
    const promo = page.getByTestId('landing-download-promo');
    await promo.scrollIntoViewIfNeeded();
    await expect(promo).toHaveClass(/is-go/);
    await promo.getByRole('link', { name: 'Descargar Tavelio' }).click();
    await expect(page).toHaveURL(/\/descargar$/);
    // Without marketing consent nothing reached the pixel.
    expect(await customEvents(page)).toEqual([]);
  });
});

test.describe('a category page', () => {
  test.beforeEach(({ page }) => useStoredCookieChoice(page));

  test('"Publicar una necesidad" remembers the category; a client who registers lands in the publish wizard', async ({ page }) => {
    await page.goto('/limpieza');
    await expect(page.getByRole('navigation', { name: 'Migas de pan' })).toContainText('Limpieza');
    await page.getByRole('link', { name: 'Publicar una necesidad' }).first().click();
    await expect(page).toHaveURL(/\/registro$/);
    expect(await storedIntent(page)).toMatchObject({ next: '/cliente/publicar', categoria: 'limpieza' });

    await page.getByPlaceholder('Nombre completo').fill('Marta Ruiz');
    await page.getByPlaceholder('Correo electrónico').fill(`limpieza-${randomUUID()}@example.test`);
    await page.getByPlaceholder('Tu contraseña').fill('Clave-segura-1');
    await page.getByRole('button', { name: 'CLIENTE', exact: true }).click();
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'CREAR CUENTA' }).click();
    await expect(page).toHaveURL(/\/cliente\/publicar$/);
  });

  test('"Soy profesional" stores nothing, and a tile opens the other category from its top', async ({ page }) => {
    await page.goto('/pintores');
    await page.getByRole('link', { name: 'Soy profesional' }).click();
    await expect(page).toHaveURL(/\/registro$/);
    expect(await storedIntent(page)).toBeNull();

    await page.goto('/pintores');
    const others = page.locator('#otras-categorias');
    await others.scrollIntoViewIfNeeded();
    await expect(others.getByRole('link')).toHaveCount(6);
    await others.getByRole('link', { name: 'Carpintería' }).click();
    await expect(page).toHaveURL(/\/carpinteria$/);
    await expect(page.getByRole('navigation', { name: 'Migas de pan' })).toContainText('Carpintería');
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
  });
});

test.describe('the download page', () => {
  const closingButton = (page: Page) => page.getByRole('main').getByRole('button', { name: 'Descargar Tavelio' });

  test.describe('on an iPhone, with marketing consent', () => {
    test.use({ userAgent: USER_AGENTS.iPhone });
    test.beforeEach(({ page }) => useStoredCookieChoice(page, { marketing: true }));

    test('"Descargar Tavelio" reports the tap and opens the App Store listing in a new tab', async ({ page, context }) => {
      await context.route('https://apps.apple.com/**', (route) => route.fulfill({ body: 'App Store' }));
      await page.goto('/descargar');
      const popup = page.waitForEvent('popup');
      await closingButton(page).click();
      await expect(await popup).toHaveURL(/^https:\/\/apps\.apple\.com\//);
      await expect(page).toHaveURL(/\/descargar$/);
      await expect.poll(() => customEvents(page)).toEqual(['download_app_store']);
    });
  });

  test.describe('on Android', () => {
    test.use({ userAgent: USER_AGENTS.android });
    test.beforeEach(({ page }) => useStoredCookieChoice(page));

    test('"Descargar Tavelio" downloads the package in the same tab', async ({ page }) => {
      await page.goto('/descargar');
      const download = page.waitForRequest((request) => request.url().endsWith('/downloads/tavelio-android.apk') && request.isNavigationRequest());
      await closingButton(page).click();
      await download;
    });
  });

  test.describe('on a desktop', () => {
    test.beforeEach(({ page }) => useStoredCookieChoice(page));

    test('"Descargar Tavelio" scrolls to the stores, whose badges are links', async ({ page }) => {
      await page.goto('/descargar');
      const stores = page.locator('#tiendas');
      await expect(stores).not.toBeInViewport();
      await closingButton(page).click();
      await expect(stores).toBeInViewport();
      await expect(page).toHaveURL(/\/descargar$/);
      await expect(stores.getByRole('link', { name: /App Store/ })).toHaveAttribute('target', '_blank');
      await expect(stores.getByRole('link', { name: /Android APK/ })).toHaveAttribute('href', '/downloads/tavelio-android.apk');
      // The sticky bar never shows on large screens.
      await expect(page.getByTestId('download-sticky-bar')).toBeHidden();
    });

    test('"Probar Tavelio" passes on the campaign parameters and no others', async ({ page }) => {
      await page.goto('/descargar?utm_source=instagram&ref=amigo&utm_campaign=lanzamiento');
      await page.getByRole('link', { name: 'Probar Tavelio' }).click();
      await page.waitForURL((url) => url.pathname === '/' && url.search !== '');
      const url = new URL(page.url());
      expect([...url.searchParams]).toEqual([
        ['utm_source', 'instagram'],
        ['utm_campaign', 'lanzamiento'],
      ]);
    });
  });

  test.describe('on a small screen', () => {
    test.use({ viewport: { width: 390, height: 800 } });
    test.beforeEach(({ page }) => useStoredCookieChoice(page));

    test('the sticky bar shows only while neither the hero nor the stores are on screen', async ({ page }) => {
      await page.goto('/descargar');
      const bar = page.getByTestId('download-sticky-bar');
      await expect(bar).toHaveAttribute('aria-hidden', 'true');
      await page.getByRole('heading', { name: 'Encontrar ayuda nunca fue tan fácil.' }).scrollIntoViewIfNeeded();
      await page.evaluate(() => window.scrollBy(0, 300));
      await expect(bar).toHaveAttribute('aria-hidden', 'false');
      await expect(bar.getByRole('button', { name: 'Descargar Tavelio' })).toBeVisible();
      await page.locator('#tiendas').scrollIntoViewIfNeeded();
      await expect(bar).toHaveAttribute('aria-hidden', 'true');
    });
  });
});

test.describe('the legal pages', () => {
  test.beforeEach(({ page }) => useStoredCookieChoice(page));

  const pages: [string, string, number][] = [
    ['/aviso-legal', 'Aviso Legal', 3],
    ['/privacidad', 'Política de Privacidad', 16],
    ['/terminos', 'Términos y Condiciones de Uso', 20],
  ];
  for (const [path, title, sections] of pages) {
    test(`${path} shows "${title}" with its ${sections} sections`, async ({ page }) => {
      await page.goto(path);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(title);
      await expect(page.getByRole('article').getByRole('heading', { level: 2 })).toHaveCount(sections);
      await expect(page.getByText(/^Última actualización: \d{1,2} de [a-z]+ de \d{4}$/)).toBeVisible();
      await expect(page.getByRole('link', { name: 'Volver a Tavelio' })).toHaveAttribute('href', '/');
    });
  }

  test('the legal notice shows the owner settings of the build and the contact address', async ({ page }) => {
    await page.goto('/aviso-legal');
    const items = page.getByRole('article').getByRole('listitem');
    await expect(items).toHaveText([
      'Titular: Nombre del titular',
      'NIF: NIF del titular',
      'Domicilio: Domicilio del titular',
      'Correo electrónico de contacto: hola@tavelio.es',
    ]);
    await expect(page.getByRole('link', { name: 'hola@tavelio.es' })).toHaveAttribute('href', 'mailto:hola@tavelio.es');
    await page.getByRole('link', { name: 'Política de Privacidad' }).click();
    await expect(page).toHaveURL(/\/privacidad$/);
  });
});
