// @vitest-environment jsdom
// The professional's verification views against the local platform: the request screen's checks,
// a submission that lands and one that is refused, the profile section's states, the one-time
// prompt per state, and the banner and badge.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { randomUUID } from 'node:crypto';
import { File as NodeFile } from 'node:buffer';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { setAppClient } from '../../test/support/app-client';
import { viewPlatform } from '../../test/support/view-platform';
import { renderInRouter } from '../../test/support/test-router';
import { ProposalCard } from '../client/client-request-views';
import type { ReceivedProposal } from '../client/client-request-data';
import { buildVerificationPromptKey } from './professional-verification';
import {
  OwnVerifiedBadge,
  VerificationBanner,
  VerificationPromptDialog,
  VerificationRequestScreen,
  VerificationStatusSection,
} from './verification-screens';

/**
 * Vitest moves vi.mock above the imports, so the object its factory closes over is created through
 * vi.hoisted to exist by then. Tests assign the user field and leave the object itself in place,
 * because useAuth hands out this same reference on each call.
 */
const session = vi.hoisted(() => ({ user: null as { id: string } | null }));
vi.mock('../auth/auth', () => ({ useAuth: () => session }));

const platform = viewPlatform();
const { sql } = platform;

// The DOM, the signed-in user and localStorage outlive a single test, so they are reset here.
// Unmounting comes first, so that no view is still drawn when the user turns null.
afterEach(() => {
  cleanup();
  session.user = null;
  localStorage.clear();
});

/**
 * Signs up an account, gives it a profile row and makes it the current user. Status and flag are
 * separate arguments because the views are also tested with combinations that disagree, such as
 * pending with the flag on. Call it before rendering: the views take the user from the mocked
 * useAuth and their data through the app client, and both are set here.
 */
async function professional(status: string | null = null, verified = false): Promise<{ id: string; db: SupabaseClient }> {
  const account = await platform.signUp('professional', 'Marta');
  // The parameters follow the column order, flag before status, which is the reverse of this
  // helper's own arguments.
  await sql(
    `insert into public.professional_profiles (user_id, business_name, is_verified, verification_status) values ($1, 'Reformas Marta', $2, $3)`,
    [account.id, verified, status],
  );
  // The views work through this account's own client, while the tests seed and inspect rows
  // through sql.
  setAppClient(account.db);
  session.user = { id: account.id };
  return account;
}

// Node's own file, which the platform's fetch can send; jsdom's cannot leave the page.
const pdf = (size = 4) => new NodeFile([new Uint8Array(size)], 'escritura.pdf', { type: 'application/pdf' }) as unknown as File;
/**
 * fireEvent runs the change handler and flushes React before it returns, which is why the tests
 * can read the alert or the file name straight after picking, without waiting.
 */
const pick = (file: File) => fireEvent.change(screen.getByLabelText('DOCUMENTO ACREDITATIVO'), { target: { files: [file] } });
const send = () => fireEvent.click(screen.getByRole('button', { name: 'ENVIAR SOLICITUD' }));
/**
 * Lists what is stored under the user's own folder. The slash before the wildcard ties the match
 * to the complete id, so the result shows exactly which uploads a submission left behind.
 */
const objects = async (userId: string) =>
  sql(`select name from storage.objects where bucket_id = 'professional-verification' and name like $1 || '/%'`, [userId]);

