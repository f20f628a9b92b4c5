// The publish wizard in the browser against the served platform: a client publishes a need with a
// photo and the professional it is meant for is told; the category of a stored intent is already
// chosen; the steps hold back until they are valid.
import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import {
  anonClient,
  createAccount,
  INTENT_STORAGE_KEY,
  serviceClient,
  useStoredCookieChoice,
  useStoredIntent,
  useStoredSession,
} from './support/platform';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52]);

/**
 * The button reads CONTINUAR until the last step, where it reads PUBLICAR NECESIDAD. The anchored
 * pattern matches either whole name, so one locator serves every step, and it is resolved afresh
 * on each use.
 */
const main = (page: Page) => page.getByRole('button', { name: /^(CONTINUAR|PUBLICAR NECESIDAD)$/ });

/** What the browser tests' pixel stand-in received. */
const pixelCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __pixelEvents?: unknown[][] }).__pixelEvents ?? []);

/**
 * Stores the session before the caller's own page.goto, so that load is already signed in. The
 * account is returned because a test may later sign in as the same client through the API.
 */
async function signedInClient(page: Page) {
  const client = await createAccount('client');
  await useStoredSession(page, client);
  return client;
}

/** A professional with a business profile offering one trade in one place. */
async function professionalIn(trade: string, municipality: string, province: string) {
  const pro = await createAccount('professional');
  const service = await serviceClient();
  // The offered trade is stored by numeric id, so the slug is resolved to its row first.
  const { data: category } = await service.from('service_categories').select('id').eq('slug', trade).single();
  for (const [table, row] of [
    ['professional_profiles', { user_id: pro.id, business_name: `Pro ${randomUUID().slice(0, 8)}` }],
    ['professional_services', { professional_id: pro.id, category_id: (category as { id: number }).id }],
    ['professional_service_areas', { professional_id: pro.id, municipality, province }],
  ] as const) {
    // A refused insert comes back in error and does not throw. Without this check a missing row
    // would only show much later, as a notification that never came.
    const { error } = await service.from(table).insert(row);
    if (error) throw new Error(`${table}: ${error.message}`);
  }
  return pro;
}

