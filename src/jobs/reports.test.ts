import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { setAppClient } from '../../test/support/app-client';
import { createWorld, type World } from '../../supabase/tests/fixtures';
import { getOrCreateConversation, sendTextMessage } from '../ui/messaging';
import {
  blockUser,
  ensureInteractionAllowed,
  fetchProfileNames,
  fetchReports,
  isUserBlocked,
  limitReportDetails,
  parseNullableNumber,
  submitReport,
  unblockUser,
  updateReportStatus,
} from './reports';

test.each([
  [null, null],
  [undefined, null],
  ['', null],
  ['42', 42],
  [42, 42],
  ['4.5', 4.5],
  ['abc', null],
  [Number.NaN, null],
  [Number.POSITIVE_INFINITY, null],
])('parseNullableNumber(%j) is %j', (value, expected) => {
  expect(parseNullableNumber(value)).toBe(expected);
});

test.each([
  ['x'.repeat(1200), 'x'.repeat(1000)],
  ['corto', 'corto'],
  // A character pair cut in half would be refused by the backend.
  [`${'x'.repeat(999)}😀`, 'x'.repeat(999)],
])('details are kept to 1000 characters %#', (typed, kept) => {
  expect(limitReportDetails(typed)).toBe(kept);
});

describe('against the local platform', () => {
  let w: World;
  beforeAll(async () => {
    w = await createWorld();
  });
  afterAll(() => w?.close());

  /** A user signed in through the auth service. */
  async function signedIn(role: 'client' | 'professional', fullName = 'Usuaria'): Promise<{ id: string; db: SupabaseClient }> {
    const db = w.t.client();
    const { data, error } = await db.auth.signUp({
      email: `u-${randomUUID()}@example.test`,
      password: 'Clave-segura-1',
      options: { data: { full_name: fullName, role } },
    });
    if (error || !data.user || !data.session) throw new Error(`sign-up failed: ${error?.message}`);
    return { id: data.user.id, db };
  }

  /** Makes the client deal with proMatch (a request of its own and a conversation on it), so it may report them. */
  async function dealingWithProMatch(clientId: string): Promise<number> {
    const [{ id: requestId }] = await w.sql<{ id: number }>(
      `insert into public.service_requests (client_id, category_id, title, municipality, province)
       select $1, category_id, 'Otra fuga', municipality, province from public.service_requests where id = $2 returning id`,
      [clientId, w.requestA],
    );
    const [{ id }] = await w.sql<{ id: number }>(
      `insert into public.conversations (request_id, client_id, professional_id) values ($1, $2, $3) returning id`,
      [requestId, clientId, w.ids.proMatch],
    );
    return Number(id);
  }

  const reportsBy = (id: string) =>
    w.sql(
      `select reported_user_id, reported_review_id, reported_message_id, reported_conversation_id, report_type, reason, details, status
         from public.user_reports where reporter_user_id = $1`,
      [id],
    );

  describe('submitReport', () => {
    test('stores the target, the reason and the trimmed details, pending', async () => {
      const me = await signedIn('client');
      const conversationId = await dealingWithProMatch(me.id);
      setAppClient(me.db);
      await submitReport(
        { reportType: 'conversation', reportedUserId: w.ids.proMatch, reportedConversationId: String(conversationId), reportedMessageId: 'abc' },
        'Spam o estafa',
        `  ${'d'.repeat(1200)}  `,
      );
      expect(await reportsBy(me.id)).toEqual([
        {
          reported_user_id: w.ids.proMatch,
          reported_review_id: null,
          reported_message_id: null,
          reported_conversation_id: conversationId,
          report_type: 'conversation',
          reason: 'Spam o estafa',
          details: 'd'.repeat(1000),
          status: 'pending',
        },
      ]);
    });

    test('details of blanks only are stored as none', async () => {
      const me = await signedIn('client');
      await dealingWithProMatch(me.id);
      setAppClient(me.db);
      await submitReport({ reportType: 'profile', reportedUserId: w.ids.proMatch }, 'Otro', '   ');
      expect((await reportsBy(me.id))[0].details).toBeNull();
    });

    test.each<[string, (me: string) => [Parameters<typeof submitReport>[0], string | null], string]>([
      ['oneself', (me) => [{ reportType: 'profile', reportedUserId: me }, 'Otro'], 'No puedes denunciarte a ti mismo.'],
      ['without a reason', () => [{ reportType: 'profile', reportedUserId: w.ids.proOther }, null], 'Selecciona el motivo de la denuncia.'],
      ['with a reason not on the list', () => [{ reportType: 'profile', reportedUserId: w.ids.proOther }, 'Porque sí'], 'Selecciona el motivo de la denuncia.'],
      ['a review that does not exist', () => [{ reportType: 'review', reportedReviewId: 2 ** 40 }, 'Otro'], 'Lo que quieres denunciar ya no está disponible.'],
      ['someone the reporter never dealt with', () => [{ reportType: 'profile', reportedUserId: w.ids.proOther }, 'Otro'], 'Lo que quieres denunciar ya no está disponible.'],
      ['a conversation of others', () => [{ reportType: 'conversation', reportedConversationId: w.conversationA }, 'Otro'], 'Lo que quieres denunciar ya no está disponible.'],
    ])('reporting %s is refused', async (_, args, message) => {
      const me = await signedIn('client');
      setAppClient(me.db);
      const [target, reason] = args(me.id);
      await expect(submitReport(target, reason, '')).rejects.toThrow(message);
      expect(await reportsBy(me.id)).toEqual([]);
    });

    test('signed out, the session has expired', async () => {
      setAppClient(w.t.client());
      await expect(submitReport({ reportType: 'profile' }, 'Otro', '')).rejects.toThrow('Tu sesión ha caducado. Inicia sesión de nuevo.');
    });
  });

  describe('moderation', () => {
    test('an administrator lists, reviews and reopens reports; the backend stamps the review', async () => {
      const reporter = await signedIn('client');
      await dealingWithProMatch(reporter.id);
      setAppClient(reporter.db);
      await submitReport({ reportType: 'review', reportedReviewId: '1', reportedUserId: w.ids.proMatch }, 'Información falsa', 'Mentira');
      expect(await fetchReports()).toEqual([]);

      const admin = await signedIn('client', 'Moderadora');
      await w.sql(`update public.profiles set role = 'admin' where id = $1`, [admin.id]);
      setAppClient(admin.db);
      const [latest] = await fetchReports();
      expect(latest).toMatchObject({ reporter_user_id: reporter.id, reason: 'Información falsa', status: 'pending', reviewed_at: null });

      await updateReportStatus(latest.id, 'actioned');
      const [actioned] = await fetchReports();
      expect(actioned).toMatchObject({ id: latest.id, status: 'actioned', reviewed_by: admin.id });
      expect(actioned.reviewed_at).not.toBeNull();

      await updateReportStatus(String(latest.id), 'pending');
      expect((await fetchReports())[0]).toMatchObject({ id: latest.id, status: 'pending', reviewed_at: null, reviewed_by: null });
    });

    test('a failed read throws the backend’s message', async () => {
      setAppClient(w.as.anon);
      await expect(fetchReports()).rejects.toThrow(/permission denied/);
    });

    test('profile names: distinct non-empty ids, in chunks, only names that exist', async () => {
      setAppClient(w.as.admin);
      const select = vi.spyOn(w.as.admin, 'from');
      expect(await fetchProfileNames(['', null, undefined])).toEqual(new Map());
      expect(select).not.toHaveBeenCalled();

      const unnamed = await w.createUser('client', '');
      const many = [...Array.from({ length: 250 }, () => randomUUID()), w.ids.clientA, w.ids.clientA, unnamed];
      const names = await fetchProfileNames(many);
      expect(names).toEqual(new Map([[w.ids.clientA, 'Ana García López']]));
      expect(select).toHaveBeenCalledTimes(2);

      setAppClient(w.as.anon);
      expect(await fetchProfileNames([w.ids.clientA])).toEqual(new Map());
    });
  });

  describe('blocking', () => {
    test('block, read the state, block again, unblock', async () => {
      const me = await signedIn('client');
      const other = await signedIn('professional');
      setAppClient(me.db);
      expect(await isUserBlocked(other.id)).toBe(false);
      await blockUser(other.id);
      await blockUser(other.id);
      expect(await isUserBlocked(other.id)).toBe(true);

      setAppClient(other.db);
      expect(await isUserBlocked(me.id)).toBe(false);

      setAppClient(me.db);
      await unblockUser(other.id);
      expect(await isUserBlocked(other.id)).toBe(false);
    });

    test.each<[string, (me: string) => Promise<void>, string]>([
      ['oneself', (me) => blockUser(me), 'No puedes bloquearte a ti mismo.'],
      ['someone who does not exist', () => blockUser(randomUUID()), 'No hemos podido bloquear a este usuario. Inténtalo de nuevo.'],
    ])('blocking %s fails with a message to show', async (_, act, message) => {
      const me = await signedIn('client');
      setAppClient(me.db);
      await expect(act(me.id)).rejects.toThrow(message);
    });

    test('signed out, nothing can be blocked or read', async () => {
      setAppClient(w.t.client());
      await expect(blockUser(w.ids.proMatch)).rejects.toThrow('Tu sesión ha caducado. Inicia sesión de nuevo.');
      await expect(unblockUser(w.ids.proMatch)).rejects.toThrow('Tu sesión ha caducado. Inicia sesión de nuevo.');
      await expect(isUserBlocked(w.ids.proMatch)).rejects.toThrow();
    });

    test('a block stops the check and the messages both ways until it is lifted', async () => {
      const client = await signedIn('client', 'Clara');
      const pro = await signedIn('professional', 'Pablo');
      const [request] = await w.sql<{ id: number }>(
        `insert into public.service_requests (client_id, category_id, title, municipality, province)
         values ($1, (select id from public.service_categories where slug = 'limpieza'), 'Limpieza', 'Vigo', 'Pontevedra') returning id`,
        [client.id],
      );
      await w.sql(`insert into public.proposals (request_id, professional_id, proposal_type, message) values ($1, $2, 'fixed', 'Hola')`, [request.id, pro.id]);
      setAppClient(client.db);
      const conversationId = await getOrCreateConversation(request.id, pro.id);
      await ensureInteractionAllowed(pro.id);

      await blockUser(pro.id);
      await expect(ensureInteractionAllowed(pro.id)).rejects.toThrow(
        'Has bloqueado a este usuario. Desbloquéalo para volver a interactuar con él.',
      );
      await expect(sendTextMessage(conversationId, 'Hola')).rejects.toThrow('No hemos podido enviar el mensaje.');

      setAppClient(pro.db);
      await expect(ensureInteractionAllowed(client.id)).rejects.toThrow('No puedes interactuar con este usuario.');
      await expect(sendTextMessage(conversationId, 'Hola')).rejects.toThrow('No hemos podido enviar el mensaje.');

      setAppClient(client.db);
      await unblockUser(pro.id);
      await ensureInteractionAllowed(pro.id);
      setAppClient(pro.db);
      await ensureInteractionAllowed(client.id);
      await sendTextMessage(conversationId, 'Hola de nuevo');
    });

    test('signed out, the interaction check refuses', async () => {
      setAppClient(w.t.client());
      await expect(ensureInteractionAllowed(w.ids.proMatch)).rejects.toThrow(
        'No hemos podido comprobar si puedes interactuar con este usuario. Inténtalo de nuevo.',
      );
    });
  });
});
