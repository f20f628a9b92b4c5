// @vitest-environment jsdom
// The verification review against the local platform: a failed load is never an empty list, and a
// decision reloads both the list and the founder seats, a failed reload keeping the cards it had.
import { beforeEach, expect, test } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { viewPlatform } from '../../test/support/view-platform';
import { renderInRouter } from '../../test/support/test-router';
import { VerificationReviewScreen } from './admin-verifications';

// The seats count every professional, so each test has a platform of its own.
const platform = viewPlatform({ fresh: 'test' });
const { sql, createUser } = platform;
/**
 * Read by the fetch wrapper at each request, so a test can switch the failure on or off while the
 * screen is mounted.
 */
const failList = { on: false };

/**
 * Inserts the account first, then its profile and request, which both carry its id. The request's
 * status is left to the table's default; the tests need it to be "pending", since only then does
 * the card offer the approval button.
 */
async function awaitingReview(businessName: string): Promise<void> {
  const id = await createUser('professional', businessName);
  await sql(`insert into public.professional_profiles (user_id, business_name, verification_status) values ($1, $2, 'pending')`, [id, businessName]);
  await sql(
    `insert into public.professional_verification_requests (professional_id, legal_name, tax_id, document_path) values ($1, $2, 'B12345678', $3)`,
    [id, `${businessName} SL`, `${id}/documento.pdf`],
  );
}

beforeEach(async () => {
  // The object outlives a test, so a switch left on by one that stopped halfway is cleared here.
  failList.on = false;
  const watched: typeof fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    // Matches only the table behind the list. The decision goes through an rpc path and the seats
    // have their own read, so both still reach the platform while the list fails.
    if (failList.on && url.includes('/rest/v1/professional_verification_requests')) {
      return Promise.resolve(Response.json({ code: '42501', message: 'permission denied', details: null, hint: null }, { status: 403 }));
    }
    return platform.t.fetch(input, init);
  };
  await platform.signInAs(await createUser('admin', 'Revisora'), { fetch: watched });
});

/**
 * Gives an empty array when there are no cards, so a length can be compared at any moment. The
 * seats helper below throws until its card exists, which waitFor takes as a reason to try again.
 */
const cards = () => screen.queryAllByTestId('verification-request');
const seats = () => screen.getByTestId('founder-seats-card');

test('a failed load shows its card, never the empty list, and REINTENTAR brings the requests', async () => {
  await awaitingReview('Carpintería Norte');
  failList.on = true;
  renderInRouter(() => <VerificationReviewScreen />, { path: '/admin/verificaciones' });

  const failure = await screen.findByRole('alert');
  expect(failure.textContent).toContain('No hemos podido cargar las solicitudes de verificación.');
  expect(screen.queryByText('No hay solicitudes de verificación.')).toBeNull();

  // Must come before the click, or the retry would be refused as well.
  failList.on = false;
  fireEvent.click(within(failure).getByRole('button', { name: 'REINTENTAR' }));
  await waitFor(() => expect(cards()).toHaveLength(1));
  expect(screen.queryByRole('alert')).toBeNull();
});

test('an approval reloads the seats; a reload that fails shows its card above the cards it had', async () => {
  await awaitingReview('Carpintería Norte');
  await awaitingReview('Carpintería Sur');
  renderInRouter(() => <VerificationReviewScreen />, { path: '/admin/verificaciones' });
  await waitFor(() => expect(cards()).toHaveLength(2));
  // Waiting for 0 first makes the later 1 proof of a second read, not of a slow first one.
  await waitFor(() => expect(seats().textContent).toContain('0 / 50'));

  // Switched on only after the first load, so that the reload after the decision is the one that
  // fails.
  failList.on = true;
  const first = cards()[0];
  // The newest request comes first, and the test does not count on which of the two that is, so it
  // takes the name from the card itself.
  const name = within(first).getByText(/^Carpintería (Norte|Sur)$/).textContent;
  fireEvent.click(within(first).getByRole('button', { name: 'APROBAR VERIFICACIÓN' }));
  fireEvent.click(await screen.findByRole('button', { name: 'CONFIRMAR APROBACIÓN' }));

  // The count can rise only if the approval was stored and the seats were read again, both with
  // the list still failing.
  await waitFor(() => expect(seats().textContent).toContain('1 / 50'));
  const failure = await screen.findByText('No hemos podido cargar las solicitudes de verificación.');
  expect(screen.queryByRole('dialog')).toBeNull();
  // The old cards stay, as they were before the decision.
  expect(cards()).toHaveLength(2);
  expect(within(cards()[0]).getByText(name!)).toBeTruthy();
  // The card still shows the status from before the approval, which shows that the screen draws
  // what it last loaded and does not change a card by itself.
  expect(within(cards()[0]).getByText('PENDIENTE')).toBeTruthy();

  failList.on = false;
  // The message's parent is the error card, which keeps the search for the button inside it.
  fireEvent.click(within(failure.parentElement!).getByRole('button', { name: 'REINTENTAR' }));
  // Exactly one: the approved request has changed, and the other is still waiting.
  await waitFor(() => expect(screen.getAllByText('VERIFICADO')).toHaveLength(1));
  expect(screen.queryByText('No hemos podido cargar las solicitudes de verificación.')).toBeNull();
});