describe('the request screen', () => {
  // One form instance goes through the whole sequence, so each step starts from what the previous
  // one left. The order matters: the missing document has to be reported before the blank name is
  // tried.
  test('checks the document first, then the names, and a submission shows as sent and pending', async () => {
    const pro = await professional();
    renderInRouter(<VerificationRequestScreen />);
    await screen.findByPlaceholderText('Nombre o razón social');

    send();
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Adjunta un documento acreditativo.');

    // The limit is 10 × 1024 × 1024 = 10,485,760 bytes, so this file is one byte too large. It is
    // refused on picking, before any send.
    pick(pdf(10_485_761));
    expect(screen.getByRole('alert').textContent).toBe('Este archivo supera el tamaño máximo de 10 MB.');
    // The remove button comes with an attached document, so its absence shows that the refused
    // file was not kept.
    expect(screen.queryByRole('button', { name: 'Quitar documento' })).toBeNull();

    // A valid pick has to clear the earlier size message as well as attach the file.
    pick(pdf());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('escritura.pdf')).toBeTruthy();
    expect(screen.getByText('PDF')).toBeTruthy();
    // Three spaces rather than an empty value: a name made of blanks must count as missing.
    fireEvent.change(screen.getByPlaceholderText('Nombre o razón social'), { target: { value: '   ' } });
    send();
    expect((await screen.findByRole('alert')).textContent).toBe('Indica tu nombre o razón social.');

    fireEvent.change(screen.getByPlaceholderText('Nombre o razón social'), { target: { value: 'Reformas Marta SL' } });
    fireEvent.change(screen.getByPlaceholderText('B12345678'), { target: { value: 'B12345678' } });
    // The first send that has a document, a name and a tax number together, so it is the first
    // expected to reach the backend.
    send();
    expect(await screen.findByText('Solicitud enviada')).toBeTruthy();
    expect(await screen.findByText('PENDIENTE')).toBeTruthy();
    expect(screen.getByText('Última solicitud')).toBeTruthy();
    // Exactly one object: the two sends stopped by the checks uploaded nothing, and the accepted
    // one uploaded its document once.
    expect(await objects(pro.id)).toHaveLength(1);
  });

  test('a refused submission shows its message and leaves no document behind', async () => {
    const pro = await professional();
    // A pending request the profile does not show yet: the form is drawn and the backend refuses.
    const path = `${pro.id}/${randomUUID()}.pdf`;
    // The earlier request gets a real stored document, at the same path its row names. The last
    // assertion can then tell that document from the one the refused submission tried to add.
    await platform.t.serviceClient().storage.from('professional-verification').upload(path, pdf(), { contentType: 'application/pdf' });
    await sql(
      `insert into public.professional_verification_requests (professional_id, legal_name, tax_id, document_path) values ($1, 'X', 'B1', $2)`,
      [pro.id, path],
    );
    renderInRouter(<VerificationRequestScreen />);
    await screen.findByPlaceholderText('Nombre o razón social');
    pick(pdf());
    fireEvent.change(screen.getByPlaceholderText('Nombre o razón social'), { target: { value: 'Reformas Marta SL' } });
    fireEvent.change(screen.getByPlaceholderText('B12345678'), { target: { value: 'B12345678' } });
    send();
    expect((await screen.findByRole('alert')).textContent).toBe('Ya tienes una solicitud de verificación pendiente.');
    // What was typed survives the refusal, so the professional does not have to fill in the form
    // again.
    expect((screen.getByPlaceholderText('B12345678') as HTMLInputElement).value).toBe('B12345678');
    // The comparison is with the full list, so it fails both if the refused upload stays as a
    // second object and if cleaning up removes the earlier request's document.
    expect(await objects(pro.id)).toEqual([{ name: path }]);
  });

  // The text is awaited before the button is looked for. Checked the other way round, the missing
  // button would also pass on a page that had not loaded yet.
  test.each<[string | null, boolean, string]>([
    ['pending', false, 'Verificación pendiente'],
    ['verified', true, 'Tu perfil ya está verificado.'],
  ])('a profile %s (flag %s) shows %s instead of the form', async (status, verified, text) => {
    await professional(status, verified);
    renderInRouter(<VerificationRequestScreen />);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'ENVIAR SOLICITUD' })).toBeNull();
  });
});

describe('the profile section', () => {
  // The first row sets the flag on while the status is still pending, and expects the pending
  // text: the flag alone does not make the section say verified.
  test.each<[string | null, boolean, string]>([
    ['pending', true, 'Verificación pendiente'],
    ['verified', true, 'Profesional verificado'],
    [null, false, 'Perfil sin verificar'],
  ])('status %s with flag %s shows %s', async (status, verified, text) => {
    await professional(status, verified);
    renderInRouter(<VerificationStatusSection />);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  test('a rejection shows the reviewer notes, the link to ask again and the latest request line', async () => {
    const pro = await professional('rejected');
    // The id is used both as a uuid and as the start of the document path, hence the two casts of
    // one parameter. Noon UTC keeps the date on 5 March in zones from UTC-12 to UTC+11, so the
    // formatted line below does not depend on the machine's zone within that range.
    await sql(
      `insert into public.professional_verification_requests (professional_id, legal_name, tax_id, document_path, status, reviewer_notes, created_at)
       values ($1::uuid, 'X', 'B1', $1::text || '/a.pdf', 'rejected', 'El documento no se lee', '2026-03-05T12:00:00Z')`,
      [pro.id],
    );
    renderInRouter(<VerificationStatusSection />);
    expect(await screen.findByText('Verificación no aprobada')).toBeTruthy();
    expect(screen.getByText('El documento no se lee')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'VOLVER A SOLICITAR VERIFICACIÓN' }).getAttribute('href')).toBe('/profesional/verificacion');
    expect(screen.getByText('Última solicitud: 5 de marzo de 2026 · No aprobada')).toBeTruthy();
  });
});

