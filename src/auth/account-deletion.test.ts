// The app's side of account deletion against the real local platform: the card's call with the
// stored session, and the public page's request.
import net from 'node:net';
import { randomUUID } from 'node:crypto';
import { serve, type ServerType } from '@hono/node-server';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { setAppClient } from '../../test/support/app-client';
import { startTestPlatform, type TestPlatform } from '../../server/testing';
import { deleteAccountReplyError, deleteOwnAccount } from './delete-account-card';
import { DELETION_EMAIL_PATTERN, requestAccountDeletion } from './eliminar-cuenta';

let t: TestPlatform;
let server: ServerType;

// A free port is picked before anything starts, because the platform needs its own address in
// PUBLIC_URL and the HTTP server must then listen on exactly that port. Listening on port 0 makes
// the system choose one.
beforeAll(async () => {
  const port = await new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      // The probe has to release the port first; resolving before the close finished could make
      // the later bind fail with the address in use.
      s.close(() => resolve(port));
    });
  });
  t = await startTestPlatform({ env: { PUBLIC_URL: `http://127.0.0.1:${port}` } });
  server = serve({ fetch: t.platform.app.fetch, port, hostname: '127.0.0.1' });
});
afterAll(async () => {
  // The server is undefined when starting the platform failed, so the guard keeps the first error
  // as the one reported. The platform closes last, since the server hands its requests to it.
  if (server) await new Promise((resolve) => server.close(resolve));
  await t?.close();
});

describe('deleteOwnAccount', () => {
  test('without a stored session it reports the expired session and calls nothing', async () => {
    setAppClient(t.client());
    expect(await deleteOwnAccount()).toBe('session-expired');
  });

  test('with the stored session the account is deleted and can no longer sign in', async () => {
    const client = t.client();
    const email = `tarjeta-${randomUUID().slice(0, 8)}@example.com`;
    const signUp = await client.auth.signUp({ email, password: 'clave-segura-123', options: { data: { full_name: 'Eva', role: 'client' } } });
    expect(signUp.error).toBeNull();
    setAppClient(client);
    expect(await deleteOwnAccount()).toBe('deleted');
    // Two separate proofs that the account is gone: the admin lookup by id fails, and the same
    // password no longer opens a session.
    expect((await t.serviceClient().auth.admin.getUserById(signUp.data.user!.id)).error).not.toBeNull();
    expect((await t.client().auth.signInWithPassword({ email, password: 'clave-segura-123' })).error).not.toBeNull();
  });
});

describe('a reply of delete-account', () => {
  // Only the boolean true in both flags, with no error, reads as success and gives null. The text
  // 'true' does not count, and an error in the reply wins even when both flags are true.
  test.each([
    [{ success: true, account_deleted: true }, null],
    [{ success: true }, 'Respuesta inesperada del servidor.'],
    [{ success: true, account_deleted: 'true' }, 'Respuesta inesperada del servidor.'],
    [{ success: true, account_deleted: true, error: 'Algo falló' }, 'Algo falló'],
    [null, 'Respuesta inesperada del servidor.'],
    ['ok', 'Respuesta inesperada del servidor.'],
    [[true], 'Respuesta inesperada del servidor.'],
  ])('%j is a failure reading %j', (reply, failure) => {
    expect(deleteAccountReplyError(reply)).toBe(failure);
  });
});

describe('requestAccountDeletion', () => {
  test('records the trimmed address with a blank reason as null', async () => {
    setAppClient(t.client());
    const email = `web-${randomUUID().slice(0, 8)}@example.com`;
    expect(await requestAccountDeletion(`  ${email}  `, '   ')).toBe('sent');
    // The lookup uses the trimmed address, so a row stored with its surrounding blanks would not
    // match and the result would be an empty list.
    const { data } = await t.serviceClient().from('account_deletion_requests').select('email, reason').eq('email', email);
    expect(data).toEqual([{ email, reason: null }]);
  });

  test('a request the backend refuses is a failure', async () => {
    setAppClient(t.client());
    // The refusal comes back as a value; the call resolves to 'failed' and does not throw.
    expect(await requestAccountDeletion('no-es-correo', '')).toBe('failed');
  });
});

test.each([
  ['ana@example.com', true],
  ['ana.maria+x@correo.example.es', true],
  ['a@b.c', false],
  ['a@b.1', false],
  ['ana@example.c0', false],
  ['ana@@example.com', false],
  ['@example.com', false],
  ['ana maria@example.com', false],
  ['ana@example', false],
])('the deletion e-mail pattern on %j is %s', (email, valid) => {
  expect(DELETION_EMAIL_PATTERN.test(email)).toBe(valid);
});
