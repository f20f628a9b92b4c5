// @vitest-environment jsdom
// The publish wizard against the local platform: the intent's category, a catalogue that fails to
// load, a publish the backend refuses and one it takes with three photos.
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { File as NodeFile } from 'node:buffer';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { setAppClient } from '../../test/support/app-client';
import { viewPlatform } from '../../test/support/view-platform';
import { renderInRouter } from '../../test/support/test-router';
import { POST_AUTH_INTENT_KEY } from '../auth/post-auth-intent';
import { PublishRequestScreen } from './publish-wizard';

/**
 * `vi.mock` factories are lifted above the imports, so the state they use has to be created with
 * `vi.hoisted`. `labels` is filled by the observer in the three-photo test, and each recorded call
 * keeps the labels seen up to that moment.
 */
const pixel = vi.hoisted(() => ({ calls: [] as { args: unknown[]; labelsSoFar: string[] }[], labels: [] as string[] }));
// The pixel's own rules (consent, the phone shell) are its module's; here only what is sent, and when.
vi.mock('../ui/meta-pixel', () => ({
  trackPixelEvent: (...args: unknown[]) => {
    // The labels are copied, not referenced; otherwise those added later would appear in the
    // record and the order could not be checked.
    pixel.calls.push({ args, labelsSoFar: [...pixel.labels] });
  },
}));

/**
 * One platform for the whole file, so changes a test makes to the database can reach the next one.
 */
const platform = viewPlatform();
const { sql } = platform;

// Undoes what tests here leave behind: deactivated categories, a stored intent and recorded pixel
// calls.
beforeEach(async () => {
  await sql('update public.service_categories set is_active = true');
  localStorage.clear();
  pixel.calls.length = 0;
  pixel.labels.length = 0;
  let n = 0;
  // jsdom does not implement object URLs. The counter gives each preview its own text, which
  // matters because the thumbnails use it as their React key.
  URL.createObjectURL = (() => `blob:preview-${++n}`) as typeof URL.createObjectURL;
  URL.revokeObjectURL = () => {};
});

/**
 * Installs the new account's connection as the app's client, so what the screen reads and writes
 * runs as that user. The returned id lets a test query that user's rows.
 */
async function signedUpClient(): Promise<{ id: string; db: SupabaseClient }> {
  const account = await platform.signUp('client', 'Clara Ruiz');
  setAppClient(account.db);
  return account;
}

/**
 * `getByRole` throws when nothing or more than one element matches, so each use also asserts that
 * exactly one such button exists.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Clicking a disabled button has no effect, so a step that was not valid shows up as the next
 * step's content missing.
 */
const forward = () => fireEvent.click(button('CONTINUAR'));

/**
 * Renders the screen and passes step 1; the default text is long enough for its rule. It returns
 * on the category step, possibly before the tiles have loaded.
 */
async function toCategoryStep(need = 'Pintar el salón') {
  renderInRouter(() => <PublishRequestScreen />, { path: '/cliente/publicar' });
  fireEvent.change(await screen.findByPlaceholderText('Necesito pintar salón y pasillo'), { target: { value: need } });
  forward();
  await screen.findByText('Elige una categoría');
}

/**
 * An input's `files` cannot be given a plain array, so the property is overridden on the element.
 * It is configurable because one test picks twice through the same input.
 */
function pickFiles(testId: string, files: NodeFile[]) {
  const input = screen.getByTestId(testId) as HTMLInputElement;
  Object.defineProperty(input, 'files', { configurable: true, value: files });
  fireEvent.change(input);
}

/**
 * The argument changes both the content and the name, so `png(1)` and `png(2)` are distinct files.
 */
const png = (byte: number) => new NodeFile([new Uint8Array([0x89, 0x50, 0x4e, 0x47, byte])], `foto-${byte}.png`, { type: 'image/png' });

describe('the intent from a category page', () => {
  test.each([
    ['a category the backend offers is chosen', 'pintores', 'Pintores'],
    ['a category the backend no longer offers chooses nothing', 'cerrajeria', null],
  ])('%s, and the intent is gone', async (_case, slug, chosen) => {
    await signedUpClient();
    // The comparison switches off only "cerrajeria" and leaves the other categories active, so
    // both cases run against the same catalogue.
    await sql(`update public.service_categories set is_active = (slug <> 'cerrajeria')`);
    localStorage.setItem(POST_AUTH_INTENT_KEY, JSON.stringify({ next: null, categoria: slug, ts: Date.now() }));
    await toCategoryStep();
    // Waiting for a tile that is active in both cases shows that the catalogue has arrived before
    // the choice is examined.
    await screen.findByRole('button', { name: 'Fontanería' });
    // Collects all the pressed buttons, so an additional wrong choice would fail as well as a
    // missing one.
    const pressed = screen.queryAllByRole('button', { pressed: true }).map((tile) => tile.textContent);
    expect(pressed).toEqual(chosen ? [chosen] : []);
    expect(button('CONTINUAR').disabled).toBe(!chosen);
    // Holds for both rows: the intent is used up even when its category matched nothing.
    expect(localStorage.getItem(POST_AUTH_INTENT_KEY)).toBeNull();
  });
});

