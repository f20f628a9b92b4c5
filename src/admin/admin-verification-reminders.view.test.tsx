// @vitest-environment jsdom
// The list of professionals waiting to be verified against the local platform: names, sectors
// and timings as the backend answers them, a declined confirmation that sends nothing, and the
// sector lookup cut into chunks of 200 ids.
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { viewPlatform } from '../../test/support/view-platform';
import { renderInRouter } from '../../test/support/test-router';
import { PendingVerificationList } from './admin-verification-reminders';
import { fetchSectorsByProfessional } from './admin-verification-reminders-data';

// The list shows every waiting professional: each test has a platform of its own.
const platform = viewPlatform({ fresh: 'test' });
const { sql } = platform;

/**
 * The age is written into created_at after the account exists, because the timings in the list are
 * counted from it: 60 hours back reads "Hace 2 días" and 10 hours back reads "Hace 10 h".
 */
async function createUser(role: 'client' | 'professional', fullName: string, hoursAgo = 0): Promise<string> {
  const id = await platform.createUser(role, fullName);
  await sql(`update public.profiles set created_at = now() - make_interval(hours => $2) where id = $1`, [id, hoursAgo]);
  return id;
}

// Puts window.confirm back, so the stubbed refusal of one test cannot answer for the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the list', () => {
  test('names, sectors in Spanish order without inactive ones, the timings, and a declined confirmation', async () => {
    const admin = await createUser('client', 'Admin');
    // This helper's type takes only client or professional, so the admin role is set by SQL,
    // before the sign-in that the list is read with.
    await sql(`update public.profiles set role = 'admin' where id = $1`, [admin]);
    await platform.signInAs(admin);
    const painter = await createUser('professional', 'Pepa Pinta', 60);
    // A name of three spaces and no professional_profiles row: the list has to fall back to "Sin
    // datos" and "Pendiente de verificación". At 10 hours old the reminder button still counts
    // down, 10 + 38 making the 48 hours after which it opens.
    await createUser('professional', '   ', 10);
    await sql(`insert into public.professional_profiles (user_id, business_name, verification_status) values ($1, 'Pinturas Pepa', 'pending')`, [painter]);
    // The painter is linked to three categories below, but this one is inactive and must not reach
    // the card.
    await sql(`update public.service_categories set is_active = false where slug = 'manitas'`);
    await sql(
      `insert into public.professional_services (professional_id, category_id)
       select $1, id from public.service_categories where slug in ('reforma', 'pintores', 'manitas')`,
      [painter],
    );
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);

    renderInRouter(() => <PendingVerificationList />);
    expect(await screen.findByText('2 pendientes · 1 con recordatorio disponible')).toBeTruthy();
    const [first, second] = await screen.findAllByTestId('pending-verification');
    expect(within(first).getByText('Pepa Pinta')).toBeTruthy();
    expect(within(first).getByText('Pinturas Pepa')).toBeTruthy();
    expect(within(first).getByText('Verificación pendiente')).toBeTruthy();
    expect(await within(first).findByText('Sectores')).toBeTruthy();
    // The two labels are separate elements, so textContent joins them without a space. Pintores
    // comes before Reforma.
    expect(within(first).getByText('Sectores').nextElementSibling?.textContent).toBe('PintoresReforma');
    expect(within(first).getByText('Hace 2 días')).toBeTruthy();

    expect(within(second).getByText('Sin datos')).toBeTruthy();
    expect(within(second).getByText('Pendiente de verificación')).toBeTruthy();
    expect(within(second).getByText('Hace 10 h')).toBeTruthy();
    expect(within(second).getByRole('button', { name: 'Disponible en 38 h' })).toHaveProperty('disabled', true);

    fireEvent.click(within(first).getByRole('button', { name: 'Enviar recordatorio' }));
    expect(confirm).toHaveBeenCalledWith('¿Enviar recordatorio de verificación a Pepa Pinta?');
    // After the refusal the button is still usable and the reminders table is still empty, so
    // nothing was sent or half started.
    expect(within(first).getByRole('button', { name: 'Enviar recordatorio' })).toHaveProperty('disabled', false);
    expect(await sql('select 1 from public.verification_reminders')).toEqual([]);
  });

  test('450 ids are looked up in three reads of 200, 200 and 50', async () => {
    const admin = await createUser('client', 'Admin');
    await sql(`update public.profiles set role = 'admin' where id = $1`, [admin]);
    const sizes: number[] = [];
    // Counts the ids of each sector read and passes the request on unchanged. The filter arrives
    // as one parameter with its ids separated by commas, so the pieces after the split equal the
    // ids; the text around the list stays attached to the first and last piece.
    const watched: typeof fetch = (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      if (url.pathname.endsWith('/professional_services')) sizes.push((url.searchParams.get('professional_id') ?? '').split(',').length);
      return platform.t.fetch(input, init);
    };
    await platform.signInAs(admin, { fetch: watched });
    const ids = Array.from({ length: 450 }, () => randomUUID());
    // The input has 452 entries: 450 different ids, one repeated and one empty. Both extras must
    // be dropped before the cut, or the last read would count more than 50. The random ids belong
    // to nobody, hence the empty map.
    expect((await fetchSectorsByProfessional([...ids, ids[0], ''])).size).toBe(0);
    expect(sizes).toEqual([200, 200, 50]);
  });
});
