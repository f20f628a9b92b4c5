import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { decodeJwt } from 'jose';
import type { TestPlatform } from '../testing.js';
import { authFetch, count, fragmentOf, mailsTo, newEmail, profileOf, SITE, startAuthPlatform } from './__fixtures__/helpers.js';

describe('sign-up with immediate confirmation', () => {
  let t: TestPlatform;
  beforeAll(async () => {
    t = await startAuthPlatform();
  });
  afterAll(() => t.close());

  test('answers a session, stores the user data and fires the project trigger', async () => {
    const email = newEmail();
    const { data, error } = await t
      .client()
      .auth.signUp({ email: `  ${email.toUpperCase()} `, password: 'secreto123', options: { data: { full_name: 'Ana Pérez', role: 'client' } } });
    expect(error).toBeNull();
    expect(data.session?.access_token).toBeTruthy();
    expect(data.session?.refresh_token).toBeTruthy();
    expect(data.session?.token_type).toBe('bearer');
    expect(data.session?.expires_in).toBe(3600);
    const user = data.user!;
    expect(user).toMatchObject({
      email,
      aud: 'authenticated',
      role: 'authenticated',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: { full_name: 'Ana Pérez', role: 'client' },
      is_anonymous: false,
    });
    expect(user.email_confirmed_at).toBeTruthy();
    expect(user.identities?.[0]).toMatchObject({ provider: 'email', user_id: user.id });
    expect(await profileOf(t, user.id)).toEqual({ full_name: 'Ana Pérez', role: 'client' });

    const claims = decodeJwt(data.session!.access_token);
    expect(claims).toMatchObject({
      sub: user.id,
      role: 'authenticated',
      aud: 'authenticated',
      email,
      aal: 'aal1',
      is_anonymous: false,
      iss: `${t.url}/auth/v1`,
      app_metadata: { provider: 'email' },
      user_metadata: { full_name: 'Ana Pérez' },
    });
    expect(claims.exp! - claims.iat!).toBe(3600);
    expect(typeof claims.session_id).toBe('string');
    expect((claims.amr as { method: string }[])[0].method).toBe('password');

    // The stored hash is bcrypt in the form pgcrypto verifies.
    const res = await t.platform.db.platform((tx) =>
      tx.query<{ ok: boolean; hash: string }>(
        `select encrypted_password as hash, encrypted_password = extensions.crypt('secreto123', encrypted_password) as ok
         from auth.users where id = $1`,
        [user.id],
      ),
    );
    expect(res.rows[0].hash.startsWith('$2a$')).toBe(true);
    expect(res.rows[0].ok).toBe(true);
  });

  test('a registered address is refused with user_already_exists', async () => {
    const email = newEmail();
    await t.client().auth.signUp({ email, password: 'secreto123' });
    const { data, error } = await t.client().auth.signUp({ email: email.toUpperCase(), password: 'otraclave1' });
    expect(data.session).toBeNull();
    expect(error?.status).toBe(422);
    expect(error?.code).toBe('user_already_exists');
    expect(error?.message).toContain('User already registered');
  });

  test('a short password is refused as weak, naming the password', async () => {
    const email = newEmail();
    const { error } = await t.client().auth.signUp({ email, password: '1234567' });
    expect(error?.status).toBe(422);
    expect(error?.code).toBe('weak_password');
    expect(error?.name).toBe('AuthWeakPasswordError');
    expect((error as unknown as { reasons: string[] }).reasons).toEqual(['length']);
    expect(error?.message.toLowerCase()).toContain('password');
    expect(await count(t, 'auth.users where email = $1', [email])).toBe(0);
  });

  test('eight blanks are a valid password', async () => {
    const { error } = await t.client().auth.signUp({ email: newEmail(), password: '        ' });
    expect(error).toBeNull();
  });

  test.each([
    ['an address without a domain', { email: 'ana@', password: 'secreto123' }, 400, 'email_address_invalid'],
    ['a numeric password', { email: 'n@example.test', password: 12345678 }, 400, 'validation_failed'],
    ['user data that is not an object', { email: 'd@example.test', password: 'secreto123', data: 'x' }, 400, 'validation_failed'],
  ])('%s is refused', async (_label, body, status, code) => {
    const res = await authFetch(t, '/signup', { body });
    expect(res.status).toBe(status);
    expect(((await res.json()) as { code: string }).code).toBe(code);
    expect(res.headers.get('x-sb-error-code')).toBe(code);
  });

  test('a trigger that refuses the user leaves nothing behind', async () => {
    const email = newEmail();
    const { error } = await t.client().auth.signUp({ email, password: 'secreto123', options: { data: { full_name: 'reject me' } } });
    expect(error?.status).toBe(500);
    expect(await count(t, 'auth.users where email = $1', [email])).toBe(0);
    expect(await count(t, 'auth.sessions s join auth.users u on u.id = s.user_id where u.email = $1', [email])).toBe(0);
  });
});

