// @vitest-environment jsdom
// The sectors screen against the local platform: the coverage card and sector lines, one
// sector's professionals and the way back, and a failed load retried.
import { beforeEach, expect, test } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { viewPlatform } from '../../test/support/view-platform';
import { renderInRouter } from '../../test/support/test-router';
import { SectorCoverageScreen } from './admin-sectors';

// The coverage counts every professional: each test has a platform of its own.
const platform = viewPlatform({ fresh: 'test' });
const { sql } = platform;
/**
 * Puts the name first, because the tests here tell people apart by name; the platform's own call
 * takes the role first.
 */
const createUser = (fullName: string, role: 'professional' | 'admin') => platform.createUser(role, fullName);

/**
 * Builds one verified professional in three steps: the account, a profile whose business name is
 * the name plus "S.L.", and the services. The account comes first because the other two rows carry
 * its id.
 */
async function professional(name: string, slugs: string[]) {
  const id = await createUser(name, 'professional');
  await sql(`insert into public.professional_profiles (user_id, business_name, verification_status, is_verified) values ($1, $2, 'verified', true)`, [
    id,
    `${name} S.L.`,
  ]);
  // One row is inserted per category whose slug is in the list. A slug that matches no category
  // adds nothing and raises no error, so a typing mistake shows up only as a lower count.
  await sql(
    `insert into public.professional_services (professional_id, category_id)
     select $1, id from public.service_categories where slug = any($2)`,
    [id, slugs],
  );
}

/**
 * The label sits in a span inside the button. Climbing to the button lets a test look for the
 * count within that one sector line, as the same wording could appear in another.
 */
const sectorButton = (label: string) => screen.getByText(label, { selector: 'span' }).closest('button') as HTMLElement;

beforeEach(async () => {
  // Only three sectors stay active, to keep the sentences short.
  await sql(`update public.service_categories set is_active = slug in ('pintores', 'fontaneria', 'manitas')`);
  // Ana and Bea offer both trades and Carla only the first, which gives Pintores 3, Fontanería 2
  // and Manitas 0. That is one sector at the limit of 3, one below it and one empty.
  for (const name of ['Ana', 'Bea', 'Carla']) await professional(name, name === 'Carla' ? ['pintores'] : ['pintores', 'fontaneria']);
});

test('counts, coverage warnings, one sector listed and the way back', async () => {
  await platform.signInAs(await createUser('Admin', 'admin'));
  renderInRouter(<SectorCoverageScreen />, { path: '/admin/sectores' });

  expect(await screen.findByText('1 sector sin ningún profesional: Manitas.')).toBeTruthy();
  // Manitas is named in both warnings, since 0 is also fewer than 3; Pintores, with exactly 3, is
  // in neither.
  expect(
    screen.getByText('2 sectores con menos de 3 profesionales (incluye los sectores con 0): Fontanería (2), Manitas (0).'),
  ).toBeTruthy();
  expect(within(sectorButton('Pintores')).getByText('3 profesionales')).toBeTruthy();
  expect(within(sectorButton('Fontanería')).getByText('2 profesionales · cobertura baja')).toBeTruthy();
  expect(within(sectorButton('Manitas')).getByText('0 profesionales · sin cobertura')).toBeTruthy();

  fireEvent.click(sectorButton('Fontanería'));
  // Read straight after the click with no waiting, so the loading text has to be there on the
  // first render of the sector.
  expect(screen.getByText('Cargando profesionales…')).toBeTruthy();
  expect(await screen.findByText('2 profesionales asociados')).toBeTruthy();
  const cards = screen.getAllByTestId('sector-professional');
  // The first paragraph of a card holds the name. Carla must be missing, as she offers only
  // Pintores.
  expect(cards.map((card) => card.querySelector('p')?.textContent)).toEqual(['Ana', 'Bea']);
  expect(within(cards[0]).getByText('VERIFICADO')).toBeTruthy();
  expect(within(cards[0]).getByText('Ana S.L.')).toBeTruthy();

  fireEvent.click(screen.getByRole('button', { name: 'VOLVER A SECTORES' }));
  // The list comes back as it was, without a new load.
  expect(within(sectorButton('Pintores')).getByText('3 profesionales')).toBeTruthy();

  fireEvent.click(sectorButton('Manitas'));
  expect(await screen.findByText('Ningún profesional en este sector.')).toBeTruthy();
  expect(screen.getByText('0 profesionales asociados')).toBeTruthy();
});

test('a failed load shows the backend message and REINTENTAR loads again', async () => {
  // With nobody signed in the database refuses the read, which gives a real failure without faking
  // a reply.
  platform.signOut();
  renderInRouter(<SectorCoverageScreen />, { path: '/admin/sectores' });

  expect(await screen.findByText('No se han podido cargar los datos.')).toBeTruthy();
  expect(screen.getByText('permission denied for table professional_services')).toBeTruthy();

  // The sign-in has to come before the click, or the retry would meet the same refusal.
  await platform.signInAs(await createUser('Admin', 'admin'));
  fireEvent.click(screen.getByRole('button', { name: 'REINTENTAR' }));
  await waitFor(() => expect(screen.queryByText('No se han podido cargar los datos.')).toBeNull());
  expect(await screen.findByText('1 sector sin ningún profesional: Manitas.')).toBeTruthy();
});
