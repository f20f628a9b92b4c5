/*
 * Checks the logo and gallery functions in two groups: the pure helpers against tables of inputs,
 * then the functions that store and read against a local platform started once for the whole
 * group. Which user those functions act as is shared state, set through setAppClient, so a test
 * has to choose its user before calling them. Fresh users keep the tests apart on the one
 * platform. Results are checked in the tables and in the list of stored objects through direct
 * SQL, and by downloading from signed addresses.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { setAppClient } from '../../test/support/app-client';
import { signGalleryPath } from '../app/storage-urls';
import { startTestPlatform, type TestPlatform } from '../../server/testing';
import {
  addGalleryImage,
  createMediaFileName,
  createSignedMediaUrls,
  deleteGalleryImage,
  fetchGallery,
  isGalleryLimitError,
  logoInitials,
  moveGalleryImage,
  normaliseCaption,
  removeLogo,
  setGallerySortOrder,
  updateGalleryCaption,
  uploadLogo,
  validateImageFile,
} from './professional-gallery';

/**
 * The messages are written out and not imported, so a changed wording in the module makes a test
 * fail.
 */
const FORMAT = 'Este formato de imagen no es compatible.';
const TOO_LARGE = 'Esta imagen supera el tamaño máximo de 10 MB.';
const SESSION_EXPIRED = 'Tu sesión ha caducado. Vuelve a iniciar sesión.';

describe('checks and names', () => {
  // 10,485,760 is 10 × 1024 × 1024, the last size allowed; one byte more is refused. The GIF of
  // 20,000,000 bytes breaks both rules and must give the format message, which fixes the order of
  // the checks.
  test.each([
    ['image/jpeg', 10_485_760, null],
    ['image/jpeg', 10_485_761, TOO_LARGE],
    ['image/png', 1, null],
    ['image/webp', 1, null],
    ['image/heic', 1, null],
    ['image/heif', 1, null],
    ['image/gif', 1, FORMAT],
    ['image/gif', 20_000_000, FORMAT],
    ['', 1, FORMAT],
  ])('%j of %j bytes gives %j', (type, size, expected) => {
    expect(validateImageFile({ type, size })).toBe(expected);
  });

  // The GIF row fixes the fallback: a type outside the list gets the extension jpg. Uploads do not
  // reach it, since validateImageFile refuses the type first.
  test.each([
    ['image/jpeg', 'jpg'],
    ['image/png', 'png'],
    ['image/webp', 'webp'],
    ['image/heic', 'heic'],
    ['image/heif', 'heif'],
    ['image/gif', 'jpg'],
  ])('%j names end in .%s', (type, extension) => {
    const name = createMediaFileName(type);
    // Anchored at both ends, so the name is nothing but a UUID-shaped stem and the extension. The
    // doubled backslash leaves an escaped dot in the pattern.
    expect(name).toMatch(new RegExp(`^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\\.${extension}$`));
    // A second name for the same type must differ, as uploads never overwrite an existing object.
    expect(createMediaFileName(type)).not.toBe(name);
  });

  // The words match in either case, with or without accent and anywhere in the text, so "rate
  // limit" counts as well. The row-level security message holds none of them.
  test.each([
    ['GALLERY_LIMIT_REACHED', true],
    ['Has superado el LÍMITE', true],
    ['limite alcanzado', true],
    ['MAXIMO de fotos', true],
    ['rate limit', true],
    ['new row violates row-level security policy', false],
    ['', false],
  ])('%j is a limit error: %j', (message, expected) => {
    expect(isGalleryLimitError(message)).toBe(expected);
  });

  // The fourth row fixes the order, trim and then cut: cutting first would leave a space and 299
  // letters, so 299 after trimming. In the last row each emoji takes two UTF-16 units, so 302
  // units are cut to 300, which is 150 whole emoji.
  test.each([
    ['  Baño reformado  ', 'Baño reformado'],
    ['   ', null],
    ['', null],
    [` ${'a'.repeat(320)} `, 'a'.repeat(300)],
    ['😀'.repeat(151), '😀'.repeat(150)],
  ])('caption %j is stored as %j', (caption, expected) => {
    expect(normaliseCaption(caption)).toBe(expected);
  });

  // Only the first two words count, extra spaces make no empty initials, and a name without any
  // word gives PR.
  test.each([
    ['Taller Norte Reformas', 'TN'],
    ['  taller   norte ', 'TN'],
    ['ñandú', 'Ñ'],
    ['', 'PR'],
    ['   ', 'PR'],
  ])('initials of %j are %j', (name, expected) => {
    expect(logoInitials(name)).toBe(expected);
  });
});

