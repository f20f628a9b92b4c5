/*
 * Checks the photo and name rules as plain functions, then runs the saving functions against a
 * started test platform. There each test installs a client with `setAppClient` before calling
 * them, since they take no client argument, and most sign up a user of their own first. Results
 * are read back from the profile row and the bucket through the service client, so a returned
 * success is compared with what was really stored.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { setAppClient } from '../../test/support/app-client';
import { startTestPlatform, type TestPlatform } from '../../server/testing';
import {
  AVATAR_MESSAGES,
  avatarObjectPath,
  isValidProfileName,
  normalizeProfileName,
  removeAvatar,
  saveProfileName,
  uploadAvatar,
  validateAvatarFile,
} from './client-avatar';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const png = (name = 'foto.png') => new File([PNG], name, { type: 'image/png' });

describe('checks', () => {
  // The first row breaks both rules and gets the format text, because the type is checked before
  // the size. The limit itself passes: 5,242,880 bytes is accepted, one byte more is not.
  test.each([
    ['image/gif', 6_000_000, AVATAR_MESSAGES.format],
    ['image/heic', 10, AVATAR_MESSAGES.format],
    ['', 10, AVATAR_MESSAGES.format],
    ['image/png', 5_242_880, null],
    ['image/png', 5_242_881, AVATAR_MESSAGES.tooLarge],
    ['image/jpeg', 1, null],
    ['image/webp', 1, null],
  ])('%j of %j bytes gives %j', (type, size, expected) => {
    expect(validateAvatarFile({ type, size })).toBe(expected);
  });

  // The time is passed in, so only the six random characters vary between runs and the pattern can
  // fix everything else.
  test.each([
    ['image/jpeg', 'jpg'],
    ['image/png', 'png'],
    ['image/webp', 'webp'],
  ])('a %s photo is named <user>/avatar-<ms>-<6 base-36>.%s', (type, ext) => {
    const path = avatarObjectPath('u-1', type, 1700000000123);
    expect(path).toMatch(new RegExp(`^u-1/avatar-1700000000123-[0-9a-z]{6}\\.${ext}$`));
  });

  // Length is judged after normalizing: four blanks become an empty name and fail, though the raw
  // text has more than two characters. The bounds are 2 and 100, both included.
  test.each([
    ['  Ana \t  García  ', 'Ana García', true],
    ['A', 'A', false],
    ['    ', '', false],
    ['x'.repeat(100), 'x'.repeat(100), true],
    ['x'.repeat(101), 'x'.repeat(101), false],
  ])('the name %j is saved as %j (valid: %j)', (text, normalized, valid) => {
    expect(normalizeProfileName(text)).toBe(normalized);
    expect(isValidProfileName(text)).toBe(valid);
  });
});

describe('against the platform', () => {
  let t: TestPlatform;
  // One platform serves the whole group, so tests stay apart by user and not by a fresh database.
  beforeAll(async () => {
    t = await startTestPlatform();
  });
  afterAll(async () => {
    await t.close();
  });

  // The random address keeps sign-ups on the shared platform from colliding. The new client also
  // becomes the app's, so after two calls the app acts as the second user.
  async function signedUpClient(): Promise<{ client: SupabaseClient; id: string }> {
    const client = t.client();
    const { data, error } = await client.auth.signUp({
      email: `${randomUUID()}@example.test`,
      password: 'Contrasena-segura-1',
      options: { data: { full_name: 'Ana Prueba', role: 'client' } },
    });
    if (error || !data.user) throw error ?? new Error('no user');
    setAppClient(client);
    return { client, id: data.user.id };
  }

  const storedPath = async (id: string) =>
    ((await t.serviceClient().from('profiles').select('avatar_path, full_name').eq('id', id).single()).data as {
      avatar_path: string | null;
      full_name: string | null;
    });
  // Listed names are relative to the folder; the id is put back in front so they compare directly
  // with `avatar_path`.
  const objectsOf = async (id: string) =>
    ((await t.serviceClient().storage.from('avatars').list(id)).data ?? []).map((o) => `${id}/${o.name}`).sort();

  test('a photo goes to the own folder, the row points at it, and a replacement removes the old one', async () => {
    const { id } = await signedUpClient();
    const first = await uploadAvatar(png());
    if (!('path' in first)) throw new Error(first.error);
    expect(first.path).toMatch(new RegExp(`^${id}/avatar-\\d+-[0-9a-z]{6}\\.png$`));
    expect((await storedPath(id)).avatar_path).toBe(first.path);
    expect(await objectsOf(id)).toEqual([first.path]);

    const second = await uploadAvatar(new File([JPEG], 'otra.jpg', { type: 'image/jpeg' }));
    if (!('path' in second)) throw new Error(second.error);
    expect((await storedPath(id)).avatar_path).toBe(second.path);
    // Exactly one object left shows that the replaced photo was deleted, not merely unlinked.
    expect(await objectsOf(id)).toEqual([second.path]);

    expect(await removeAvatar()).toEqual({ done: true });
    expect((await storedPath(id)).avatar_path).toBeNull();
    expect(await objectsOf(id)).toEqual([]);
    // Nothing stored: removing again only clears the path.
    expect(await removeAvatar()).toEqual({ done: true });
  });

  test('when the row cannot point at the new photo, the new object goes and the old photo stays', async () => {
    const { id } = await signedUpClient();
    const first = await uploadAvatar(png());
    if (!('path' in first)) throw new Error(first.error);
    // The row refuses any later photo of this user, as a failing update would.
    const sql = (text: string) => t.platform.db.platform((tx) => tx.query(text));
    // The trigger refuses only this user's rows and only a changed path. `is distinct from` treats
    // null as an ordinary value, so clearing the path is refused as well, which the removal below
    // relies on.
    await sql(`
      create function public.refuse_avatar_change() returns trigger language plpgsql as $$
      begin
        if new.id = '${id}' and new.avatar_path is distinct from old.avatar_path then raise exception 'REFUSED'; end if;
        return new;
      end $$`);
    await sql(`create trigger refuse_avatar_change before update on public.profiles
      for each row execute function public.refuse_avatar_change()`);
    try {
      // The upload itself succeeds here and the row update fails, so the new object has to be
      // taken out again.
      expect(await uploadAvatar(png('segunda.png'))).toEqual({ error: AVATAR_MESSAGES.linkFailed });
      expect((await storedPath(id)).avatar_path).toBe(first.path);
      expect(await objectsOf(id)).toEqual([first.path]);
      expect(await removeAvatar()).toEqual({ error: AVATAR_MESSAGES.unlinkFailed });
    } finally {
      // The trigger goes before its function, since PostgreSQL will not drop a function that a
      // trigger still depends on. Left in place, both would outlive this test on the shared
      // platform.
      await sql('drop trigger refuse_avatar_change on public.profiles');
      await sql('drop function public.refuse_avatar_change()');
    }
  });

  test('a refused type is answered before anything is sent', async () => {
    const { id } = await signedUpClient();
    expect(await uploadAvatar(new File([PNG], 'a.gif', { type: 'image/gif' }))).toEqual({ error: AVATAR_MESSAGES.format });
    expect(await objectsOf(id)).toEqual([]);
  });

  // This client never signed up, so no user id is found. The photo is a valid one, which takes the
  // upload past the type check to the session check.
  test('without a session the photo functions ask to sign in again', async () => {
    setAppClient(t.client());
    expect(await uploadAvatar(png())).toEqual({ error: AVATAR_MESSAGES.sessionExpired });
    expect(await removeAvatar()).toEqual({ error: AVATAR_MESSAGES.sessionExpired });
  });

  test('the name is saved normalized on the own row only', async () => {
    const { id } = await signedUpClient();
    expect(await saveProfileName(id, '  Ana   María  ')).toEqual({ done: true });
    expect((await storedPath(id)).full_name).toBe('Ana María');

    // From here the app acts as the second user while the call names the first one's id. The
    // update returns no row, which counts as a failure, and neither name changes.
    const other = await signedUpClient();
    expect(await saveProfileName(id, 'Intruso Malo')).toEqual({ error: AVATAR_MESSAGES.saveFailed });
    expect((await storedPath(id)).full_name).toBe('Ana María');
    expect((await storedPath(other.id)).full_name).toBe('Ana Prueba');
  });
});
