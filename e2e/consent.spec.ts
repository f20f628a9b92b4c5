// Cookie consent and the advertising pixel in the browser. The browser tests' build points the
// pixel at the local recording stand-in (/local-pixel.js), which keeps every call it receives in
// `window.__pixelEvents`, so these tests see exactly what would have been sent.
import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { usePhoneShell } from './support/platform';

const CONSENT_KEY = 'tavelio.cookie-consent';
const ACCOUNT_ID = '1234567890123456';

/** A stored choice, written before the first page of the test loads (and only then). */
async function useStoredConsent(page: Page, marketing: boolean) {
  await page.addInitScript(
    ([key, value]) => {
      if (sessionStorage.getItem('e2e.consent-seeded')) return;
      sessionStorage.setItem('e2e.consent-seeded', '1');
      localStorage.setItem(key, value);
    },
    [CONSENT_KEY, JSON.stringify({ necessary: true, analytics: false, marketing, version: 1, updatedAt: new Date().toISOString() })] as const,
  );
}

const banner = (page: Page) => page.getByRole('dialog', { name: 'Consentimiento de cookies' });
const settings = (page: Page) => page.getByRole('dialog', { name: 'Configurar cookies' });
const storedConsent = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), CONSENT_KEY);
const pixelCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __pixelEvents?: unknown[][] }).__pixelEvents ?? null);
const pixelScripts = (page: Page) => page.locator('script[src="/local-pixel.js"]').count();

async function pageViews(page: Page): Promise<number> {
  return ((await pixelCalls(page)) ?? []).filter(([command, name]) => command === 'track' && name === 'PageView').length;
}

test('a first visit is asked once; "Rechazar no esenciales" is stored and nothing reaches the pixel', async ({ page }) => {
  await page.goto('/');
  await expect(banner(page)).toBeVisible();
  // The download button waits for the choice.
  await page.waitForTimeout(1200);
  await expect(page.getByRole('button', { name: 'Descargar Tavelio' })).toHaveCount(0);

  await banner(page).getByRole('button', { name: 'Rechazar no esenciales' }).click();
  await expect(banner(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Descargar Tavelio' })).toBeVisible();
  expect(await storedConsent(page)).toMatchObject({ necessary: true, analytics: false, marketing: false, version: 1 });

  await page.reload();
  await expect(page.getByRole('button', { name: 'Descargar Tavelio' })).toBeVisible();
  await expect(banner(page)).toHaveCount(0);
  expect(await pixelCalls(page)).toBeNull();
  expect(await pixelScripts(page)).toBe(0);
});

test('with a stored choice the banner never appears, not even for a moment', async ({ page }) => {
  await useStoredConsent(page, false);
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector('[aria-label="Consentimiento de cookies"]')) (window as unknown as { sawBanner?: boolean }).sawBanner = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeVisible();
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { sawBanner?: boolean }).sawBanner ?? false)).toBe(false);
});

test('marketing consent from the footer\'s settings sends "PageView" at once and once per new address', async ({ page }) => {
  await useStoredConsent(page, false);
  await page.goto('/login');
  await page.getByRole('button', { name: 'Configurar cookies' }).click();
  await expect(settings(page)).toBeVisible();
  await expect(settings(page).getByRole('switch', { name: 'Marketing y publicidad' })).toHaveAttribute('aria-checked', 'false');
  await settings(page).getByRole('switch', { name: 'Marketing y publicidad' }).click();
  await settings(page).getByRole('button', { name: 'Guardar preferencias' }).click();
  await expect(settings(page)).toHaveCount(0);
  expect(await storedConsent(page)).toMatchObject({ analytics: false, marketing: true });

  await expect.poll(() => pixelCalls(page)).toEqual([
    ['init', ACCOUNT_ID],
    ['track', 'PageView', {}],
  ]);
  expect(await pixelScripts(page)).toBe(1);

  await page.getByRole('link', { name: 'Privacidad', exact: true }).click();
  await expect(page).toHaveURL(/\/privacidad$/);
  await expect.poll(() => pageViews(page)).toBe(2);
  // Only the fragment changes: no new page view.
  await page.evaluate(() => {
    location.hash = 'seccion';
  });
  await page.waitForTimeout(300);
  expect(await pageViews(page)).toBe(2);

  // Withdrawn: the pixel stays loaded but hears nothing more.
  await page.evaluate(() => window.dispatchEvent(new Event('tavelio:open-cookie-settings')));
  await expect(settings(page).getByRole('switch', { name: 'Marketing y publicidad' })).toHaveAttribute('aria-checked', 'true');
  await settings(page).getByRole('button', { name: 'Rechazar no esenciales' }).click();
  await page.goBack();
  await page.goBack();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeVisible();
  await page.waitForTimeout(300);
  expect(await pageViews(page)).toBe(2);
});

test('a new client account with marketing consent is reported once as "CompleteRegistration"', async ({ page }) => {
  await useStoredConsent(page, true);
  await page.goto('/registro');
  await expect.poll(() => pageViews(page)).toBe(1);
  await page.getByPlaceholder('Nombre completo').fill('Ana García');
  await page.getByPlaceholder('Correo electrónico').fill(`consent-${randomUUID()}@example.test`);
  await page.getByPlaceholder('Tu contraseña').fill('Clave-segura-1');
  await page.getByRole('button', { name: 'CLIENTE', exact: true }).click();
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'CREAR CUENTA' }).click();
  await expect(page).toHaveURL(/\/cliente\/inicio$/);

  const userId = await page.evaluate(() => {
    const stored = localStorage.getItem('sb-localhost-auth-token');
    return stored ? (JSON.parse(stored) as { user: { id: string } }).user.id : null;
  });
  expect(userId).toBeTruthy();
  const registrations = ((await pixelCalls(page)) ?? []).filter(([, name]) => name === 'CompleteRegistration');
  expect(registrations).toEqual([['track', 'CompleteRegistration', {}, { eventID: `reg_${userId}` }]]);
  expect(await page.evaluate((key) => localStorage.getItem(key), `tavelio.meta-event.CompleteRegistration.reg_${userId}`)).toBe('1');

  // A new page of the same browser, the root tracker looking again: it does not repeat.
  await page.evaluate(() => sessionStorage.clear());
  await page.reload();
  await expect(page).toHaveURL(/\/cliente\/inicio$/);
  await expect.poll(() => pageViews(page)).toBe(1);
  expect(((await pixelCalls(page)) ?? []).filter(([, name]) => name === 'CompleteRegistration')).toEqual([]);
});

test('in the phone shell the banner still asks, but nothing is loaded or sent after "Aceptar todas"', async ({ page }) => {
  await usePhoneShell(page);
  await page.goto('/login');
  await banner(page).getByRole('button', { name: 'Aceptar todas' }).click();
  expect(await storedConsent(page)).toMatchObject({ analytics: true, marketing: true });
  await page.getByRole('link', { name: 'Privacidad', exact: true }).click();
  await expect(page).toHaveURL(/\/privacidad$/);
  await page.waitForTimeout(300);
  expect(await pixelCalls(page)).toBeNull();
  expect(await pixelScripts(page)).toBe(0);
});
