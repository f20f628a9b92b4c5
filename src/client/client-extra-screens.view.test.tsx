// @vitest-environment jsdom
// The client's account screens against the local platform: the profile editor's rules and order
// of calls, watched and held at the network (what the calls do is tested in client-avatar.test.ts),
// the help search and the support dialog.
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { File as NodeFile } from 'node:buffer';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { setAppClient } from '../../test/support/app-client';
import { bodyOf } from '../../test/support/fetch-client';
import { renderInRouter } from '../../test/support/test-router';
import { viewPlatform } from '../../test/support/view-platform';

/**
 * What the mocked useAuth returns, one shared object that tests change directly. React does not
 * notice such changes, so they have to be made before rendering. The refreshRole stub only counts
 * its calls and leaves the fields alone, so the session name stays the same after a save.
 */
const auth = {
  user: null as { id: string; email: string } | null,
  fullName: 'ana garcía lópez' as string | null,
  avatarPath: null as string | null,
  refreshRole: vi.fn(async () => 'client' as const),
};
// Vitest hoists these mocks above the imports. The factory only reads auth when a component calls
// the hook, by which time the constant has its value.
vi.mock('../auth/auth', () => ({ useAuth: () => auth }));
// This card and the two below are replaced by short marker texts, which the order test looks up in
// the rendered page.
vi.mock('../auth/push-notifications-card', () => ({ PushNotificationsCard: () => <p>push-card</p> }));
vi.mock('../auth/delete-account-card', () => ({ DeleteAccountCard: () => <p>delete-card</p> }));
vi.mock('../professional/founder-badge', () => ({ SignOutButton: () => <p>sign-out</p> }));

/**
 * Loaded here instead of through a static import, so that the screens are evaluated after auth is
 * set up and receive the mocked modules.
 */
const { ClientProfileScreen, ClientHelpScreen, profileInitials } = await import('./client-extra-screens');

const platform = viewPlatform();

/**
 * The editor's writes as the backend receives them: a photo stored (by its content, which is its
 * file's name here), the photo removed, the name written with the row it targets.
 */
const calls: string[] = [];
/** The storage refuses the next uploads while set. */
let refuseUpload = false;
/** Name writes wait for this before they reach the backend. */
let saveGate: Promise<void> = Promise.resolve();
/**
 * Id of the account signed up for the running test. The stored photo's path and the expected name
 * entries are built from it.
 */
let me = '';

/**
 * Sits between the app's client and the platform. It notes the writes the tests care about, can
 * refuse an upload or hold a name write, and otherwise passes the request on unchanged.
 */
const watched: typeof fetch = async (input, init) => {
  const request = new Request(input, init);
  const url = new URL(request.url);
  if (request.method === 'POST' && url.pathname.startsWith('/storage/v1/object/avatars/')) {
    // A request body can be read only once, so the text is taken from a clone and the original can
    // still be forwarded.
    calls.push(`upload:${await request.clone().text()}`);
    // The attempt is noted before it is refused, so a failed upload appears in calls although it
    // did not reach the platform.
    if (refuseUpload) return Response.json({ statusCode: '500', error: 'internal', message: 'fallo' }, { status: 500 });
  }
  if (request.method === 'DELETE' && url.pathname === '/storage/v1/object/avatars') calls.push('remove');
  if (request.method === 'PATCH' && url.pathname === '/rest/v1/profiles') {
    const { full_name } = (await bodyOf(request)) as { full_name?: string };
    // Profile updates that do not touch the name pass through without being noted or held.
    if (full_name !== undefined) {
      // The row filter arrives in the query as id=eq.<id>; with the prefix removed, an entry reads
      // name:<id>:Ana María.
      calls.push(`name:${url.searchParams.get('id')?.replace(/^eq\./, '')}:${full_name}`);
      // Noted first and held second, so a test can see the entry while the save is still waiting.
      await saveGate;
    }
  }
  return platform.t.fetch(request);
};

