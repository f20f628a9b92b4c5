// @vitest-environment jsdom
// The system health panel against the local platform: collapsed until opened, a run that shows
// each check and its summary, and a failed run that keeps the report already shown.
import { expect, test } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { setAppClient } from '../../test/support/app-client';
import { viewPlatform } from '../../test/support/view-platform';
import { renderInRouter } from '../../test/support/test-router';
import { SystemHealthPanel } from './admin-health';

// The function reaches the platform over its public address, as it does when hosted.
const platform = viewPlatform({ publicAddress: true });

/** An administrator whose client refuses the next full run when told to. */
async function signInAdmin() {
  const failRun = { next: false };
  const watched: typeof fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (failRun.next && url.includes('/functions/v1/weekly-health-check') && String(init?.body).includes('"run"')) {
      failRun.next = false;
      return Response.json({ error: 'Tiempo de espera agotado' }, { status: 504 });
    }
    return platform.t.fetch(input, init);
  };
  const admin = await platform.signUp('client', 'Admin', { fetch: watched });
  await platform.sql(`update public.profiles set role = 'admin' where id = $1`, [admin.id]);
  setAppClient(admin.db);
  return failRun;
}

const header = () => screen.getByRole('button', { name: /Salud del sistema/ });
const idle = () => waitFor(() => expect(screen.getByTestId('system-health').getAttribute('aria-busy')).toBe('false'), { timeout: 20_000 });

test('without a run it says so; a run shows every check; a failed run keeps the report with its reason', async () => {
  const failRun = await signInAdmin();
  renderInRouter(() => <SystemHealthPanel />);
  await idle();
  expect(header().textContent).toContain('Sin comprobaciones');
  expect(header().getAttribute('aria-expanded')).toBe('false');
  const content = document.getElementById('system-health-content')!;
  expect(content.hasAttribute('inert')).toBe(true);
  expect(screen.queryByText(/^Última comprobación/)).toBeNull();

  fireEvent.click(header());
  expect(content.hasAttribute('inert')).toBe(false);
  fireEvent.click(screen.getByRole('button', { name: 'EJECUTAR COMPROBACIÓN COMPLETA' }));
  expect(await screen.findByRole('button', { name: 'COMPROBANDO...' })).toHaveProperty('disabled', true);
  const checks = await screen.findAllByTestId('health-check', {}, { timeout: 20_000 });
  expect(checks.map((check) => within(check).getAllByText(/.+/)[0].textContent)).toEqual([
    'Base de datos',
    'Autenticación',
    'Almacenamiento',
    'Actividad reciente',
  ]);
  // Nobody has used this fresh platform: the activity check warns, and the summary counts it.
  expect(header().textContent).toContain('1 incidencia');
  expect(screen.getByText('1 incidencia').getAttribute('data-tone')).toBe('amber');
  expect(screen.getByText(/^Última comprobación: .+ · \d+ ms$/)).toBeTruthy();

  failRun.next = true;
  fireEvent.click(screen.getByRole('button', { name: 'EJECUTAR COMPROBACIÓN COMPLETA' }));
  expect(await screen.findByText('La comprobación no pudo completarse: Tiempo de espera agotado', {}, { timeout: 20_000 })).toBeTruthy();
  expect(screen.getAllByTestId('health-check')).toHaveLength(4);
  expect(screen.getByRole('button', { name: 'EJECUTAR COMPROBACIÓN COMPLETA' })).toHaveProperty('disabled', false);
});
