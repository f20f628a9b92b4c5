// The push sender end to end: a subscription registered through the real procedure, a
// notification queued by its trigger, and a local HTTPS push endpoint that receives the
// encrypted push, which the test decrypts with the subscriber's own keys.
import { execFileSync } from 'node:child_process';
import { createECDH, randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { decodeProtectedHeader, decodeJwt } from 'jose';
// @ts-expect-error http_ece (web-push's own encryption library) ships without types
import ece from 'http_ece';
import { generateVAPIDKeys } from 'web-push';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../testing.js';
import { isAllowedEndpoint, KNOWN_PUSH_HOSTS, NATIVE_NOT_DELIVERED, PushSender } from './sender.js';

interface Received {
  path: string;
  headers: import('node:http').IncomingHttpHeaders;
  body: Buffer;
}

let t: TestPlatform;
let endpointServer: https.Server;
let origin: string;
let agent: https.Agent;
const received: Received[] = [];
const statusByPath = new Map<string, number>();
const vapid = { ...generateVAPIDKeys(), subject: 'mailto:push@example.test' };

beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-endpoint-'));
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
    '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem'),
  ], { stdio: 'ignore' });
  const cert = fs.readFileSync(path.join(dir, 'cert.pem'));
  const key = fs.readFileSync(path.join(dir, 'key.pem'));
  fs.rmSync(dir, { recursive: true, force: true });
  agent = new https.Agent({ ca: cert });
  endpointServer = https.createServer({ cert, key }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '/';
      received.push({ path: url, headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(statusByPath.get(url) ?? 201).end();
    });
  });
  await new Promise<void>((resolve) => endpointServer.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(endpointServer.address() as AddressInfo).port}`;
  t = await startTestPlatform();
});

afterAll(async () => {
  await t?.close();
  agent?.destroy();
  await new Promise((resolve) => endpointServer?.close(resolve));
});

afterEach(() => {
  received.length = 0;
  statusByPath.clear();
});

const sql = async <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
  (await t.platform.db.platform((tx) => tx.query<T>(text, params))).rows;

function sender(overrides: Partial<ConstructorParameters<typeof PushSender>[0]> = {}) {
  return new PushSender({ db: t.platform.db, vapid, allowedHosts: ['127.0.0.1'], agent, ...overrides });
}

/** A signed-in user with one browser subscription, registered as the app registers it. */
async function subscriber(pathName = `/push/${randomUUID()}`) {
  const userId = randomUUID();
  await sql(`insert into auth.users (id, email, raw_user_meta_data) values ($1, $2, $3)`, [
    userId,
    `${userId}@example.test`,
    JSON.stringify({ full_name: 'Ana', role: 'client' }),
  ]);
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const authSecret = randomBytes(16).toString('base64url');
  const endpoint = `${origin}${pathName}`;
  const { error } = await t.client(await t.tokenFor(userId)).rpc('register_push_subscription', {
    p_endpoint: endpoint,
    p_p256dh: ecdh.getPublicKey().toString('base64url'),
    p_auth: authSecret,
    p_user_agent: 'test',
  });
  expect(error).toBeNull();
  return { userId, ecdh, authSecret, endpoint, pathName };
}

async function notify(userId: string, extra: Record<string, unknown> = {}) {
  const [row] = await sql<{ id: number }>(
    `insert into public.notifications (user_id, notification_type, title, body, action_path, request_id)
     values ($1, 'new_message', $2, $3, $4, $5) returning id`,
    [userId, extra.title ?? 'Nuevo mensaje', extra.body ?? 'Hola', extra.action_path ?? '/cliente/chat/4', extra.request_id ?? null],
  );
  return Number(row.id);
}

const outbox = async (notificationId: number) =>
  (await sql<{ status: string; attempts: number; last_error: string | null; sent_at: string | null; next_attempt_at: string }>(
    'select status, attempts, last_error, sent_at, next_attempt_at from public.push_outbox where notification_id = $1',
    [notificationId],
  ))[0];

const subscriptionOf = async (endpoint: string) =>
  (await sql<{ failure_count: number; last_success_at: string | null }>(
    'select failure_count, last_success_at from public.push_subscriptions where endpoint = $1',
    [endpoint],
  ))[0];

// Other tests' rows must not be drained by this one's sender.
async function drainOnly(notificationId: number, s = sender()) {
  await sql(`update public.push_outbox set next_attempt_at = now() + interval '1 day' where notification_id <> $1 and status = 'pending'`, [notificationId]);
  return s.drain();
}

describe('sending a queued notification', () => {
  test('the push service gets an encrypted, signed push and the row is marked sent', async () => {
    const sub = await subscriber();
    const id = await notify(sub.userId, { title: 'Nuevo mensaje', body: '¿Vienes mañana?', request_id: null });

    expect(await drainOnly(id)).toEqual({ claimed: 1, sent: 1, retried: 0, failed: 0 });

    expect(received).toHaveLength(1);
    const push = received[0];
    expect(push.path).toBe(sub.pathName);
    expect(push.headers['content-encoding']).toBe('aes128gcm');
    expect(push.headers['content-type']).toBe('application/octet-stream');
    expect(push.headers.ttl).toBe('86400');
    const authorization = String(push.headers.authorization);
    const [, jwt, key] = /^vapid t=([^,]+), k=(.+)$/.exec(authorization) ?? [];
    expect(key).toBe(vapid.publicKey);
    expect(decodeProtectedHeader(jwt).alg).toBe('ES256');
    expect(decodeJwt(jwt)).toMatchObject({ aud: origin, sub: vapid.subject });

    const clear = ece.decrypt(push.body, { version: 'aes128gcm', privateKey: sub.ecdh, authSecret: sub.authSecret }) as Buffer;
    expect(JSON.parse(clear.toString('utf8'))).toEqual({
      title: 'Nuevo mensaje',
      body: '¿Vienes mañana?',
      notificationId: id,
      actionPath: '/cliente/chat/4',
      notificationType: 'new_message',
    });

    expect(await outbox(id)).toMatchObject({ status: 'sent', attempts: 1, last_error: null });
    expect((await outbox(id)).sent_at).not.toBeNull();
    expect(await subscriptionOf(sub.endpoint)).toMatchObject({ failure_count: 0 });
    expect((await subscriptionOf(sub.endpoint)).last_success_at).not.toBeNull();
    // Sent rows are not sent again.
    expect((await sender().drain()).claimed).toBe(0);
  });

  test.each([404, 410])('a subscription the push service reports gone (%i) is dropped', async (status) => {
    const sub = await subscriber();
    statusByPath.set(sub.pathName, status);
    const id = await notify(sub.userId);

    expect(await drainOnly(id)).toMatchObject({ failed: 1 });
    expect(await subscriptionOf(sub.endpoint)).toBeUndefined();
    expect(await outbox(id)).toMatchObject({ status: 'failed', attempts: 1, last_error: 'subscription gone' });
  });

  test('a passing failure is retried later, and becomes final after the last attempt', async () => {
    const sub = await subscriber();
    statusByPath.set(sub.pathName, 503);
    const id = await notify(sub.userId);
    const s = sender({ maxAttempts: 2 });

    expect(await drainOnly(id, s)).toMatchObject({ retried: 1 });
    const first = await outbox(id);
    expect(first).toMatchObject({ status: 'pending', attempts: 1, last_error: 'push service answered 503' });
    expect(new Date(first.next_attempt_at).getTime()).toBeGreaterThan(Date.now() + 20_000);
    expect((await s.drain()).claimed).toBe(0);

    await sql(`update public.push_outbox set next_attempt_at = now() where notification_id = $1`, [id]);
    expect(await drainOnly(id, s)).toMatchObject({ failed: 1 });
    expect(await outbox(id)).toMatchObject({ status: 'failed', attempts: 2 });
    expect(await subscriptionOf(sub.endpoint)).toMatchObject({ failure_count: 2 });
  });

  test('one live device is enough: a refused second one does not hold the row back', async () => {
    const sub = await subscriber();
    const refused = `/push/${randomUUID()}`;
    statusByPath.set(refused, 400);
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    await t.client(await t.tokenFor(sub.userId)).rpc('register_push_subscription', {
      p_endpoint: `${origin}${refused}`,
      p_p256dh: ecdh.getPublicKey().toString('base64url'),
      p_auth: randomBytes(16).toString('base64url'),
      p_user_agent: 'second browser',
    });
    const id = await notify(sub.userId);

    expect(await drainOnly(id)).toMatchObject({ sent: 1 });
    expect(received).toHaveLength(2);
    expect(await outbox(id)).toMatchObject({ status: 'sent', last_error: 'push service answered 400' });
  });

  test('phone-shell tokens are recorded as not delivered here; a user without devices fails at once', async () => {
    const sub = await subscriber();
    await t.client(await t.tokenFor(sub.userId)).rpc('register_native_push_token', {
      p_token: `token-${randomUUID()}`,
      p_platform: 'android',
      p_environment: 'production',
    });
    const both = await notify(sub.userId);
    expect(await drainOnly(both)).toMatchObject({ sent: 1 });
    expect(await outbox(both)).toMatchObject({ status: 'sent', last_error: NATIVE_NOT_DELIVERED });

    const [lonely] = await sql<{ id: string }>(
      `insert into auth.users (id, email, raw_user_meta_data) values (gen_random_uuid(), 'solo@example.test', '{"role":"client"}') returning id`,
    );
    const none = await notify(lonely.id);
    expect(await drainOnly(none)).toMatchObject({ failed: 1 });
    expect(await outbox(none)).toMatchObject({ status: 'failed', last_error: 'no registered device' });
  });

  test('an endpoint outside the allowed push services is never contacted', async () => {
    const sub = await subscriber();
    const id = await notify(sub.userId);
    expect(await drainOnly(id, sender({ allowedHosts: KNOWN_PUSH_HOSTS }))).toMatchObject({ failed: 1 });
    expect(received).toHaveLength(0);
    expect(await outbox(id)).toMatchObject({ status: 'failed', last_error: 'endpoint outside the allowed push services' });
  });
});

describe('allowed endpoints', () => {
  test.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://web.push.apple.com/QGx', true],
    ['https://wns2-par02p.notify.windows.com/w/?token=x', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com.evil.example/x', false],
    ['https://evilfcm.googleapis.com.example/x', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['https://169.254.169.254/latest/meta-data', false],
    ['not a url', false],
  ])('%s → %s', (endpoint, allowed) => {
    expect(isAllowedEndpoint(endpoint, KNOWN_PUSH_HOSTS)).toBe(allowed);
  });
});

describe('the sender inside the platform', () => {
  test.each([
    ['on when asked', { PUSH_SENDER: 'true', PUSH_SENDER_INTERVAL_MS: '20' }, 'failed'],
    ['off by default for in-memory runs', {}, 'pending'],
  ])('%s', async (_name, env, status) => {
    const p = await startTestPlatform({ env });
    try {
      expect(p.platform.push.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
      const [user] = await p.platform.db.platform((tx) =>
        tx.query<{ id: string }>(
          `insert into auth.users (id, email, raw_user_meta_data) values (gen_random_uuid(), 'x@example.test', '{"role":"client"}') returning id`,
        ),
      ).then((r) => r.rows);
      await p.platform.db.platform((tx) =>
        tx.query(`insert into public.notifications (user_id, notification_type, title) values ($1, 'admin_broadcast', 'Hola')`, [user.id]),
      );
      const read = async () =>
        (await p.platform.db.platform((tx) => tx.query<{ status: string }>('select status from public.push_outbox'))).rows[0].status;
      if (status === 'failed') await expect.poll(read, { timeout: 5000 }).toBe('failed');
      else {
        await new Promise((resolve) => setTimeout(resolve, 200));
        expect(await read()).toBe('pending');
      }
    } finally {
      await p.close();
    }
  });
});
