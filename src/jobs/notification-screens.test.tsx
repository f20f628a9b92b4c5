// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { setAppClient } from '../../test/support/app-client';
import { startTestPlatform, TEST_URL, type TestPlatform } from '../../server/testing';
import { renderInRouter } from '../../test/support/test-router';
import { makeDeal, signedUp, sqlOf } from '../../test/support/conversation-fixtures';
import {
  ClientNotificationsScreen,
  decorateNotification,
  notificationTypeIcon,
  NOTIFICATION_TYPE_ICONS,
  ProfessionalNotificationsScreen,
} from './notification-screens';
import { BellRingIcon } from 'lucide-react';

/**
 * The mock factory below is hoisted above the imports, so the object it returns has to exist just
 * as early, which `vi.hoisted` provides. Each `useAuth` call gets this one mutable object.
 * Changing its fields causes no render by itself, so a test sets them before it draws a screen.
 */
const session = vi.hoisted(() => ({ role: null as string | null, user: null as { id: string } | null }));
vi.mock('../auth/auth', () => ({ useAuth: () => session }));

/**
 * One platform serves the whole file and nothing empties its tables between tests. Tests stay
 * apart because each one signs up users of its own.
 */
let t: TestPlatform;
beforeAll(async () => {
  t = await startTestPlatform();
});
// If the start fails, `t` is still undefined here; the optional call keeps the teardown from
// adding a second error to the first.
afterAll(() => t?.close());
// Unmounting comes first, while a faked `clearInterval` is still installed, so that an interval
// made on the fake clock is also cleared on it. The session is emptied last, when no screen is
// left to read it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  session.role = null;
  session.user = null;
});

/**
 * jsdom gives no way to hide a page, so an own property shadows the document's getter;
 * `configurable` lets the next call define it again. The event bubbles up to `window`, where
 * TanStack Query listens for it. The value outlives the test, as `restoreAllMocks` does not undo
 * it, so a test that hides the page has to end with it visible.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
  document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
}

/**
 * Only the title is required. `notify` fills in the rest: a `new_proposal` without body or
 * request, unread, created now.
 */
interface Row {
  type?: string;
  title: string;
  body?: string | null;
  requestId?: number | null;
  read?: boolean;
  minutesAgo?: number;
}

/**
 * Inserts straight into the table and returns the ids in the order of `rows`, so callers can
 * destructure them. `{ minutesAgo: 120, read: true }` gives a row created two hours ago and read
 * just now; without `read`, the `case` yields null, which means unread.
 */
async function notify(userId: string, rows: Row[]) {
  const sql = sqlOf(t);
  const ids: number[] = [];
  // The inserts run one after another, which keeps `ids` in step with `rows`.
  for (const row of rows) {
    const [made] = await sql<{ id: number }>(
      `insert into public.notifications (user_id, notification_type, title, body, request_id, read_at, created_at)
       values ($1, $2, $3, $4, $5, case when $6 then now() end, now() - make_interval(mins => $7)) returning id`,
      [userId, row.type ?? 'new_proposal', row.title, row.body ?? null, row.requestId ?? null, row.read ?? false, row.minutesAgo ?? 0],
    );
    ids.push(Number(made.id));
  }
  return ids;
}

/**
 * Looks at the stored row rather than at the screen, so a test can tell a saved mark from one that
 * is merely drawn. Null means unread.
 */
async function readAt(id: number) {
  const [row] = await sqlOf(t)<{ read_at: string | null }>('select read_at from public.notifications where id = $1', [id]);
  return row.read_at;
}

/**
 * Performs no sign-in: `db` must already hold the session of the user `id`. It points the app's
 * client and the mocked auth at the same person, and has to run before the screen is drawn.
 */
async function signedIn(role: 'client' | 'professional', db: SupabaseClient, id: string) {
  setAppClient(db);
  session.role = role;
  session.user = { id };
}

// A refusal the client library does not retry.
const failingClient = () =>
  createClient(TEST_URL, 'anon', {
    auth: { persistSession: false, autoRefreshToken: false, storageKey: `sb-test-${Math.random()}` },
    global: { fetch: async () => new Response(JSON.stringify({ message: 'fallo' }), { status: 400, headers: { 'content-type': 'application/json' } }) },
  });

