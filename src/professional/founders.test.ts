/*
 * Checks the founders module at two levels. The readers and formatters run over tables of inputs
 * with no backend, while the two fetch functions run against a local platform started once for
 * their group. `setAppClient` decides which client the fetch functions use, so each platform test
 * sets its own before calling them. Those tests share one database, and rows written by one stay
 * there for the next.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { randomUUID } from 'node:crypto';
import { setAppClient } from '../../test/support/app-client';
import { startTestPlatform, type TestPlatform } from '../../server/testing';
import {
  deriveFounderStatus,
  fetchFounderProgramStatus,
  fetchOwnFounderStatus,
  formatFounderBadgeLabel,
  formatSeatsRemaining,
  formatSeatsTaken,
  readWholeNumber,
  toFounderProgramStatus,
} from './founders';

describe('programme figures', () => {
  // Null and undefined part ways here: null is read as 0, undefined takes the fallback. Booleans
  // and objects also take it, so true with a fallback of 7 gives 7, not 1.
  test.each([
    [40, 50, 40],
    ['40', 50, 40],
    [40.9, 50, 40],
    [-2.7, 50, -2],
    [null, 50, 0],
    ['', 50, 0],
    [undefined, 50, 50],
    ['cuarenta', 50, 50],
    [Number.NaN, 50, 50],
    [Number.POSITIVE_INFINITY, 50, 50],
    [true, 7, 7],
    [{}, 7, 7],
  ])('%j reads as a whole number %#', (value, fallback, expected) => {
    expect(readWholeNumber(value, fallback)).toBe(expected);
  });

  // With 53 taken of 50 the remainder stops at 0 instead of -3. A missing `max_seats` means 50 but
  // a null one means 0, and only a real false switches the programme off: null and the text
  // 'false' leave it active. From a list, the first row alone counts.
  test.each([
    [{ max_seats: 50, taken: 53, is_active: true }, { maxSeats: 50, taken: 53, remaining: 0, isActive: true }],
    [{ max_seats: 50, taken: 49 }, { maxSeats: 50, taken: 49, remaining: 1, isActive: true }],
    [{ taken: 3 }, { maxSeats: 50, taken: 3, remaining: 47, isActive: true }],
    [{ max_seats: null, taken: 0 }, { maxSeats: 0, taken: 0, remaining: 0, isActive: true }],
    [{ max_seats: '40', taken: '2.9', is_active: null }, { maxSeats: 40, taken: 2, remaining: 38, isActive: true }],
    [{ max_seats: 40.9, is_active: false }, { maxSeats: 40, taken: 0, remaining: 40, isActive: false }],
    [{ max_seats: 10, is_active: 'false' }, { maxSeats: 10, taken: 0, remaining: 10, isActive: true }],
    [[{ max_seats: 5, taken: 1 }, { max_seats: 99 }], { maxSeats: 5, taken: 1, remaining: 4, isActive: true }],
  ])('answer %j', (answer, expected) => {
    expect(toFounderProgramStatus(answer)).toEqual(expected);
  });

  // The inner `[]` is an answer with no rows, whose first element is undefined. A bare text or
  // number is refused too, even one that could be read as a figure.
  test.each([[null], [[]], ['50'], [7]])('answer %j gives none', (answer) => {
    expect(toFounderProgramStatus(answer)).toBeNull();
  });
});

describe('founder status of a profile', () => {
  // Being a founder takes both a strict true and a usable number. A number of 0 is turned into
  // null and so cancels the flag, while a number without the flag is still reported, as in the
  // last two rows.
  test.each([
    [null, { isFounder: false, founderNumber: null }],
    [{ is_founder: true, founder_number: 7 }, { isFounder: true, founderNumber: 7 }],
    [{ is_founder: true, founder_number: '12' }, { isFounder: true, founderNumber: 12 }],
    [{ is_founder: true, founder_number: 0 }, { isFounder: false, founderNumber: null }],
    [{ is_founder: true, founder_number: null }, { isFounder: false, founderNumber: null }],
    [{ is_founder: true }, { isFounder: false, founderNumber: null }],
    [{ is_founder: 'true', founder_number: 3 }, { isFounder: false, founderNumber: 3 }],
    [{ is_founder: false, founder_number: 3 }, { isFounder: false, founderNumber: 3 }],
  ])('%j', (profile, expected) => {
    expect(deriveFounderStatus(profile)).toEqual(expected);
  });
});

describe('texts', () => {
  // An undefined total triggers the parameter's default, hence 'de 50'.
  test.each([
    [null, undefined, 'Profesional Fundador'],
    [7, undefined, 'Profesional Fundador · #7 de 50'],
    [3, 20, 'Profesional Fundador · #3 de 20'],
  ])('badge for %j of %j', (n, total, expected) => {
    expect(formatFounderBadgeLabel(n, total)).toBe(expected);
  });

  // The middle row guards the singular: one seat left is 'Queda 1 plaza', not 'Quedan 1 plazas'.
  test.each([
    [{ maxSeats: 50, taken: 53, remaining: 0, isActive: true }, '53 de 50 plazas ocupadas', 'No quedan plazas disponibles'],
    [{ maxSeats: 50, taken: 49, remaining: 1, isActive: true }, '49 de 50 plazas ocupadas', 'Queda 1 plaza'],
    [{ maxSeats: 50, taken: 12, remaining: 38, isActive: true }, '12 de 50 plazas ocupadas', 'Quedan 38 plazas'],
  ])('seats of %j', (status, taken, remaining) => {
    expect(formatSeatsTaken(status)).toBe(taken);
    expect(formatSeatsRemaining(status)).toBe(remaining);
  });
});

describe('against the local platform', () => {
  let t: TestPlatform;
  // Runs a statement straight on the platform's database, so tests can prepare rows without going
  // through the app's client.
  const sql = (text: string, params: unknown[] = []) => t.platform.db.platform((tx) => tx.query(text, params));

  beforeAll(async () => {
    t = await startTestPlatform();
  });
  afterAll(async () => {
    // `t` is still unset if the start failed; the `?.` keeps that first error from being joined by
    // a second one here.
    await t?.close();
  });

  /** A professional signed in through the auth service, with a business profile. */
  async function signedInProfessional(founderNumber: number | null) {
    // Each call uses a new client and a random address, so repeated sign-ups on the shared
    // platform don't collide.
    const client = t.client();
    const { data, error } = await client.auth.signUp({
      email: `pro-${randomUUID()}@example.test`,
      password: 'Clave-segura-1',
      options: { data: { full_name: 'Pro', role: 'professional' } },
    });
    if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
    // The flag follows from the number, so a row is either a founder with a number or neither.
    // Passing null gives a professional who has a profile but no founder status.
    await sql(
      `insert into public.professional_profiles (user_id, business_name, is_founder, founder_number) values ($1, 'Negocio', $2, $3)`,
      [data.user.id, founderNumber !== null, founderNumber],
    );
    return client;
  }

  test('a visitor reads the programme', async () => {
    setAppClient(t.client());
    // Sets the limit away from the default of 50, so a 10 in the result must come from the stored
    // settings. Clearing the founders on the next line makes the expected 0 taken independent of
    // earlier rows.
    await sql('update public.founder_program_settings set max_seats = 10, is_active = true');
    await sql(`update public.professional_profiles set is_founder = false, founder_number = null`);
    expect(await fetchFounderProgramStatus()).toEqual({ maxSeats: 10, taken: 0, remaining: 10, isActive: true });
  });

  test('a failed read gives none', async () => {
    // A token the platform can't accept makes the call fail; the function must answer null instead
    // of throwing.
    setAppClient(t.client('not-a-valid-token'));
    expect(await fetchFounderProgramStatus()).toBeNull();
  });

  test.each([
    [4, { isFounder: true, founderNumber: 4 }],
    [null, { isFounder: false, founderNumber: null }],
  ])('a professional with founder number %j', async (founderNumber, expected) => {
    // The returned client carries the session of the new account, which is how the fetch finds
    // whose profile to read.
    setAppClient(await signedInProfessional(founderNumber));
    expect(await fetchOwnFounderStatus()).toEqual(expected);
  });

  test('signed out, no one is a founder', async () => {
    // This client has never signed in, so the function stops at the user check, before it reads a
    // profile.
    setAppClient(t.client());
    expect(await fetchOwnFounderStatus()).toEqual({ isFounder: false, founderNumber: null });
  });
});
