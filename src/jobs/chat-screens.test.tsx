// @vitest-environment jsdom
import { File as NodeFile } from 'node:buffer';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createClient } from '@supabase/supabase-js';
import {
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  Outlet,
  RouterProvider,
} from '@tanstack/react-router';
import { QueryClientProvider } from '@tanstack/react-query';
import { createQueryClient } from '../app/query-client';
import { setAppClient } from '../../test/support/app-client';
import { startTestPlatform, TEST_URL, type TestPlatform } from '../../server/testing';
import { CHAT_POLL_MS } from '../ui/tavelio-ui';
import { ChatScreen } from './chat-screens';
import { addMessage, makeDeal, openConversation, signedUp, sqlOf, type Deal } from '../../test/support/conversation-fixtures';

/**
 * The chat screen is drawn at its real route paths in jsdom and talks to a test platform with its
 * own database and storage. `openChat` signs in one side of a deal, records every backend request
 * and mounts the screen; the tests then act through the page and compare what is shown, which
 * calls went out and which rows were stored. The platform is shared by all tests, so each makes
 * its own deal. The session user, the preview log and the page visibility are reset between tests.
 */
const session = vi.hoisted(() => ({ user: null as { id: string } | null }));
// `vi.mock` is moved above the imports, and `vi.hoisted` moves the session object along with it so
// the factory can refer to it. Every `useAuth` call returns that same object; changing its user
// redraws nothing, so it must be set before the screen is drawn.
vi.mock('../auth/auth', () => ({ useAuth: () => session }));

let t: TestPlatform;
let sql: ReturnType<typeof sqlOf>;
beforeAll(async () => {
  t = await startTestPlatform();
  sql = sqlOf(t);
  // jsdom has no working `window.scrollTo` and reports an error when it is called.
  window.scrollTo = (() => {}) as typeof window.scrollTo;
});
afterAll(() => t?.close());

/**
 * `made` numbers the preview addresses, so the first photo of a test gets blob:preview-1;
 * `released` keeps the revoked ones in order.
 */
const previews = { made: 0, released: [] as string[] };
beforeEach(() => {
  previews.made = 0;
  previews.released = [];
  URL.createObjectURL = () => `blob:preview-${++previews.made}`;
  URL.revokeObjectURL = (url: string) => void previews.released.push(url);
  // jsdom elements have no `scrollTo`. A new mock for each test starts the call count at zero, and
  // since it sits on the prototype it counts the calls of all elements together.
  Element.prototype.scrollTo = vi.fn() as never;
  // A test may have left the page hidden. Nothing is drawn yet, so no event is needed.
  setVisibility('visible', false);
});
afterEach(() => {
  // Unmounting comes before the return to real timers, so that an interval started on the fake
  // clock can still be cleared on that clock.
  cleanup();
  vi.useRealTimers();
  session.user = null;
});

function setVisibility(state: 'visible' | 'hidden', announce = true) {
  // The own property covers the getter `document` inherits. It must be configurable, or the second
  // call would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
  // The event bubbles so that listeners on `window` hear it as well as those on `document`.
  if (announce) document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
}

type Role = 'client' | 'professional';