/**
 * The page may also hold the button that marks everything, so rows are recognised by their
 * `data-unread` attribute. They come back in document order, which is the order of the list.
 */
const rowButtons = () => screen.getAllByRole('button').filter((b) => b.hasAttribute('data-unread'));

describe('decorating a row', () => {
  // The key is a string because the lookup converts the request id with `String`. The lower-case
  // full name makes the expected `María José` prove both the shortening and the capitals.
  const names = new Map([['9', 'maría josé pérez']]);
  // Request 9 is the one the map knows. Passing 10 or null instead gives the cases where no name
  // can be found.
  const row = (notification_type: string, title: string, body: string | null, request_id: number | null = 9) => ({
    notification_type,
    title,
    body,
    request_id,
  });
  // The expected objects also fix what must stay as it is: an empty body remains `''` and a
  // missing one remains null. In the case titled `x`, the new title already carries the name, so
  // no separate name line follows.
  test.each([
    ['a professional, new_message', 'professional', row('new_message', 'Nuevo mensaje', 'Hola'), { title: 'Nuevo mensaje de María José', body: 'María José · Hola', nameLine: null }],
    ['a client, new_message', 'client', row('new_message', 'Nuevo mensaje', 'Hola'), { title: 'Nuevo mensaje', body: 'Hola', nameLine: null }],
    ['a body that holds the name', 'professional', row('new_proposal', 'Propuesta', 'María José ha respondido'), { title: 'Propuesta', body: 'María José ha respondido', nameLine: null }],
    ['no body, title without the name', 'professional', row('request_cancelled', 'Solicitud cancelada', null), { title: 'Solicitud cancelada', body: null, nameLine: 'María José' }],
    ['no body, title with the name', 'professional', row('new_message', 'x', ''), { title: 'Nuevo mensaje de María José', body: '', nameLine: null }],
    ['an unknown request', 'professional', row('new_message', 'Nuevo mensaje', 'Hola', 10), { title: 'Nuevo mensaje', body: 'Hola', nameLine: null }],
    ['no request', 'professional', row('new_message', 'Nuevo mensaje', 'Hola', null), { title: 'Nuevo mensaje', body: 'Hola', nameLine: null }],
  ])('%s', (_case, role, input, expected) => {
    expect(decorateNotification(input, role, names)).toEqual(expected);
  });

  test('unknown types take the bell; inherited names are not types', () => {
    expect(notificationTypeIcon('admin_broadcast')).toBe(NOTIFICATION_TYPE_ICONS.admin_broadcast);
    expect(notificationTypeIcon('something_new')).toBe(BellRingIcon);
    // Every plain object inherits `constructor`, so a bare index would return a function that is
    // no icon. The check for an own property is what leads to the bell.
    expect(notificationTypeIcon('constructor')).toBe(BellRingIcon);
  });
});