/** A photo already stored for the signed-in client and named by its profile. */
async function storedAvatar() {
  const path = `${me}/avatar-1-abcdef.png`;
  const { error } = await platform.t.serviceClient().storage.from('avatars').upload(path, new Uint8Array([0x89, 0x50, 0x4e, 0x47]), { contentType: 'image/png' });
  if (error) throw error;
  // The mocked session does not read the database, so the path is set both in the profile row and
  // in auth. The upload goes through the service client and not through the watched fetch, which
  // keeps calls empty. Call this before rendering.
  await platform.sql('update public.profiles set avatar_path = $2 where id = $1', [me, path]);
  auth.avatarPath = path;
  return path;
}

beforeEach(async () => {
  // Each test gets its own account, and its client is given the watched fetch; setAppClient then
  // makes the screens use that client.
  const account = await platform.signUp('client', 'ana garcía lópez', { fetch: watched });
  setAppClient(account.db);
  me = account.id;
  // Emptied after the sign-up, so nothing sent during it counts, and in place, because the watched
  // fetch keeps pushing to this same array.
  calls.length = 0;
  auth.user = { id: me, email: 'ana@example.test' };
  auth.fullName = 'ana garcía lópez';
  auth.avatarPath = null;
  // Resets the call count but keeps the stub's implementation.
  auth.refreshRole.mockClear();
  refuseUpload = false;
  saveGate = Promise.resolve();
  // jsdom does not implement object URLs, so picking a photo would throw without these two stubs.
  // Every pick gets the same preview address, which means the address does not tell which file was
  // chosen.
  URL.createObjectURL = vi.fn(() => 'blob:preview');
  URL.revokeObjectURL = vi.fn();
});

/**
 * Throws when no button or more than one fits. A string has to equal the whole accessible name,
 * case included, which is what keeps 'Cerrar' and 'CERRAR' apart.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const nameField = () => screen.getByPlaceholderText('Tu nombre y apellidos');
const INVALID = 'Introduce un nombre válido (mínimo 2 caracteres).';

/**
 * The router renders asynchronously, so the first lookup has to wait; after the click the dialog
 * is there at once.
 */
async function openEditor() {
  renderInRouter(() => <ClientProfileScreen />, { path: '/cliente/perfil' });
  fireEvent.click(await screen.findByRole('button', { name: 'Editar perfil' }));
  return screen.getByRole('dialog');
}

/**
 * Sets the files directly, which bypasses the picker's accept filter. That is how a GIF reaches
 * the component's own validation.
 */
function pick(file: File) {
  fireEvent.change(screen.getByTestId('avatar-picker'), { target: { files: [file] } });
}
// Node's own file, which the platform's fetch can send (jsdom's cannot leave the page).
const png = (name = 'nueva.png') => new NodeFile([name], name, { type: 'image/png' }) as unknown as File;

// The cases cover the cut to two words, a single accented word with spaces around it, and the
// fallback for both an empty and a missing name.
test.each([
  ['ana garcía lópez', 'AG'],
  ['  Óscar  ', 'Ó'],
  ['', '·'],
  [null, '·'],
])('the initials of %j are %j', (name, initials) => {
  expect(profileInitials(name)).toBe(initials);
});

describe('profile screen', () => {
  test('identity, the cards and the menu in order', async () => {
    const view = renderInRouter(() => <ClientProfileScreen />, { path: '/cliente/perfil' });
    expect(await screen.findByText('ana garcía lópez')).toBeTruthy();
    expect(screen.getByText('ana@example.test')).toBeTruthy();
    expect(screen.getByText('AG')).toBeTruthy();
    const text = view.container.textContent ?? '';
    const order = ['Editar perfil', 'push-card', 'Mis trabajos', 'Ayuda', 'delete-card', 'sign-out'].map((t) => text.indexOf(t));
    // Compares the positions with a sorted copy of themselves, which are equal only when the texts
    // follow each other in the listed sequence. The copy is needed because sort works in place.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    const menu = within(screen.getByRole('navigation', { name: 'Tu cuenta' }));
    // Comparing the whole list fixes the order of the links and also fails if one is added.
    expect(menu.getAllByRole('link').map((link) => link.getAttribute('href'))).toEqual([
      '/cliente/trabajos',
      '/cliente/valoraciones',
      '/cliente/notificaciones',
      '/cliente/privacidad',
      '/cliente/ayuda',
    ]);
  });

  test('without a name it says "Tu cuenta"; a stored photo is shown', async () => {
    auth.fullName = null;
    const path = await storedAvatar();
    renderInRouter(() => <ClientProfileScreen />, { path: '/cliente/perfil' });
    expect(await screen.findByText('Tu cuenta')).toBeTruthy();
    // The signed URL arrives after the first render, hence the waiting lookup. Its token varies,
    // so only the part up to it is compared.
    expect((await screen.findByAltText('Tu foto de perfil')).getAttribute('src')).toContain(`/storage/v1/object/sign/avatars/${path}?token=`);
  });
});

