import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { TestPlatform } from '../testing.js';
import {
  authFetch,
  fragmentOf,
  mailsTo,
  newEmail,
  sessionClient,
  SITE,
  startAuthPlatform,
  withoutFragment,
} from './__fixtures__/helpers.js';
import { isAllowedRedirect } from './redirects.js';

const RESET_PAGE = `${SITE}/restablecer-contrasena`;

let t: TestPlatform;
beforeAll(async () => {
  t = await startAuthPlatform({ AUTH_REDIRECT_URLS: `${RESET_PAGE},http://localhost:*/**` });
});
afterAll(() => t.close());

async function registered() {
  const email = newEmail();
  await t.client().auth.signUp({ email, password: 'secreto123' });
  return email;
}

async function recoveryLink(email: string, redirectTo = RESET_PAGE): Promise<string> {
  const { data, error } = await t.client().auth.resetPasswordForEmail(email, { redirectTo });
  expect(error).toBeNull();
  expect(data).toEqual({});
  const [mail] = await mailsTo(t, email);
  return mail.links[0];
}

describe('password recovery', () => {
  test('the e-mailed link leads to a recovery session in which the password changes', async () => {
    const email = await registered();
    const link = await recoveryLink(email);
    const [mail] = await mailsTo(t, email);
    expect(mail.subject).toBe('Restablece tu contraseña de Tavelio');
    expect(mail.text).toContain(link);
    const url = new URL(link);
    expect(`${url.origin}${url.pathname}`).toBe(`${t.url}/auth/v1/verify`);
    expect(url.searchParams.get('type')).toBe('recovery');
    expect(url.searchParams.get('redirect_to')).toBe(RESET_PAGE);

    const res = await t.fetch(link);
    expect(res.status).toBe(303);
    const location = res.headers.get('location');
    expect(withoutFragment(location)).toBe(RESET_PAGE);
    const f = fragmentOf(location);
    expect(f).toMatchObject({ type: 'recovery', token_type: 'bearer', expires_in: '3600' });
    expect(Number(f.expires_at)).toBeGreaterThan(Date.now() / 1000);

    const client = sessionClient(t);
    const set = await client.auth.setSession({ access_token: f.access_token, refresh_token: f.refresh_token });
    expect(set.error).toBeNull();
    expect((await client.auth.updateUser({ password: 'secreto123' })).error?.code).toBe('same_password');
    expect((await client.auth.updateUser({ password: 'recuperada-1' })).error).toBeNull();
    expect((await t.client().auth.signInWithPassword({ email, password: 'secreto123' })).error?.code).toBe('invalid_credentials');
    expect((await t.client().auth.signInWithPassword({ email, password: 'recuperada-1' })).error).toBeNull();
  });

  test('an unknown address gets the same answer and no e-mail', async () => {
    const email = newEmail('nadie');
    const { data, error } = await t.client().auth.resetPasswordForEmail(email, { redirectTo: RESET_PAGE });
    expect(error).toBeNull();
    expect(data).toEqual({});
    expect(await mailsTo(t, email)).toEqual([]);
  });

  test.each([
    ['expired after an hour', 'expired'],
    ['already used', 'used'],
    ['replaced by a newer one', 'replaced'],
    ['forged', 'forged'],
  ])('a link %s redirects with otp_expired', async (_label, kind) => {
    const email = await registered();
    let link = await recoveryLink(email);
    if (kind === 'expired') {
      await t.platform.db.platform((tx) =>
        tx.query(
          `update auth.one_time_tokens set created_at = now() - interval '61 minutes'
           where user_id = (select id from auth.users where email = $1)`,
          [email],
        ),
      );
    } else if (kind === 'used') {
      expect(fragmentOf((await t.fetch(link)).headers.get('location')).type).toBe('recovery');
    } else if (kind === 'replaced') {
      await recoveryLink(email);
    } else {
      const url = new URL(link);
      url.searchParams.set('token', 'x'.repeat(43));
      link = url.toString();
    }
    const res = await t.fetch(link);
    expect(res.status).toBe(303);
    const location = res.headers.get('location');
    expect(withoutFragment(location)).toBe(RESET_PAGE);
    expect(fragmentOf(location)).toMatchObject({
      error: 'access_denied',
      error_code: 'otp_expired',
      error_description: 'Email link is invalid or has expired',
    });
    expect(location).not.toContain('access_token');
  });

  test('the e-mail link can also be verified by the client', async () => {
    const email = await registered();
    const token = new URL(await recoveryLink(email)).searchParams.get('token')!;
    const { data, error } = await t.client().auth.verifyOtp({ token_hash: token, type: 'recovery' });
    expect(error).toBeNull();
    expect(data.session?.user.email).toBe(email);
    const again = await t.client().auth.verifyOtp({ token_hash: token, type: 'recovery' });
    expect(again.error?.code).toBe('otp_expired');
  });
});

