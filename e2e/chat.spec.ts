import { expect, test, type Browser, type Page } from '@playwright/test';
import { anonClient, createAccount, serviceClient, useStoredCookieChoice, useStoredSession, type Account } from './support/platform';

// A 1×1 PNG, as a phone's camera would hand over a photo.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** A backend client acting in the account's own name. */
async function actingAs(account: Account) {
  const db = await anonClient();
  const { error } = await db.auth.setSession({
    access_token: account.session.access_token,
    refresh_token: account.session.refresh_token,
  });
  if (error) throw new Error(`session: ${error.message}`);
  return db;
}

/**
 * A client with a published request and a professional with a pending proposal on it; the
 * conversation is opened by the client, as the chat button does.
 */
async function dealWithConversation() {
  const [client, professional] = await Promise.all([createAccount('client'), createAccount('professional')]);
  const service = await serviceClient();
  const must = <T>(answer: { data: T; error: { message: string } | null }, what: string): T => {
    if (answer.error) throw new Error(`${what}: ${answer.error.message}`);
    return answer.data;
  };
  must(await service.from('professional_profiles').insert({ user_id: professional.id, business_name: 'Fontanería Río' }), 'profile');
  const category = must(
    await service.from('service_categories').select('id').eq('slug', 'fontaneria').single(),
    'category',
  ) as { id: number };
  const asClient = await actingAs(client);
  const request = must(
    await asClient
      .from('service_requests')
      .insert({ client_id: client.id, category_id: category.id, title: 'Fuga bajo el fregadero', municipality: 'Madrid', province: 'Madrid' })
      .select('id')
      .single(),
    'request',
  ) as { id: number };
  must(
    await service
      .from('proposals')
      .insert({ request_id: request.id, professional_id: professional.id, proposal_type: 'fixed', message: 'Voy mañana', price_from: 60, price_to: 60 }),
    'proposal',
  );
  const conversationId = must(
    await asClient.rpc('get_or_create_conversation', { p_request_id: request.id, p_professional_id: professional.id }),
    'conversation',
  ) as number;
  return { client, professional, conversationId };
}

/** A browser of the account's own, its cookie choice made: the banner would cover the composer. */
async function pageFor(browser: Browser, account: Account): Promise<Page> {
  const context = await browser.newContext();
  await useStoredCookieChoice(context);
  const page = await context.newPage();
  await useStoredSession(page, account);
  return page;
}

const bubbleText = (page: Page, text: string) => page.getByTestId('chat-messages').getByText(text, { exact: true });

test('a client and a professional chat: a text and a photo, seen by the other side, until a block', async ({ browser }) => {
  test.setTimeout(60_000);
  const { client, professional, conversationId } = await dealWithConversation();

  // The client writes first.
  const clientPage = await pageFor(browser, client);
  await clientPage.goto(`/cliente/chat/${conversationId}`);
  await expect(clientPage.getByText('Fontanería Río')).toBeVisible();
  await expect(clientPage.getByText('Fuga bajo el fregadero')).toBeVisible();
  await expect(clientPage.getByText('Empieza la conversación')).toBeVisible();
  await clientPage.getByRole('textbox', { name: 'Mensaje' }).fill('Hola, ¿puede venir el lunes?');
  await clientPage.getByRole('button', { name: 'Enviar' }).click();
  await expect(bubbleText(clientPage, 'Hola, ¿puede venir el lunes?')).toBeVisible();
  await expect(clientPage.getByRole('textbox', { name: 'Mensaje' })).toHaveValue('');

  await clientPage.getByTestId('chat-file-input').setInputFiles({ name: 'fuga.png', mimeType: 'image/png', buffer: PHOTO });
  await expect(clientPage.getByText(`Imagen · ${PHOTO.length} B`)).toBeVisible();
  await clientPage.getByRole('button', { name: 'Enviar' }).click();
  await expect(clientPage.getByRole('button', { name: 'fuga.png' })).toBeVisible();

  // The professional finds both in the list, unread, and opens the chat.
  const proPage = await pageFor(browser, professional);
  // The form that the navigation and the chat's back link use.
  await proPage.goto('/profesional/chats');
  const nav = proPage.getByRole('navigation', { name: 'Navegación principal' });
  await expect(nav.getByRole('link', { name: 'Chats' })).toHaveAttribute('aria-current', 'page');
  const row = proPage.getByRole('link', { name: /Prueba/ });
  await expect(row).toContainText('Imagen');
  await expect(row.getByTestId('unread-count')).toHaveText('2');
  await row.click();
  await expect(proPage).toHaveURL(new RegExp(`/profesional/chats/${conversationId}$`));
  await expect(bubbleText(proPage, 'Hola, ¿puede venir el lunes?')).toBeVisible();
  await expect(proPage.getByRole('button', { name: 'fuga.png' }).locator('img')).toHaveAttribute('src', /\/sign\/chat-attachments\//);

  // What the client writes now reaches the open chat through its poll.
  await clientPage.getByRole('textbox', { name: 'Mensaje' }).fill('Le espero a las diez');
  await clientPage.getByRole('button', { name: 'Enviar' }).click();
  await expect(bubbleText(proPage, 'Le espero a las diez')).toBeVisible({ timeout: 12_000 });

  // The professional blocks the client: neither side can send any more.
  await proPage.getByRole('button', { name: 'Opciones de la conversación' }).click();
  await proPage.getByRole('menuitem', { name: 'Bloquear usuario' }).click();
  await proPage.getByRole('button', { name: 'BLOQUEAR' }).click();
  await expect(proPage.getByText('Usuario bloqueado.')).toBeVisible();
  await proPage.getByRole('button', { name: 'CERRAR' }).first().click();

  await clientPage.getByRole('textbox', { name: 'Mensaje' }).fill('¿Sigue en pie?');
  await clientPage.getByRole('button', { name: 'Enviar' }).click();
  await expect(clientPage.getByRole('alert')).toHaveText('No puedes interactuar con este usuario.');
  await expect(clientPage.getByRole('textbox', { name: 'Mensaje' })).toHaveValue('¿Sigue en pie?');

  await proPage.getByRole('textbox', { name: 'Mensaje' }).fill('Hasta luego');
  await proPage.getByRole('button', { name: 'Enviar' }).click();
  await expect(proPage.getByRole('alert')).toHaveText(/Has bloqueado a este usuario/);

  // Back to the client's list, where the conversation shows its last message.
  await clientPage.getByRole('link', { name: 'Volver a las conversaciones' }).click();
  await expect(clientPage).toHaveURL(/\/cliente\/mensajes$/);
  await expect(clientPage.getByRole('link', { name: /Fontanería Río/ })).toContainText('Le espero a las diez');
  await expect(
    clientPage.getByRole('navigation', { name: 'Navegación principal' }).getByRole('link', { name: 'Mensajes' }),
  ).toHaveAttribute('aria-current', 'page');

  const service = await serviceClient();
  const { data: stored } = await service.from('messages').select('message_type, body').eq('conversation_id', conversationId).order('id');
  expect(stored).toEqual([
    { message_type: 'text', body: 'Hola, ¿puede venir el lunes?' },
    { message_type: 'image', body: null },
    { message_type: 'text', body: 'Le espero a las diez' },
  ]);
});