/** The chat of `role` in the deal, drawn at its route; `calls` records every backend request. */
async function openChat(deal: Deal, role: Role, conversationId: number | string) {
  const userId = role === 'client' ? deal.clientId : deal.professionalId;
  const calls: string[] = [];
  // The user's identity travels in the Authorization header and no session is stored or refreshed.
  // The random storage key keeps the clients of successive tests from sharing one.
  const db = createClient(TEST_URL, t.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, storageKey: `sb-test-${Math.random()}` },
    global: {
      headers: { Authorization: `Bearer ${await t.tokenFor(userId)}` },
      fetch: (input, init) => {
        const request = new Request(input, init);
        // Only the method and the shortened path are kept: a read of /rest/v1/messages with any
        // filters becomes 'GET /messages', and a procedure call 'POST /rpc/name'. The entry is
        // made before the answer, so refused requests count too.
        calls.push(`${request.method} ${new URL(request.url).pathname.replace(/^\/(rest|storage)\/v1/, '')}`);
        return t.fetch(request);
      },
    },
  });
  // Client and user must both be in place before the drawing below, since the screen may use them
  // from its first render.
  setAppClient(db);
  session.user = { id: userId };

  const root = createRootRoute({ component: Outlet, notFoundComponent: () => null });
  const chatPath = role === 'client' ? '/cliente/chat/$id' : '/profesional/chats/$id';
  // The list route draws nothing; it gives the way back from the chat a route that exists.
  const routeTree = root.addChildren([
    createRoute({ getParentRoute: () => root, path: chatPath, component: () => <ChatScreen role={role} /> }),
    createRoute({ getParentRoute: () => root, path: role === 'client' ? '/cliente/mensajes' : '/profesional/chats', component: () => null }),
  ]);
  const path = chatPath.replace('$id', String(conversationId));
  const router = createRouter({ routeTree, history: createMemoryHistory({ initialEntries: [path] }) });
  render(
    <QueryClientProvider client={createQueryClient()}>
      <RouterProvider router={router} />
    </QueryClientProvider>,
  );
  // The comparison is exact, so a call must be named just as the recorder writes it, without its
  // query string.
  const count = (call: string) => calls.filter((c) => c === call).length;
  // Upload paths end in a varying object name, hence the prefix. Signing requests go to
  // /object/sign/ and are not counted.
  const uploads = () => calls.filter((c) => c.startsWith('POST /object/chat-attachments/')).length;
  return { calls, count, uploads, userId, router };
}

const composer = () => screen.getByRole('textbox', { name: 'Mensaje' }) as HTMLTextAreaElement;
const sendButton = () => screen.getByRole('button', { name: 'Enviar' });
const picker = () => screen.getByTestId('chat-file-input') as HTMLInputElement;
const messageArea = () => screen.getByTestId('chat-messages');

/**
 * The file holds four bytes, which is where the '4 B' in the attachment labels comes from. A given
 * `size` only overrides what the file reports, so a 20 MB file costs no memory.
 */
function choose(name: string, type: string, size?: number) {
  const file = new NodeFile([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type });
  if (size !== undefined) Object.defineProperty(file, 'size', { value: size });
  fireEvent.change(picker(), { target: { files: [file] } });
}

/**
 * Ordering by id gives the order of insertion, which the expected lists below depend on.
 */
const messagesOf = (conversationId: number) =>
  sql<{ message_type: string; body: string | null; attachment_name: string | null; read_at: string | null; sender_id: string }>(
    'select message_type, body, attachment_name, read_at, sender_id from public.messages where conversation_id = $1 order by id',
    [conversationId],
  );