describe('the one-time prompt', () => {
  // A rejected profile gets the same prompt as an unverified one, and its dismissal is stored
  // under the unverified key. The test mounts the dialog three times, since what has to be
  // remembered must survive unmounting.
  test('dismissed while unverified it stays away; once pending, the pending prompt shows once', async () => {
    const pro = await professional('rejected');
    const first = renderInRouter(<VerificationPromptDialog />);
    expect(await screen.findByText('Verifica tu cuenta para empezar a recibir trabajos')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Ahora no' }));
    await waitFor(() => expect(screen.queryByText('Verifica tu cuenta para empezar a recibir trabajos')).toBeNull());
    // The key combines the user's id with the prompt's state, so a dismissal counts for one person
    // and one state.
    expect(localStorage.getItem(buildVerificationPromptKey(pro.id, 'unverified'))).toBe('1');
    first.unmount();

    const again = renderInRouter(<VerificationPromptDialog />);
    // An absence cannot be awaited, so the test gives the dialog 200 ms to load the profile and
    // open before concluding that it stays closed.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(screen.queryByRole('dialog')).toBeNull();
    again.unmount();

    // Moving to pending selects a different key, which has no dismissal yet, so the new prompt
    // appears although the earlier one was put away.
    await sql(`update public.professional_profiles set verification_status = 'pending' where user_id = $1`, [pro.id]);
    renderInRouter(<VerificationPromptDialog />);
    expect(await screen.findByText('Estamos verificando tu perfil')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Entendido' }));
    expect(localStorage.getItem(buildVerificationPromptKey(pro.id, 'pending'))).toBe('1');
  });

  // The three views are drawn together and the badge is awaited first, so that the two absences
  // are not checked on a page that is still empty.
  test('a verified professional sees no prompt and no banner, but the own badge', async () => {
    await professional('verified', true);
    renderInRouter(
      <>
        <VerificationPromptDialog />
        <VerificationBanner />
        <OwnVerifiedBadge />
      </>,
    );
    expect(await screen.findByText('Profesional verificado')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText(/todavía no está verificado/)).toBeNull();
  });

  // The last column says whether the call to verify is offered: a pending professional has nothing
  // more to send, one without a status does. It is looked up as a link, since it leads to another
  // screen.
  test.each<[string | null, string, boolean]>([
    ['pending', 'Estamos revisando tu verificación profesional', false],
    [null, 'Tu perfil profesional todavía no está verificado', true],
  ])('the banner for status %s says %s', async (status, text, button) => {
    await professional(status);
    renderInRouter(<VerificationBanner />);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(Boolean(screen.queryByRole('link', { name: 'VERIFICAR MI PERFIL' }))).toBe(button);
  });
});

describe("the client's proposal card", () => {
  // Only the row with both the flag and the verified status shows the mark. Each of the other two
  // rows meets one condition and must not show it.
  test.each<[boolean, string | null, boolean]>([
    [true, 'verified', true],
    [true, 'pending', false],
    [false, 'verified', false],
  ])('flag %s with status %s shows the verified mark: %s', async (flag, status, shown) => {
    // The card takes its data as a prop, so a plain object replaces the database rows and no
    // professional is signed up. The cast lets it carry just the fields given here.
    const proposal = {
      id: 1,
      request_id: 1,
      professional_id: randomUUID(),
      proposal_type: 'visit',
      message: null,
      price_from: null,
      price_to: null,
      status: 'pending',
      created_at: '2026-03-05T12:00:00Z',
      profile: { business_name: 'Reformas Marta', logo_url: null, is_verified: flag, verification_status: status },
    } as unknown as ReceivedProposal;
    renderInRouter(<ProposalCard proposal={proposal} requestId="1" />);
    // Waiting for the business name ensures the card is drawn, so that the rows expecting no mark
    // do not pass on an empty page.
    await screen.findByText('Reformas Marta');
    expect(Boolean(screen.queryByText('Profesional verificado'))).toBe(shown);
  });
});