test('a client publishes a need with a photo; the matching professional is told and the client lands on its requests', async ({ page }) => {
  // The "Lead" event reaches the pixel only with marketing consent.
  await useStoredCookieChoice(page, { marketing: true });
  const client = await signedInClient(page);
  // The professional must exist before the need is published, with the same trade and place the
  // wizard picks below: that match is what the notification at the end depends on.
  const pro = await professionalIn('electricidad', 'Getafe', 'Madrid');

  await page.goto('/cliente/publicar');
  await expect(page.getByText('PASO 1 DE 7')).toBeVisible();
  // One step of seven, 1 / 7 = 14.28…, shown rounded as 14%.
  await expect(page.getByText('14%')).toBeVisible();
  const need = page.getByPlaceholder('Necesito pintar salón y pasillo');
  // Four characters with the spaces but only two without them, and the step still holds back.
  await need.fill(' ab ');
  await expect(main(page)).toBeDisabled();
  await need.fill('Cambiar tres enchufes');
  await main(page).click();

  await page.getByRole('button', { name: 'Electricidad' }).click();
  await expect(page.getByRole('button', { name: 'Electricidad' })).toHaveAttribute('aria-pressed', 'true');
  await main(page).click();
  await page.getByPlaceholder('Describe el trabajo, superficie, estado actual…').fill('En la cocina, junto a la encimera');
  await main(page).click();

  // One pick with a file the checks refuse and one they take.
  const chooser = page.waitForEvent('filechooser');
  // The wait for the chooser starts before this click and is awaited after it; started later, it
  // could miss the event.
  await page.getByRole('button', { name: 'Añadir fotos' }).click();
  await (await chooser).setFiles([
    { name: 'plano.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') },
    { name: 'enchufe.png', mimeType: 'image/png', buffer: PNG },
  ]);
  await expect(page.getByText('Este formato de imagen no es compatible.')).toBeVisible();
  // The accepted file was second in the pick yet is numbered 1, and the counter reads 1 of 6: the
  // refused one takes no place and does not stop the other.
  await expect(page.getByAltText('Fotografía seleccionada 1')).toBeVisible();
  await expect(page.getByText(/^1 \/ 6 fotografías · Opcional/)).toBeVisible();
  await main(page).click();

  await expect(main(page)).toBeDisabled();
  await page.getByRole('combobox', { name: 'Provincia' }).selectOption('Madrid');
  // A province alone is not enough; the step opens once the municipality is chosen too.
  await expect(main(page)).toBeDisabled();
  await page.getByRole('combobox', { name: 'Municipio' }).selectOption('Getafe');
  await main(page).click();
  await page.getByRole('button', { name: 'Lo antes posible' }).click();
  await main(page).click();

  await expect(page.getByText('PASO 7 DE 7')).toBeVisible();
  await expect(page.getByText('Getafe, Madrid')).toBeVisible();
  // Without exact, the text would also match inside any longer text containing it.
  await expect(page.getByText('1 fotografía', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'PUBLICAR NECESIDAD' }).click();

  await expect(page.getByRole('heading', { name: '¡Solicitud publicada!' })).toBeVisible();
  // A count of zero passes at once on a page still loading, so the heading is awaited first.
  await expect(page.getByText('Tu solicitud se ha publicado, pero no hemos podido subir todas las fotos.')).toHaveCount(0);
  await page.getByRole('button', { name: 'VER MIS SOLICITUDES' }).click();
  await expect(page).toHaveURL(/\/cliente\/solicitudes\/?$/);

  // The rows are read with the client's own session and not the service client, so this also shows
  // that the client can see its request and photo.
  const asClient = await anonClient();
  await asClient.auth.signInWithPassword({ email: client.email, password: client.password });
  const { data: requests } = await asClient.from('service_requests').select('id, title, desired_timing, status').eq('client_id', client.id);
  // The account is new, so one row is expected, and the array match fails on a second. The choice
  // "Lo antes posible" is stored as asap.
  expect(requests).toMatchObject([{ title: 'Cambiar tres enchufes', desired_timing: 'asap', status: 'open' }]);
  const requestId = (requests as { id: number }[])[0].id;
  const { data: photos } = await asClient.from('request_photos').select('id').eq('request_id', requestId);
  expect(photos).toHaveLength(1);
  // Other pixel calls are filtered out, and exactly one Lead must remain. Its eventID is built
  // from the stored request: id 42 would give lead_42.
  const leads = (await pixelCalls(page)).filter(([command, name]) => command === 'track' && name === 'Lead');
  expect(leads).toEqual([
    ['track', 'Lead', { content_name: 'Solicitud publicada', content_category: 'electricidad' }, { eventID: `lead_${requestId}` }],
  ]);

  const asPro = await anonClient();
  await asPro.auth.signInWithPassword({ email: pro.email, password: pro.password });
  const { data: told } = await asPro.from('notifications').select('notification_type, action_path').eq('request_id', requestId);
  // The exact array means the professional is told once, with a path that leads to this very
  // request.
  expect(told).toEqual([{ notification_type: 'new_opportunity', action_path: `/profesional/oportunidades/${requestId}` }]);
});

test('the category of a stored intent is already chosen, and the intent is gone', async ({ page }) => {
  await useStoredCookieChoice(page);
  await signedInClient(page);
  // The intent has to be stored before the wizard is opened, since opening it is what uses the
  // intent up.
  await useStoredIntent(page, '/cliente/publicar', 'pintores');
  await page.goto('/cliente/publicar');
  await page.getByPlaceholder('Necesito pintar salón y pasillo').fill('Pintar salón y pasillo');
  await main(page).click();
  await expect(page.getByRole('button', { name: 'Pintores' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: 'Fontanería' })).toHaveAttribute('aria-pressed', 'false');
  // The callback runs in the browser and cannot see this module's constants, so the key is passed
  // as an argument. getItem gives null for a key that is absent.
  expect(await page.evaluate((key) => localStorage.getItem(key), INTENT_STORAGE_KEY)).toBeNull();

  // Back and forth keeps what was typed and chosen.
  await page.getByRole('button', { name: 'ATRÁS' }).click();
  await expect(page.getByPlaceholder('Necesito pintar salón y pasillo')).toHaveValue('Pintar salón y pasillo');
  // The stored intent is already gone here, so the category can only still be pressed if the
  // wizard itself kept it.
  await main(page).click();
  await expect(page.getByRole('button', { name: 'Pintores' })).toHaveAttribute('aria-pressed', 'true');
});

test('a visitor is sent to sign in, and the back link leads to the client home', async ({ page }) => {
  await useStoredCookieChoice(page);
  await page.goto('/cliente/publicar');
  await expect(page).toHaveURL(/\/login$/);

  // The same page, now left at the login, gets a session; the next goto loads the wizard with it.
  await signedInClient(page);
  await page.goto('/cliente/publicar');
  await page.getByRole('link', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/\/cliente\/inicio$/);
});