describe('edit dialog', () => {
  // Four spaces are not an empty field, so the text appears although no name is left after
  // trimming. The truly empty field disables the button without the text.
  test.each([
    ['A', true, true],
    ['    ', true, true],
    ['', false, true],
    ['Ana', false, false],
  ])('the name %j: validity text %j, save disabled %j', async (text, shown, disabled) => {
    await openEditor();
    fireEvent.change(nameField(), { target: { value: text } });
    expect(screen.queryByText(INVALID) !== null).toBe(shown);
    expect((button('Guardar cambios') as HTMLButtonElement).disabled).toBe(disabled);
  });

  test('saves the normalized name, refreshes the session and shows the saved view', async () => {
    await openEditor();
    expect((nameField() as HTMLInputElement).value).toBe('ana garcía lópez');
    fireEvent.change(nameField(), { target: { value: '  Ana    María  ' } });
    fireEvent.click(button('Guardar cambios'));
    expect(await screen.findByText('Cambios guardados correctamente.')).toBeTruthy();
    // The surrounding spaces are gone and the inner run is reduced to one. No photo was chosen, so
    // the name is the only write.
    expect(calls).toEqual([`name:${me}:Ana María`]);
    expect(auth.refreshRole).toHaveBeenCalledTimes(1);
    fireEvent.click(button('CERRAR'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  test('a chosen photo is uploaded before the name; an upload failure keeps the name unwritten', async () => {
    await openEditor();
    pick(png());
    // Read when the upload arrives, so it is enough to set it before the click on save.
    refuseUpload = true;
    fireEvent.click(button('Guardar cambios'));
    expect(await screen.findByText('No hemos podido subir la imagen. Inténtalo de nuevo.')).toBeTruthy();
    expect(calls).toEqual(['upload:nueva.png']);
    expect(auth.refreshRole).not.toHaveBeenCalled();

    // The failed upload left the chosen photo pending, so a second click sends the same file again
    // without a new pick. The final list therefore has two uploads and one name, in that order.
    refuseUpload = false;
    fireEvent.click(button('Guardar cambios'));
    expect(await screen.findByText('Cambios guardados correctamente.')).toBeTruthy();
    expect(calls).toEqual(['upload:nueva.png', 'upload:nueva.png', `name:${me}:ana garcía lópez`]);
  });

  test('a refused file shows its text and keeps the earlier choice', async () => {
    await openEditor();
    pick(png('primera.png'));
    expect(screen.getByAltText('Foto de perfil').getAttribute('src')).toBe('blob:preview');
    // The jsdom file will do here, because validation refuses it and it is never sent.
    pick(new File(['x'], 'animada.gif', { type: 'image/gif' }));
    expect(screen.getByText('Formato no válido. Usa JPG, PNG o WebP.')).toBeTruthy();
    fireEvent.click(button('Guardar cambios'));
    await screen.findByText('Cambios guardados correctamente.');
    // The earlier photo is the one uploaded, so the refusal did not clear the pending choice.
    expect(calls[0]).toBe('upload:primera.png');
  });

  test('"Eliminar foto" with only a chosen photo drops the choice without a backend call', async () => {
    // Stored before the editor opens, so both a stored and a chosen photo exist and the two
    // meanings of the button can be told apart.
    const path = await storedAvatar();
    await openEditor();
    pick(png());
    fireEvent.click(button('Eliminar foto'));
    expect(calls).toEqual([]);
    // The stored photo is back in view, so the next click acts on it and not on the choice.
    await waitFor(() => expect(screen.getByAltText('Foto de perfil').getAttribute('src')).toContain(`/storage/v1/object/sign/avatars/${path}?token=`));
    fireEvent.click(button('Eliminar foto'));
    // The refresh comes after the removal, so waiting for it ensures the removal request has been
    // noted before calls is compared.
    await waitFor(() => expect(auth.refreshRole).toHaveBeenCalledTimes(1));
    expect(calls).toEqual(['remove']);
  });

  test('the dialog refuses to close while saving', async () => {
    // The promise runs its executor immediately, so release is assigned before it is used;
    // TypeScript cannot see that, hence the assertion.
    let release!: () => void;
    saveGate = new Promise((resolve) => (release = resolve));
    await openEditor();
    fireEvent.click(button('Guardar cambios'));
    // Waiting for this text makes sure the save is under way before the attempts to close.
    expect(await screen.findByText('Guardando…')).toBeTruthy();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // 'Cerrar' is the dialog's own close control. Like Escape it goes through onOpenChange, which
    // ignores it during a save.
    fireEvent.click(button('Cerrar'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Wrapped in act so that React applies the updates that follow the release.
    await act(async () => release());
    expect(await screen.findByText('Cambios guardados correctamente.')).toBeTruthy();
  });
});

describe('help screen', () => {
  // The expanded filter matches only buttons that carry aria-expanded, which here are the FAQ
  // entries, so adding both states counts the visible questions and leaves out the support button.
  const questions = () => screen.queryAllByRole('button', { expanded: false }).concat(screen.queryAllByRole('button', { expanded: true }));

  // The upper-case search shows that case is ignored, and 'gratis' occurs only in an answer.
  test.each([
    ['', 8],
    ['VALORACIONES', 1],
    ['gratis', 1],
    ['zzz-nada', 0],
  ])('searching %j shows %j entries', (search, count) => {
    renderInRouter(() => <ClientHelpScreen />, { path: '/cliente/perfil' });
    return screen.findByPlaceholderText('¿En qué podemos ayudarte?').then((field) => {
      fireEvent.change(field, { target: { value: search } });
      expect(questions()).toHaveLength(count);
      expect(screen.queryByText('Sin resultados') !== null).toBe(count === 0);
    });
  });

  test('one entry open at a time, and it closes again', async () => {
    renderInRouter(() => <ClientHelpScreen />, { path: '/cliente/perfil' });
    const first = await screen.findByRole('button', { name: /¿Cómo funciona Tavelio\?/ });
    const second = button(/¿Tengo que pagar\?/);
    fireEvent.click(first);
    // The second entry is clicked while the first is open, with no click to close the first, so
    // the change to 'false' comes from the single stored question.
    fireEvent.click(second);
    expect(first.getAttribute('aria-expanded')).toBe('false');
    expect(second.getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(second);
    expect(second.getAttribute('aria-expanded')).toBe('false');
  });

  test('"ENVIAR" with empty fields shows the registered text; reopening brings the fields back', async () => {
    renderInRouter(() => <ClientHelpScreen />, { path: '/cliente/perfil' });
    fireEvent.click(await screen.findByRole('button', { name: 'CONTACTAR CON SOPORTE' }));
    fireEvent.click(button('ENVIAR'));
    expect(screen.getByText(/Mensaje registrado en el prototipo/)).toBeTruthy();
    // The fields are unmounted, not just hidden, which is why the reopened dialog starts with new
    // ones.
    expect(screen.queryByPlaceholderText('Asunto')).toBeNull();
    expect((button('ENVIAR') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(button('Cerrar'));
    fireEvent.click(button('CONTACTAR CON SOPORTE'));
    expect(screen.getByPlaceholderText('Asunto')).toBeTruthy();
  });
});
