import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { TestPlatform } from '../testing.js';
import { authFetch, mailsTo, newEmail, SITE, startAuthPlatform } from './__fixtures__/helpers.js';

describe('local mailbox', () => {
  let t: TestPlatform;
  beforeAll(async () => {
    t = await startAuthPlatform();
  });
  afterAll(() => t.close());

  test('the page lists every e-mail newest first, subjects escaped, links clickable', async () => {
    const email = newEmail();
    await t.client().auth.signUp({ email, password: 'secreto123' });
    await t.client().auth.resetPasswordForEmail(email, { redirectTo: SITE });
    t.platform.mailbox.send({ to: email, subject: 'Aviso <script>alert(1)</script>', html: '<p>Hola</p>', text: 'Hola' });

    const res = await t.fetch(`${t.url}/_local/mailbox`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await res.text();
    expect(html).toContain('Aviso &lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).not.toContain('<script>');
    const newest = html.indexOf('Aviso &lt;script');
    const recovery = html.indexOf('Restablece tu contraseña de Tavelio');
    expect(newest).toBeGreaterThan(-1);
    expect(recovery).toBeGreaterThan(newest);
    const [, mail] = await mailsTo(t, email);
    expect(html).toContain(`href="${mail.links[0].replace(/&/g, '&amp;')}"`);
  });

  test('the JSON list can be filtered by recipient and carries each mail’s links', async () => {
    const a = newEmail('a');
    const b = newEmail('b');
    for (const email of [a, b]) {
      await t.client().auth.signUp({ email, password: 'secreto123' });
      await t.client().auth.resetPasswordForEmail(email);
    }
    const mails = await mailsTo(t, a);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({ to: a, subject: 'Restablece tu contraseña de Tavelio' });
    expect(mails[0].links[0]).toContain('/auth/v1/verify?token=');
    expect(mails[0].html).toContain('Restablecer contraseña');
  });

  test('nothing written to the mailbox holds a password', async () => {
    const email = newEmail();
    await t.client().auth.signUp({ email, password: 'clave-muy-secreta' });
    await t.client().auth.resetPasswordForEmail(email);
    const res = await t.fetch(`${t.url}/_local/mailbox.json`);
    expect(await res.text()).not.toContain('clave-muy-secreta');
  });
});

describe('outside local mode', () => {
  let t: TestPlatform;
  beforeAll(async () => {
    t = await startAuthPlatform({ LOCAL_MODE: 'false' });
  });
  afterAll(() => t.close());

  test.each([
    ['GET', '/_local/mailbox'],
    ['GET', '/_local/mailbox.json'],
    ['POST', '/_local/apple/id-token'],
    ['GET', '/_local/provider?state=x'],
  ])('%s %s does not exist', async (method, path) => {
    const res = await t.fetch(`${t.url}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: method === 'POST' ? JSON.stringify({ email: 'a@example.test' }) : undefined,
    });
    expect(res.status).toBe(404);
  });

  test('redirect sign-in is not offered', async () => {
    const res = await t.fetch(`${t.url}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(SITE)}`);
    expect(res.status).toBe(400);
    expect(res.headers.get('location')).toBeNull();
  });

  test('e-mails still reach the mailbox store, and settings tell which providers exist', async () => {
    const email = newEmail();
    await t.client().auth.signUp({ email, password: 'secreto123' });
    await t.client().auth.resetPasswordForEmail(email);
    expect(t.platform.mailbox.list().some((m) => m.to === email)).toBe(true);
    const settings = (await (await authFetch(t, '/settings')).json()) as { external: Record<string, boolean> };
    expect(settings.external).toMatchObject({ email: true, google: false, apple: false });
  });
});
