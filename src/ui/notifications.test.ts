import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { setAppClient } from '../../test/support/app-client';
import { createWorld, type World } from '../../supabase/tests/fixtures';
import {
  fetchNotifications,
  fetchUnreadMessageCount,
  fetchUnreadNotificationCount,
  formatNotificationTime,
  markAllNotificationsRead,
  markNotificationRead,
  readCountAnswer,
  resolveNotificationTarget,
  type Notification,
} from './notifications';

describe('reading a count answer', () => {
  test.each([
    ['a number', 3, 3],
    ['a numeric text', '3', 3],
    ['a list holding a number', [3], 3],
    ['a record: its first field', { get_unread_notification_count: 3, other: 9 }, 3],
    ['a list holding a record', [{ count: '3' }], 3],
    ['nothing', null, 0],
    ['an empty list', [], 0],
    ['a text that is no number', 'tres', 0],
    ['an empty text', '', 0],
    ['infinity', 'Infinity', 0],
  ])('%s', (_case, answer, expected) => {
    expect(readCountAnswer(answer)).toBe(expected);
  });
});

describe('where a notification leads', () => {
  const n = (notification_type: string, ids: Partial<Record<'request_id' | 'job_id' | 'conversation_id', number | string | null>> = {}) => ({
    notification_type,
    request_id: null,
    job_id: null,
    conversation_id: null,
    ...ids,
  });
  test.each([
    [n('new_opportunity', { request_id: 5 }), 'client', { to: '/profesional/oportunidades/$id', params: { id: '5' } }],
    [n('new_opportunity'), 'professional', { to: '/profesional/oportunidades' }],
    [n('new_proposal', { request_id: 5 }), 'client', { to: '/cliente/solicitudes/$id', params: { id: '5' } }],
    [n('proposal_withdrawn'), 'client', null],
    [n('new_message'), 'client', null],
    [n('new_message', { conversation_id: 44 }), 'client', { to: '/cliente/chat/$id', params: { id: '44' } }],
    [n('new_message', { conversation_id: 44 }), 'professional', { to: '/profesional/chats/$id', params: { id: '44' } }],
    [n('new_message', { conversation_id: 44 }), 'admin', { to: '/cliente/chat/$id', params: { id: '44' } }],
    [n('professional_selected', { job_id: 8 }), 'professional', { to: '/profesional/trabajos/$id', params: { id: '8' } }],
    [n('job_completed'), 'professional', null],
    [n('review_pending', { job_id: 8 }), 'client', { to: '/cliente/trabajos/$id', params: { id: '8' } }],
    [n('job_cancelled', { job_id: 8 }), 'professional', { to: '/profesional/trabajos/$id', params: { id: '8' } }],
    [n('job_cancelled', { job_id: 8 }), 'client', { to: '/cliente/trabajos/$id', params: { id: '8' } }],
    [n('request_cancelled', { request_id: 5 }), 'professional', { to: '/profesional/oportunidades' }],
    [n('request_cancelled', { request_id: 5, job_id: 8 }), 'professional', { to: '/profesional/trabajos/$id', params: { id: '8' } }],
    [n('request_cancelled', { request_id: 5 }), 'client', { to: '/cliente/solicitudes/$id', params: { id: '5' } }],
    [n('request_cancelled', { job_id: 8 }), 'client', null],
    [n('admin_broadcast'), 'client', { to: '/cliente/inicio' }],
    [n('admin_broadcast'), 'professional', { to: '/profesional/inicio' }],
    [n('admin_broadcast'), null, { to: '/profesional/inicio' }],
    [n('something_new', { request_id: 5 }), 'client', null],
  ])('%o for %s', (notification, role, expected) => {
    expect(resolveNotificationTarget(notification, role)).toEqual(expected);
  });
});

describe('relative time', () => {
  const now = Date.parse('2026-03-20T12:00:00Z');
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const MIN = 60_000;
  const H = 60 * MIN;
  test.each([
    ['59 seconds', ago(59_000), 'Ahora'],
    ['in the future', ago(-5 * MIN), 'Ahora'],
    ['1 minute', ago(MIN), 'Hace 1 min'],
    ['59 minutes', ago(59 * MIN + 59_000), 'Hace 59 min'],
    ['61 minutes', ago(61 * MIN), 'Hace 1 h'],
    ['23 hours 59 minutes', ago(24 * H - MIN), 'Hace 23 h'],
    ['24 hours', ago(24 * H), 'Ayer'],
    ['47 hours', ago(47 * H), 'Ayer'],
    ['48 hours', ago(48 * H), 'Hace 2 días'],
    ['6 days 23 hours', ago(7 * 24 * H - H), 'Hace 6 días'],
    ['an unreadable time', 'ayer', ''],
  ])('%s', (_case, iso, expected) => {
    expect(formatNotificationTime(iso, now)).toBe(expected);
  });

  test('from 7 days on: the es-ES date with two-digit day, short month and full year', () => {
    const iso = ago(7 * 24 * H);
    const expected = new Date(iso).toLocaleDateString('es-ES', { day: '2-digit', month: 'short', year: 'numeric' });
    expect(formatNotificationTime(iso, now)).toBe(expected);
    expect(expected).toMatch(/^13 .+ 2026$/);
  });
});

