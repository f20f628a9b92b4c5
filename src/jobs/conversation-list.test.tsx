// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { createClient } from '@supabase/supabase-js';
import { setAppClient } from '../../test/support/app-client';
import { startTestPlatform, TEST_URL, type TestPlatform } from '../../server/testing';
import { renderInRouter } from '../../test/support/test-router';
import type { ConversationSummary, Message } from '../ui/tavelio-ui';
import { addMessage, makeDeal, openConversation, signedUp } from '../../test/support/conversation-fixtures';
import { ConversationListScreen, ConversationRow } from './conversation-list';

/**
 * vi.hoisted runs before the vi.mock factory, which vitest lifts above the imports, so the object
 * already exists when useAuth is replaced. Every call returns this same object and nothing
 * subscribes to it: a test must set user before it renders, because a later change draws nothing
 * again.
 */
const session = vi.hoisted(() => ({ user: null as { id: string } | null }));
vi.mock('../auth/auth', () => ({ useAuth: () => session }));

let t: TestPlatform;
beforeAll(async () => {
  t = await startTestPlatform();
});
// The optional call matters when the platform failed to start: t is then still undefined, and the
// startup error is not buried under a second one.
afterAll(() => t?.close());
// Unmounting comes first, so no screen of the finished test is still mounted when the session goes
// back to signed out.
afterEach(() => {
  cleanup();
  session.user = null;
});

/**
 * Defines an own property on document that shadows the built-in getter; configurable lets the next
 * call define it again. The event has to bubble, because the query cache listens for
 * visibilitychange on window, not on document.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
  document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
}

/**
 * Takes status and title out of the overrides because they sit inside the nested conversation, and
 * spreads the rest over the top-level fields last so it wins. Defaults replace only undefined, so
 * title: null stays null and reaches the row's fallback.
 */
function summary(overrides: Partial<ConversationSummary> & { status?: string; title?: string | null } = {}): ConversationSummary {
  const { status = 'open', title = 'Pintar salón', ...rest } = overrides;
  return {
    conversation: {
      id: 7,
      request_id: 3,
      client_id: 'c',
      professional_id: 'p',
      status,
      last_message_at: null,
      created_at: '2025-01-01T10:00:00Z',
      service_requests: { id: 3, title },
    },
    businessName: 'Pinturas Luz',
    clientName: 'maría josé pérez',
    lastMessage: null,
    unread: 0,
    ...rest,
  };
}

/**
 * Sent by 'p', the professional of summary(), on 2 January 2025. That day is long past, so the row
 * shows the date '02/01' and not a clock time.
 */
const message = (body: string): Message => ({
  id: 1,
  conversation_id: 7,
  sender_id: 'p',
  message_type: 'text',
  body,
  attachment_path: null,
  attachment_name: null,
  read_at: null,
  created_at: '2025-01-02T09:05:00Z',
});

describe('a row', () => {
  test('a closed conversation with 2 unread: the gray pill, the bubble, the preview in bold, the link', async () => {
    renderInRouter(<ConversationRow role="client" item={summary({ status: 'closed', unread: 2, lastMessage: message('¿Mañana?') })} />);
    const link = await screen.findByRole('link');
    expect(link.getAttribute('href')).toBe('/cliente/chat/7');
    const pill = within(link).getByText('Cerrada');
    expect(pill.getAttribute('data-tone')).toBe('gray');
    expect(within(link).getByTestId('unread-count').textContent).toBe('2');
    expect(within(link).getByText('¿Mañana?').className).toContain('font-bold');
    expect(within(link).getByText('02/01')).toBeTruthy();
    expect(within(link).getByText('Pintar salón')).toBeTruthy();
  });

  test('without a message in the window: the opening line, no time, no bubble, "Solicitud" without a title', async () => {
    renderInRouter(<ConversationRow role="professional" item={summary({ title: null })} />);
    const link = await screen.findByRole('link');
    expect(link.getAttribute('href')).toBe('/profesional/chats/7');
    expect(within(link).getByText('Empieza la conversación').className).toContain('text-muted-foreground');
    expect(within(link).getByText('Solicitud')).toBeTruthy();
    expect(within(link).queryByTestId('unread-count')).toBeNull();
    // Covers both forms a time can take in a row, a clock such as 09:05 and a date such as 02/01.
    expect(link.textContent).not.toMatch(/\d\d[:/]\d\d/);
  });

  // Each role sees the other side's name. A null name gives the role's fallback, and the client's
  // stored 'maría josé pérez' reaches the professional capitalised and without the surname.
  test.each([
    ['client', { businessName: null }, 'Profesional'],
    ['client', {}, 'Pinturas Luz'],
    ['professional', { clientName: null }, 'Cliente de Tavelio'],
    ['professional', {}, 'María José'],
  ] as const)('a %s sees the name %j → %s', async (role, overrides, name) => {
    renderInRouter(<ConversationRow role={role} item={summary(overrides)} />);
    const link = await screen.findByRole('link');
    // querySelector returns the first paragraph in document order, which is the name line above
    // the preview and the title.
    expect(link.querySelector('p')?.textContent).toBe(name);
  });
});

