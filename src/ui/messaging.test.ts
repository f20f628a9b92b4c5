import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { setAppClient } from '../../test/support/app-client';
import { createWorld, PNG, type World } from '../../supabase/tests/fixtures';
import { backendErrorText, findErrorMessage } from './error-messages';
import {
  CHAT_ATTACHMENT_ACCEPT,
  CONVERSATION_OPEN_ERRORS,
  CONVERSATION_OPEN_FALLBACK,
  MESSAGE_SEND_ERRORS,
  MESSAGE_SEND_FALLBACK,
  fetchBusinessName,
  fetchConversation,
  fetchConversationSummaries,
  fetchMessageChanges,
  fetchMessages,
  fetchRequestClientNames,
  formatConversationStatus,
  formatFileSize,
  formatMessagePreview,
  formatMessageTime,
  getChatAttachmentExtension,
  getChatAttachmentUrl,
  getOrCreateConversation,
  markConversationRead,
  readConversationId,
  sendAttachmentMessage,
  sendTextMessage,
  sortConversations,
  validateChatAttachment,
  type Message,
} from './messaging';

describe('error tables', () => {
  test.each([
    ['details alone hold the code', { message: 'boom', details: 'NO_ACTIVE_PROPOSAL' }, 'Ya no es posible iniciar una conversación para esta propuesta.'],
    ['the hint holds the code', { message: 'x', hint: 'REQUEST_NOT_FOUND' }, 'Esta solicitud ya no está disponible.'],
    ['table order wins over text order', { message: 'REQUEST_NOT_FOUND AUTH_REQUIRED' }, 'Tu sesión ha caducado. Vuelve a iniciar sesión.'],
    ['codes are case-sensitive', { message: 'no_active_proposal' }, CONVERSATION_OPEN_FALLBACK],
    ['no code', { message: 'network down' }, CONVERSATION_OPEN_FALLBACK],
  ])('opening: %s', (_, error, expected) => {
    expect(findErrorMessage(backendErrorText(error), CONVERSATION_OPEN_ERRORS, CONVERSATION_OPEN_FALLBACK)).toBe(expected);
  });

  test.each([
    ['AUTH_REQUIRED', 'Tu sesión ha caducado.'],
    ['CONVERSATION_CLOSED', 'Esta conversación está cerrada.'],
    ['MESSAGE_TOO_LONG', 'El mensaje no puede superar los 4000 caracteres.'],
    ['INTERACTION_BLOCKED', MESSAGE_SEND_FALLBACK],
  ])('sending: %s', (code, expected) => {
    expect(findErrorMessage(`${code}  `, MESSAGE_SEND_ERRORS, MESSAGE_SEND_FALLBACK)).toBe(expected);
  });
});

describe('answers of get_or_create_conversation', () => {
  test.each([
    [7, '7'],
    [{ id: 7 }, '7'],
    [[7], '7'],
    [[{ id: 7 }], '7'],
    ['7', '7'],
    [[], null],
    [{}, null],
    [null, null],
    [[{ id: null }], null],
  ])('%j', (answer, expected) => {
    expect(readConversationId(answer)).toBe(expected);
  });
});