describe('against the local platform', () => {
  let t: TestPlatform;
  let plumbing: number;
  // Reads and writes the database directly, past the functions under test, and returns just the
  // rows.
  const sql = async <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
    (await t.platform.db.platform((tx) => tx.query<T>(text, params))).rows;

  beforeAll(async () => {
    t = await startTestPlatform();
    // The id is needed for service requests. If the category is missing, reading id from undefined
    // fails the whole group here and not in some later test.
    plumbing = Number((await sql<{ id: number }>(`select id from public.service_categories where slug = 'fontaneria'`))[0].id);
  });
  afterAll(async () => {
    // When the start failed, t is still undefined; the optional call keeps the clean-up from
    // adding a second error.
    await t?.close();
  });

  // Returns the client that did the sign-up along with the id, but does not make it the app's
  // client; that is left to the caller.
  async function signUp(role: 'client' | 'professional', fullName: string): Promise<{ id: string; client: SupabaseClient }> {
    const client = t.client();
    // The random part lets many tests sign up an "Ana" on the same platform.
    const { data, error } = await client.auth.signUp({
      email: `${role}-${randomUUID()}@example.test`,
      password: 'Clave-segura-1',
      options: { data: { full_name: fullName, role } },
    });
    if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
    return { id: data.user.id, client };
  }

  // Besides creating the user and the profile row that holds the logo path, this switches the app
  // to the new professional. A second call in the same test therefore changes who acts from then
  // on.
  async function professional() {
    const pro = await signUp('professional', 'Taller Norte');
    await sql('insert into public.professional_profiles (user_id, business_name) values ($1, $2)', [pro.id, 'Taller Norte']);
    setAppClient(pro.client);
    return pro;
  }

  /** A client whose request the professional has answered. */
  async function answeredClient(professionalId: string) {
    // The app's client stays as it was. The request has to exist first, because the proposal that
    // links the two users refers to its id.
    const client = await signUp('client', 'Ana');
    const [request] = await sql<{ id: number }>(
      `insert into public.service_requests (client_id, category_id, title, municipality, province)
       values ($1, $2, 'Fuga', 'Madrid', 'Madrid') returning id`,
      [client.id, plumbing],
    );
    await sql(
      `insert into public.proposals (request_id, professional_id, proposal_type, message) values ($1, $2, 'visit', 'Voy')`,
      [request.id, professionalId],
    );
    return client;
  }

  // The last byte is a marker: download returns it, so a test can tell which image an address
  // leads to. The bytes do not depend on the type passed in.
  const image = (type = 'image/png', last = 1) =>
    new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, last])], 'foto', { type });

  // starts_with compares the prefix literally, whereas LIKE would treat an underscore as a
  // wildcard.
  const objects = async (folder: string) =>
    (
      await sql<{ name: string }>(
        `select name from storage.objects where bucket_id = 'professional-gallery' and starts_with(name, $1) order by name`,
        [folder],
      )
    ).map((row) => row.name);

  // Ordered by id, so in the order of insertion and not in the gallery's display order; tests rely
  // on this when they name the rows.
  const rows = (professionalId: string) =>
    sql<{ id: number; storage_path: string; caption: string | null; sort_order: number }>(
      'select id, storage_path, caption, sort_order from public.professional_gallery where professional_id = $1 order by id',
      [professionalId],
    );

  const logoPath = async (userId: string) =>
    (await sql<{ logo_url: string | null }>('select logo_url from public.professional_profiles where user_id = $1', [userId]))[0]
      .logo_url;

  // Proves that an address works by fetching it, then gives the marker byte written by image.
  async function download(url: string | null | undefined) {
    expect(url).toBeTruthy();
    const res = await t.fetch(url!);
    expect(res.status).toBe(200);
    return [...new Uint8Array(await res.arrayBuffer())].at(-1);
  }

  describe('gallery', () => {
    test('an image is uploaded into the gallery folder, then recorded with its caption and place', async () => {
      const pro = await professional();
      await addGalleryImage(image('image/webp'), `  ${'x'.repeat(320)}  `, 4);
      const [row] = await rows(pro.id);
      // The path must start with the user's id and carry the extension of the file's type; the
      // file itself is named just "foto".
      expect(row.storage_path).toMatch(new RegExp(`^${pro.id}/gallery/[0-9a-f-]{36}\\.webp$`));
      expect(row.caption).toBe('x'.repeat(300));
      expect(row.sort_order).toBe(4);
      expect(await objects(`${pro.id}/`)).toEqual([row.storage_path]);

      await addGalleryImage(image(), '   ', 5);
      expect((await rows(pro.id))[1].caption).toBeNull();
    });

    // The files are built by functions, so the one of over 10 MB is created only when its test
    // runs.
    test.each([
      ['a file of the wrong type', () => image('image/gif'), FORMAT],
      ['a file too large', () => new File([new Uint8Array(10_485_761)], 'x.jpg', { type: 'image/jpeg' }), TOO_LARGE],
    ])('%s is refused before any upload', async (_name, file, message) => {
      const pro = await professional();
      await expect(addGalleryImage(file(), '', 0)).rejects.toThrow(message);
      expect(await objects(`${pro.id}/`)).toEqual([]);
    });

    test('signed out, adding asks to sign in again', async () => {
      setAppClient(t.client());
      await expect(addGalleryImage(image(), '', 0)).rejects.toThrow(SESSION_EXPIRED);
    });

    // The user is signed in and the image is valid, so the refusal has to come from the upload
    // itself, which is why its message is expected.
    test('a client cannot upload into a gallery', async () => {
      const client = await signUp('client', 'Ana');
      setAppClient(client.client);
      await expect(addGalleryImage(image(), '', 0)).rejects.toThrow('No hemos podido subir la imagen. Inténtalo de nuevo.');
    });

    // Thirty rows fill the gallery, so the next one meets the limit. In the other case 2 ** 31 is
    // one above the largest 32-bit integer, so the insert fails for a reason that has nothing to
    // do with the limit.
    test.each([
      ['the gallery limit', 30, 0, 'Has alcanzado el límite de imágenes de tu galería.'],
      ['any other refusal', 0, 2 ** 31, 'No hemos podido guardar la imagen.'],
    ])('a row refused for %s removes the uploaded object', async (_name, existing, sortOrder, message) => {
      const pro = await professional();
      for (let i = 0; i < existing; i++) {
        // These rows are inserted without objects. An empty object list at the end therefore shows
        // that the new upload was taken away again.
        await sql('insert into public.professional_gallery (professional_id, storage_path) values ($1, $2)', [
          pro.id,
          `${pro.id}/gallery/previa-${i}.png`,
        ]);
      }
      await expect(addGalleryImage(image(), '', sortOrder)).rejects.toThrow(message);
      expect(await objects(`${pro.id}/`)).toEqual([]);
      expect(await rows(pro.id)).toHaveLength(existing);
    });

    test('the gallery reads in order, older first on a tie, each image with an address that downloads it', async () => {
      // Markers 1, 2, 3 get the places 1, 0, 1. The gallery must read 2, 1, 3: place 0 first, then
      // the tie in order of creation.
      const pro = await professional();
      await addGalleryImage(image('image/png', 1), 'primera', 1);
      await addGalleryImage(image('image/png', 2), '', 0);
      await addGalleryImage(image('image/png', 3), 'tercera', 1);
      const gallery = await fetchGallery(pro.id);
      expect(gallery.map((g) => [g.caption, g.sort_order])).toEqual([
        [null, 0],
        ['primera', 1],
        ['tercera', 1],
      ]);
      // The exact set of keys is compared, so a column added to or dropped from the read shows up
      // here.
      expect(Object.keys(gallery[0]).sort()).toEqual([
        'caption',
        'created_at',
        'id',
        'professional_id',
        'sort_order',
        'storage_path',
        'url',
      ]);
      expect(await Promise.all(gallery.map((g) => download(g.url)))).toEqual([2, 1, 3]);
    });

    // The row is inserted without an upload. The read must still succeed and give null for the
    // address.
    test('an image whose object is gone reads without an address', async () => {
      const pro = await professional();
      await sql('insert into public.professional_gallery (professional_id, storage_path) values ($1, $2)', [
        pro.id,
        `${pro.id}/gallery/perdida.png`,
      ]);
      expect((await fetchGallery(pro.id)).map((g) => g.url)).toEqual([null]);
    });

    test('without an id the gallery is empty; a failed read fails, it is no empty gallery', async () => {
      const pro = await professional();
      await addGalleryImage(image(), '', 0);
      expect(await fetchGallery(null)).toEqual([]);
      // The same id as before, now with a token that is not valid: the read must throw and not
      // return [].
      setAppClient(t.client('not-a-valid-token'));
      await expect(fetchGallery(pro.id)).rejects.toThrow('No hemos podido cargar la galería.');
    });

    test('a client sees the gallery and logo of a professional that answered it, and not those of others', async () => {
      const answering = await professional();
      await addGalleryImage(image('image/png', 9), 'Cocina', 0);
      const logo = await uploadLogo(image('image/png', 8));
      // From here on the app acts as the second professional, so the uploads of the first must
      // come before this line and those of the stranger after it.
      const stranger = await professional();
      await addGalleryImage(image(), 'Baño', 0);
      const strangerLogo = await uploadLogo(image());

      const client = await answeredClient(answering.id);
      setAppClient(client.client);
      const gallery = await fetchGallery(answering.id);
      expect(gallery.map((g) => g.caption)).toEqual(['Cocina']);
      expect(await download(gallery[0].url)).toBe(9);
      expect(await download(await signGalleryPath(logo))).toBe(8);

      expect(await fetchGallery(stranger.id)).toEqual([]);
      expect(await signGalleryPath(strangerLogo)).toBeNull();
      const strangerPath = (await rows(stranger.id))[0].storage_path;
      // One call with a forbidden and an allowed path: the forbidden one is left out of the map
      // and does not spoil the other.
      expect([...(await createSignedMediaUrls([strangerPath, gallery[0].storage_path])).keys()]).toEqual([
        gallery[0].storage_path,
      ]);
    });

    test('signing nothing makes no call', async () => {
      setAppClient(t.client('not-a-valid-token'));
      expect((await createSignedMediaUrls([])).size).toBe(0);
      expect(await signGalleryPath(null)).toBeNull();
      expect(await signGalleryPath('')).toBeNull();
    });

    test('captions are trimmed, cut and emptied to null', async () => {
      const pro = await professional();
      await addGalleryImage(image(), 'antes', 0);
      const [row] = await rows(pro.id);
      await updateGalleryCaption(row.id, ` ${'b'.repeat(320)}`);
      expect((await rows(pro.id))[0].caption).toBe('b'.repeat(300));
      await updateGalleryCaption(row.id, '    ');
      expect((await rows(pro.id))[0].caption).toBeNull();
    });

    test('moving the second of three up swaps it with the first, the third keeps its place', async () => {
      const pro = await professional();
      for (const n of [0, 1, 2]) await addGalleryImage(image(), `img ${n}`, n);
      const [first, second, third] = await rows(pro.id);
      // A place of 7 matches no list position, so finding it unchanged shows that the move wrote
      // only the other two rows.
      await setGallerySortOrder(third.id, 7);
      await moveGalleryImage({ id: second.id, sortOrder: 0 }, { id: first.id, sortOrder: 1 });
      expect((await fetchGallery(pro.id)).map((g) => [g.caption, g.sort_order])).toEqual([
        ['img 1', 0],
        ['img 0', 1],
        ['img 2', 7],
      ]);
    });

    test("a professional cannot move another's images", async () => {
      const owner = await professional();
      await addGalleryImage(image(), 'a', 0);
      await addGalleryImage(image(), 'b', 1);
      const [a, b] = await rows(owner.id);
      // Switches the app to a professional who owns neither image before the move is tried.
      await professional();
      await expect(moveGalleryImage({ id: a.id, sortOrder: 1 }, { id: b.id, sortOrder: 0 })).rejects.toThrow(
        'No hemos podido reordenar la galería.',
      );
      expect((await rows(owner.id)).map((r) => r.sort_order)).toEqual([0, 1]);
    });

    test('deleting removes the object and the row', async () => {
      const pro = await professional();
      await addGalleryImage(image(), 'a', 0);
      await addGalleryImage(image(), 'b', 1);
      const [a, b] = await rows(pro.id);
      await deleteGalleryImage(a);
      expect(await objects(`${pro.id}/`)).toEqual([b.storage_path]);
      expect((await rows(pro.id)).map((r) => r.id)).toEqual([b.id]);
    });
  });

  describe('logo', () => {
    test('a new logo is saved, then the old one in the own folder is removed', async () => {
      const pro = await professional();
      const first = await uploadLogo(image('image/jpeg'));
      expect(first).toMatch(new RegExp(`^${pro.id}/logo/[0-9a-f-]{36}\\.jpg$`));
      expect(await logoPath(pro.id)).toBe(first);
      const second = await uploadLogo(image('image/png', 4));
      expect(await logoPath(pro.id)).toBe(second);
      // The whole folder of the user is listed, so the first logo must be gone and nothing else
      // left behind.
      expect(await objects(`${pro.id}/`)).toEqual([second]);
      expect(await download(await signGalleryPath(second))).toBe(4);
    });

    test('removing the logo clears the path and the object', async () => {
      const pro = await professional();
      await uploadLogo(image());
      // A gallery image is added to show that removing the logo leaves the gallery folder alone.
      await addGalleryImage(image(), '', 0);
      await removeLogo();
      expect(await logoPath(pro.id)).toBeNull();
      expect(await objects(`${pro.id}/logo/`)).toEqual([]);
      expect(await objects(`${pro.id}/gallery/`)).toHaveLength(1);
    });

    // The signed-out cases switch the client inside run. The test body calls professional first,
    // which signs a user in and would undo an earlier switch.
    test.each([
      ['a file of the wrong type', () => uploadLogo(image('image/gif')), FORMAT],
      ['signed out, an upload', () => (setAppClient(t.client()), uploadLogo(image())), SESSION_EXPIRED],
      ['signed out, a removal', () => (setAppClient(t.client()), removeLogo()), SESSION_EXPIRED],
    ])('%s fails with its message', async (_name, run, message) => {
      await professional();
      await expect(run()).rejects.toThrow(message);
    });

    test('a client cannot upload a logo', async () => {
      const client = await signUp('client', 'Ana');
      setAppClient(client.client);
      await expect(uploadLogo(image())).rejects.toThrow('No hemos podido subir el logo. Inténtalo de nuevo.');
    });
  });
});
