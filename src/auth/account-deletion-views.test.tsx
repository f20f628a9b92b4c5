// @vitest-environment jsdom
// The deletion card's steps and messages and the request page's form, over a stand-in backend at
// the network (the calls themselves are tested against the real platform beside this file).
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render as draw, screen, waitFor } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { createQueryClient } from '../app/query-client';
import { setAppClient } from '../../test/support/app-client';
import { bodyOf, clientOver, storedSession } from '../../test/support/fetch-client';

const navigate = vi.fn(async () => undefined);
const signOut = vi.fn(async () => undefined);
let signedIn = true;

vi.mock('@tanstack/react-router', async (original) => ({
  ...(await original<typeof import('@tanstack/react-router')>()),
  useRouter: () => ({ navigate }),
  Link: ({ to, children, className }: { to: string; children: ReactNode; className?: string }) => (
    <a href={to} className={className}>
      {children}
    </a>
  ),
}));
vi.mock('./auth', () => ({ useAuth: () => ({ user: signedIn ? { id: 'u1' } : null, signOut }) }));

const { DeleteAccountCard } = await import('./delete-account-card');
const { AccountDeletionRequestScreen } = await import('./eliminar-cuenta');

/** How the stand-in backend answers a function: its reply or its error, or a dropped connection (a rejection). */
type Invoke = (name: string, body: unknown) => Promise<{ data: unknown; error: unknown }>;

