// @vitest-environment jsdom
import { afterEach, expect, test, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { createMemoryHistory, RouterProvider } from '@tanstack/react-router';
import { QueryClient } from '@tanstack/react-query';
import { createAppRouter } from './router';
import { buildRouteTable, lazyScreen } from './routes';

afterEach(cleanup);

function show(url: string, load: () => Promise<Record<string, unknown>>) {
  const table = buildRouteTable([{ path: '/roto', guard: null, screen: lazyScreen(load, 'BrokenScreen') }]);
  const router = createAppRouter(new QueryClient(), table, createMemoryHistory({ initialEntries: [url] }));
  render(<RouterProvider router={router} />);
}

test('a path outside the table shows the not-found screen', async () => {
  show('/no-existe', async () => ({ BrokenScreen: () => null }));
  expect(await screen.findByText('Página no encontrada')).toBeTruthy();
});

test.each([
  ['cannot be loaded', () => Promise.reject(new Error('chunk missing'))],
  [
    'fails while drawing',
    async () => ({
      BrokenScreen: () => {
        throw new Error('draw failed');
      },
    }),
  ],
])('a screen that %s shows the error screen', async (_case, load) => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  show('/roto', load);
  expect(await screen.findByText('Algo ha salido mal')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'REINTENTAR' })).toBeTruthy();
});
