// @vitest-environment jsdom
import { beforeAll, expect, test, vi } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { ReactNode } from 'react';
import { cleanup, fireEvent, render as draw, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { createQueryClient } from '../app/query-client';
import { setAppClient } from '../../test/support/app-client';
import { viewPlatform } from '../../test/support/view-platform';
import { RequestPhotoGallery } from './request-photos';

vi.mock('../auth/auth', async (original) => ({
  ...(await original<typeof import('../auth/auth')>()),
  useAuth: () => ({ user: null }),
}));

/** Draws with a cache of its own, kept across redrawings, as a page load has. */
function render(ui: ReactNode) {
  const client = createQueryClient();
  return draw(ui, { wrapper: ({ children }) => <QueryClientProvider client={client}>{children}</QueryClientProvider> });
}

const platform = viewPlatform();
const { sql } = platform;
let plumbing: number;

beforeAll(async () => {
  plumbing = Number((await sql<{ id: number }>(`select id from public.service_categories where slug = 'fontaneria'`))[0].id);
});

const createUser = (role: 'client') => platform.createUser(role, 'Ana');

/** A client's request with photos; `missing` of them have a row but no object. */
async function requestWithPhotos(stored: number, missing = 0) {
  const clientId = await createUser('client');
  const [request] = await sql<{ id: number }>(
    `insert into public.service_requests (client_id, category_id, title, municipality, province)
     values ($1, $2, 'Fuga', 'Madrid', 'Madrid') returning id`,
    [clientId, plumbing],
  );
  const requestId = Number(request.id);
  for (let i = 0; i < stored + missing; i++) {
    const path = `${clientId}/${requestId}/${randomUUID()}.png`;
    if (i < stored) {
      const { error } = await platform.t
        .serviceClient()
        .storage.from('request-photos')
        .upload(path, new Uint8Array([0x89, 0x50, 0x4e, 0x47, i]), { contentType: 'image/png' });
      if (error) throw error;
    }
    await sql('insert into public.request_photos (request_id, storage_path, sort_order) values ($1, $2, $3)', [requestId, path, i]);
  }
  await platform.signInAs(clientId);
  return { clientId, requestId };
}

test('placeholders first, then the photos in order, a lost one shown as unavailable', async () => {
  const { requestId } = await requestWithPhotos(2, 1);
  render(<RequestPhotoGallery requestId={requestId} />);
  expect(screen.getByText('Fotografías')).toBeTruthy();
  await screen.findByText('Fotos del trabajo');
  const images = screen.getAllByRole('img');
  expect(images.map((img) => img.getAttribute('alt'))).toEqual(['Fotografía de la solicitud 1', 'Fotografía de la solicitud 2']);
  expect(images.every((img) => img.getAttribute('loading') === 'lazy')).toBe(true);
  expect(screen.getByRole('button', { name: 'Ampliar fotografía 2' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Ampliar fotografía 3' })).toBeNull();
  expect(screen.getByText('No disponible')).toBeTruthy();
  expect(screen.queryByRole('button', { name: /Eliminar/ })).toBeNull();
});

test('a request without photos, or whose photos cannot be read, shows only the muted line', async () => {
  const { requestId } = await requestWithPhotos(0);
  render(<RequestPhotoGallery requestId={requestId} />);
  await screen.findByText('Sin fotos adjuntas');
  expect(screen.queryByText('Fotos del trabajo')).toBeNull();
  cleanup();

  setAppClient(platform.t.client('not-a-valid-token'));
  render(<RequestPhotoGallery requestId={requestId} />);
  await screen.findByText('Sin fotos adjuntas');
});

test('deleting the photos one by one ends on the muted line, rows and objects gone', async () => {
  const { clientId, requestId } = await requestWithPhotos(2);
  render(<RequestPhotoGallery requestId={requestId} canDelete />);
  fireEvent.click(await screen.findByRole('button', { name: 'Eliminar fotografía 1' }));
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Eliminar fotografía 2' })).toBeNull());
  expect(screen.getAllByRole('img')).toHaveLength(1);
  fireEvent.click(screen.getByRole('button', { name: 'Eliminar fotografía 1' }));
  await screen.findByText('Sin fotos adjuntas');
  expect(await sql('select 1 from public.request_photos where request_id = $1', [requestId])).toEqual([]);
  expect(await sql(`select 1 from storage.objects where starts_with(name, $1)`, [`${clientId}/`])).toEqual([]);
});

test('a failed deletion keeps the photo and shows why; the next attempt clears the text', async () => {
  const { requestId } = await requestWithPhotos(1);
  render(<RequestPhotoGallery requestId={requestId} canDelete />);
  const button = await screen.findByRole('button', { name: 'Eliminar fotografía 1' });
  setAppClient(platform.t.client('not-a-valid-token'));
  fireEvent.click(button);
  await screen.findByText('No hemos podido eliminar la fotografía.');
  expect(screen.getByRole('img', { name: 'Fotografía de la solicitud 1' })).toBeTruthy();

  const { clientId } = (await sql<{ clientId: string }>(
    'select client_id as "clientId" from public.service_requests where id = $1',
    [requestId],
  ))[0];
  await platform.signInAs(clientId);
  fireEvent.click(screen.getByRole('button', { name: 'Eliminar fotografía 1' }));
  await screen.findByText('Sin fotos adjuntas');
  expect(screen.queryByText('No hemos podido eliminar la fotografía.')).toBeNull();
});

test('pressing a photo opens the zoom; pressing the layer or the close button closes it', async () => {
  const { requestId } = await requestWithPhotos(1);
  render(<RequestPhotoGallery requestId={requestId} />);
  fireEvent.click(await screen.findByRole('button', { name: 'Ampliar fotografía 1' }));
  const src = screen.getByRole('img', { name: 'Fotografía de la solicitud 1', hidden: true }).getAttribute('src');
  const layer = await screen.findByRole('dialog', { name: 'Fotografía ampliada' });
  const zoomed = within(layer).getByRole('img', { name: 'Fotografía ampliada' });
  expect(zoomed.getAttribute('src')).toBe(src);
  fireEvent.click(zoomed);
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

  fireEvent.click(screen.getByRole('button', { name: 'Ampliar fotografía 1' }));
  fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cerrar' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
});

test('an answer for an earlier request is dropped', async () => {
  const first = await requestWithPhotos(1);
  const second = await requestWithPhotos(0);
  // Both requests are readable by an administrator.
  const adminId = await platform.createUser('admin', 'Ana');
  await platform.signInAs(adminId);
  const { rerender } = render(<RequestPhotoGallery requestId={first.requestId} />);
  rerender(<RequestPhotoGallery requestId={second.requestId} />);
  await screen.findByText('Sin fotos adjuntas');
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(screen.queryByText('Fotos del trabajo')).toBeNull();
});
