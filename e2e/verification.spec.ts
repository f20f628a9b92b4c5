// A professional asks to be verified in the browser: the form sends a document, the screen says
// the request was sent and lists it as pending, and the document lies in the own folder.
import { expect, test } from '@playwright/test';
import { createAccount, serviceClient, useStoredCookieChoice, useStoredSession } from './support/platform';

test('a professional sends a verification request with a document and sees it pending', async ({ page }) => {
  const pro = await createAccount('professional');
  const service = await serviceClient();
  const { error } = await service.from('professional_profiles').insert({ user_id: pro.id, business_name: 'Reformas Alba' });
  if (error) throw new Error(`profile: ${error.message}`);

  await useStoredCookieChoice(page);
  await useStoredSession(page, pro);
  await page.goto('/profesional/verificacion');
  await expect(page.getByRole('heading', { name: 'Verifica tu perfil' })).toBeVisible();

  await page.getByRole('button', { name: 'ENVIAR SOLICITUD' }).click();
  await expect(page.getByText('Adjunta un documento acreditativo.')).toBeVisible();

  await page.getByLabel('DOCUMENTO ACREDITATIVO').setInputFiles({
    name: 'Escritura.PDF',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4\n'),
  });
  await expect(page.getByText('Escritura.PDF')).toBeVisible();
  await page.getByPlaceholder('Nombre o razón social').fill('Reformas Alba SL');
  await page.getByPlaceholder('B12345678').fill('B12345678');
  await page.getByRole('button', { name: 'ENVIAR SOLICITUD' }).click();

  await expect(page.getByText('Solicitud enviada')).toBeVisible();
  await expect(page.getByText('Última solicitud')).toBeVisible();
  await expect(page.getByText('PENDIENTE')).toBeVisible();

  const { data: files } = await service.storage.from('professional-verification').list(pro.id);
  expect(files?.map((file) => file.name)).toEqual([expect.stringMatching(/^[0-9a-f-]{36}\.pdf$/)]);

  await page.reload();
  await expect(page.getByText('Verificación pendiente')).toBeVisible();
  await page.getByRole('button', { name: 'VOLVER A MI PERFIL' }).click();
  await expect(page).toHaveURL(/\/profesional\/perfil\/?$/);
});
