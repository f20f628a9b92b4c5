// @vitest-environment jsdom
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { ReactElement, ReactNode } from 'react';
import { cleanup, fireEvent, render as draw, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { createQueryClient } from '../app/query-client';
import type { SupabaseClient } from '@supabase/supabase-js';
import { setAppClient } from '../../test/support/app-client';
import { startTestPlatform, type TestPlatform } from '../../server/testing';
import { ReportLink, ReportOptionsMenu } from './report-dialog';

// Who is signed in is the session's to know; the views only read its user.
const session = vi.hoisted(() => ({ user: null as { id: string } | null }));
// The factory runs before the imports, which is why `session` is hoisted too. All views share that
// object, and a test fills it through `viewer` before drawing.
vi.mock('../auth/auth', () => ({ useAuth: () => session }));

/**
 * Started once for the file. Accounts and rows pile up over the tests, so emails are random and
 * the queries filter by user.
 */
let t: TestPlatform;
beforeAll(async () => {
  t = await startTestPlatform();
});
afterAll(() => t?.close());
// The views are unmounted before the user is cleared, so none of them is drawn again with nobody
// signed in.
afterEach(() => {
  cleanup();
  session.user = null;
});

// A cache of its own per drawing, as a fresh page load has.
function render(ui: ReactElement) {
  // Made outside the wrapper component: inside it, each new render would create another client and
  // lose what had been cached.
  const client = createQueryClient();
  return draw(ui, { wrapper: ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider> });
}

/**
 * Runs one statement directly on the platform's database, past the app's client, to prepare rows
 * and to check what was stored.
 */
const sql = (text: string, params: unknown[] = []) => t.platform.db.platform((tx) => tx.query(text, params));

/** A user signed in through the auth service, who is then the viewer. */
async function viewer(role = 'client'): Promise<{ id: string; db: SupabaseClient }> {
  // Each account gets a client of its own, so signing up a second user cannot replace the first
  // one's session.
  const db = t.client();
  const { data, error } = await db.auth.signUp({
    email: `v-${randomUUID()}@example.test`,
    password: 'Clave-segura-1',
    options: { data: { full_name: 'Vera', role } },
  });
  // Stops here with the reason; otherwise a failed sign-up would surface later as a puzzling error
  // in some view.
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  // Both lines are needed: the app client decides as whom requests are sent, the session decides
  // whom the views take for the viewer.
  setAppClient(db);
  session.user = { id: data.user.id };
  return { id: data.user.id, db };
}

/**
 * Returns just the id and leaves the app client and the session alone, so whoever `viewer` signed
 * in remains the viewer.
 */
async function otherUser(): Promise<string> {
  const db = t.client();
  const { data } = await db.auth.signUp({
    email: `o-${randomUUID()}@example.test`,
    password: 'Clave-segura-1',
    options: { data: { full_name: 'Otro', role: 'professional' } },
  });
  return data.user!.id;
}

/**
 * The menu is opened by pressing the main pointer button down, not by a click. It is then waited
 * for, as it appears after the event.
 */
async function openMenu(name = 'Más opciones') {
  const trigger = await screen.findByRole('button', { name });
  fireEvent.pointerDown(trigger, { button: 0, ctrlKey: false, pointerType: 'mouse' });
  return screen.findByRole('menu');
}

describe('who sees the entry points', () => {
  test.each([
    ['nobody signed in', null, false],
    ['the reported user', 'self', false],
    ['anyone else', 'other', true],
  ] as const)('%s', async (_, who, visible) => {
    // For the first case no account is made and the session's user stays null.
    const me = who ? await viewer() : null;
    // In the case `self` the viewer's own id becomes the reported one, which has to hide both
    // entry points.
    const reported = who === 'self' ? me!.id : await otherUser();
    const target = { reportType: 'review' as const, reportedReviewId: 1, reportedUserId: reported };
    const { container } = render(
      <>
        <ReportLink target={target} label="Denunciar reseña" />
        <ReportOptionsMenu target={target} />
      </>,
    );
    // Each of the two components contributes one button, so the count is two or nothing; one alone
    // would mean that they follow different rules.
    expect(container.querySelectorAll('button')).toHaveLength(visible ? 2 : 0);
  });
});

describe('reporting', () => {
  test('a reason, details cut to 1000 characters, sending, thanks', async () => {
    const me = await viewer();
    const reported = await otherUser();
    // A report names only someone the reporter deals with.
    await sql(
      `with r as (
         insert into public.service_requests (client_id, category_id, title, municipality, province)
         values ($1, (select id from public.service_categories order by id limit 1), 'Fuga', 'Madrid', 'Madrid') returning id)
       insert into public.conversations (request_id, client_id, professional_id) select r.id, $1, $2 from r`,
      [me.id, reported],
    );
    render(<ReportLink target={{ reportType: 'profile', reportedUserId: reported }} />);
    fireEvent.click(screen.getByRole('button', { name: 'Denunciar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Denunciar' });
    const send = within(dialog).getByRole('button', { name: 'ENVIAR DENUNCIA' });
    // Sending needs a reason, and none has been chosen yet.
    expect(send.hasAttribute('disabled')).toBe(true);

    fireEvent.click(within(dialog).getByRole('button', { name: 'Spam o estafa' }));
    // The second choice replaces the first: reasons exclude each other, as the two `aria-pressed`
    // checks confirm.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Comportamiento abusivo' }));
    expect(within(dialog).getByRole('button', { name: 'Comportamiento abusivo' }).getAttribute('aria-pressed')).toBe('true');
    expect(within(dialog).getByRole('button', { name: 'Spam o estafa' }).getAttribute('aria-pressed')).toBe('false');
    const details = within(dialog).getByPlaceholderText('Opcional') as HTMLTextAreaElement;
    // Setting a value by script is not held back by a `maxlength` attribute, so the cut from 1200
    // to 1000 characters has to come from the component's own code.
    fireEvent.change(details, { target: { value: 'a'.repeat(1200) } });
    expect(details.value).toHaveLength(1000);

    fireEvent.click(send);
    // While the report is on its way the dialog cannot be cancelled either, so its outcome is
    // still shown.
    expect(await within(dialog).findByRole('button', { name: 'ENVIANDO…' })).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'CANCELAR' }).hasAttribute('disabled')).toBe(true);
    expect(await within(dialog).findByText('Gracias. Hemos recibido tu denuncia y la revisaremos.')).toBeTruthy();
    // The length is measured in the database, which proves that the shortened text was sent and
    // not just displayed. One row also means that a single press made a single report.
    const { rows } = await sql('select reason, char_length(details) as length from public.user_reports where reporter_user_id = $1', [me.id]);
    expect(rows).toEqual([{ reason: 'Comportamiento abusivo', length: 1000 }]);

    fireEvent.click(within(dialog).getByRole('button', { name: 'CERRAR' }));
    // The dialog has to be gone before the link is pressed again; otherwise the old one could be
    // taken for the new one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Opened again, the dialog starts afresh.
    fireEvent.click(screen.getByRole('button', { name: 'Denunciar' }));
    const again = await screen.findByRole('dialog', { name: 'Denunciar' });
    // Sending is disabled again, so the reason chosen earlier has not been carried over.
    expect(within(again).getByRole('button', { name: 'ENVIAR DENUNCIA' }).hasAttribute('disabled')).toBe(true);
  });

  // The replaced client has no session, but `session.user` is still set. The link therefore stays
  // visible and the failure comes only on sending.
  test('a failure shows its message and keeps what was chosen and typed', async () => {
    await viewer();
    const reported = await otherUser();
    render(<ReportLink target={{ reportType: 'profile', reportedUserId: reported }} />);
    // The session ends while the dialog is open.
    setAppClient(t.client());
    fireEvent.click(screen.getByRole('button', { name: 'Denunciar' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Otro' }));
    fireEvent.change(within(dialog).getByPlaceholderText('Opcional'), { target: { value: 'Detalles' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'ENVIAR DENUNCIA' }));
    expect((await within(dialog).findByRole('alert')).textContent).toBe('Tu sesión ha caducado. Inicia sesión de nuevo.');
    // After the failure the same form is still there, so the user can send again without retyping
    // the details or choosing the reason anew.
    expect((within(dialog).getByPlaceholderText('Opcional') as HTMLTextAreaElement).value).toBe('Detalles');
    expect(within(dialog).getByRole('button', { name: 'Otro' }).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('the options menu', () => {
  // The target names no reported user, so the report entry remains even though the blocked id is
  // the viewer's own. Comparing the whole list shows that no block entry stands beside it.
  test('offering to block oneself is left out', async () => {
    const me = await viewer();
    render(<ReportOptionsMenu target={{ reportType: 'conversation', reportedConversationId: 1 }} blockUserId={me.id} />);
    const menu = await openMenu();
    expect(within(menu).getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Denunciar']);
  });

  test('blocks and unblocks the other user, the dialog keeping the title of what it did', async () => {
    const me = await viewer();
    const other = await otherUser();
    render(
      <ReportOptionsMenu
        target={{ reportType: 'conversation', reportedConversationId: 1, reportedUserId: other }}
        label="Denunciar usuario"
        ariaLabel="Opciones de la conversación"
        blockUserId={other}
      />,
    );
    let menu = await openMenu('Opciones de la conversación');
    // Waited for, because the entry's wording depends on a block state that is loaded first.
    fireEvent.click(await within(menu).findByRole('menuitem', { name: 'Bloquear usuario' }));
    let dialog = await screen.findByRole('dialog', { name: 'Bloquear usuario' });
    // `getByText` throws when nothing matches, so the line is a check even without `expect`.
    within(dialog).getByText('Este usuario no podrá iniciar nuevas interacciones directas contigo mientras esté bloqueado.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'BLOQUEAR' }));
    expect(await within(dialog).findByText('Usuario bloqueado.')).toBeTruthy();
    // The block now exists, yet the open dialog must not switch to the title for unblocking while
    // it reports what was done.
    within(dialog).getByRole('heading', { name: 'Bloquear usuario' });
    const { rows } = await sql('select blocker_id from public.user_blocks where blocked_id = $1', [other]);
    // Checks the direction as well: the viewer is the one who blocks, the other user the one
    // blocked.
    expect(rows).toEqual([{ blocker_id: me.id }]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'CERRAR' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    menu = await openMenu('Opciones de la conversación');
    // The entry has changed its wording within the same drawing, so the menu follows the block
    // just made without a new page load.
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Desbloquear usuario' }));
    dialog = await screen.findByRole('dialog', { name: 'Desbloquear usuario' });
    within(dialog).getByText('¿Quieres permitir de nuevo las interacciones con este usuario?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'DESBLOQUEAR' }));
    expect(await within(dialog).findByText('Usuario desbloqueado.')).toBeTruthy();
    // Unblocking removes the row altogether; no inactive entry is left behind.
    expect((await sql('select 1 from public.user_blocks where blocked_id = $1', [other])).rows).toEqual([]);
  });

  test('a block state that cannot be read counts as not blocked', async () => {
    await viewer();
    const other = await otherUser();
    // A real block is stored first. Only then does the offer to block prove that the state could
    // not be read, rather than that none existed.
    await sql('insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)', [session.user!.id, other]);
    // The client carries a token that is no valid one, so its reads are refused while the session
    // still names the viewer.
    setAppClient(t.client('not-a-token'));
    render(<ReportOptionsMenu target={{ reportType: 'profile', reportedUserId: other }} blockUserId={other} />);
    const menu = await openMenu();
    expect(await within(menu).findByRole('menuitem', { name: 'Bloquear usuario' })).toBeTruthy();
  });

  test('a failed block shows its message in the first view', async () => {
    await viewer();
    // A random id that belongs to no account, which makes the block fail when it is stored.
    const ghost = randomUUID();
    render(<ReportOptionsMenu target={{ reportType: 'profile', reportedUserId: ghost }} blockUserId={ghost} />);
    const menu = await openMenu();
    fireEvent.click(await within(menu).findByRole('menuitem', { name: 'Bloquear usuario' }));
    const dialog = await screen.findByRole('dialog', { name: 'Bloquear usuario' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'BLOQUEAR' }));
    // The message stands in the view that asks the question, not in the one that reports success.
    expect((await within(dialog).findByRole('alert')).textContent).toBe('No hemos podido bloquear a este usuario. Inténtalo de nuevo.');
    // The button is usable again after the failure, so the user can repeat the attempt without
    // reopening the dialog.
    expect(within(dialog).getByRole('button', { name: 'BLOQUEAR' }).hasAttribute('disabled')).toBe(false);
  });
});
