// Choosing a professional in the browser against the served platform: from the request detail to
// the professional's profile, the choice confirmed, and the request showing the chosen one.
import { randomUUID } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { createAccount, serviceClient, useStoredCookieChoice, useStoredSession } from './support/platform';

async function insert(table: string, row: Record<string, unknown>): Promise<{ id: number }> {
  const service = await serviceClient();
  const { data, error } = await service.from(table).insert(row).select('id').single();
  if (error) throw new Error(`${table}: ${error.message}`);
  return data as { id: number };
}

test('a client chooses one of two professionals and the request moves on to the job', async ({ page }) => {
  const client = await createAccount('client');
  await useStoredCookieChoice(page);
  await useStoredSession(page, client);
  const service = await serviceClient();
  const { data: category } = await service.from('service_categories').select('id').eq('slug', 'fontaneria').single();
  const request = await insert('service_requests', {
    client_id: client.id,
    category_id: (category as { id: number }).id,
    title: `Cambiar grifo ${randomUUID().slice(0, 6)}`,
    municipality: 'Getafe',
    province: 'Madrid',
  });
  const suffix = randomUUID().slice(0, 6);
  const pros: { id: string; name: string; proposal: number }[] = [];
  for (const [name, price] of [[`Agua ${suffix}`, 60], [`Tubos ${suffix}`, 90]] as const) {
    const pro = await createAccount('professional');
    await insert('professional_profiles', { user_id: pro.id, business_name: name, description: 'Fontanería de confianza' });
    // Written as the backend's submit procedure writes it.
    const proposal = await insert('proposals', {
      request_id: request.id,
      professional_id: pro.id,
      proposal_type: 'fixed',
      message: `Lo arreglo por ${price} euros`,
      price_from: price,
    });
    pros.push({ id: pro.id, name, proposal: proposal.id });
  }
  const [chosen, other] = pros;

  await page.goto(`/cliente/solicitudes/${request.id}`);
  await page.getByRole('article').filter({ hasText: chosen.name }).getByRole('button', { name: 'VER Y ELEGIR' }).click();
  await expect(page).toHaveURL(
    new RegExp(`/cliente/profesional/${chosen.id}\\?(?=.*propuesta=${chosen.proposal})(?=.*solicitud=${request.id})`),
  );
  await expect(page.getByRole('heading', { level: 1, name: chosen.name })).toBeVisible();
  const side = page.getByRole('complementary', { name: 'Propuesta' });
  await expect(side).toContainText('“Lo arreglo por 60 euros”');
  await expect(side).toContainText('PENDIENTE');

  await side.getByRole('button', { name: 'ELEGIR PROFESIONAL' }).click();
  const dialog = page.getByRole('dialog', { name: '¿Quieres elegir a este profesional?' });
  await dialog.getByRole('button', { name: 'CONFIRMAR ELECCIÓN' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(side).toContainText('Profesional seleccionado');
  await expect(side).toContainText('ACEPTADA');
  await expect(side.getByRole('button', { name: 'ELEGIR PROFESIONAL' })).toHaveCount(0);

  const { data: jobs } = await service.from('jobs').select('id, proposal_id, status').eq('request_id', request.id);
  expect(jobs).toEqual([{ id: expect.any(Number), proposal_id: chosen.proposal, status: 'selected' }]);
  const { data: proposals } = await service.from('proposals').select('id, status').eq('request_id', request.id).order('id');
  expect(proposals).toEqual([
    { id: chosen.proposal, status: 'accepted' },
    { id: other.proposal, status: 'rejected' },
  ]);
  const { data: notices } = await service
    .from('notifications')
    .select('user_id, job_id')
    .eq('request_id', request.id)
    .eq('notification_type', 'professional_selected');
  expect(notices).toEqual([{ user_id: chosen.id, job_id: (jobs as { id: number }[])[0].id }]);

  await page.getByRole('link', { name: 'Volver' }).click();
  await expect(page).toHaveURL(new RegExp(`/cliente/solicitudes/${request.id}/?$`));
  await expect(page.getByRole('link', { name: 'VER TRABAJO' }).or(page.getByRole('button', { name: 'VER TRABAJO' }))).toBeVisible();
  await expect(page.getByRole('button', { name: 'CANCELAR SOLICITUD' })).toHaveCount(0);
});