/** Hands the app a real client whose function calls reach `invoke`; `token` is the stored session's, if any. */
function useBackend(invoke: Invoke, token: string | null = 'token-1') {
  const calls: { name: string; body: unknown; authorization: string | null }[] = [];
  const answer: typeof fetch = async (input, init) => {
    const request = new Request(input, init);
    const name = new URL(request.url).pathname.replace(/^\/functions\/v1\//, '');
    const body = await bodyOf(request);
    calls.push({ name, body, authorization: request.headers.get('Authorization') });
    const { data, error } = await invoke(name, body);
    return error ? Response.json({ error: String(error) }, { status: 500 }) : Response.json(data);
  };
  setAppClient(clientOver(answer, () => (token ? storedSession(undefined, token) : null)));
  return calls;
}

beforeEach(() => {
  signedIn = true;
  navigate.mockClear();
  signOut.mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// The views write through the query cache, as inside the app.
const render = (ui: ReactNode) =>
  draw(ui, { wrapper: ({ children }) => <QueryClientProvider client={createQueryClient()}>{children}</QueryClientProvider> });

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const FINAL = 'Eliminar mi cuenta definitivamente';

function openFinalStep() {
  render(<DeleteAccountCard />);
  fireEvent.click(button('Eliminar cuenta'));
  expect(screen.getByText(/Esta acción es permanente\. Al eliminar tu cuenta/)).toBeTruthy();
  fireEvent.click(button('Continuar'));
  expect(screen.getByText('¿Eliminar tu cuenta definitivamente?')).toBeTruthy();
}

describe('DeleteAccountCard', () => {
  test('shows nothing without a signed-in user', () => {
    signedIn = false;
    const { container } = render(<DeleteAccountCard />);
    expect(container.innerHTML).toBe('');
  });

  test('the final button needs the checkbox; going back keeps it, closing resets it', () => {
    useBackend(async () => ({ data: null, error: null }));
    openFinalStep();
    expect((button(FINAL) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByLabelText('Entiendo que esta acción es permanente.'));
    expect((button(FINAL) as HTMLButtonElement).disabled).toBe(false);

    fireEvent.click(button('Volver'));
    fireEvent.click(button('Continuar'));
    expect((screen.getByLabelText('Entiendo que esta acción es permanente.') as HTMLInputElement).checked).toBe(true);

    fireEvent.click(button('Cerrar'));
    fireEvent.click(button('Eliminar cuenta'));
    expect(screen.getByText('Cancelar')).toBeTruthy();
    fireEvent.click(button('Continuar'));
    expect((screen.getByLabelText('Entiendo que esta acción es permanente.') as HTMLInputElement).checked).toBe(false);
  });

  test('a deletion sends the token, shows the success and signs out 1500 ms later, then goes to the login', async () => {
    const calls = useBackend(async () => ({ data: { success: true, account_deleted: true }, error: null }));
    openFinalStep();
    fireEvent.click(screen.getByLabelText('Entiendo que esta acción es permanente.'));
    const pressed = Date.now();
    fireEvent.click(button(FINAL));
    expect(screen.getByText('Eliminando cuenta…')).toBeTruthy();
    expect(await screen.findByText('Tu cuenta ha sido eliminada correctamente.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Volver' })).toBeNull();
    expect(calls).toEqual([{ name: 'delete-account', body: {}, authorization: 'Bearer token-1' }]);
    expect(signOut).not.toHaveBeenCalled();

    // Closing the dialog does not stop the sign-out.
    fireEvent.click(button('Cerrar'));
    await waitFor(() => expect(navigate).toHaveBeenCalledWith({ to: '/login', replace: true }), { timeout: 3000 });
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(Date.now() - pressed).toBeGreaterThanOrEqual(1450);
  });

  test.each([
    ['a call error', async () => ({ data: null, error: new Error('500') })],
    ['success without account_deleted', async () => ({ data: { success: true }, error: null })],
    ['both true with an error', async () => ({ data: { success: true, account_deleted: true, error: 'x' }, error: null })],
    ['a dropped connection', async () => Promise.reject(new TypeError('fetch failed'))],
  ] as [string, Invoke][])('%s shows the failure in place of the buttons and does not sign out', async (_case, invoke) => {
    useBackend(invoke);
    openFinalStep();
    fireEvent.click(screen.getByLabelText('Entiendo que esta acción es permanente.'));
    fireEvent.click(button(FINAL));
    expect(await screen.findByText('No se ha podido eliminar tu cuenta. Inténtalo de nuevo.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: FINAL })).toBeNull();
    expect(console.error).toHaveBeenCalledWith('Error al eliminar cuenta:', expect.anything());
    expect(signOut).not.toHaveBeenCalled();
  });

  test('without a stored session it asks to sign in again and calls nothing', async () => {
    const calls = useBackend(async () => ({ data: null, error: null }), null);
    openFinalStep();
    fireEvent.click(screen.getByLabelText('Entiendo que esta acción es permanente.'));
    fireEvent.click(button(FINAL));
    expect(await screen.findByText('Tu sesión ha caducado. Inicia sesión de nuevo.')).toBeTruthy();
    expect(calls).toEqual([]);
  });
});

describe('AccountDeletionRequestScreen', () => {
  const SENT = /^Solicitud recibida\./;
  const emailField = () => screen.getByLabelText('Dirección de correo electrónico de la cuenta') as HTMLInputElement;
  const reasonField = () => screen.getByLabelText(/Motivo o comentario/) as HTMLTextAreaElement;
  const fill = (email: string, reason = '') => {
    fireEvent.change(emailField(), { target: { value: email } });
    fireEvent.change(reasonField(), { target: { value: reason } });
  };
  const submit = () => fireEvent.click(button('Solicitar eliminación de cuenta'));

  test('sends the trimmed values, shows the notice, empties the fields, and shows it again after another request', async () => {
    const calls = useBackend(async () => ({ data: { ok: true }, error: null }), null);
    render(<AccountDeletionRequestScreen />);
    fill('  ana@example.com ', '   ');
    submit();
    expect(screen.getByText('Enviando solicitud…')).toBeTruthy();
    expect(emailField().disabled).toBe(true);
    expect(await screen.findByText(SENT)).toBeTruthy();
    // A visitor's request: the page is for anyone, signed in or not.
    expect(calls).toEqual([{ name: 'request-account-deletion', body: { email: 'ana@example.com', reason: null }, authorization: 'Bearer stand-in-anon-key' }]);
    expect([emailField().value, reasonField().value]).toEqual(['', '']);

    fill('eva@example.es', ' Ya no la uso ');
    submit();
    await waitFor(() => expect(calls).toHaveLength(2));
    expect(calls[1].body).toEqual({ email: 'eva@example.es', reason: 'Ya no la uso' });
    expect(await screen.findByText(SENT)).toBeTruthy();
    expect(emailField().value).toBe('');
  });

  test.each(['ana@example.c', 'ana@example.12', 'ana maria@example.com', ''])('%j is refused without a call', (email) => {
    const calls = useBackend(async () => ({ data: { ok: true }, error: null }));
    render(<AccountDeletionRequestScreen />);
    fill(email);
    submit();
    expect(screen.getByText('Introduce una dirección de correo electrónico válida.')).toBeTruthy();
    expect(calls).toEqual([]);
  });

  test.each([
    ['a reported error', async () => ({ data: null, error: new Error('400') }), 'No hemos podido enviar tu solicitud. Inténtalo de nuevo en unos minutos.'],
    ['a reply without ok', async () => ({ data: { ok: 'yes' }, error: null }), 'No hemos podido enviar tu solicitud. Inténtalo de nuevo en unos minutos.'],
    // The client answers a dropped connection with an error of its own; it does not throw.
    ['a dropped connection', async () => Promise.reject(new TypeError('fetch failed')), 'No hemos podido enviar tu solicitud. Comprueba tu conexión e inténtalo de nuevo.'],
  ] as [string, Invoke, string][])('%s shows its message and keeps the typed values', async (_case, invoke, message) => {
    useBackend(invoke);
    render(<AccountDeletionRequestScreen />);
    fill('ana@example.com', 'motivo');
    submit();
    expect(await screen.findByText(message)).toBeTruthy();
    expect([emailField().value, reasonField().value]).toEqual(['ana@example.com', 'motivo']);
    expect((button('Solicitar eliminación de cuenta') as HTMLButtonElement).disabled).toBe(false);
  });

  test('a second press while sending is ignored', async () => {
    let finish: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (finish = resolve));
    const calls = useBackend(async () => {
      await held;
      return { data: { ok: true }, error: null };
    });
    render(<AccountDeletionRequestScreen />);
    fill('ana@example.com');
    const form = emailField().form!;
    fireEvent.submit(form);
    fireEvent.submit(form);
    await waitFor(() => expect(calls).toHaveLength(1));
    fireEvent.submit(form);
    finish();
    expect(await screen.findByText(SENT)).toBeTruthy();
    expect(calls).toHaveLength(1);
  });
});
