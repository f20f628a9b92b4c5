/*
 * Tests the request photo functions in two layers: the pure checks on type, size, extension and
 * path run alone, while upload, listing and deletion run against a local platform started once for
 * the whole group. The functions under test take no client argument, so a platform test first
 * calls setAppClient, and that choice decides whose rights apply. Fixtures and stored state go
 * through direct SQL instead, so an assertion can look at rows and objects apart from what the
 * signed-in user is shown. Nothing is cleared between tests; scenarios sign up fresh users and
 * look only at their own folder or request.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { setAppClient } from '../../test/support/app-client';
import { startTestPlatform, type TestPlatform } from '../../server/testing';
import {
  deleteRequestPhoto,
  fetchRequestPhotos,
  REQUEST_PHOTO_MIME_TYPES,
  requestPhotoExtension,
  requestPhotoPath,
  uploadRequestPhotos,
  validateRequestPhoto,
} from './request-photos';

const FORMAT = 'Este formato de imagen no es compatible.';
const TOO_LARGE = 'Esta imagen supera el tamaño máximo de 10 MB.';

describe('checks', () => {
  // The size limit is inclusive: 10 × 1024 × 1024 = 10,485,760 bytes pass and one byte more fails.
  // Type is judged before size, so a 50 MB GIF reports the format and not the size. Types match
  // exactly, case included, and an empty file is accepted.
  test.each([
    ['image/jpeg', 1, null],
    ['image/png', 10_485_760, null],
    ['image/webp', 0, null],
    ['image/heic', 5, null],
    ['image/heif', 5, null],
    ['image/jpeg', 10_485_761, TOO_LARGE],
    ['image/gif', 10, FORMAT],
    ['image/gif', 50_000_000, FORMAT],
    ['', 10, FORMAT],
    ['IMAGE/JPEG', 10, FORMAT],
    ['application/pdf', 10, FORMAT],
  ])('%j of %j bytes gives %j', (type, size, expected) => {
    expect(validateRequestPhoto({ type, size })).toBe(expected);
  });

  test('the accepted types, in order', () => {
    expect(REQUEST_PHOTO_MIME_TYPES).toEqual(['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif']);
  });

  // Types outside the accepted list fall back to jpg. An upload doesn't reach that fallback,
  // because it validates the file before building its path.
  test.each([
    ['image/jpeg', 'jpg'],
    ['image/png', 'png'],
    ['image/webp', 'webp'],
    ['image/heic', 'heic'],
    ['image/heif', 'heif'],
    ['image/gif', 'jpg'],
    ['', 'jpg'],
  ])('%j is stored as .%s', (type, extension) => {
    expect(requestPhotoExtension(type)).toBe(extension);
  });

  test('paths lie in the folder of the user and then of the request, under a new name each time', () => {
    const a = requestPhotoPath('user-1', 42, 'image/webp');
    const b = requestPhotoPath('user-1', 42, 'image/webp');
    expect(a).toMatch(/^user-1\/42\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.webp$/);
    // Equal arguments must still give different names, since uploads run with upsert off and would
    // be refused on a path already in use.
    expect(a).not.toBe(b);
  });
});

describe('against the local platform', () => {
  let t: TestPlatform;
  let plumbing: number;
  let electricity: number;
  // T is only the caller's claim about the row shape and isn't checked at run time; ids are
  // therefore passed through Number before they are compared or used.
  const sql = async <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
    (await t.platform.db.platform((tx) => tx.query<T>(text, params))).rows;

  beforeAll(async () => {
    t = await startTestPlatform();
    // An unknown slug gives no row, so reading the id throws here and stops the group during
    // setup.
    const category = async (slug: string) =>
      Number((await sql<{ id: number }>('select id from public.service_categories where slug = $1', [slug]))[0].id);
    plumbing = await category('fontaneria');
    electricity = await category('electricidad');
  });
  afterAll(async () => {
    // When startup itself fails, t is still undefined; the optional call keeps a second error from
    // joining the first.
    await t?.close();
  });

  /** A user signed in through the auth service, so the data functions find a current user. */
  async function signUp(role: 'client' | 'professional', fullName: string): Promise<{ id: string; client: SupabaseClient }> {
    const client = t.client();
    // The random part of the address lets many tests sign up on the same platform without
    // colliding. The same client object is returned, because it holds the session that the upload
    // later asks for its user.
    const { data, error } = await client.auth.signUp({
      email: `${role}-${randomUUID()}@example.test`,
      password: 'Clave-segura-1',
      options: { data: { full_name: fullName, role } },
    });
    if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
    return { id: data.user.id, client };
  }

  async function professionalIn(categoryId: number, municipality: string) {
    const pro = await signUp('professional', 'Pro');
    await sql('insert into public.professional_profiles (user_id, business_name) values ($1, $2)', [pro.id, 'Negocio']);
    await sql('insert into public.professional_services (professional_id, category_id) values ($1, $2)', [pro.id, categoryId]);
    // $2 fills both municipality and province, so this helper suits only places where the two
    // names are equal, such as Madrid.
    await sql('insert into public.professional_service_areas (professional_id, municipality, province) values ($1, $2, $2)', [
      pro.id,
      municipality,
    ]);
    return pro;
  }

  /** A client with an open plumbing request in Madrid. */
  async function clientWithRequest() {
    const owner = await signUp('client', 'Ana García');
    const [row] = await sql<{ id: number }>(
      `insert into public.service_requests (client_id, category_id, title, municipality, province)
       values ($1, $2, 'Fuga en el baño', 'Madrid', 'Madrid') returning id`,
      [owner.id, plumbing],
    );
    return { ...owner, requestId: Number(row.id) };
  }

  // The bytes passed in end the file, so a test can tell photos apart by their last byte after
  // downloading them.
  const png = (bytes: number[] = [1, 2, 3]) =>
    new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, ...bytes])], 'foto.png', { type: 'image/png' });
  const gif = () => new File([new Uint8Array([0x47, 0x49, 0x46])], 'foto.gif', { type: 'image/gif' });

  // Callers end the folder with a slash; without it, request 4 would also match the objects of
  // request 42.
  const storedObjects = async (folder: string) =>
    (
      await sql<{ name: string }>(
        `select name from storage.objects where bucket_id = 'request-photos' and starts_with(name, $1) order by name`,
        [folder],
      )
    ).map((row) => row.name);

  const storedRows = (requestId: number) =>
    sql<{ storage_path: string; sort_order: number }>(
      'select storage_path, sort_order from public.request_photos where request_id = $1 order by id',
      [requestId],
    );

  // Each file gets the number of photos uploaded so far as its order: the first PNG takes 0, the
  // GIF fails and leaves the count at 1, and the second PNG takes 1. Progress counts failed files
  // too, hence three calls.
  test('a file of the wrong type in the middle counts as failed and leaves no gap in the order', async () => {
    const owner = await clientWithRequest();
    setAppClient(owner.client);
    const progress: Array<[number, number]> = [];
    const answer = await uploadRequestPhotos(owner.requestId, [png([1]), gif(), png([2])], (done, total) =>
      progress.push([done, total]),
    );
    expect(answer).toEqual({ uploaded: 2, failed: 1 });
    expect(progress).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    const rows = await storedRows(owner.requestId);
    expect(rows.map((row) => row.sort_order)).toEqual([0, 1]);
    // File names are random, so the order of insertion says nothing about the order by name; the
    // paths are sorted before comparing.
    expect(await storedObjects(`${owner.id}/${owner.requestId}/`)).toEqual(rows.map((row) => row.storage_path).sort());
    for (const row of rows) expect(row.storage_path).toMatch(new RegExp(`^${owner.id}/${owner.requestId}/[0-9a-f-]{36}\\.png$`));
  });

  test('no files answer at once', async () => {
    // The unusable token doesn't matter here: an empty list is answered before the user is looked
    // up.
    setAppClient(t.client('not-a-valid-token'));
    const progress: unknown[] = [];
    expect(await uploadRequestPhotos(1, [], (...args) => progress.push(args))).toEqual({ uploaded: 0, failed: 0 });
    expect(progress).toEqual([]);
  });

  test('without a signed-in user every file fails and nothing is stored', async () => {
    const owner = await clientWithRequest();
    setAppClient(t.client());
    const progress: unknown[] = [];
    expect(await uploadRequestPhotos(owner.requestId, [png(), png()], (...args) => progress.push(args))).toEqual({
      uploaded: 0,
      failed: 2,
    });
    // The missing user ends the upload before its loop starts, so no progress is reported although
    // both files count as failed.
    expect(progress).toEqual([]);
    expect(await storedObjects(`${owner.id}/`)).toEqual([]);
  });

  test('a row the backend refuses takes its uploaded object with it', async () => {
    const owner = await clientWithRequest();
    // Six photos is the most a request holds.
    for (let i = 0; i < 6; i++) {
      await sql('insert into public.request_photos (request_id, storage_path, sort_order) values ($1, $2, $3)', [
        owner.requestId,
        `${owner.id}/${owner.requestId}/previa-${i}.png`,
        i,
      ]);
    }
    setAppClient(owner.client);
    expect(await uploadRequestPhotos(owner.requestId, [png()])).toEqual({ uploaded: 0, failed: 1 });
    // The six rows were inserted without objects, so anything found here would be left over from
    // the refused upload.
    expect(await storedObjects(`${owner.id}/`)).toEqual([]);
    expect(await storedRows(owner.requestId)).toHaveLength(6);
  });

  test('a client cannot upload into a request of someone else', async () => {
    const owner = await clientWithRequest();
    const other = await signUp('client', 'Bruno');
    setAppClient(other.client);
    expect(await uploadRequestPhotos(owner.requestId, [png()])).toEqual({ uploaded: 0, failed: 1 });
    // The path is built from the uploader's id, not the owner's, so a leftover would lie in the
    // folder of the other client.
    expect(await storedObjects(`${other.id}/`)).toEqual([]);
    expect(await storedRows(owner.requestId)).toEqual([]);
  });

  test('the list comes in order, each photo with an address that downloads it', async () => {
    const owner = await clientWithRequest();
    setAppClient(owner.client);
    await uploadRequestPhotos(owner.requestId, [png([7]), png([8])]);
    // A row whose object is gone shows without an address.
    await sql('insert into public.request_photos (request_id, storage_path, sort_order) values ($1, $2, 2)', [
      owner.requestId,
      `${owner.id}/${owner.requestId}/perdida.png`,
    ]);

    const photos = await fetchRequestPhotos(owner.requestId);
    expect(photos.map((p) => [p.request_id, p.sort_order])).toEqual([
      [owner.requestId, 0],
      [owner.requestId, 1],
      [owner.requestId, 2],
    ]);
    expect(Object.keys(photos[0]).sort()).toEqual(['created_at', 'id', 'request_id', 'sort_order', 'storage_path', 'url']);
    expect(photos[2].url).toBeNull();
    // Pairs the position in the list with the final byte of the file uploaded there: photo 0 ends
    // in 7 and photo 1 in 8. This shows that each address belongs to its own row.
    for (const [i, last] of [
      [0, 7],
      [1, 8],
    ]) {
      const res = await t.fetch(photos[i].url!);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect([...new Uint8Array(await res.arrayBuffer())].at(-1)).toBe(last);
    }
  });

  test('a request without photos gives an empty list', async () => {
    const owner = await clientWithRequest();
    setAppClient(owner.client);
    expect(await fetchRequestPhotos(owner.requestId)).toEqual([]);
  });

  test('a failed read fails with the backend message', async () => {
    setAppClient(t.client('not-a-valid-token'));
    // Reading rejects where uploading would only count failures; the pattern asks for a message
    // that isn't empty, whatever its wording.
    await expect(fetchRequestPhotos(1)).rejects.toThrow(/.+/);
  });

  test('a professional the request is meant for sees its photos; another sees none', async () => {
    const owner = await clientWithRequest();
    setAppClient(owner.client);
    await uploadRequestPhotos(owner.requestId, [png([5])]);
    const meant = await professionalIn(plumbing, 'Madrid');
    // Both professionals work in Madrid, so the category alone separates them.
    const elsewhere = await professionalIn(electricity, 'Madrid');

    setAppClient(meant.client);
    const seen = await fetchRequestPhotos(owner.requestId);
    expect(seen).toHaveLength(1);
    expect((await t.fetch(seen[0].url!)).status).toBe(200);

    setAppClient(elsewhere.client);
    expect(await fetchRequestPhotos(owner.requestId)).toEqual([]);
    // Asks storage directly with a known path, since an empty list only shows that the rows are
    // hidden. A missing answer, a missing entry and a null address all count as refusal.
    const { data } = await elsewhere.client.storage.from('request-photos').createSignedUrls([seen[0].storage_path], 3600);
    expect(data?.[0]?.signedUrl ?? null).toBeNull();
  });

  test('deleting removes the object and then the row', async () => {
    const owner = await clientWithRequest();
    setAppClient(owner.client);
    await uploadRequestPhotos(owner.requestId, [png(), png()]);
    const [first, second] = await fetchRequestPhotos(owner.requestId);
    await deleteRequestPhoto(first);
    expect(await storedObjects(`${owner.id}/`)).toEqual([second.storage_path]);
    expect((await storedRows(owner.requestId)).map((row) => row.storage_path)).toEqual([second.storage_path]);
    // The address was signed for an hour and hasn't expired; it stops working because the object
    // is gone.
    expect((await t.fetch(first.url!)).status).not.toBe(200);
  });

  test('a professional cannot delete the photos of a request it may see', async () => {
    const owner = await clientWithRequest();
    setAppClient(owner.client);
    await uploadRequestPhotos(owner.requestId, [png()]);
    const [photo] = await fetchRequestPhotos(owner.requestId);
    const meant = await professionalIn(plumbing, 'Madrid');
    setAppClient(meant.client);
    // Refused, it says so: the grid must not drop a photo that is still stored.
    await expect(deleteRequestPhoto(photo)).rejects.toThrow(/\S/);
    // The refused removal reports no error, only an empty result. deleteRequestPhoto throws on
    // that before it tries the row, so object and row both stay.
    expect(await storedObjects(`${owner.id}/`)).toEqual([photo.storage_path]);
    expect(await storedRows(owner.requestId)).toHaveLength(1);
  });
});
