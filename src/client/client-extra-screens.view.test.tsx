// @vitest-environment jsdom
// The client's account screens: the profile editor's rules and order of calls (the calls
// themselves run against the real platform in client-avatar.test.ts), the help search and the
// support dialog.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { renderInRouter } from '../../test/support/test-router';

const auth = {
  user: { id: 'u1', email: 'ana@example.test' } as { id: string; email: string } | null,
  fullName: 'ana garcía lópez' as string | null,
  avatarPath: null as string | null,
  refreshRole: vi.fn(async () => 'client' as const),
};
vi.mock('../auth/auth', () => ({ useAuth: () => auth }));
vi.mock('../auth/push-notifications-card', () => ({ PushNotificationsCard: () => <p>push-card</p> }));
vi.mock('../auth/delete-account-card', () => ({ DeleteAccountCard: () => <p>delete-card</p> }));
vi.mock('../professional/founder-badge', () => ({ SignOutButton: () => <p>sign-out</p> }));
vi.mock('../jobs/avatars', () => ({ useSignedAvatarUrl: (path: string | null) => (path ? `https://signed/${path}` : null) }));

const calls: string[] = [];
let uploadAnswer: { path: string } | { error: string } = { path: 'u1/avatar-1-abcdef.png' };
let saveGate: Promise<void> = Promise.resolve();
vi.mock('./client-avatar', async (original) => {
  const real = await original<typeof import('./client-avatar')>();
  return {
    ...real,
    uploadAvatar: vi.fn(async (file: File) => {
      calls.push(`upload:${file.name}`);
      return uploadAnswer;
    }),
    removeAvatar: vi.fn(async () => {
      calls.push('remove');
      return { done: true };
    }),
    saveProfileName: vi.fn(async (id: string, text: string) => {
      calls.push(`name:${id}:${real.normalizeProfileName(text)}`);
      await saveGate;
      return { done: true };
    }),
  };
});

const { ClientProfileScreen, ClientHelpScreen, profileInitials } = await import('./client-extra-screens');

beforeEach(() => {
  calls.length = 0;
  auth.user = { id: 'u1', email: 'ana@example.test' };
  auth.fullName = 'ana garcía lópez';
  auth.avatarPath = null;
  auth.refreshRole.mockClear();
  uploadAnswer = { path: 'u1/avatar-1-abcdef.png' };
  saveGate = Promise.resolve();
  URL.createObjectURL = vi.fn(() => 'blob:preview');
  URL.revokeObjectURL = vi.fn();
});
afterEach(cleanup);

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const nameField = () => screen.getByPlaceholderText('Tu nombre y apellidos');
const INVALID = 'Introduce un nombre válido (mínimo 2 caracteres).';

async function openEditor() {
  renderInRouter(() => <ClientProfileScreen />, { path: '/cliente/perfil' });
  fireEvent.click(await screen.findByRole('button', { name: 'Editar perfil' }));
  return screen.getByRole('dialog');
}

function pick(file: File) {
  fireEvent.change(screen.getByTestId('avatar-picker'), { target: { files: [file] } });
}
const png = (name = 'nueva.png') => new File(['x'], name, { type: 'image/png' });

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
    expect(order).toEqual([...order].sort((a, b) => a - b));
    const menu = within(screen.getByRole('navigation', { name: 'Tu cuenta' }));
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
    auth.avatarPath = 'u1/avatar-1-abcdef.png';
    renderInRouter(() => <ClientProfileScreen />, { path: '/cliente/perfil' });
    expect(await screen.findByText('Tu cuenta')).toBeTruthy();
    expect(screen.getByAltText('Tu foto de perfil').getAttribute('src')).toBe('https://signed/u1/avatar-1-abcdef.png');
  });
});

describe('edit dialog', () => {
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
    expect(calls).toEqual(['name:u1:Ana María']);
    expect(auth.refreshRole).toHaveBeenCalledTimes(1);
    fireEvent.click(button('CERRAR'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  test('a chosen photo is uploaded before the name; an upload failure keeps the name unwritten', async () => {
    await openEditor();
    pick(png());
    uploadAnswer = { error: 'No hemos podido subir la imagen. Inténtalo de nuevo.' };
    fireEvent.click(button('Guardar cambios'));
    expect(await screen.findByText('No hemos podido subir la imagen. Inténtalo de nuevo.')).toBeTruthy();
    expect(calls).toEqual(['upload:nueva.png']);
    expect(auth.refreshRole).not.toHaveBeenCalled();

    uploadAnswer = { path: 'u1/avatar-2-abcdef.png' };
    fireEvent.click(button('Guardar cambios'));
    expect(await screen.findByText('Cambios guardados correctamente.')).toBeTruthy();
    expect(calls).toEqual(['upload:nueva.png', 'upload:nueva.png', 'name:u1:ana garcía lópez']);
  });

  test('a refused file shows its text and keeps the earlier choice', async () => {
    await openEditor();
    pick(png('primera.png'));
    expect(screen.getByAltText('Foto de perfil').getAttribute('src')).toBe('blob:preview');
    pick(new File(['x'], 'animada.gif', { type: 'image/gif' }));
    expect(screen.getByText('Formato no válido. Usa JPG, PNG o WebP.')).toBeTruthy();
    fireEvent.click(button('Guardar cambios'));
    await screen.findByText('Cambios guardados correctamente.');
    expect(calls[0]).toBe('upload:primera.png');
  });

  test('"Eliminar foto" with only a chosen photo drops the choice without a backend call', async () => {
    auth.avatarPath = 'u1/avatar-1-abcdef.png';
    await openEditor();
    pick(png());
    fireEvent.click(button('Eliminar foto'));
    expect(calls).toEqual([]);
    expect(screen.getByAltText('Foto de perfil').getAttribute('src')).toBe('https://signed/u1/avatar-1-abcdef.png');
    fireEvent.click(button('Eliminar foto'));
    await waitFor(() => expect(auth.refreshRole).toHaveBeenCalledTimes(1));
    expect(calls).toEqual(['remove']);
  });

  test('the dialog refuses to close while saving', async () => {
    let release!: () => void;
    saveGate = new Promise((resolve) => (release = resolve));
    await openEditor();
    fireEvent.click(button('Guardar cambios'));
    expect(await screen.findByText('Guardando…')).toBeTruthy();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    fireEvent.click(button('Cerrar'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    await act(async () => release());
    expect(await screen.findByText('Cambios guardados correctamente.')).toBeTruthy();
  });
});

describe('help screen', () => {
  const questions = () => screen.queryAllByRole('button', { expanded: false }).concat(screen.queryAllByRole('button', { expanded: true }));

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
    expect(screen.queryByPlaceholderText('Asunto')).toBeNull();
    expect((button('ENVIAR') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(button('Cerrar'));
    fireEvent.click(button('CONTACTAR CON SOPORTE'));
    expect(screen.getByPlaceholderText('Asunto')).toBeTruthy();
  });
});