describe('return addresses', () => {
  test.each([
    ['an address outside the list', 'https://evil.example/restablecer-contrasena', SITE],
    ['a look-alike host', 'http://localhost:8080.evil.example/', SITE],
    ['user info hiding another host', 'http://localhost:8080@evil.example/', SITE],
    ['a script address', 'javascript:alert(1)', SITE],
    ['a path on the site', `${SITE}/cliente/inicio`, `${SITE}/cliente/inicio`],
    ['the wildcard for local ports', 'http://localhost:5173/restablecer', 'http://localhost:5173/restablecer'],
  ])('%s: the recovery link returns to the right place', async (_label, asked, expected) => {
    const email = await registered();
    const link = await recoveryLink(email, asked);
    expect(new URL(link).searchParams.get('redirect_to')).toBe(expected);
    const location = (await t.fetch(link)).headers.get('location');
    expect(withoutFragment(location)?.replace(/\/$/, '')).toBe(expected.replace(/\/$/, ''));
  });

  test('a tampered redirect_to on a valid link still returns to an allowed address', async () => {
    const email = await registered();
    const url = new URL(await recoveryLink(email));
    url.searchParams.set('redirect_to', 'https://evil.example/');
    const location = (await t.fetch(url.toString())).headers.get('location');
    expect(new URL(location!).origin).toBe(SITE);
  });

  test.each([
    ['http://localhost:8080/cuenta', ['http://localhost:8080'], true],
    ['http://localhost:8080/cuentas', ['http://localhost:8080/cuenta'], false],
    ['http://localhost:8080/cuenta/x', ['http://localhost:8080/cuenta'], true],
    ['https://localhost:8080/', ['http://localhost:8080'], false],
    ['capacitor://localhost/', ['capacitor://localhost'], true],
    ['https://a.tavelio.es/x', ['https://*.tavelio.es/**'], true],
    ['https://a.b.tavelio.es/x', ['https://*.tavelio.es/**'], false],
    ['https://tavelio.es.evil.example/x', ['https://*.tavelio.es/**'], false],
  ])('%s against %j: %s', (url, list, allowed) => {
    expect(isAllowedRedirect({ siteUrl: 'https://site.example', redirectUrls: list }, url)).toBe(allowed);
  });
});

test('recovery e-mails are limited per address, answering 429', async () => {
  const limited = await startAuthPlatform({ AUTH_RATE_LIMIT_EMAIL: '2' });
  try {
    const email = newEmail();
    const ask = () => authFetch(limited, '/recover', { body: { email } });
    expect((await ask()).status).toBe(200);
    expect((await ask()).status).toBe(200);
    const third = await ask();
    expect(third.status).toBe(429);
    expect(((await third.json()) as { code: string }).code).toBe('over_email_send_rate_limit');
    expect((await authFetch(limited, '/recover', { body: { email: newEmail() } })).status).toBe(200);
  } finally {
    await limited.close();
  }
});