describe('sign-up with e-mail confirmation', () => {
  let t: TestPlatform;
  beforeAll(async () => {
    t = await startAuthPlatform({ AUTH_CONFIRM_EMAIL: 'true' });
  });
  afterAll(() => t.close());

  test('answers the user without a session, and the e-mailed link confirms and signs in', async () => {
    const email = newEmail();
    const { data, error } = await t.client().auth.signUp({ email, password: 'secreto123', options: { data: { full_name: 'Luis', role: 'professional' } } });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user?.email).toBe(email);
    expect(data.user?.email_confirmed_at).toBeUndefined();
    expect(await profileOf(t, data.user!.id)).toEqual({ full_name: 'Luis', role: 'professional' });

    const signIn = await t.client().auth.signInWithPassword({ email, password: 'secreto123' });
    expect(signIn.error?.code).toBe('email_not_confirmed');
    expect(signIn.error?.status).toBe(400);

    const [mail] = await mailsTo(t, email);
    expect(mail.subject).toBe('Confirma tu cuenta de Tavelio');
    const link = new URL(mail.links[0]);
    expect(`${link.origin}${link.pathname}`).toBe(`${t.url}/auth/v1/verify`);
    expect(link.searchParams.get('type')).toBe('signup');
    expect(link.searchParams.get('redirect_to')).toBe(SITE);

    const res = await t.fetch(link.toString());
    expect(res.status).toBe(303);
    const location = res.headers.get('location')!;
    expect(location.startsWith(`${SITE}/#`)).toBe(true);
    const f = fragmentOf(location);
    expect(f.type).toBe('signup');
    expect(f.token_type).toBe('bearer');
    const { data: got } = await t.client().auth.getUser(f.access_token);
    expect(got.user?.email_confirmed_at).toBeTruthy();

    expect((await t.client().auth.signInWithPassword({ email, password: 'secreto123' })).error).toBeNull();
    // The link works once.
    const again = await t.fetch(link.toString());
    expect(fragmentOf(again.headers.get('location')).error_code).toBe('otp_expired');
  });

  test('a second sign-up with the same address tells nothing and re-sends the link only while unconfirmed', async () => {
    const email = newEmail();
    await t.client().auth.signUp({ email, password: 'secreto123' });
    const { data, error } = await t.client().auth.signUp({ email, password: 'otraclave1' });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user?.identities).toEqual([]);
    expect(await mailsTo(t, email)).toHaveLength(2);
    // The first link was replaced by the second.
    const [newest, oldest] = await mailsTo(t, email);
    expect(fragmentOf((await t.fetch(oldest.links[0])).headers.get('location')).error_code).toBe('otp_expired');
    expect(fragmentOf((await t.fetch(newest.links[0])).headers.get('location')).type).toBe('signup');
    // The password of the first sign-up stands.
    expect((await t.client().auth.signInWithPassword({ email, password: 'otraclave1' })).error?.code).toBe('invalid_credentials');
    expect((await t.client().auth.signInWithPassword({ email, password: 'secreto123' })).error).toBeNull();
  });

  test('the confirmation can be sent again, to an unconfirmed account only, with the same answer', async () => {
    const email = newEmail();
    await t.client().auth.signUp({ email, password: 'secreto123' });
    expect((await t.client().auth.resend({ type: 'signup', email })).error).toBeNull();
    const [newest] = await mailsTo(t, email);
    expect(newest.subject).toBe('Confirma tu cuenta de Tavelio');
    expect(fragmentOf((await t.fetch(newest.links[0])).headers.get('location')).type).toBe('signup');
    expect((await t.client().auth.resend({ type: 'signup', email })).error).toBeNull();
    expect((await t.client().auth.resend({ type: 'signup', email: newEmail('nadie') })).error).toBeNull();
    expect(await mailsTo(t, email)).toHaveLength(2);
  });
});
