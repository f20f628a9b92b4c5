// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { renderInRouter } from '../../test/support/test-router';
import { FounderBadge, ProfileFounderBadge, SignOutButton } from './founder-badge';

// The button's own behaviour around the session's sign-out, which is the session's to test.
const session = vi.hoisted(() => ({ signOut: vi.fn<() => Promise<void>>() }));
// Vitest lifts `vi.mock` above the imports, so `session` has to come from `vi.hoisted` to exist
// when the factory needs it. Every render shares this one object, and each test sets its
// `signOut`.
vi.mock('../auth/auth', () => ({ useAuth: () => session }));

// `mockReset` drops the recorded calls as well as the set result; without it the call counts below
// would include earlier tests.
afterEach(() => {
  cleanup();
  session.signOut.mockReset();
});

// A founder number of 0 reads as no number, so the second row falls back to `founder_badge` and
// shows the label alone, while the fourth shows nothing. The text 'true' doesn't count as true.
test.each([
  [{ is_founder: true, founder_number: 7 }, 'Profesional Fundador · #7 de 50'],
  [{ is_founder: true, founder_number: 0, founder_badge: true }, 'Profesional Fundador'],
  [{ is_founder: false, founder_number: null, founder_badge: true }, 'Profesional Fundador'],
  [{ is_founder: true, founder_number: 0, founder_badge: false }, null],
  [{ is_founder: false, founder_number: 3, founder_badge: 'true' }, null],
  [null, null],
])('a client sees the badge of %j as %j', (profile, text) => {
  const { container } = render(<ProfileFounderBadge profile={profile} />);
  // An empty render has '' as its text; `|| null` turns that into the null used in the table.
  expect(container.textContent || null).toBe(text);
});

test('a badge with its own total', () => {
  const { container } = render(<FounderBadge founderNumber={3} total={20} />);
  expect(container.textContent).toBe('Profesional Fundador · #3 de 20');
});

describe('SignOutButton', () => {
  // A promise the test settles by hand, to hold the sign-out half done. The executor runs at once,
  // so `settle` is filled before it is spread into the result.
  function deferred() {
    let settle!: { resolve: () => void; reject: (err: Error) => void };
    const promise = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject };
    });
    return { promise, ...settle };
  }

  // Names given as text match exactly, capitals included, so 'Cerrar sesión' finds the opening
  // button and 'CERRAR SESIÓN' the confirming one in the dialog.
  async function openDialog() {
    const view = renderInRouter(<SignOutButton />, { path: '/cliente/perfil' });
    fireEvent.click(await screen.findByRole('button', { name: 'Cerrar sesión' }));
    expect(await screen.findByRole('heading', { name: '¿Quieres cerrar sesión?' })).toBeTruthy();
    screen.getByText('Podrás volver a entrar con tu cuenta cuando quieras.');
    return view;
  }

  test('signs out, closes and replaces the page with "/login"', async () => {
    // Left pending until the busy state has been checked; a promise already resolved could close
    // the dialog before 'CERRANDO…' is seen.
    const running = deferred();
    session.signOut.mockReturnValue(running.promise);
    const { router } = await openDialog();
    fireEvent.click(screen.getByRole('button', { name: 'CERRAR SESIÓN' }));
    const busy = await screen.findByRole('button', { name: 'CERRANDO…' });
    expect(busy.hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'CANCELAR' }).hasAttribute('disabled')).toBe(true);
    // A second click during the sign-out must not start another one.
    fireEvent.click(busy);
    expect(session.signOut).toHaveBeenCalledTimes(1);

    await act(async () => running.resolve());
    await waitFor(() => expect(router.state.location.pathname).toBe('/login'));
    expect(screen.queryByRole('heading', { name: '¿Quieres cerrar sesión?' })).toBeNull();
    // The length stays 1 because the login page replaces the profile entry; a pushed page would
    // make it 2.
    expect(router.history.length).toBe(1);
  });

  test('a failed sign-out leaves the dialog open with its buttons enabled', async () => {
    session.signOut.mockRejectedValue(new Error('offline'));
    const { router } = await openDialog();
    fireEvent.click(screen.getByRole('button', { name: 'CERRAR SESIÓN' }));
    // The label returns only once the running state is cleared, so finding it again marks the end
    // of the failed attempt.
    const again = await screen.findByRole('button', { name: 'CERRAR SESIÓN' });
    await waitFor(() => expect(again.hasAttribute('disabled')).toBe(false));
    expect(screen.getByRole('heading', { name: '¿Quieres cerrar sesión?' })).toBeTruthy();
    expect(router.state.location.pathname).toBe('/cliente/perfil');
  });

  test('"CANCELAR" closes without signing out', async () => {
    await openDialog();
    fireEvent.click(screen.getByRole('button', { name: 'CANCELAR' }));
    // The wait allows for the dialog being removed some time after the click.
    await waitFor(() => expect(screen.queryByRole('heading', { name: '¿Quieres cerrar sesión?' })).toBeNull());
    expect(session.signOut).not.toHaveBeenCalled();
  });
});