test('a catalogue that cannot be read shows the backend’s text, and REINTENTAR reads it again', async () => {
  await signedUpClient();
  // Takes the permission away in the database itself, so the error shown is a real one from the
  // backend.
  await sql('revoke select on public.service_categories from authenticated');
  try {
    await toCategoryStep();
    await screen.findByText('No hemos podido cargar las categorías.');
    expect(screen.getByText(/permission denied/)).toBeTruthy();
    expect(button('CONTINUAR').disabled).toBe(true);
  } finally {
    // Given back in `finally`, because a failed assertion would otherwise leave the later tests
    // without a readable catalogue.
    await sql('grant select on public.service_categories to authenticated');
  }
  fireEvent.click(button('REINTENTAR'));
  fireEvent.click(await screen.findByRole('button', { name: 'Electricidad' }));
  expect(button('Electricidad').getAttribute('aria-pressed')).toBe('true');
  expect(button('CONTINUAR').disabled).toBe(false);
});

/**
 * Goes from the first step to the summary. The spaces around the need are there on purpose: later
 * checks expect the trimmed text on the summary and in the database.
 */
async function fillToSummary(photos: NodeFile[]) {
  await toCategoryStep('  Cambiar tres enchufes  ');
  fireEvent.click(await screen.findByRole('button', { name: 'Electricidad' }));
  forward();
  fireEvent.change(screen.getByPlaceholderText('Describe el trabajo, superficie, estado actual…'), {
    target: { value: 'En la cocina' },
  });
  forward();
  // The photo step is optional, so an empty list simply moves on.
  if (photos.length) pickFiles('gallery-input', photos);
  forward();
  expect(button('CONTINUAR').disabled).toBe(true);
  fireEvent.change(screen.getByRole('combobox', { name: 'Provincia' }), { target: { value: 'Madrid' } });
  // A province alone must not open the step; the municipality is still missing.
  expect(button('CONTINUAR').disabled).toBe(true);
  const municipality = screen.getByRole('combobox', { name: 'Municipio' });
  // The municipality select becomes usable some time after the province is chosen, so the test
  // waits before setting it.
  await waitFor(() => expect((municipality as HTMLSelectElement).disabled).toBe(false));
  fireEvent.change(municipality, { target: { value: 'Getafe' } });
  forward();
  // Differs from the preselected timing, which proves that the choice itself is carried through.
  fireEvent.click(button('Tengo flexibilidad'));
  forward();
  await screen.findByText('Todo listo');
}

test('publishing with three photos counts the uploads, reports the lead after them and ends on the success view', async () => {
  const client = await signedUpClient();
  await fillToSummary([png(1), png(2), png(3)]);
  for (const [label, value] of [
    ['Necesidad', 'Cambiar tres enchufes'],
    ['Categoría', 'Electricidad'],
    ['Descripción', 'En la cocina'],
    ['Zona', 'Getafe, Madrid'],
    ['Fecha', 'Tengo flexibilidad'],
    ['Fotos', '3 fotografías'],
  ]) {
    expect(screen.getByText(label).nextElementSibling?.textContent).toBe(value);
  }

  // Every label the main button shows while publishing, in order.
  const observer = new MutationObserver(() => {
    // Looks through all buttons for a publishing text, as the main button's name keeps changing.
    const label = Array.from(document.querySelectorAll('button'))
      .map((b) => b.textContent ?? '')
      .find((text) => /SUBIENDO|PUBLICANDO/.test(text));
    // One label can cause several mutations; only a change from the previous label is recorded.
    if (label && pixel.labels.at(-1) !== label) pixel.labels.push(label);
  });
  // Started before the click so the first label is not missed. `characterData` is needed because
  // React can update a text node in place.
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  fireEvent.click(button('PUBLICAR NECESIDAD'));
  const running = (await screen.findByRole('button', { name: /PUBLICANDO|SUBIENDO/ })) as HTMLButtonElement;
  expect([running.disabled, button('ATRÁS').disabled]).toEqual([true, true]);
  await screen.findByText('¡Solicitud publicada!');
  observer.disconnect();

  // The exact sequence depends on each count being drawn separately; without the forced render the
  // last one could merge into the success view.
  expect(pixel.labels.filter((label) => label.startsWith('SUBIENDO'))).toEqual([
    'SUBIENDO FOTOS 0/3…',
    'SUBIENDO FOTOS 1/3…',
    'SUBIENDO FOTOS 2/3…',
    'SUBIENDO FOTOS 3/3…',
  ]);
  const requests = await sql<{ id: number; title: string; desired_timing: string }>(
    'select id, title, desired_timing from public.service_requests where client_id = $1',
    [client.id],
  );
  // The stored title is trimmed, and "Tengo flexibilidad" has become "flexible" on its way to the
  // table.
  expect(requests).toMatchObject([{ title: 'Cambiar tres enchufes', desired_timing: 'flexible' }]);
  const photos = await sql('select id from public.request_photos where request_id = $1', [requests[0].id]);
  expect(photos).toHaveLength(3);
  expect(pixel.calls).toHaveLength(1);
  // The id is sent as text, and the category as its slug, not the name shown on the tile.
  expect(pixel.calls[0].args).toEqual([
    'Lead',
    String(requests[0].id),
    { eventId: `lead_${requests[0].id}`, params: { content_name: 'Solicitud publicada', content_category: 'electricidad' } },
  ]);
  // The last label seen when the event was sent is the full count, so the event came after the
  // uploads.
  expect(pixel.calls[0].labelsSoFar.at(-1)).toBe('SUBIENDO FOTOS 3/3…');
  expect(screen.queryByText('Tu solicitud se ha publicado, pero no hemos podido subir todas las fotos.')).toBeNull();
  expect(button('VER MIS SOLICITUDES')).toBeTruthy();
});

