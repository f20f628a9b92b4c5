// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { File as NodeFile } from 'node:buffer';
import { randomUUID } from 'node:crypto';
import { fireEvent, render as renderView, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { createQueryClient } from '../app/query-client';
import { chosenAppClient, setAppClient } from '../../test/support/app-client';
import { viewPlatform } from '../../test/support/view-platform';
import { GalleryEditor, GalleryGrid, LogoAvatar } from './professional-gallery';

/** A cache of its own per drawing, as a fresh page load has. */
function FreshCache({ children }: { children: ReactNode }) {
  // createQueryClient is handed over uncalled, as useState's initializer, so it runs at mount and
  // the same client survives later redraws. Calling it in the body would give the tree an empty
  // cache whenever it is drawn again.
  const [client] = useState(createQueryClient);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
/**
 * The wrapper also covers `rerender`, so a test that changes props keeps the cache of its first
 * drawing.
 */
const render = (ui: React.ReactElement) => renderView(ui, { wrapper: FreshCache });

/**
 * One platform serves the whole module. Tests keep apart by signing up a professional of their own
 * and filtering rows by that id.
 */
const platform = viewPlatform();
const { sql } = platform;


/** A professional signed in through the auth service; `calls` records every backend request. */
async function signedInProfessional() {
  const calls: string[] = [];
  // Stands between the client and the platform. The call is noted before it is forwarded, so a
  // request that fails is counted too.
  const watching: typeof fetch = (input, init) => {
    // A fetch input may be a string, a URL or a Request; building a Request first gives one shape
    // to read the method and address from.
    const request = new Request(input, init);
    // The query string is left out, so an update filtered by row is recorded as plain `PATCH
    // /rest/v1/professional_gallery`.
    calls.push(`${request.method} ${new URL(request.url).pathname}`);
    return platform.t.fetch(request);
  };
  const { id, db: client } = await platform.signUp('professional', 'Taller Norte', { fetch: watching });
  await sql('insert into public.professional_profiles (user_id, business_name) values ($1, $2)', [id, 'Taller Norte']);
  // The views take no client as a prop, so the signed-in one has to be in place before anything is
  // rendered.
  setAppClient(client);
  // Drops what signing up recorded. The array is emptied in place because `watching` holds this
  // same array and goes on pushing to it.
  calls.length = 0;
  return { id, calls };
}

async function putObject(path: string) {
  const { error } = await platform.t
    .serviceClient()
    .storage.from('professional-gallery')
    .upload(path, new Uint8Array([0x89, 0x50, 0x4e, 0x47]), { contentType: 'image/png' });
  // Storage calls return their error instead of throwing. Raising it here makes a broken setup
  // fail at once, not later as a missing image.
  if (error) throw error;
  return path;
}

/** Gallery rows with objects, except where `stored` is false. */
async function addImages(professionalId: string, images: Array<{ caption: string | null; stored?: boolean }>) {
  // The index becomes `sort_order`, so captions a, b, c are stored at 0, 1, 2, the order in which
  // the tests expect them.
  for (const [i, image] of images.entries()) {
    const path = `${professionalId}/gallery/${randomUUID()}.png`;
    // With `stored: false` the row is still inserted but its path points at no object, which is
    // how a test gets an image without an address.
    if (image.stored !== false) await putObject(path);
    await sql(
      'insert into public.professional_gallery (professional_id, storage_path, caption, sort_order) values ($1, $2, $3, $4)',
      [professionalId, path, image.caption, i],
    );
  }
}

/**
 * Reads the captions straight from the database, so a test can compare what was saved with what is
 * shown. `created_at` settles equal `sort_order` values, and a missing caption stays null.
 */
const storedOrder = async (professionalId: string) =>
  (
    await sql<{ caption: string | null }>(
      'select caption from public.professional_gallery where professional_id = $1 order by sort_order, created_at',
      [professionalId],
    )
  ).map((row) => row.caption);

describe('LogoAvatar', () => {
  // Initials come from the first two words, so the third word of "Taller Norte Reformas" adds
  // nothing; an empty name falls back to PR.
  test.each([
    ['Taller Norte Reformas', 'TN'],
    ['', 'PR'],
  ])('without a logo, %j shows %j', async (name, initials) => {
    await signedInProfessional();
    const { container } = render(<LogoAvatar path={null} name={name} />);
    expect(container.textContent).toBe(initials);
    expect(screen.queryByRole('img')).toBeNull();
  });

  test('a logo shows as its image, and is forgotten when the path goes', async () => {
    const { id } = await signedInProfessional();
    const path = await putObject(`${id}/logo/${randomUUID()}.png`);
    const { rerender, container } = render(<LogoAvatar path={path} name="Taller Norte" />);
    const img = await screen.findByRole('img', { name: 'Taller Norte' });
    // The address must be a signed one for the gallery bucket, and it arrives after a request,
    // hence the waiting lookup above.
    expect(img.getAttribute('src')).toContain('/storage/v1/object/sign/professional-gallery/');
    // The component stays mounted here, so this checks that an address already obtained is not
    // shown once the path is null.
    rerender(<LogoAvatar path={null} name="Taller Norte" />);
    await waitFor(() => expect(screen.queryByRole('img')).toBeNull());
    expect(container.textContent).toBe('TN');
  });

  // A passed class replaces the default of its own kind and leaves the other: `size-12` ousts
  // `size-20` but keeps `mx-auto`, while `mx-0 w-10 h-10` displaces both defaults.
  test.each([
    [undefined, ['size-20', 'mx-auto']],
    ['size-12', ['size-12', 'mx-auto']],
    ['mx-0 w-10 h-10', ['mx-0', 'w-10', 'h-10']],
  ])('with the class %j it is placed and sized by %j', async (className, expected) => {
    await signedInProfessional();
    const { container } = render(<LogoAvatar path={null} name="Taller" className={className} />);
    const classes = (container.firstElementChild as HTMLElement).className.split(' ');
    // Other classes are ignored and both sides are sorted, so the order of class names does not
    // matter. `expected` is copied first because sort changes the array it is called on.
    expect(classes.filter((c) => /^(size|w|h|mx)-/.test(c)).sort()).toEqual([...expected].sort());
  });

  test('a logo that cannot be signed shows the initials', async () => {
    const { id } = await signedInProfessional();
    // Nothing was uploaded under this path, so there is no object to sign an address for.
    const { container } = render(<LogoAvatar path={`${id}/logo/perdido.png`} name="Taller Norte" />);
    await waitFor(() => expect(container.textContent).toBe('TN'));
  });
});

describe('GalleryGrid', () => {
  test('an empty gallery says so', async () => {
    const { id } = await signedInProfessional();
    render(<GalleryGrid professionalId={id} />);
    await screen.findByText('Todavía no hay imágenes de trabajos.');
  });

  test('one figure per image in order, with its caption, or a block when it has no address', async () => {
    const { id } = await signedInProfessional();
    // Covers three cases: image with caption, image without one, and a row whose object does not
    // exist.
    await addImages(id, [{ caption: 'Cocina' }, { caption: null }, { caption: 'Baño', stored: false }]);
    render(<GalleryGrid professionalId={id} />);
    await screen.findByText('Cocina');
    const figures = screen.getAllByRole('figure');
    // textContent joins the pieces without a space, so the third figure reads as the block's text
    // followed directly by its caption "Baño".
    expect(figures.map((f) => f.textContent)).toEqual(['Cocina', '', 'Imagen no disponibleBaño']);
    // Two images for three figures: the one without an address draws no img. A null caption gives
    // the alt text "Trabajo realizado".
    expect(screen.getAllByRole('img').map((img) => [img.getAttribute('alt'), img.getAttribute('loading')])).toEqual([
      ['Cocina', 'lazy'],
      ['Trabajo realizado', 'lazy'],
    ]);
  });
});

describe('a gallery that cannot be read', () => {
  // The views are functions because the professional's id is known only after signing up inside
  // the test.
  test.each([
    ['GalleryGrid', (id: string) => <GalleryGrid professionalId={id} />, 'Todavía no hay imágenes de trabajos.'],
    ['GalleryEditor', (id: string) => <GalleryEditor professionalId={id} />, 'Todavía no has añadido imágenes de tus trabajos.'],
  ])('%s says it failed, never that it is empty, and its retry reads again', async (_, view, emptyLine) => {
    const { id } = await signedInProfessional();
    await addImages(id, [{ caption: 'Cocina' }]);
    // Kept so that the retry can be answered by the working client. signedInProfessional has just
    // set it, which is why the non-null assertion holds.
    const own = chosenAppClient()!;
    // A backend that answers every request with a failure (a network failure would be retried first).
    setAppClient(platform.t.client(undefined, { fetch: async () => new Response(JSON.stringify({ message: 'fallo' }), { status: 500 }) }));
    render(view(id));
    await screen.findByText('No hemos podido cargar la galería.');
    // Checked after the failure message has appeared, so it speaks about the failed state and not
    // about loading.
    expect(screen.queryByText(emptyLine)).toBeNull();

    // The working client must be back before the click, or the retry would get the same 500 again.
    setAppClient(own);
    fireEvent.click(screen.getByRole('button', { name: 'REINTENTAR' }));
    await screen.findByRole('img', { name: 'Cocina' });
  });
});

describe('GalleryEditor', () => {
  // Starts an editor test from a loaded list: signs in, stores one image per caption, renders, and
  // waits until the rows are drawn.
  async function editorWith(captions: Array<string | null>) {
    const pro = await signedInProfessional();
    await addImages(
      pro.id,
      captions.map((caption) => ({ caption })),
    );
    render(<GalleryEditor professionalId={pro.id} />);
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(captions.length));
    // Cleared after the rows have appeared, so a test's `calls` does not start with the requests
    // that loaded them.
    pro.calls.length = 0;
    return pro;
  }

  // Looks the row up afresh at every call, because reordering, deleting and reloading change which
  // item stands at position n.
  const card = (n: number) => within(screen.getAllByRole('listitem')[n]);
  const disabled = (n: number, name: string) => card(n).getByRole('button', { name }).hasAttribute('disabled');

  test('an empty gallery says so', async () => {
    const { id } = await signedInProfessional();
    render(<GalleryEditor professionalId={id} />);
    await screen.findByText('Todavía no has añadido imágenes de tus trabajos.');
  });

  test('the first image cannot move up and the last cannot move down', async () => {
    await editorWith(['a', 'b', 'c']);
    // Each inner array is one row's up, down and delete state. Being first or last blocks one
    // direction but not deletion.
    expect([0, 1, 2].map((n) => [disabled(n, 'Mover arriba'), disabled(n, 'Mover abajo'), disabled(n, 'Eliminar imagen')])).toEqual([
      [true, false, false],
      [false, false, false],
      [false, true, false],
    ]);
  });

  test('moving the second image up swaps it with the first and shows the stored order', async () => {
    const { id } = await editorWith(['a', 'b', 'c']);
    fireEvent.click(card(1).getByRole('button', { name: 'Mover arriba' }));
    // Read right after the click without waiting: the add button must already be disabled and
    // relabelled while the move is running.
    expect(screen.getByRole('button', { name: 'PROCESANDO…' }).hasAttribute('disabled')).toBe(true);
    // The buttons come back only with the reloaded list.
    await screen.findByRole('button', { name: 'AÑADIR IMAGEN' });
    expect(screen.getAllByRole('img').map((img) => img.getAttribute('alt'))).toEqual(['b', 'a', 'c']);
    // The screen alone could show an order that was not saved, so the database is asked too: b now
    // comes before a, and c has not moved.
    expect(await storedOrder(id)).toEqual(['b', 'a', 'c']);
  });

  test('leaving a caption field saves only a changed caption', async () => {
    const { id, calls } = await editorWith(['Cocina', null]);
    const field = card(0).getByPlaceholderText('Pie de foto (opcional)') as HTMLInputElement;
    expect(field.value).toBe('Cocina');
    // Trimmed, this equals the stored "Cocina", so leaving the field must count as no change.
    fireEvent.change(field, { target: { value: '  Cocina ' } });
    fireEvent.blur(field);
    const empty = card(1).getByPlaceholderText('Pie de foto (opcional)');
    // The stored caption is null and the field is empty; the two count as equal, so nothing is
    // sent.
    fireEvent.blur(empty);
    // A real pause gives an unwanted request time to show up. waitFor would pass at once, since
    // `calls` starts empty.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(calls).toEqual([]);

    fireEvent.change(empty, { target: { value: ' Baño nuevo ' } });
    fireEvent.blur(empty);
    // The field ends with the trimmed text, not with what was typed.
    await waitFor(() => expect((card(1).getByPlaceholderText('Pie de foto (opcional)') as HTMLInputElement).value).toBe('Baño nuevo'));
    // Filtered to PATCH because other requests may be recorded around the save; exactly one update
    // is expected.
    expect(calls.filter((call) => call.startsWith('PATCH'))).toEqual(['PATCH /rest/v1/professional_gallery']);
    expect(await storedOrder(id)).toEqual(['Cocina', 'Baño nuevo']);
  });

  test('a caption left while another one is saved stays in its field and is saved next', async () => {
    const { id } = await editorWith(['Cocina', null]);
    const first = card(0).getByPlaceholderText('Pie de foto (opcional)');
    fireEvent.change(first, { target: { value: 'Cocina nueva' } });
    fireEvent.blur(first);
    const second = card(1).getByPlaceholderText('Pie de foto (opcional)');
    fireEvent.change(second, { target: { value: 'Baño' } });
    // Leaves the second field without waiting for the first save, so the two captions overlap.
    // Both must reach the database.
    fireEvent.blur(second);
    await waitFor(async () => expect(await storedOrder(id)).toEqual(['Cocina nueva', 'Baño']));
    await screen.findByRole('button', { name: 'AÑADIR IMAGEN' });
    expect(screen.getAllByPlaceholderText('Pie de foto (opcional)').map((field) => (field as HTMLInputElement).value)).toEqual([
      'Cocina nueva',
      'Baño',
    ]);
  });

  test('a caption left while another action runs is saved once it ends, and the reload keeps it', async () => {
    const { id } = await editorWith(['a', 'b', 'c']);
    // Moving c up turns a, b, c into a, c, b. Meanwhile the caption of a, which keeps its place,
    // is edited.
    fireEvent.click(card(2).getByRole('button', { name: 'Mover arriba' }));
    expect(screen.getByRole('button', { name: 'PROCESANDO…' })).toBeTruthy();
    const field = card(0).getByPlaceholderText('Pie de foto (opcional)') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'Cocina nueva' } });
    fireEvent.blur(field);
    // Both changes must be stored: the new caption from the field and the order from the move.
    await waitFor(async () => expect(await storedOrder(id)).toEqual(['Cocina nueva', 'c', 'b']));
    await screen.findByRole('button', { name: 'AÑADIR IMAGEN' });
    // The list reloaded after the move must not put the old caption "a" back into the field.
    expect((card(0).getByPlaceholderText('Pie de foto (opcional)') as HTMLInputElement).value).toBe('Cocina nueva');
  });

  test('deleting an image removes it without asking', async () => {
    const { id } = await editorWith(['a', 'b']);
    // A single click is enough; there is no confirmation to answer before the row goes.
    fireEvent.click(card(0).getByRole('button', { name: 'Eliminar imagen' }));
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(1));
    expect(card(0).getByRole('img').getAttribute('alt')).toBe('b');
    expect(await storedOrder(id)).toEqual(['b']);
  });

  test('a file of the wrong type is refused with its message and nothing is sent', async () => {
    const { calls } = await editorWith(['a']);
    const input = screen.getByTestId('gallery-file-input') as HTMLInputElement;
    // `accept` merely guides the browser's file picker. The change event below bypasses it, so the
    // refusal has to come from the editor's own check.
    expect(input.getAttribute('accept')).toBe('image/jpeg,image/png,image/webp,image/heic,image/heif');
    fireEvent.change(input, { target: { files: [new File(['GIF89a'], 'x.gif', { type: 'image/gif' })] } });
    expect((await screen.findByRole('alert')).textContent).toBe('Este formato de imagen no es compatible.');
    // editorWith emptied the record, so an empty list means the file was refused before any
    // request was made.
    expect(calls).toEqual([]);
  });

  test('a chosen image is added after the shown ones, and the picker is reset', async () => {
    const { id } = await editorWith(['a', 'b']);
    const input = screen.getByTestId('gallery-file-input') as HTMLInputElement;
    // Node's File: jsdom's own cannot travel through Node's fetch into the platform.
    const file = new NodeFile([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'obra.png', { type: 'image/png' });
    fireEvent.change(input, { target: { files: [file] } });
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(3));
    // Browsers fire no change event when the file already held is picked again, so an emptied
    // input lets the same file be chosen twice.
    expect(input.value).toBe('');
    // The editor's alt text for a missing caption is "Trabajo", shorter than the grid's.
    expect(card(2).getByRole('img').getAttribute('alt')).toBe('Trabajo');
    const [added] = await sql<{ sort_order: number; caption: string | null }>(
      'select sort_order, caption from public.professional_gallery where professional_id = $1 order by id desc limit 1',
      [id],
    );
    // The two shown images hold 0 and 1, so the new one gets 2 and lands last, with no caption
    // yet.
    expect(added).toEqual({ sort_order: 2, caption: null });
  });

  test('a failed action shows its message and keeps the list as it was', async () => {
    const { id } = await editorWith(['a', 'b']);
    // Swapped after the list has loaded, so the move is what fails and there is a shown order to
    // preserve.
    setAppClient(platform.t.client('not-a-valid-token'));
    fireEvent.click(card(1).getByRole('button', { name: 'Mover arriba' }));
    expect((await screen.findByRole('alert')).textContent).toBe('No hemos podido reordenar la galería.');
    expect(screen.getAllByRole('img').map((img) => img.getAttribute('alt'))).toEqual(['a', 'b']);
    // `sql` does not depend on the app's client, so the stored order can still be read after the
    // swap.
    expect(await storedOrder(id)).toEqual(['a', 'b']);
  });
});