describe('the list screen', () => {
  test.each([
    ['client', 'Mensajes', 'Cuando hables con un profesional que te haya enviado una propuesta, la conversación aparecerá aquí.'],
    ['professional', 'Chats', 'Cuando abras un chat con un cliente desde una propuesta, aparecerá aquí.'],
  ] as const)('an empty list for a %s', async (role, heading, body) => {
    const user = await signedUp(t, role, 'Nadie');
    setAppClient(user.db);
    session.user = { id: user.id };
    renderInRouter(<ConversationListScreen role={role} />, { path: role === 'client' ? '/cliente/mensajes' : '/profesional/chats' });
    expect(await screen.findByRole('heading', { name: heading })).toBeTruthy();
    // The heading is drawn whatever the read returns; this text appears once the read has answered
    // with no rows, so the checks below can be immediate.
    expect(await screen.findByText('Todavía no tienes conversaciones.')).toBeTruthy();
    expect(screen.getByText(body)).toBeTruthy();
    expect(screen.getByText('Solo puedes hablar cuando existe una propuesta activa.')).toBeTruthy();
    expect(screen.queryAllByRole('link', { name: 'Notificaciones' })).toHaveLength(role === 'client' ? 1 : 0);
  });

  test('rows of the user, reloaded once when the page comes back, the error card on a failed reload', async () => {
    const deal = await makeDeal(t, { businessName: 'Fontanería Río' });
    const id = await openConversation(t, deal);
    await addMessage(t, id, deal.professionalId, 'Hola, ¿cuándo le viene bien?');

    // The client's own calls, with a switch that makes the backend refuse every request.
    let offline = false;
    // Holds the method of each request whose path ends in /conversations. Its length is the number
    // of list reads, unaffected by the other requests the screen makes.
    const calls: string[] = [];
    // The user's token travels in a fixed header, so no session is stored or refreshed. The random
    // storage key keeps this client's auth storage apart from that of other clients in the same
    // page.
    const db = createClient(TEST_URL, t.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, storageKey: `sb-test-${Math.random()}` },
      global: {
        headers: { Authorization: `Bearer ${await t.tokenFor(deal.clientId)}` },
        fetch: (input, init) => {
          const request = new Request(input, init);
          // Recorded before the switch is looked at, so a refused read counts as well.
          if (new URL(request.url).pathname.endsWith('/conversations')) calls.push(request.method);
          if (!offline) return t.fetch(request);
          // Shaped like a PostgREST error body, so the Supabase client turns it into an error
          // whose message the card prints.
          const refusal = { code: 'PGRST000', message: 'Servicio no disponible', details: null, hint: null };
          return Promise.resolve(new Response(JSON.stringify(refusal), { status: 400, headers: { 'content-type': 'application/json' } }));
        },
      },
    });
    setAppClient(db);
    session.user = { id: deal.clientId };
    renderInRouter(<ConversationListScreen role="client" />, { path: '/cliente/mensajes' });

    const row = await screen.findByRole('link', { name: /Fontanería Río/ });
    expect(within(row).getByText('Hola, ¿cuándo le viene bien?')).toBeTruthy();
    expect(within(row).getByTestId('unread-count').textContent).toBe('1');
    const nav = screen.getByRole('navigation', { name: 'Navegación principal' });
    expect(within(nav).getByText('Mensajes').closest('a')?.getAttribute('aria-current')).toBe('page');
    expect(calls).toHaveLength(1);

    await addMessage(t, id, deal.professionalId, 'Le escribo de nuevo');
    setVisibility('hidden');
    // Going hidden starts no read, and the message added just before is not fetched yet.
    expect(calls).toHaveLength(1);
    await act(async () => setVisibility('visible'));
    expect(await screen.findByText('Le escribo de nuevo')).toBeTruthy();
    expect(calls).toHaveLength(2);

    offline = true;
    // The page is already visible here; the event alone is enough to start another reload.
    await act(async () => setVisibility('visible'));
    expect(await screen.findByText('No hemos podido cargar tus conversaciones.')).toBeTruthy();
    expect(screen.getByText('Servicio no disponible')).toBeTruthy();
    // The failed reload still has the previous rows in the cache, but the card takes their place.
    expect(screen.queryByText('Le escribo de nuevo')).toBeNull();

    offline = false;
    fireEvent.click(screen.getByRole('button', { name: 'REINTENTAR' }));
    expect(await screen.findByText('Le escribo de nuevo')).toBeTruthy();
    expect(screen.queryByText('No hemos podido cargar tus conversaciones.')).toBeNull();
  });
});