describe('opening', () => {
  // The targets are functions because this table is built while the tests are collected, before
  // `beforeAll` has started the platform.
  test.each([
    ['a conversation that does not exist', async () => 999999],
    ['a conversation of others', async () => openConversation(t, await makeDeal(t))],
  ])('%s: the unavailable state and no other call', async (_, target) => {
    const deal = await makeDeal(t);
    const id = await target();
    const { calls } = await openChat(deal, 'client', id);
    expect(await screen.findByText('Esta conversación no está disponible.')).toBeTruthy();
    expect(screen.getByText('Puede que se haya cerrado o que no tengas acceso.')).toBeTruthy();
    // The whole list is compared: after the conversation read comes back empty, neither messages
    // nor a read mark may be requested.
    expect(calls).toEqual(['GET /conversations']);
  });

  test('the messages of both sides, the other side marked read, the name, the title and the report menu', async () => {
    const deal = await makeDeal(t, { title: 'Arreglar persiana' });
    const id = await openConversation(t, deal);
    await addMessage(t, id, deal.clientId, 'Hola, se me ha roto la persiana');
    await addMessage(t, id, deal.professionalId, 'Puedo ir mañana');
    await openChat(deal, 'professional', id);

    const own = await screen.findByText('Puedo ir mañana');
    // `data-own` sits on an ancestor of the text and tells the sides apart: true for the viewer's
    // own message, false for the other's.
    expect(own.closest('[data-own]')?.getAttribute('data-own')).toBe('true');
    expect(screen.getByText('Hola, se me ha roto la persiana').closest('[data-own]')?.getAttribute('data-own')).toBe('false');
    expect(await screen.findByText('Lucía')).toBeTruthy();
    expect(screen.getByText('Arreglar persiana')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Volver a las conversaciones' }).getAttribute('href')).toBe('/profesional/chats');
    expect(screen.getByRole('button', { name: 'Opciones de la conversación' })).toBeTruthy();
    // Marking happens after the messages are drawn, so the rows are polled. Only the client's
    // message becomes read; the professional's own stays unread until the client opens the chat.
    await waitFor(async () => expect((await messagesOf(id)).map((m) => m.read_at !== null)).toEqual([true, false]));
  });

  test('a client sees "Profesional" for a professional without a business profile', async () => {
    const deal = await makeDeal(t, { businessName: null });
    const id = await openConversation(t, deal);
    await openChat(deal, 'client', id);
    expect(await screen.findByText('Empieza la conversación')).toBeTruthy();
    expect(screen.getByText('Profesional')).toBeTruthy();
  });
});

describe('keeping current', () => {
  test('every 5 seconds while visible, at once on return; what arrives stays unread', async () => {
    // Only the interval functions are faked, so polls happen on command while timeouts and backend
    // answers run in real time. This must precede the drawing, or the screen's interval would
    // start on the real clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const deal = await makeDeal(t);
    const id = await openConversation(t, deal);
    await addMessage(t, id, deal.clientId, 'Primero');
    const { count } = await openChat(deal, 'professional', id);
    await screen.findByText('Primero');
    // The opening's mark has landed before anything new arrives.
    await expect.poll(async () => (await messagesOf(id)).map((m) => m.read_at !== null)).toEqual([true]);
    // This is the baseline for the counts below: one load for the opening, then 2 after a poll,
    // still 2 while hidden, 3 on return and 4 on focus.
    expect(count('GET /messages')).toBe(1);

    await addMessage(t, id, deal.clientId, 'Segundo');
    await act(async () => vi.advanceTimersByTime(CHAT_POLL_MS));
    expect(await screen.findByText('Segundo')).toBeTruthy();
    expect(count('GET /messages')).toBe(2);

    setVisibility('hidden');
    // Three whole periods pass while hidden without a single request.
    await act(async () => vi.advanceTimersByTime(CHAT_POLL_MS * 3));
    expect(count('GET /messages')).toBe(2);
    // The clock is not advanced here, so the third load can only come from the visibility event.
    await act(async () => setVisibility('visible'));
    await waitFor(() => expect(count('GET /messages')).toBe(3));
    await act(async () => window.dispatchEvent(new Event('focus')));
    await waitFor(() => expect(count('GET /messages')).toBe(4));

    // Four loads but one mark: messages that arrive by reloading are shown without being marked,
    // so 'Segundo' is still unread in the table.
    expect(count('POST /rpc/mark_conversation_read')).toBe(1);
    expect((await messagesOf(id)).map((m) => m.read_at !== null)).toEqual([true, false]);
  });

  test('a closed conversation: the notice, no composer, marked read once, never reloaded', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const deal = await makeDeal(t);
    const id = await openConversation(t, deal, 'closed');
    await addMessage(t, id, deal.professionalId, 'Gracias por todo');
    const { count } = await openChat(deal, 'client', id);
    expect(await screen.findByText('Esta conversación está cerrada.')).toBeTruthy();
    await screen.findByText('Gracias por todo');
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Enviar' })).toBeNull();
    // Being closed does not stop the opening from marking the other side's messages as read.
    await waitFor(() => expect(count('POST /rpc/mark_conversation_read')).toBe(1));
    // All three triggers that reload an open conversation are fired together: elapsed periods, a
    // return to the page and window focus. The count of 1 afterwards shows that none of them works
    // here.
    await act(async () => {
      vi.advanceTimersByTime(CHAT_POLL_MS * 2);
      setVisibility('visible');
      window.dispatchEvent(new Event('focus'));
    });
    expect(count('GET /messages')).toBe(1);
  });
});