test('a refused publish keeps the summary with the backend’s text, and pressing again publishes', async () => {
  const client = await signedUpClient();
  await fillToSummary([]);
  expect(screen.getByText('Fotos').nextElementSibling?.textContent).toBe('0 fotografías');

  // Deactivated after it was chosen, so the wizard still considers itself valid and the refusal
  // comes from the database.
  await sql(`update public.service_categories set is_active = false where slug = 'electricidad'`);
  fireEvent.click(button('PUBLICAR NECESIDAD'));
  expect((await screen.findByRole('alert')).textContent).toMatch(/row-level security/);
  expect(screen.getByText('Necesidad').nextElementSibling?.textContent).toBe('Cambiar tres enchufes');
  // The button has to be usable again, since the retry below presses it without filling anything
  // in.
  expect(button('PUBLICAR NECESIDAD').disabled).toBe(false);

  await sql(`update public.service_categories set is_active = true`);
  fireEvent.click(button('PUBLICAR NECESIDAD'));
  await screen.findByText('¡Solicitud publicada!');
  // One row and one event after two presses: the refused attempt left neither.
  expect(await sql('select id from public.service_requests where client_id = $1', [client.id])).toHaveLength(1);
  expect(pixel.calls).toHaveLength(1);
});

test('a session that is gone is told as such', async () => {
  const client = await signedUpClient();
  await fillToSummary([]);
  // The account disappears while the screen still holds its session, so the failure only surfaces
  // on publishing.
  await sql('delete from auth.users where id = $1', [client.id]);
  fireEvent.click(button('PUBLICAR NECESIDAD'));
  expect((await screen.findByRole('alert')).textContent).toBe('Tu sesión ha caducado. Vuelve a iniciar sesión.');
  expect(pixel.calls).toHaveLength(0);
});

test('photo picks: a bad file is named while the good one is added, a later good pick clears it, removal frees a place', async () => {
  await signedUpClient();
  await toCategoryStep();
  fireEvent.click(await screen.findByRole('button', { name: 'Limpieza' }));
  forward();
  forward();
  await screen.findByText('Añade fotografías');
  const gif = new NodeFile([new Uint8Array([0x47])], 'a.gif', { type: 'image/gif' });
  // The bad file comes first, which shows that it does not stop the good one after it from being
  // added.
  pickFiles('gallery-input', [gif, png(1)]);
  expect(screen.getByRole('alert').textContent).toBe('Este formato de imagen no es compatible.');
  expect(screen.getByAltText('Fotografía seleccionada 1')).toBeTruthy();
  // Uses the other input to show that both feed one list; this pick has no failure, so the earlier
  // error goes.
  pickFiles('camera-input', [png(2)]);
  expect(screen.queryByRole('alert')).toBeNull();
  expect(screen.getByText(/^2 \/ 6 fotografías · Opcional/)).toBeTruthy();

  // Two are already chosen, so there is room for four of these five and the last is dropped,
  // leaving six.
  pickFiles('gallery-input', [png(3), png(4), png(5), png(6), png(7)]);
  expect(screen.getAllByAltText(/Fotografía seleccionada/)).toHaveLength(6);
  expect(screen.queryByRole('button', { name: 'Añadir más fotografías' })).toBeNull();
  // Frees one of the six places, so the add tile returns and the counter reads five.
  fireEvent.click(button('Eliminar fotografía 1'));
  expect(screen.getAllByAltText(/Fotografía seleccionada/)).toHaveLength(5);
  expect(button('Añadir más fotografías')).toBeTruthy();
  expect(screen.getByText(/^5 \/ 6 fotografías/)).toBeTruthy();
});
