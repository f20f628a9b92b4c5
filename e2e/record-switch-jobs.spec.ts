// Moving between two records of the same kind on the same screen, as a tapped notification does
// while one is open: the second shows its own data only, and nothing typed, shown or opened for
// the first carries over.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { anonClient, createAccount, serviceClient, useStoredCookieChoice, useStoredSession, type Account } from './support/platform';

test.use({ permissions: ['notifications'] });

type Answer<T> = { data: T; error: { message: string } | null };
const must = <T>(answer: Answer<T>, what: string): T => {
  if (answer.error) throw new Error(`${what}: ${answer.error.message}`);
  return answer.data;
};

/** A backend client acting in the account's own name. */
async function actingAs(account: Account) {
  const db = await anonClient();
  must(
    await db.auth.setSession({ access_token: account.session.access_token, refresh_token: account.session.refresh_token }),
    'session',
  );
  return db;
}

/** A published request of the client, with a proposal of the professional on it. */
async function requestWithProposal(client: Account, professional: Account, title: string) {
  const service = await serviceClient();
  const category = must(await service.from('service_categories').select('id').eq('slug', 'fontaneria').single(), 'category') as {
    id: number;
  };
  const asClient = await actingAs(client);
  const request = must(
    await asClient
      .from('service_requests')
      .insert({ client_id: client.id, category_id: category.id, title, municipality: 'Madrid', province: 'Madrid' })
      .select('id')
      .single(),
    'request',
  ) as { id: number };
  const proposal = must(
    await service
      .from('proposals')
      .insert({ request_id: request.id, professional_id: professional.id, proposal_type: 'fixed', message: 'Voy mañana', price_from: 60, price_to: 60 })
      .select('id')
      .single(),
    'proposal',
  ) as { id: number };
  return { requestId: request.id, proposalId: proposal.id, asClient };
}

async function pageFor(browser: Browser, account: Account): Promise<Page> {
  const context = await browser.newContext();
  await useStoredCookieChoice(context);
  const page = await context.newPage();
  await useStoredSession(page, account);
  return page;
}

/** What the service worker posts to the open page when a notification is tapped. */
async function tapNotificationFor(page: Page, path: string) {
  // The page follows the worker's messages once its push module is in: post until it moves.
  await expect(async () => {
    await page.evaluate((actionPath) => {
      navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'NAVIGATE', actionPath } }));
    }, path);
    await expect(page).toHaveURL(new RegExp(`${path}$`), { timeout: 1000 });
  }).toPass({ timeout: 20_000 });
}

test('the professional moves from one chat to another: neither the draft nor the messages of the first show', async ({ browser }) => {
  test.setTimeout(90_000);
  const [professional, firstClient, secondClient] = await Promise.all([
    createAccount('professional'),
    createAccount('client'),
    createAccount('client'),
  ]);
  must(await (await serviceClient()).from('professional_profiles').insert({ user_id: professional.id, business_name: 'Fontanería Río' }), 'profile');
  const conversations: number[] = [];
  for (const [client, title, text] of [
    [firstClient, 'Fuga bajo el fregadero', 'Solo en el primer chat'],
    [secondClient, 'Pintar el salón', 'Hola desde el segundo chat'],
  ] as const) {
    const { requestId, asClient } = await requestWithProposal(client, professional, title);
    const id = must(await asClient.rpc('get_or_create_conversation', { p_request_id: requestId, p_professional_id: professional.id }), 'conversation') as number;
    must(
      await asClient.rpc('send_message', { p_conversation_id: id, p_message_type: 'text', p_body: text, p_attachment_path: null, p_attachment_name: null }),
      'message',
    );
    conversations.push(Number(id));
  }
  const [first, second] = conversations;

  const page = await pageFor(browser, professional);
  await page.goto(`/profesional/chats/${first}`);
  const messages = page.getByTestId('chat-messages');
  await expect(messages.getByText('Solo en el primer chat', { exact: true })).toBeVisible();
  await expect(page.getByText('Fuga bajo el fregadero')).toBeVisible();
  const composer = page.getByRole('textbox', { name: 'Mensaje' });
  await composer.fill('Borrador para el primer cliente');

  await tapNotificationFor(page, `/profesional/chats/${second}`);
  await expect(messages.getByText('Hola desde el segundo chat', { exact: true })).toBeVisible();
  await expect(page.getByText('Pintar el salón')).toBeVisible();
  await expect(page.getByText('Fuga bajo el fregadero')).toHaveCount(0);
  await expect(messages.getByText('Solo en el primer chat', { exact: true })).toHaveCount(0);
  await expect(composer).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Enviar' })).toBeDisabled();

  // What is sent now goes to the second conversation alone.
  await composer.fill('Para el segundo cliente');
  await page.getByRole('button', { name: 'Enviar' }).click();
  await expect(messages.getByText('Para el segundo cliente', { exact: true })).toBeVisible();
  const service = await serviceClient();
  const bodies = async (id: number) =>
    ((must(await service.from('messages').select('body').eq('conversation_id', id).order('id'), 'messages') ?? []) as { body: string }[]).map(
      (m) => m.body,
    );
  expect(await bodies(second)).toEqual(['Hola desde el segundo chat', 'Para el segundo cliente']);
  expect(await bodies(first)).toEqual(['Solo en el primer chat']);
});

