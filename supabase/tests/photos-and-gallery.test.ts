// The gallery's one procedure: two images change places together, and only the owner's.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createWorld, type Actor, type World } from './fixtures.js';

let w: World;
let own: [number, number, number];
let foreign: number;

beforeAll(async () => {
  w = await createWorld();
  const add = async (professionalId: string, name: string, sortOrder: number) =>
    Number(
      (
        await w.sql<{ id: number }>(
          `insert into public.professional_gallery (professional_id, storage_path, sort_order)
           values ($1::uuid, $1::text || '/gallery/' || $2, $3) returning id`,
          [professionalId, name, sortOrder],
        )
      )[0].id,
    );
  own = [await add(w.ids.proOther, 'a.png', 0), await add(w.ids.proOther, 'b.png', 1), await add(w.ids.proOther, 'c.png', 5)];
  foreign = await add(w.ids.proMatch, 'z.png', 0);
});
afterAll(async () => {
  await w?.close();
});

const orders = async () =>
  (
    await w.sql<{ sort_order: number }>('select sort_order from public.professional_gallery where id = any($1) order by id', [own])
  ).map((row) => row.sort_order);

const move = (actor: Actor, imageId: number, sortOrder: number | null, neighbourId: number, neighbourSortOrder: number | null) =>
  w.as[actor].rpc('move_gallery_image', {
    p_image_id: imageId,
    p_sort_order: sortOrder,
    p_neighbour_id: neighbourId,
    p_neighbour_sort_order: neighbourSortOrder,
  });

describe('move_gallery_image', () => {
  test('the two images take their new places; the others keep theirs', async () => {
    await w.sql('update public.professional_gallery set sort_order = n.o from (values ($1::bigint, 0), ($2, 1), ($3, 5)) n(id, o) where professional_gallery.id = n.id', own);
    const { error } = await move('proOther', own[1], 0, own[0], 1);
    expect(error).toBeNull();
    expect(await orders()).toEqual([1, 0, 5]);
  });

  test.each([
    ['an image of another professional', () => [own[0], 1, foreign, 0], 'GALLERY_IMAGE_NOT_FOUND'],
    ['an image that does not exist', () => [own[0], 1, 999_999, 0], 'GALLERY_IMAGE_NOT_FOUND'],
    ['the same image twice', () => [own[0], 1, own[0], 0], 'GALLERY_IMAGE_NOT_FOUND'],
    ['a negative place', () => [own[0], -1, own[1], 0], 'INVALID_SORT_ORDER'],
    ['no place', () => [own[0], null, own[1], 0], 'INVALID_SORT_ORDER'],
  ] as const)('%s is refused and changes nothing', async (_name, args, code) => {
    const before = await orders();
    const [a, ao, b, bo] = args();
    const { error } = await move('proOther', a as number, ao as number | null, b as number, bo as number | null);
    expect(error?.message).toBe(code);
    expect(await orders()).toEqual(before);
  });

  test("another professional cannot move the owner's images", async () => {
    const before = await orders();
    const { error } = await move('proMatch', own[0], 1, own[1], 0);
    expect(error?.message).toBe('GALLERY_IMAGE_NOT_FOUND');
    expect(await orders()).toEqual(before);
  });

  test('visitors may not call it', async () => {
    const { error } = await move('anon', own[0], 1, own[1], 0);
    expect(error?.code).toBe('42501');
  });
});
