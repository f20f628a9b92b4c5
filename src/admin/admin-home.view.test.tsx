// @vitest-environment jsdom
// The administrator's home against the local platform: the tiles and their failures, the alerts
// for waiting work, the reports badge next to the exact tile, and the activity refresh.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { focusManager } from '@tanstack/react-query';
import { setAppClient } from '../../test/support/app-client';
import { viewPlatform } from '../../test/support/view-platform';
import { renderInRouter } from '../../test/support/test-router';
import { ActivityPanel, AdminHomeScreen } from './admin-home';
import { ACTIVITY_REFRESH_MS } from './admin-home-data';

vi.mock('../auth/auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../auth/auth')>()),
  useAuth: () => ({ signOut: async () => {} }),
}));

// The home's server functions reach the platform over its public address, as they do when hosted;
// its figures count every row, so each test has a platform of its own.
const platform = viewPlatform({ fresh: 'test', publicAddress: true });
const { sql, createUser } = platform;

async function signInAdmin() {
  await platform.signInAs(await createUser('admin'));
}

/** Reports filed by one client against one professional, the first given the newest. */
async function reports(statuses: string[]) {
  const reporter = await createUser('client');
  const reported = await createUser('professional');
  for (const [n, status] of statuses.entries()) {
    const [row] = await sql<{ id: number }>(
      `insert into public.user_reports (reporter_user_id, reported_user_id, report_type, reason) values ($1, $2, 'profile', 'Otro') returning id`,
      [reporter, reported],
    );
    await sql(`update public.user_reports set status = $2, created_at = now() - make_interval(mins => $3) where id = $1`, [row.id, status, n]);
  }
}

async function pendingProfessionals(count: number) {
  for (let n = 0; n < count; n++) {
    const id = await createUser('professional');
    await sql(`insert into public.professional_profiles (user_id, business_name, verification_status) values ($1, 'Negocio', 'pending')`, [id]);
  }
}

const tile = (label: string) => screen.getByText(label, { exact: true }).closest('[data-testid="dashboard-tile"]') as HTMLElement;
const tileValue = (label: string) => tile(label).lastElementChild?.textContent;

afterEach(async () => {
  // The home's server functions call back into the platform: let them answer before it goes.
  if (screen.queryByTestId('system-health')) {
    const settled = { timeout: 20_000 };
    await waitFor(() => expect(screen.getByTestId('system-health').getAttribute('aria-busy')).toBe('false'), settled);
    await waitFor(() => expect(screen.getByTestId('pending-verifications-card').querySelector('[aria-busy]')).toBeNull(), settled);
  }
  vi.useRealTimers();
});