describe('the notifications screen', () => {
  test("the recipient's own rows, newest first, the empty state for someone else", async () => {
    const ana = await signedUp(t, 'client', 'Ana Gil');
    const other = await signedUp(t, 'client', 'Otro Cliente');
    // The older row is inserted first, so a list in insertion order would fail the checks below.
    await notify(ana.id, [
      { title: 'Antigua', minutesAgo: 120, read: true },
      { title: 'Reciente', body: 'Tienes una propuesta', minutesAgo: 5 },
    ]);
    await signedIn('client', ana.db, ana.id);
    renderInRouter(<ClientNotificationsScreen />, { path: '/cliente/notificaciones' });
    // The placeholders show only while the query has neither data nor an error, so they are looked
    // for before the first row.
    expect(await screen.findByTestId('notification-skeletons')).toBeTruthy();
    await screen.findByText('Reciente');
    const [first, second] = rowButtons();
    expect(first.textContent).toContain('Tienes una propuesta');
    expect(first.textContent).toContain('Hace 5 min');
    expect(within(first).getByRole('img', { name: 'No leída' })).toBeTruthy();
    expect(second.textContent).toContain('Antigua');
    expect(within(second).queryByRole('img', { name: 'No leída' })).toBeNull();
    expect(screen.getByRole('link', { name: 'Volver' }).getAttribute('href')).toBe('/cliente/inicio');
    // The first screen has to go before the second user is set up; otherwise the queries below
    // would search two screens at once.
    cleanup();

    await signedIn('client', other.db, other.id);
    renderInRouter(<ClientNotificationsScreen />, { path: '/cliente/notificaciones' });
    expect(await screen.findByText('No tienes notificaciones')).toBeTruthy();
    expect(screen.getByText('Cuando haya novedades sobre tus solicitudes, propuestas, trabajos o mensajes aparecerán aquí.')).toBeTruthy();
    expect(screen.queryByText('Marcar todas como leídas')).toBeNull();
  });

  // Both rows point at the same request, so the two halves differ only in whether the row had been
  // read.
  test('opening an unread row marks it read and goes to its target; a read row goes with no backend call', async () => {
    const deal = await makeDeal(t);
    const [unread, read] = await notify(deal.clientId, [
      { title: 'Nueva propuesta', requestId: deal.requestId, minutesAgo: 1 },
      { title: 'Vista', requestId: deal.requestId, read: true, minutesAgo: 2 },
    ]);
    await signedIn('client', deal.client, deal.clientId);
    const { router } = renderInRouter(<ClientNotificationsScreen />, { path: '/cliente/notificaciones' });
    fireEvent.click(await screen.findByText('Nueva propuesta'));
    await waitFor(() => expect(router.state.location.pathname).toBe(`/cliente/solicitudes/${deal.requestId}`));
    // No waiting is needed: the navigation starts only after the marking has settled, so the
    // stored mark is there once the address has changed.
    expect(await readAt(unread)).not.toBeNull();

    cleanup();
    // Spying from here on leaves out the call that marked the first row. The later assertion
    // covers the entire second drawing: neither loading the list nor opening a read row goes
    // through `rpc`.
    const rpc = vi.spyOn(deal.client, 'rpc');
    const again = renderInRouter(<ClientNotificationsScreen />, { path: '/cliente/notificaciones' });
    fireEvent.click(await screen.findByText('Vista'));
    await waitFor(() => expect(again.router.state.location.pathname).toBe(`/cliente/solicitudes/${deal.requestId}`));
    expect(rpc).not.toHaveBeenCalled();
    expect(await readAt(read)).not.toBeNull();
  });

  test('a row without a target is marked read and shows the information text, staying on the screen', async () => {
    const ana = await signedUp(t, 'client', 'Ana Gil');
    // A message notification without a request has nowhere to lead, which is the branch this test
    // needs.
    const [id] = await notify(ana.id, [{ type: 'new_message', title: 'Nuevo mensaje' }]);
    await signedIn('client', ana.db, ana.id);
    const { router } = renderInRouter(<ClientNotificationsScreen />, { path: '/cliente/notificaciones' });
    fireEvent.click(await screen.findByText('Nuevo mensaje'));
    expect(await screen.findByText('Esta información ya no está disponible.')).toBeTruthy();
    expect(router.state.location.pathname).toBe('/cliente/notificaciones');
    expect(await readAt(id)).not.toBeNull();
    // The screen does not change the row itself; the unread mark disappears when the list is read
    // again.
    await waitFor(() => expect(within(rowButtons()[0]).queryByRole('img', { name: 'No leída' })).toBeNull());
  });

  // The button depends on at least one unread row, so its disappearance shows that the reloaded
  // list holds none. The database is then checked row by row.
  test('marking all: every row read, the button gone after the reload', async () => {
    const ana = await signedUp(t, 'client', 'Ana Gil');
    const ids = await notify(ana.id, [{ title: 'Una' }, { title: 'Dos' }]);
    await signedIn('client', ana.db, ana.id);
    renderInRouter(<ClientNotificationsScreen />, { path: '/cliente/notificaciones' });
    fireEvent.click(await screen.findByRole('button', { name: /Marcar todas como leídas/ }));
    await waitFor(() => expect(screen.queryByRole('button', { name: /Marcar todas como leídas/ })).toBeNull());
    expect(screen.queryAllByRole('img', { name: 'No leída' })).toHaveLength(0);
    for (const id of ids) expect(await readAt(id)).not.toBeNull();
  });

  test("a professional sees the client's short name and the back link to its home", async () => {
    // The three-part name is shown as `Lucía` alone, in the replaced title as well as in front of
    // the body.
    const deal = await makeDeal(t, { clientName: 'Lucía Martín Ruiz' });
    await notify(deal.professionalId, [{ type: 'new_message', title: 'Nuevo mensaje', body: 'Hola', requestId: deal.requestId }]);
    await signedIn('professional', deal.professional, deal.professionalId);
    renderInRouter(<ProfessionalNotificationsScreen />, { path: '/profesional/notificaciones' });
    expect(await screen.findByText('Nuevo mensaje de Lucía')).toBeTruthy();
    expect(screen.getByText('Lucía · Hola')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Volver' }).getAttribute('href')).toBe('/professional/inicio');
  });

  test('a failed load shows the sentence and keeps the rows; the next good load clears it', async () => {
    const ana = await signedUp(t, 'client', 'Ana Gil');
    await notify(ana.id, [{ title: 'Guardada' }]);
    await signedIn('client', ana.db, ana.id);
    renderInRouter(<ClientNotificationsScreen />, { path: '/cliente/notificaciones' });
    await screen.findByText('Guardada');

    const offline = failingClient();
    // The client is swapped under a mounted screen, so the next load fails while the cache still
    // holds the row from the first one.
    setAppClient(offline);
    act(() => void window.dispatchEvent(new Event('focus')));
    expect((await screen.findByRole('alert')).textContent).toBe('No hemos podido cargar tus notificaciones.');
    expect(screen.getByText('Guardada')).toBeTruthy();

    setAppClient(ana.db);
    // Recovery uses the other trigger, the page becoming visible, where the failure above came
    // from the window's focus. A successful load ends the query's error state, and the alert goes
    // with it.
    act(() => setVisibility('visible'));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  test('a failed first load shows the sentence above the empty state', async () => {
    setAppClient(failingClient());
    // The user stays null, so this also shows that the list query runs without a user id. With no
    // earlier data, the error turns the list into an empty one instead of leaving the
    // placeholders.
    session.role = 'client';
    renderInRouter(<ClientNotificationsScreen />, { path: '/cliente/notificaciones' });
    expect((await screen.findByRole('alert')).textContent).toBe('No hemos podido cargar tus notificaciones.');
    expect(screen.getByText('No tienes notificaciones')).toBeTruthy();
  });

  test('a hidden page reloads every 15 seconds; leaving the screen stops the timer and the listeners', async () => {
    // Faked before drawing, so that the reload timer is created on the fake clock. `setTimeout`
    // stays real, which lets requests and screen waits finish normally.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const ana = await signedUp(t, 'client', 'Ana Gil');
    await signedIn('client', ana.db, ana.id);
    // Counts the reads of the list. A client's screen asks for no names, and `notify` writes by
    // plain SQL, so neither adds to the number.
    const from = vi.spyOn(ana.db, 'from');
    const view = renderInRouter(<ClientNotificationsScreen />, { path: '/cliente/notificaciones' });
    await screen.findByText('No tienes notificaciones');
    expect(from).toHaveBeenCalledTimes(1);

    act(() => setVisibility('hidden'));
    await notify(ana.id, [{ title: 'Llegó mientras tanto' }]);
    // Exactly one period passes, which gives one more read: two in all, with the one from drawing
    // the screen.
    act(() => vi.advanceTimersByTime(15000));
    expect(await screen.findByText('Llegó mientras tanto')).toBeTruthy();
    expect(from).toHaveBeenCalledTimes(2);

    view.unmount();
    // Sets off each trigger once the screen is gone: 60000 ms would be four periods, followed by
    // the focus and the visibility event. A count still at two proves that none of them is
    // listening.
    act(() => {
      vi.advanceTimersByTime(60000);
      window.dispatchEvent(new Event('focus'));
      setVisibility('visible');
    });
    expect(from).toHaveBeenCalledTimes(2);
  });
});