describe('notification and message data against the platform', () => {
  let w: World;
  let recipient: string;
  let other: string;
  let recipientClient: SupabaseClient;

  const notify = async (userId: string, createdAt: string) =>
    Number(
      (
        await w.sql<{ id: number }>(
          `insert into public.notifications (user_id, notification_type, title, created_at)
           values ($1, 'admin_broadcast', 'Aviso', $2) returning id`,
          [userId, createdAt],
        )
      )[0].id,
    );

  beforeAll(async () => {
    w = await createWorld();
    recipient = await w.createUser('client', 'Rita Receptora');
    other = await w.createUser('client', 'Otto Otro');
    recipientClient = w.t.client(await w.t.tokenFor(recipient));
  });
  afterAll(() => w?.close());

  test('the list holds only the recipient\'s notifications, newest first, at most 100', async () => {
    const older = await notify(recipient, '2026-01-01T10:00:00Z');
    const newer = await notify(recipient, '2026-01-02T10:00:00Z');
    await notify(other, '2026-01-03T10:00:00Z');
    setAppClient(recipientClient);
    const list = await fetchNotifications();
    expect(list.map((n: Notification) => Number(n.id))).toEqual([newer, older]);
    expect(Object.keys(list[0]).sort()).toEqual(
      ['action_path', 'body', 'conversation_id', 'created_at', 'id', 'job_id', 'message_id', 'notification_type', 'proposal_id', 'read_at', 'request_id', 'title'],
    );

    const busy = await w.createUser('client', 'Muchos Avisos');
    await w.sql(
      `insert into public.notifications (user_id, notification_type, title, created_at)
       select $1, 'admin_broadcast', 'Aviso ' || g, now() - g * interval '1 minute' from generate_series(1, 101) g`,
      [busy],
    );
    setAppClient(w.t.client(await w.t.tokenFor(busy)));
    const page = await fetchNotifications();
    expect(page).toHaveLength(100);
    expect(page[0].title).toBe('Aviso 1');
  });

  test('a failed list read throws the fixed sentence', async () => {
    setAppClient(w.t.client());
    await expect(fetchNotifications()).rejects.toThrow('No hemos podido cargar tus notificaciones.');
  });

  test('the bell counts only the recipient\'s unread notifications; marking one, then all, brings it to 0', async () => {
    const user = await w.createUser('professional', 'Paula Contada');
    const [a] = [await notify(user, '2026-02-01T10:00:00Z'), await notify(user, '2026-02-02T10:00:00Z'), await notify(user, '2026-02-03T10:00:00Z')];
    await notify(other, '2026-02-01T10:00:00Z');
    setAppClient(w.t.client(await w.t.tokenFor(user)));

    expect(await fetchUnreadNotificationCount()).toBe(3);
    await markNotificationRead(String(a));
    expect(await fetchUnreadNotificationCount()).toBe(2);
    await markAllNotificationsRead();
    expect(await fetchUnreadNotificationCount()).toBe(0);

    setAppClient(w.t.client(await w.t.tokenFor(other)));
    expect(await fetchUnreadNotificationCount()).toBeGreaterThan(0);
  });

  test('the message badge counts unread messages from the other side only, in the user\'s conversations', async () => {
    // The fixture's conversation holds one unread message from the professional to clientA.
    const say = (sender: string, body: string) =>
      w.sql(`insert into public.messages (conversation_id, sender_id, message_type, body) values ($1, $2, 'text', $3)`, [
        w.conversationA,
        sender,
        body,
      ]);
    await say(w.ids.clientA, 'Gracias');
    await say(w.ids.proMatch, '¿Le va bien el lunes?');

    setAppClient(w.as.clientA);
    expect(await fetchUnreadMessageCount()).toBe(2);
    setAppClient(w.as.proMatch);
    expect(await fetchUnreadMessageCount()).toBe(1);
    setAppClient(w.as.clientB);
    expect(await fetchUnreadMessageCount()).toBe(0);

    await w.as.clientA.rpc('mark_conversation_read', { p_conversation_id: w.conversationA });
    setAppClient(w.as.clientA);
    expect(await fetchUnreadMessageCount()).toBe(0);
  });

  test('a signed-out count read, and marks on nothing, answer 0 and throw nothing', async () => {
    setAppClient(w.t.client());
    expect(await fetchUnreadNotificationCount()).toBe(0);
    expect(await fetchUnreadMessageCount()).toBe(0);
    await expect(markNotificationRead(randomUUID())).resolves.toBeUndefined();
    await expect(markAllNotificationsRead()).resolves.toBeUndefined();
  });
});