describe('the metrics', () => {
  test('one waiting verification and three pending reports raise both alerts', async () => {
    await signInAdmin();
    await pendingProfessionals(1);
    await reports(['pending', 'pending', 'reviewed', 'pending']);
    await sql(`update public.professional_profiles set is_founder = true, founder_number = 1`);
    renderInRouter(() => <AdminHomeScreen />, { path: '/admin' });

    await screen.findByText('Métricas');
    expect(tileValue('Clientes')).toBe('1');
    expect(tileValue('Profesionales')).toBe('2');
    expect(tileValue('Por verificar')).toBe('1');
    expect(tileValue('Denuncias pendientes')).toBe('3');
    expect(tileValue('Fundadores')).toBe('1 / 50');
    expect(screen.getByText('Alertas administrativas')).toBeTruthy();
    const verifications = screen.getByRole('link', { name: /1 profesional pendiente de verificar/ });
    expect(verifications.getAttribute('href')).toBe('/admin/verificaciones');
    expect(verifications.textContent).toContain('REVISAR');
    expect(screen.getByRole('link', { name: /3 denuncias pendientes/ }).getAttribute('href')).toBe('/admin/denuncias');
    expect(screen.queryByText(/por permisos/)).toBeNull();
  });

  test('without waiting work there is no alerts heading', async () => {
    await signInAdmin();
    await reports(['reviewed']);
    renderInRouter(() => <AdminHomeScreen />, { path: '/admin' });
    await screen.findByText('Métricas');
    expect(tileValue('Fundadores')).toBe('0 / 50');
    expect(screen.queryByText('Alertas administrativas')).toBeNull();
    expect(screen.queryByRole('link', { name: /REVISAR/ })).toBeNull();
  });

  test('refused counts show a dash and one line each, named by their table', async () => {
    platform.signOut();
    renderInRouter(() => <AdminHomeScreen />, { path: '/admin' });
    const heading = await screen.findByText('Algunas métricas no se han podido cargar por permisos:');
    expect(tileValue('Clientes')).toBe('—');
    expect(tileValue('Profesionales')).toBe('—');
    expect(tileValue('Fundadores')).toBe('—');
    const lines = within(heading.parentElement!).getAllByRole('listitem');
    expect(lines.map((line) => line.querySelector('strong')?.textContent).filter((name) => name === 'profiles')).toHaveLength(2);
    expect(screen.queryByText('Alertas administrativas')).toBeNull();
  });

  test('the reports badge counts among the newest 200 only, the tile over them all', async () => {
    await signInAdmin();
    // 250 reports, newest first: 5 pending among the newest 200, 10 more among the older 50.
    const statuses = Array.from({ length: 250 }, (_, n) => (n < 200 ? (n % 40 === 0 ? 'pending' : 'reviewed') : n % 5 === 0 ? 'pending' : 'dismissed'));
    await reports(statuses);
    renderInRouter(() => <AdminHomeScreen />, { path: '/admin' });
    await screen.findByText('Métricas');
    expect(tileValue('Denuncias pendientes')).toBe('15');
    await waitFor(() => expect(screen.getByTestId('reports-badge').textContent).toBe('5'));
  });

  test('the tool cards link to their screens, promotions by a full page load', async () => {
    await signInAdmin();
    renderInRouter(() => <AdminHomeScreen />, { path: '/admin' });
    await screen.findByText('Métricas');
    const href = (name: string) => screen.getByRole('link', { name }).getAttribute('href');
    expect(href('VER SOLICITUDES')).toBe('/admin/verificaciones');
    expect(href('VER SECTORES')).toBe('/admin/sectores');
    expect(href('VER DENUNCIAS')).toBe('/admin/denuncias');
    expect(href('GESTIONAR PROMOCIONES')).toBe('/admin/promotions');
    expect(screen.queryByTestId('reports-badge')).toBeNull();
    expect(screen.getByRole('button', { name: /Cerrar sesión/ })).toBeTruthy();
  });
});

describe('the activity', () => {
  test('a failed read shows dashes and its message, and the next minute brings figures back', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const admin = platform.t.client(await platform.t.tokenFor(await createUser('admin')));
    await sql(`update public.profiles set last_seen_at = now() - interval '1 minute'`);
    platform.signOut();
    const { unmount } = renderInRouter(() => <ActivityPanel />);

    const failure = await screen.findByText('No se han podido leer los datos de actividad:');
    expect(failure.nextElementSibling?.querySelector('strong')?.textContent).toBe('profiles');
    expect(tileValue('Activos 15 min')).toBe('—');
    expect(tileValue('Activos hoy')).toBe('—');
    expect(tileValue('Online ahora')).toBe('0');

    setAppClient(admin);
    await act(async () => {
      vi.advanceTimersByTime(ACTIVITY_REFRESH_MS);
    });
    await waitFor(() => expect(tileValue('Activos 15 min')).toBe('1'));
    expect(screen.queryByText('No se han podido leer los datos de actividad:')).toBeNull();

    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a hidden page does not poll; once shown again, the next minute reads again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const t = platform.t;
    const token = await t.tokenFor(await createUser('admin'));
    let reads = 0;
    const counted: typeof fetch = (input, init) => {
      if (String(input instanceof Request ? input.url : input).includes('/rest/v1/profiles')) reads += 1;
      return t.fetch(input, init);
    };
    setAppClient(t.client(token, { fetch: counted }));
    const { unmount } = renderInRouter(() => <ActivityPanel />);
    await waitFor(() => expect(tileValue('Activos hoy')).not.toBe('—'));
    await waitFor(() => expect(reads).toBe(5));

    try {
      focusManager.setFocused(false);
      await act(async () => {
        vi.advanceTimersByTime(2 * ACTIVITY_REFRESH_MS);
      });
      expect(reads).toBe(5);

      focusManager.setFocused(true);
      await act(async () => {
        vi.advanceTimersByTime(ACTIVITY_REFRESH_MS);
      });
      await waitFor(() => expect(reads).toBeGreaterThan(5));
    } finally {
      focusManager.setFocused(undefined);
    }
    unmount();
  });
});