describe('composing', () => {
  test('refused files keep the photo chosen before; removing it releases its preview', async () => {
    const deal = await makeDeal(t);
    const id = await openConversation(t, deal);
    await openChat(deal, 'client', id);
    await screen.findByText('Empieza la conversación');

    choose('grifo.png', 'image/png');
    expect(screen.getByRole('img', { name: 'grifo.png' }).getAttribute('src')).toBe('blob:preview-1');
    expect(screen.getByText('Imagen · 4 B')).toBeTruthy();
    // The input is emptied after each choice; otherwise a browser would fire no change event when
    // the same file is picked again.
    expect(picker().value).toBe('');

    // Each file breaks one rule only. The PDF has an accepted type but reports 20,971,520 bytes,
    // above the 15 MB limit; the document is a mere 1000 bytes, so its format is what gets
    // refused.
    for (const [name, type, size, text] of [
      ['factura.pdf', 'application/pdf', 20 * 1024 * 1024, 'Este archivo supera el tamaño máximo de 15 MB.'],
      ['contrato.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 1000, 'Este formato de archivo no es compatible.'],
    ] as const) {
      choose(name, type, size);
      expect(screen.getByRole('alert').textContent).toBe(text);
      expect(screen.getByRole('img', { name: 'grifo.png' })).toBeTruthy();
    }

    choose('presupuesto.pdf', 'application/pdf');
    // An accepted file clears the message left by the refused ones.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('PDF · 4 B')).toBeTruthy();
    // Replacing the photo releases its preview, and exactly once. The refused files released
    // nothing, since the photo was still on show.
    expect(previews.released).toEqual(['blob:preview-1']);
    fireEvent.click(screen.getByRole('button', { name: 'Quitar archivo' }));
    expect(screen.queryByText('presupuesto.pdf')).toBeNull();
    expect(composer().disabled).toBe(false);
  });

  test('a text typed before the file stays; the file goes alone, then the text', async () => {
    const deal = await makeDeal(t);
    const id = await openConversation(t, deal);
    const { uploads } = await openChat(deal, 'client', id);
    await screen.findByText('Empieza la conversación');
    expect(sendButton().hasAttribute('disabled')).toBe(true);

    // The outer spaces are deliberate: they must survive in the composer while the file is sent,
    // yet be gone from the stored text.
    fireEvent.change(composer(), { target: { value: '  ¿Le sirve esta foto?  ' } });
    choose('grifo.png', 'image/png');
    expect(composer().disabled).toBe(true);
    expect(composer().placeholder).toBe('Envía el archivo adjunto');
    fireEvent.click(sendButton());
    // The pending file's name disappears once it has been sent. The button of the same name found
    // below belongs to the message in the conversation.
    await waitFor(() => expect(screen.queryByText('grifo.png')).toBeNull());
    expect(composer().value).toBe('  ¿Le sirve esta foto?  ');
    expect(composer().placeholder).toBe('Escribe un mensaje');
    expect(await screen.findByRole('button', { name: 'grifo.png' })).toBeTruthy();
    expect(uploads()).toBe(1);

    fireEvent.click(sendButton());
    // The `p` selector keeps the composer, which held the same words, from matching in place of
    // the sent message.
    expect(await screen.findByText('¿Le sirve esta foto?', { selector: 'p' })).toBeTruthy();
    expect(composer().value).toBe('');
    // Two separate rows result: the image without a body, then the trimmed text without an
    // attachment.
    expect((await messagesOf(id)).map((m) => [m.message_type, m.body, m.attachment_name])).toEqual([
      ['image', null, 'grifo.png'],
      ['text', '¿Le sirve esta foto?', null],
    ]);
  });

  test('a blocked pair: the refusal shows and nothing is uploaded', async () => {
    const deal = await makeDeal(t);
    const id = await openConversation(t, deal);
    const { uploads } = await openChat(deal, 'client', id);
    await screen.findByText('Empieza la conversación');
    // The block is added after the chat has opened, so the screen first learns of it when sending.
    await sql('insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)', [deal.professionalId, deal.clientId]);

    choose('grifo.png', 'image/png');
    fireEvent.click(sendButton());
    expect((await screen.findByRole('alert')).textContent).toBe('No puedes interactuar con este usuario.');
    expect(screen.getByRole('img', { name: 'grifo.png' })).toBeTruthy();
    // The refusal has to come before the upload, or a file that belongs to no message would be
    // left in storage.
    expect(uploads()).toBe(0);
    expect(await messagesOf(id)).toEqual([]);
  });

  test('an upload whose message is refused: its own sentence, and the file stays pending', async () => {
    const deal = await makeDeal(t);
    const id = await openConversation(t, deal);
    await openChat(deal, 'client', id);
    await screen.findByText('Empieza la conversación');
    // Withdrawing the proposal after the opening makes the backend refuse the message but not the
    // upload, which is the half-finished case this test needs.
    await sql(`update public.proposals set status = 'withdrawn' where id = $1`, [deal.proposalId]);

    choose('grifo.png', 'image/png');
    fireEvent.click(sendButton());
    expect((await screen.findByRole('alert')).textContent).toBe('El archivo se ha subido, pero no hemos podido enviar el mensaje.');
    expect(screen.getByRole('img', { name: 'grifo.png' })).toBeTruthy();
    // The button stays usable, so the pending file can be sent again.
    expect(sendButton().hasAttribute('disabled')).toBe(false);
  });

  test('a pasted text of 5000 characters keeps its first 4000', async () => {
    const deal = await makeDeal(t);
    const id = await openConversation(t, deal);
    await openChat(deal, 'client', id);
    await screen.findByText('Empieza la conversación');
    // The one 'b' stands at the very end: cutting from the wrong side would leave it in the
    // result.
    fireEvent.change(composer(), { target: { value: 'a'.repeat(4999) + 'b' } });
    expect(composer().value).toBe('a'.repeat(4000));
  });
});

describe('following new messages', () => {
  test('stays put when scrolled up, follows near the end and after one’s own send', async () => {
    const deal = await makeDeal(t);
    const id = await openConversation(t, deal);
    await addMessage(t, id, deal.professionalId, 'Uno');
    await openChat(deal, 'client', id);
    await screen.findByText('Uno');

    const area = messageArea();
    // jsdom computes no layout, so the heights are given by hand. The distance from the end is
    // 1000 - 400 - scrollTop: 300 at a scrollTop of 300, and 100 at 500.
    Object.defineProperty(area, 'scrollHeight', { configurable: true, value: 1000 });
    Object.defineProperty(area, 'clientHeight', { configurable: true, value: 400 });
    const scrollTo = area.scrollTo as unknown as ReturnType<typeof vi.fn>;
    const scrollAt = (top: number) => {
      area.scrollTop = top;
      fireEvent.scroll(area);
    };
    const arrive = async (body: string) => {
      await addMessage(t, id, deal.professionalId, body);
      // Announcing the page as visible makes the screen reload at once, without waiting for the
      // next poll.
      await act(async () => setVisibility('visible'));
      await screen.findByText(body);
    };

    scrollAt(300); // 300 px from the end
    await arrive('Dos');
    // The mock has been counting since before the drawing, so this also shows that the opening
    // itself did not call `scrollTo`.
    expect(scrollTo).not.toHaveBeenCalled();

    scrollAt(500); // 100 px from the end
    await arrive('Tres');
    expect(scrollTo).toHaveBeenCalledTimes(1);
    // The target is the full scrollHeight of 1000; a browser limits it to the furthest possible
    // position.
    expect(scrollTo).toHaveBeenLastCalledWith({ top: 1000, behavior: 'smooth' });

    // Back at 300 px from the end, where an arriving message did not scroll; one's own message
    // must do so all the same.
    scrollAt(300);
    fireEvent.change(composer(), { target: { value: 'Perfecto' } });
    fireEvent.click(sendButton());
    await screen.findByText('Perfecto', { selector: 'p' });
    expect(scrollTo).toHaveBeenCalledTimes(2);
  });
});

describe('another conversation at the same address', () => {
  test('starts fresh: nothing typed or attached in the first is sent in the second', async () => {
    const deal = await makeDeal(t);
    const first = await openConversation(t, deal);
    // A second professional on the same request, with a conversation of its own.
    const other = await signedUp(t, 'professional', 'Marta Vidal');
    await sql('insert into public.professional_profiles (user_id, business_name) values ($1, $2)', [other.id, 'Fontanería Vidal']);
    await sql(`insert into public.proposals (request_id, professional_id, proposal_type, message, price_from, price_to) values ($1, $2, 'fixed', 'Voy', 60, 60)`, [
      deal.requestId,
      other.id,
    ]);
    // The row is inserted directly because its professional is not the one of the shared deal. The
    // client is the same, so one signed-in user may open both conversations.
    const [row] = await sql<{ id: number }>(
      'insert into public.conversations (request_id, client_id, professional_id, status) values ($1, $2, $3, $4) returning id',
      [deal.requestId, deal.clientId, other.id, 'open'],
    );
    const second = Number(row.id);

    const { router } = await openChat(deal, 'client', first);
    expect(await screen.findByText('Reformas Sol')).toBeTruthy();
    fireEvent.change(composer(), { target: { value: 'Para Reformas Sol' } });
    choose('grifo.png', 'image/png');
    expect(screen.getByText('grifo.png')).toBeTruthy();

    // Only the parameter changes while the route stays the same, and the router does not remount a
    // component for that by default. The draft and the attachment would carry over unless the
    // screen separates its state by conversation.
    await act(() => router.navigate({ to: '/cliente/chat/$id', params: { id: String(second) } }));
    expect(await screen.findByText('Fontanería Vidal')).toBeTruthy();
    expect(screen.queryByText('grifo.png')).toBeNull();
    expect(composer().value).toBe('');
    fireEvent.change(composer(), { target: { value: 'Para Fontanería Vidal' } });
    fireEvent.click(sendButton());
    expect(await screen.findByText('Para Fontanería Vidal', { selector: 'p' })).toBeTruthy();
    expect((await messagesOf(second)).map((m) => m.body)).toEqual(['Para Fontanería Vidal']);
    // Nothing reached the first conversation either: its draft and photo were dropped, not sent on
    // leaving.
    expect(await messagesOf(first)).toEqual([]);
  });
});

describe('zoom', () => {
  test('an image opens the zoom view, which any press closes', async () => {
    const deal = await makeDeal(t);
    const id = await openConversation(t, deal);
    const path = `${id}/${deal.professionalId}/foto.png`;
    // The object must really exist, as a signed address is needed to show it. The service client
    // stores it on behalf of the professional, in a folder named after conversation and sender.
    await t.serviceClient().storage.from('chat-attachments').upload(path, new Uint8Array([0x89, 0x50]), { contentType: 'image/png' });
    await sql(
      `insert into public.messages (conversation_id, sender_id, message_type, attachment_path, attachment_name) values ($1, $2, 'image', $3, 'foto.png')`,
      [id, deal.professionalId, path],
    );
    await openChat(deal, 'client', id);
    fireEvent.click(await screen.findByRole('button', { name: 'foto.png' }));
    const dialog = await screen.findByRole('dialog', { name: 'Imagen ampliada' });
    expect(within(dialog).getByRole('img', { name: 'Adjunto ampliado' }).getAttribute('src')).toContain('/sign/chat-attachments/');
    // The press lands on the enlarged picture itself rather than on a close button or the
    // backdrop, and must still close the view.
    fireEvent.click(within(dialog).getByRole('img', { name: 'Adjunto ampliado' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