test('the client moves from one job to another: neither the banner nor an open dialog of the first shows', async ({ browser }) => {
  test.setTimeout(90_000);
  const [client, professional] = await Promise.all([createAccount('client'), createAccount('professional')]);
  must(await (await serviceClient()).from('professional_profiles').insert({ user_id: professional.id, business_name: 'Fontanería Río' }), 'profile');
  const asProfessional = await actingAs(professional);
  const jobs: number[] = [];
  for (const title of ['Cambiar el grifo', 'Revisar la caldera']) {
    const { requestId, proposalId, asClient } = await requestWithProposal(client, professional, title);
    must(await asClient.rpc('accept_proposal', { p_proposal_id: proposalId }), 'accept');
    const job = must(await asClient.from('jobs').select('id').eq('request_id', requestId).single(), 'job') as { id: number };
    must(await asProfessional.rpc('start_job', { p_job_id: job.id }), 'start');
    jobs.push(Number(job.id));
  }
  const [first, second] = jobs;

  const page = await pageFor(browser, client);
  await page.goto(`/cliente/trabajos/${first}`);
  await expect(page.getByRole('heading', { name: 'Cambiar el grifo' })).toBeVisible();
  await page.getByRole('button', { name: 'MARCAR COMO TERMINADO' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'CONFIRMAR FINALIZACIÓN' }).click();
  // The banner of the move, beside the status pill that says the same.
  const banner = page.getByRole('status').filter({ hasText: 'Trabajo completado' });
  await expect(banner).toBeVisible();
  await expect(page.getByRole('link', { name: 'VALORAR PROFESIONAL' })).toBeVisible();

  // The second job: its own title and moves, no banner of the first.
  await tapNotificationFor(page, `/cliente/trabajos/${second}`);
  await expect(page.getByRole('heading', { name: 'Revisar la caldera' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Cambiar el grifo' })).toHaveCount(0);
  await expect(banner).toHaveCount(0);
  await expect(page.getByRole('link', { name: 'VALORAR PROFESIONAL' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'MARCAR COMO TERMINADO' })).toBeVisible();

  // A cancellation half written on the second, then back to the first: no dialog, no reason.
  await page.getByRole('button', { name: 'CANCELAR TRABAJO' }).click();
  await page.getByRole('textbox', { name: 'Motivo de la cancelación' }).fill('Ya no lo necesito');
  await tapNotificationFor(page, `/cliente/trabajos/${first}`);
  await expect(page.getByRole('heading', { name: 'Cambiar el grifo' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('Ya no lo necesito')).toHaveCount(0);
  await expect(banner).toHaveCount(0);
  await expect(page.getByRole('link', { name: 'VALORAR PROFESIONAL' })).toBeVisible();

  // Nothing was sent for the second job.
  const service = await serviceClient();
  const statuses = must(await service.from('jobs').select('id, status').in('id', jobs).order('id'), 'jobs') as { id: number; status: string }[];
  expect(statuses.map((row) => row.status)).toEqual(['completed', 'in_progress']);
});
