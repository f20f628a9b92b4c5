import { expect, test, type Page } from '@playwright/test';
import {
  createAccount,
  INTENT_STORAGE_KEY,
  usePhoneShell,
  useStoredCookieChoice,
  useStoredIntent,
  useStoredSession,
} from './support/platform';

// The cookie choice is made: the banner would hold the download button back.
test.beforeEach(({ context }) => useStoredCookieChoice(context));

test('"/" keeps a signed-out visitor, and the download button shows after 900 ms', async ({ page }) => {
  await page.goto('/');
  // Milliseconds since the page started loading, when the button first appears.
  const shownAt = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const find = () => [...document.querySelectorAll('button')].some((b) => b.textContent?.includes('Descargar Tavelio'));
        if (find()) resolve(performance.now());
        new MutationObserver(() => find() && resolve(performance.now())).observe(document.body, { childList: true, subtree: true });
      }),
  );
  expect(shownAt).toBeGreaterThanOrEqual(900);
  const button = page.getByRole('button', { name: 'Descargar Tavelio' });
  await expect(button).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  await button.click();
  await expect(page).toHaveURL(/\/descargar$/);
});

test('"/" sends a signed-in client with a stored intent to "/cliente/publicar" exactly once', async ({ page }) => {
  await useStoredSession(page, await createAccount('client'));
  await useStoredIntent(page, '/cliente/publicar', 'pintores');
  await page.goto('/aviso-legal');
  await page.goto('/');
  await expect(page).toHaveURL(/\/cliente\/publicar$/);
  // The start route consumed the intent's next; the publish wizard then took its category.
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), INTENT_STORAGE_KEY)).toBeNull();
  // The history entry of "/" was replaced.
  await page.goBack();
  await expect(page).toHaveURL(/\/aviso-legal$/);

  await page.goto('/');
  await expect(page).toHaveURL(/\/cliente\/inicio$/);
});

test('"/" with a recovery session goes to "/restablecer-contrasena", even signed in', async ({ page }) => {
  const { session } = await createAccount('client');
  const fragment = new URLSearchParams({
    access_token: session.access_token,
    refresh_token: session.refresh_token,
    expires_in: String(session.expires_in),
    expires_at: String(session.expires_at),
    token_type: 'bearer',
    type: 'recovery',
  });
  await page.goto(`/#${fragment}`);
  await expect(page).toHaveURL(/\/restablecer-contrasena$/);
});

test('a "PASSWORD_RECOVERY" event on any page opens "/restablecer-contrasena" as a new entry', async ({ page }) => {
  const { session } = await createAccount('client');
  const fragment = new URLSearchParams({
    access_token: session.access_token,
    refresh_token: session.refresh_token,
    expires_in: String(session.expires_in),
    token_type: 'bearer',
    type: 'recovery',
  });
  await page.goto(`/aviso-legal#${fragment}`);
  await expect(page).toHaveURL(/\/restablecer-contrasena$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/aviso-legal#?$/);
});

/** Records, inside the page, when the splash first shows and when the page is replaced by "/login". */
async function timeSplash(page: Page) {
  await page.addInitScript(() => {
    const times: { shown?: number; left?: number; leftTo?: string } = {};
    (window as unknown as { __splash: typeof times }).__splash = times;
    new MutationObserver(() => {
      if (times.shown === undefined && document.querySelector('[data-testid="splash-screen"]')) times.shown = performance.now();
    }).observe(document, { childList: true, subtree: true });
    const replace = history.replaceState.bind(history);
    history.replaceState = (...args: Parameters<History['replaceState']>) => {
      replace(...args);
      if (times.left === undefined && location.pathname !== '/') {
        times.left = performance.now();
        times.leftTo = location.pathname;
      }
    };
  });
}

const splashTimes = (page: Page) =>
  page.evaluate(() => (window as unknown as { __splash: { shown: number; left: number; leftTo: string } }).__splash);

test.describe('the phone shell', () => {
  test.beforeEach(async ({ page }) => {
    await usePhoneShell(page);
    await timeSplash(page);
  });

  for (const [reducedMotion, min, max] of [
    ['reduce', 300, 1000],
    ['no-preference', 2200, 3000],
  ] as const) {
    test(`a signed-out user sees the splash (${reducedMotion} motion) for ${min} ms, then "/login"`, async ({ page }) => {
      await page.emulateMedia({ reducedMotion });
      await page.goto('/');
      await expect(page.getByTestId('splash-screen')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Descargar Tavelio' })).toHaveCount(0);
      await expect(page).toHaveURL(/\/login$/, { timeout: 5000 });
      const times = await splashTimes(page);
      expect(times.leftTo).toBe('/login');
      expect(times.left - times.shown).toBeGreaterThanOrEqual(min - 20);
      expect(times.left - times.shown).toBeLessThan(max);
    });
  }

  test('a signed-in professional leaves before the splash ends', async ({ page }) => {
    await useStoredSession(page, await createAccount('professional'));
    await page.goto('/');
    // Its home, then on to the wizard by the professional gate: no business profile yet.
    await expect(page).toHaveURL(/\/professional\/onboarding$/);
    const times = await splashTimes(page);
    expect(times.left - times.shown).toBeLessThan(2200);
  });
});

test.describe('the download button', () => {
  test.describe('on an iPhone', () => {
    test.use({ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148' });
    test('opens the App Store listing in a new tab', async ({ page, context }) => {
      await context.route('https://apps.apple.com/**', (route) => route.fulfill({ body: 'App Store' }));
      await page.goto('/');
      const popup = page.waitForEvent('popup');
      await page.getByRole('button', { name: 'Descargar Tavelio' }).click();
      await expect(await popup).toHaveURL(/^https:\/\/apps\.apple\.com\//);
      await expect(page).toHaveURL(/\/$/);
    });
  });

  test.describe('on Android', () => {
    test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36' });
    test('goes to the Android package', async ({ page }) => {
      await page.goto('/');
      const download = page.waitForRequest((request) => request.url().endsWith('/downloads/tavelio-android.apk'));
      await page.getByRole('button', { name: 'Descargar Tavelio' }).click();
      await download;
    });
  });
});