describe('files', () => {
  const file = (name: string, type: string, size = 10) => ({ name, type, size });

  test.each([
    [file('a.jpg', 'image/jpeg', 15_728_640), { kind: 'image' }],
    [file('a.jpg', 'image/jpeg', 15_728_641), { error: 'Este archivo supera el tamaño máximo de 15 MB.' }],
    [file('a.exe', 'application/x-msdownload', 15_728_641), { error: 'Este archivo supera el tamaño máximo de 15 MB.' }],
    [file('a.heif', 'image/heif'), { kind: 'image' }],
    [file('a.pdf', 'application/pdf'), { kind: 'document' }],
    [file('a.gif', 'image/gif'), { error: 'Este formato de archivo no es compatible.' }],
    [file('a', ''), { error: 'Este formato de archivo no es compatible.' }],
  ])('%j', (f, expected) => {
    expect(validateChatAttachment(f)).toEqual(expected);
  });

  test('the picker accepts the six types', () => {
    expect(CHAT_ATTACHMENT_ACCEPT).toBe('image/jpeg,image/png,image/webp,image/heic,image/heif,application/pdf');
  });

  test.each([
    ['Foto.JPG', 'image/jpeg', 'jpg'],
    ['factura', 'application/pdf', 'pdf'],
    ['plano.PDF?', 'application/pdf', 'pdf'],
    ['raro.', 'application/zip', 'bin'],
    ['x.tar.GZ', 'application/gzip', 'gz'],
    ['captura.', 'image/webp', 'webp'],
    ['foto.ñ', 'image/heic', 'heic'],
  ])('%s of type %s is stored as .%s', (name, type, ext) => {
    expect(getChatAttachmentExtension({ name, type })).toBe(ext);
  });

  test.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1535, '1 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [1_572_864, '1.5 MB'],
    [15_728_640, '15.0 MB'],
  ])('%d bytes: %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

describe('labels', () => {
  test.each([
    [{ message_type: 'image', body: null }, 'Imagen'],
    [{ message_type: 'document', body: null }, 'Documento'],
    [{ message_type: 'text', body: '  hola ' }, '  hola '],
    [{ message_type: 'text', body: ' \n ' }, 'Empieza la conversación'],
    [null, 'Empieza la conversación'],
  ] as const)('preview of %j', (message, text) => {
    expect(formatMessagePreview(message)).toBe(text);
  });

  const now = new Date(2025, 10, 3, 15, 30);
  test.each([
    [new Date(2025, 10, 3, 0, 1), '00:01'],
    [new Date(2025, 10, 3, 9, 5), '09:05'],
    [new Date(2025, 10, 2, 23, 59), '02/11'],
    [new Date(2024, 10, 3, 9, 5), '03/11'],
  ])('time of %s', (date, text) => {
    expect(formatMessageTime(date.toISOString(), now)).toBe(text);
  });

  test('an unreadable time gives no label', () => {
    expect(formatMessageTime('ayer')).toBe('');
  });

  test.each([
    ['closed', 'Cerrada'],
    ['open', 'Activa'],
    ['archived', 'Activa'],
  ])('status %s', (status, label) => {
    expect(formatConversationStatus(status)).toBe(label);
  });

  test('conversations: later last message, then one with a message, then the newer', () => {
    const row = (id: number, last: string | null, created: string) => ({ id, last_message_at: last, created_at: created });
    const rows = [
      row(1, null, '2025-01-01T00:00:00Z'),
      row(2, '2025-03-01T10:00:00+02:00', '2025-01-01T00:00:00Z'),
      row(3, '2025-03-01T09:00:00Z', '2025-01-01T00:00:00Z'),
      row(4, null, '2025-02-01T00:00:00Z'),
      row(5, '2025-03-01T08:00:00Z', '2025-01-05T00:00:00Z'),
    ];
    // 2 is 08:00Z: the same instant as 5, so the newer conversation 5 comes first.
    expect(sortConversations(rows).map((r) => r.id)).toEqual([3, 5, 2, 4, 1]);
    expect(rows.map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('against the local platform', () => {
  let w: World;
  beforeAll(async () => {
    w = await createWorld();
  });
  afterAll(() => w?.close());

  interface Deal {
    clientId: string;
    proId: string;
    requestId: number;
    proposalId: number;
    client: SupabaseClient;
    pro: SupabaseClient;
  }

  async function deal(clientId?: string): Promise<Deal> {
    clientId ??= await w.createUser('client', 'Clara Cliente Ruiz');
    const proId = await w.createUser('professional', 'Pablo');
    await w.sql(`insert into public.professional_profiles (user_id, business_name) values ($1, $2)`, [proId, `Reformas ${proId.slice(0, 4)}`]);
    const [request] = await w.sql<{ id: number }>(
      `insert into public.service_requests (client_id, category_id, title, municipality, province)
       values ($1, (select id from public.service_categories where slug = 'pintores'), 'Pintar salón', 'León', 'León')
       returning id`,
      [clientId],
    );
    const [proposal] = await w.sql<{ id: number }>(
      `insert into public.proposals (request_id, professional_id, proposal_type, message) values ($1, $2, 'estimate', 'Hola') returning id`,
      [request.id, proId],
    );
    return {
      clientId,
      proId,
      requestId: Number(request.id),
      proposalId: Number(proposal.id),
      client: w.t.client(await w.t.tokenFor(clientId)),
      pro: w.t.client(await w.t.tokenFor(proId)),
    };
  }

  async function opened(d: Deal): Promise<number> {
    setAppClient(d.client);
    return Number(await getOrCreateConversation(String(d.requestId), d.proId));
  }

  /** Messages written straight into the table, n of them, the newest `minutesAgo` old. */
  async function history(conversationId: number, senderId: string, n: number, minutesAgo: number) {
    await w.sql(
      `insert into public.messages (conversation_id, sender_id, message_type, body, created_at)
       select $1, $2, 'text', 'm' || g, now() - make_interval(mins => $4 + $3 - g)
         from generate_series(1, $3::int) g`,
      [conversationId, senderId, n, minutesAgo],
    );
    await w.sql(
      `update public.conversations set last_message_at = (select max(created_at) from public.messages where conversation_id = $1) where id = $1`,
      [conversationId],
    );
  }

  describe('opening a conversation', () => {
    test('gives the id as text, the same every time and for both sides', async () => {
      const d = await deal();
      setAppClient(d.client);
      const id = await getOrCreateConversation(d.requestId, d.proId);
      expect(id).toMatch(/^\d+$/);
      expect(await getOrCreateConversation(String(d.requestId), d.proId)).toBe(id);
      setAppClient(d.pro);
      expect(await getOrCreateConversation(d.requestId, d.proId)).toBe(id);
    });

    test.each<[string, (d: Deal) => Promise<SupabaseClient>, string]>([
      [
        'after the proposal was withdrawn',
        async (d) => {
          await w.sql(`update public.proposals set status = 'withdrawn' where id = $1`, [d.proposalId]);
          return d.client;
        },
        'Ya no es posible iniciar una conversación para esta propuesta.',
      ],
      ['by someone else', async () => w.as.clientB, 'Esta solicitud ya no está disponible.'],
      // The platform turns the call away before the procedure runs; it reads as the session gone.
      ['a signed-out visitor', async () => w.as.anon, 'Tu sesión ha caducado. Vuelve a iniciar sesión.'],
    ])('%s', async (_, caller, message) => {
      const d = await deal();
      setAppClient(await caller(d));
      await expect(getOrCreateConversation(d.requestId, d.proId)).rejects.toThrow(message);
    });
  });

  describe('sending', () => {
    test('a text goes without its surrounding blanks', async () => {
      const d = await deal();
      const id = await opened(d);
      await sendTextMessage(id, '   Perfecto');
      expect((await fetchMessages(id)).map((m) => [m.body, m.sender_id])).toEqual([['Perfecto', d.clientId]]);
    });

    test.each<[string, (d: Deal, id: number) => Promise<string>, string]>([
      ['a blank text', async () => '   ', 'Escribe un mensaje.'],
      ['a text too long', async () => 'x'.repeat(4001), 'El mensaje no puede superar los 4000 caracteres.'],
      [
        'into a closed conversation',
        async (_, id) => {
          await w.sql(`update public.conversations set status = 'closed' where id = $1`, [id]);
          return 'Hola';
        },
        'Esta conversación está cerrada.',
      ],
      [
        'after the proposal was rejected',
        async (d) => {
          await w.sql(`update public.proposals set status = 'rejected' where id = $1`, [d.proposalId]);
          return 'Hola';
        },
        'Ya no puedes enviar mensajes en esta conversación.',
      ],
    ])('%s is refused with its message', async (_, arrange, message) => {
      const d = await deal();
      const id = await opened(d);
      const body = await arrange(d, id);
      await expect(sendTextMessage(id, body)).rejects.toThrow(message);
    });

    test('a file is stored in the sender’s folder and opened through a signed address', async () => {
      const d = await deal();
      const id = await opened(d);
      await sendAttachmentMessage(id, d.clientId, new File([PNG], 'Foto Baño.PNG', { type: 'image/png' }), 'image');
      const [message] = await fetchMessages(id);
      expect(message).toMatchObject({ message_type: 'image', body: null, attachment_name: 'Foto Baño.PNG' });
      expect(message.attachment_path).toMatch(new RegExp(`^${id}/${d.clientId}/[0-9a-f-]{36}\\.png$`));

      setAppClient(d.pro);
      const url = await getChatAttachmentUrl(message.attachment_path!);
      expect(url).toBeTruthy();
      const download = await w.t.fetch(url!);
      expect(new Uint8Array(await download.arrayBuffer())).toEqual(PNG);
      setAppClient(w.as.clientB);
      expect(await getChatAttachmentUrl(message.attachment_path!)).toBeNull();
    });

    test('a file refused after its upload stays in the bucket', async () => {
      const d = await deal();
      const id = await opened(d);
      await w.sql(`update public.proposals set status = 'withdrawn' where id = $1`, [d.proposalId]);
      await expect(
        sendAttachmentMessage(id, d.clientId, new File([PNG], 'a.png', { type: 'image/png' }), 'image'),
      ).rejects.toThrow('El archivo se ha subido, pero no hemos podido enviar el mensaje.');
      expect(await w.sql(`select 1 from storage.objects where bucket_id = 'chat-attachments' and name like $1`, [`${id}/%`])).toHaveLength(1);
    });

    test.each<[string, (d: Deal, id: number) => Promise<string>]>([
      ['into another user’s folder', async (d) => d.proId],
      [
        'into a closed conversation',
        async (d, id) => {
          await w.sql(`update public.conversations set status = 'closed' where id = $1`, [id]);
          return d.clientId;
        },
      ],
    ])('an upload %s is refused', async (_, arrange) => {
      const d = await deal();
      const id = await opened(d);
      const sender = await arrange(d, id);
      await expect(
        sendAttachmentMessage(id, sender, new File([PNG], 'a.png', { type: 'image/png' }), 'image'),
      ).rejects.toThrow('No hemos podido subir el archivo. Inténtalo de nuevo.');
    });
  });

  describe('reading', () => {
    test('a conversation with its request, none for others or a bad id', async () => {
      const d = await deal();
      const id = await opened(d);
      expect(await fetchConversation(String(id))).toMatchObject({
        id,
        request_id: d.requestId,
        client_id: d.clientId,
        professional_id: d.proId,
        status: 'open',
        service_requests: { id: d.requestId, title: 'Pintar salón' },
      });
      expect(await fetchConversation('')).toBeNull();
      setAppClient(w.as.clientB);
      expect(await fetchConversation(id)).toBeNull();
    });

    test('every message of a long chat, oldest first', async () => {
      const d = await deal();
      const id = await opened(d);
      await history(id, d.proId, 1205, 1);
      const messages = await fetchMessages(id);
      expect(messages).toHaveLength(1205);
      expect([messages[0].body, messages[1204].body]).toEqual(['m1', 'm1205']);
    });

    test('a failed message read throws the backend’s message', async () => {
      setAppClient(w.as.anon);
      await expect(fetchMessages(1)).rejects.toThrow(/permission denied/);
    });

    test('a read after a first one asks only for changes and answers what a full read would', async () => {
      const d = await deal();
      const id = await opened(d);
      await history(id, d.proId, 30, 10);
      const asked: string[] = [];
      const watched = w.t.client(await w.t.tokenFor(d.clientId), {
        fetch: ((input: RequestInfo | URL, init?: RequestInit) => {
          const request = input instanceof Request ? input : new Request(input, init);
          if (new URL(request.url).pathname === '/rest/v1/messages') asked.push(new URL(request.url).search);
          return w.t.fetch(request);
        }) as typeof fetch,
      });
      setAppClient(watched);
      let list: Message[] | undefined;
      const read = async () => (list = await fetchMessageChanges(id, list));
      const sameAsFull = async () => {
        const polled = await read();
        expect(polled).toEqual(await fetchMessages(id));
        return polled;
      };

      expect(await sameAsFull()).toHaveLength(30);
      // Between polls: new messages, read marks on old ones, a message stamped earlier than the
      // newest already seen (its transaction committed late), and a file message.
      await sendTextMessage(id, 'Del cliente');
      await w.sql(`update public.messages set read_at = now() where conversation_id = $1 and body in ('m1', 'm15')`, [id]);
      expect((await sameAsFull()).map((m) => m.body).slice(-2)).toEqual(['m30', 'Del cliente']);
      await w.sql(
        `insert into public.messages (conversation_id, sender_id, message_type, body, created_at)
         values ($1, $2, 'text', 'tarde', now() - interval '30 seconds')`,
        [id, d.proId],
      );
      expect((await sameAsFull()).map((m) => m.body).slice(-2)).toEqual(['tarde', 'Del cliente']);
      await markConversationRead(id);
      await w.sql(
        `insert into public.messages (conversation_id, sender_id, message_type, attachment_path, attachment_name)
         values ($1::bigint, $2::uuid, 'document', $1::text || '/' || $2::text || '/f.pdf', 'f.pdf')`,
        [id, d.proId],
      );
      expect((await sameAsFull()).filter((m) => m.read_at).length).toBeGreaterThan(2);
      expect(await sameAsFull()).toHaveLength(33);
      expect(await sameAsFull()).toHaveLength(33);

      // Only the first of the reader's reads was a whole one; the others carried the changes filter.
      asked.length = 0;
      await read();
      expect(asked).toHaveLength(1);
      expect(decodeURIComponent(asked[0])).toMatch(/or=\(created_at\.gte\..+,read_at\.gte\./);
    });

    test('business names', async () => {
      const d = await deal();
      await opened(d);
      expect(await fetchBusinessName(d.proId)).toBe(`Reformas ${d.proId.slice(0, 4)}`);
      expect(await fetchBusinessName(randomUUID())).toBeNull();
      expect(await fetchBusinessName('no-es-un-id')).toBeNull();
    });

    test('client names: one call with the distinct numeric ids', async () => {
      const d = await deal();
      setAppClient(d.pro);
      const rpc = vi.spyOn(d.pro, 'rpc');
      const names = await fetchRequestClientNames([String(d.requestId), d.requestId, null, undefined, 'doce']);
      expect(rpc).toHaveBeenCalledTimes(1);
      expect(rpc).toHaveBeenCalledWith('get_request_client_names', { p_request_ids: [d.requestId] });
      expect(names).toEqual(new Map([[String(d.requestId), 'Clara Cliente Ruiz']]));

      rpc.mockClear();
      expect(await fetchRequestClientNames([null, 'x'])).toEqual(new Map());
      expect(rpc).not.toHaveBeenCalled();
      setAppClient(w.as.anon);
      expect(await fetchRequestClientNames([d.requestId])).toEqual(new Map());
    });
  });

  describe('the conversation list', () => {
    test('names, last message and unread count of each conversation, however busy the others are', async () => {
      const busy = await deal();
      const quiet = await deal(busy.clientId);
      const fresh = await deal(busy.clientId);
      const busyId = await opened(busy);
      const quietId = await opened(quiet);
      const freshId = await opened(fresh);
      await history(quietId, quiet.proId, 3, 1000);
      await history(busyId, busy.proId, 500, 1);
      await w.sql(`update public.messages set read_at = now() where conversation_id = $1 and body <> 'm500' and body <> 'm499'`, [busyId]);
      setAppClient(busy.client);
      await sendTextMessage(busyId, 'Mi respuesta');

      const summaries = await fetchConversationSummaries(busy.clientId);
      expect(summaries.map((s) => s.conversation.id)).toEqual([busyId, quietId, freshId]);
      const [first, second, third] = summaries;
      expect(first).toMatchObject({
        businessName: `Reformas ${busy.proId.slice(0, 4)}`,
        clientName: 'Clara Cliente Ruiz',
        lastMessage: { body: 'Mi respuesta', sender_id: busy.clientId },
        unread: 2,
      });
      expect(first.conversation.service_requests?.title).toBe('Pintar salón');
      // Its three messages are older than the 500 of the busy one, and still counted.
      expect(second).toMatchObject({
        lastMessage: { body: 'm3', sender_id: quiet.proId, conversation_id: quietId },
        unread: 3,
        businessName: `Reformas ${quiet.proId.slice(0, 4)}`,
      });
      expect(third).toMatchObject({ lastMessage: null, unread: 0 });
      expect(await fetchMessages(quietId)).toHaveLength(3);

      await markConversationRead(busyId);
      expect((await fetchConversationSummaries(busy.clientId))[0].unread).toBe(0);
    });

    test('without conversations the list is empty; a failed read throws', async () => {
      setAppClient(w.t.client(await w.t.tokenFor(await w.createUser('client', 'Sin Chats'))));
      expect(await fetchConversationSummaries('x')).toEqual([]);
      setAppClient(w.as.anon);
      await expect(fetchConversationSummaries('x')).rejects.toThrow(/permission denied/);
    });

    test('marking read outside one’s conversations throws nothing', async () => {
      setAppClient(w.as.anon);
      await expect(markConversationRead('abc')).resolves.toBeUndefined();
    });
  });
});
