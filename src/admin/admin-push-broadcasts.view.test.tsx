// @vitest-environment jsdom
// The push broadcast screen against the local platform: what may be sent, one call for a double
// press, the composition id kept after a failure and renewed by an edit, and the history's size.
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Toaster } from 'sonner';
import { viewPlatform } from '../../test/support/view-platform';
import { renderInRouter } from '../../test/support/test-router';
import { PushBroadcastScreen } from './admin-push-broadcasts';

// The audience counts every professional: each test has a platform of its own.
const platform = viewPlatform({ fresh: 'test' });
const { sql, createUser } = platform;

/** Sends of the broadcast procedure as the backend saw them; `fail` answers the next ones with a network error. */
const sends: Array<{ p_client_request_id: string }> = [];
let failNext = 0;

async function signInAdmin() {
  const admin = await createUser('admin');
  const watched = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const request = input instanceof Request ? input : new Request(input, init);
    if (request.url.endsWith('/rpc/admin_send_push_broadcast')) {
      sends.push(await request.clone().json());
      if (failNext > 0) {
        failNext -= 1;
        throw new TypeError('fetch failed');
      }
    }
    return platform.t.fetch(request);
  }) as typeof fetch;
  // A second auth client beside the app's own is expected here; its notice is not for the reader.
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  await platform.signInAs(admin, { fetch: watched });
  warn.mockRestore();
}

function draw() {
  renderInRouter(() => (
    <>
      <PushBroadcastScreen />
      <Toaster />
    </>
  ));
}

const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const sendButton = () => screen.getByRole('button', { name: 'Enviar notificación' });

beforeEach(async () => {
  sends.length = 0;
  failNext = 0;
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

test('an empty audience, a blank title and the clients word', async () => {
  await signInAdmin();
  await createUser('client');
  draw();
  await screen.findByText('0 profesionales recibirán esta notificación');
  type('Título', 'Novedades');
  type('Mensaje', 'Hola');
  expect((sendButton() as HTMLButtonElement).disabled).toBe(true);
  // The test send needs only a valid composition.
  expect((screen.getByRole('button', { name: 'Enviar prueba a la cuenta de prueba' }) as HTMLButtonElement).disabled).toBe(false);

  fireEvent.change(screen.getByLabelText('Destinatarios'), { target: { value: 'clients' } });
  await screen.findByText('1 clientes recibirán esta notificación');
  expect((sendButton() as HTMLButtonElement).disabled).toBe(false);
  type('Título', '   ');
  expect((sendButton() as HTMLButtonElement).disabled).toBe(true);
  expect((screen.getByRole('button', { name: 'Enviar prueba a la cuenta de prueba' }) as HTMLButtonElement).disabled).toBe(true);
});

test('a double press sends once; a failed send keeps its id, and an edit makes a new one', async () => {
  await signInAdmin();
  await createUser('professional');
  draw();
  await screen.findByText('1 profesionales recibirán esta notificación');
  type('Título', 'Aviso');
  type('Mensaje', 'Primer mensaje');

  failNext = 1;
  fireEvent.click(sendButton());
  const dialog = await screen.findByRole('dialog');
  const now = within(dialog).getByRole('button', { name: 'Enviar ahora' });
  fireEvent.click(now);
  fireEvent.click(now);
  await screen.findByText('No hemos podido enviar la notificación.');
  expect(sends).toHaveLength(1);
  expect(console.error).toHaveBeenCalledWith('[admin-push] send error', expect.any(String));

  // The same composition again: the same id.
  fireEvent.click(within(dialog).getByRole('button', { name: 'Enviar ahora' }));
  await screen.findByText('Notificación enviada a 1 profesionales.');
  expect(sends.map((sent) => sent.p_client_request_id)).toEqual([sends[0].p_client_request_id, sends[0].p_client_request_id]);
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  expect((screen.getByLabelText('Título') as HTMLInputElement).value).toBe('');

  type('Título', 'Aviso');
  type('Mensaje', 'Primer mensaje');
  failNext = 1;
  fireEvent.click(sendButton());
  fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Enviar ahora' }));
  await waitFor(() => expect(sends).toHaveLength(3));
  await act(async () => {});
  type('Mensaje', 'Primer mensaje!');
  fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Enviar ahora' }));
  await waitFor(() => expect(sends).toHaveLength(4));
  expect(sends[3].p_client_request_id).not.toBe(sends[2].p_client_request_id);
  expect(sends[2].p_client_request_id).not.toBe(sends[0].p_client_request_id);
  // Two broadcasts went out: the retried one and the edited one.
  await waitFor(() => expect(screen.getAllByTestId('push-history-entry')).toHaveLength(2));
});

test('the history shows the newest 20 broadcasts', async () => {
  await signInAdmin();
  await sql(
    `insert into public.admin_push_broadcasts (client_request_id, title, body, audience, recipient_count, created_at)
     select gen_random_uuid(), 'Envío ' || g, 'Texto', 'all', g, now() - make_interval(mins => g) from generate_series(1, 25) g`,
  );
  draw();
  const entries = await screen.findAllByTestId('push-history-entry');
  expect(entries).toHaveLength(20);
  expect(within(entries[0]).getByText('Envío 1')).toBeTruthy();
  expect(entries[0].textContent).toContain('Todos los profesionales · 1 destinatarios');
  expect(screen.queryByText('Envío 21')).toBeNull();
  await screen.findByText('0 profesionales recibirán esta notificación');
});
