import { expect, test } from '@playwright/test';
import { createAccount, INTENT_STORAGE_KEY, type AccountKind } from './support/platform';

const readIntent = (page: import('@playwright/test').Page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), INTENT_STORAGE_KEY);

test.describe('signing in on "/login" with an intent in the address resolves the destination once', () => {
  const cases: [AccountKind, RegExp, Record<string, unknown> | null][] = [
    ['client', /\/cliente\/publicar$/, { next: null, categoria: 'pintores' }],
    ['professional', /\/professional\/inicio$/, null],
    ['pending', /\/elegir-tipo-cuenta$/, { next: '/cliente/publicar', categoria: 'pintores' }],
  ];
  for (const [kind, destination, intentAfter] of cases) {
    test(kind, async ({ page }) => {
      const account = await createAccount(kind);
      await page.goto('/login?next=%2Fcliente%2Fpublicar&categoria=pintores');
      await page.getByLabel('Correo electrónico').fill(account.email);
      await page.getByLabel('Contraseña', { exact: true }).fill(account.password);
      await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
      await expect(page).toHaveURL(destination);
      // Nothing moves the user on a second time.
      await page.waitForTimeout(800);
      await expect(page).toHaveURL(destination);
      expect(await readIntent(page)).toEqual(intentAfter && expect.objectContaining(intentAfter));
    });
  }
});
