/*
 * Checks the pure rules behind the sector coverage screen, with no database and no rendering.
 * Small literal rows go into the formatters, the counting and the list building, and the exact
 * Spanish texts or objects are compared. The tables concentrate on boundaries: zero, one and the
 * coverage threshold, the chunk size, missing values and unknown codes. Cases share just the
 * `category` and `sector` builders and hold no state, so their order does not matter.
 */
import { describe, expect, test } from 'vitest';
import {
  buildSectorProfessionals,
  countSectors,
  coverageWarnings,
  deriveVerificationState,
  formatAdminDate,
  formatAdminDateTime,
  formatAssociatedCount,
  formatEmptySectorsSentence,
  formatSectorCountLine,
  formatSectorLabel,
  formatSubscriptionStatus,
  formatThinSectorsSentence,
  getVerificationPill,
  splitIntoChunks,
  type SectorCount,
} from './admin-sectors';

const category = (id: number, slug: string, name = slug) => ({ id, slug, name, icon: 'wrench' });
/**
 * The category id is 1 for each sector built here, which does no harm because the coverage rules
 * read just the label and the count.
 */
const sector = (label: string, professionals: number): SectorCount => ({ category: category(1, label), label, professionals });

// The first slug has a capital and a trailing blank, so it passes only if slugs are trimmed and
// lowercased. "constructor" is a key every plain object inherits, and it must not be mistaken for
// an override.
describe('formatSectorLabel', () => {
  test.each([
    ['Pintura ', 'Pintura', 'Pintores'],
    ['reformas', 'Reformas integrales', 'Reforma'],
    ['fontaneria', 'Fontanería', 'Fontanería'],
    ['constructor', 'Construcción', 'Construcción'],
  ])('slug %j named %j → %j', (slug, name, label) => {
    expect(formatSectorLabel({ slug, name })).toBe(label);
  });
});

// An unknown status such as "paused" is shown as it came, while null and undefined read as no
// data.
describe('formatSubscriptionStatus', () => {
  test.each([
    ['trialing', 'Periodo gratuito activo'],
    ['active', 'Suscripción activa'],
    ['past_due', 'Pago pendiente'],
    ['cancelled', 'Suscripción cancelada'],
    ['inactive', 'Suscripción no activada'],
    ['paused', 'paused'],
    [null, 'Sin datos'],
    [undefined, 'Sin datos'],
  ])('%j → %j', (status, text) => {
    expect(formatSubscriptionStatus(status)).toBe(text);
  });
});

describe('admin dates', () => {
  // Built from local parts (month 2 is March) and then turned into ISO text, so the expected 09:07
  // holds in whatever time zone the tests run.
  const local = new Date(2026, 2, 5, 9, 7).toISOString();
  test.each([
    [local, '05/03/2026', '05/03/2026, 09:07'],
    ['', 'Sin datos', 'Sin datos'],
    ['ayer', 'Sin datos', 'Sin datos'],
    [null, 'Sin datos', 'Sin datos'],
  ])('%j → %j and %j', (value, date, dateTime) => {
    expect(formatAdminDate(value)).toBe(date);
    expect(formatAdminDateTime(value)).toBe(dateTime);
  });
});

// The third row has the status "verified" without the flag and must come out as unverified: the
// status text alone is not enough.
describe('verification state and pill', () => {
  test.each([
    [null, null, 'SIN DATOS', 'gray'],
    [{ is_verified: true, verification_status: 'verified' }, 'verified', 'VERIFICADO', 'green'],
    [{ is_verified: false, verification_status: 'verified' }, 'unverified', 'SIN VERIFICAR', 'gray'],
    [{ is_verified: false, verification_status: 'pending' }, 'pending', 'PENDIENTE', 'amber'],
    [{ is_verified: false, verification_status: 'rejected' }, 'rejected', 'RECHAZADO', 'gray'],
    [{ is_verified: false, verification_status: null }, 'unverified', 'SIN VERIFICAR', 'gray'],
  ])('%j → %j', (row, state, text, tone) => {
    expect(deriveVerificationState(row)).toBe(state);
    // The table types `state` as a plain string or null, so the cast is needed to pass it on.
    expect(getVerificationPill(state as never)).toEqual({ text, tone });
  });
});

// 200 fills one chunk exactly and must not leave an empty one behind; 201 spills a single id into
// a second.
test.each([
  [0, []],
  [200, [200]],
  [201, [200, 1]],
  [450, [200, 200, 50]],
])('%i ids are cut into chunks of %j', (count, sizes) => {
  const ids = Array.from({ length: count }, (_, n) => n);
  const chunks = splitIntoChunks(ids);
  expect(chunks.map((chunk) => chunk.length)).toEqual(sizes);
  // Joining the chunks again shows that no id is lost, repeated or moved.
  expect(chunks.flat()).toEqual(ids);
});

describe('countSectors', () => {
  test('a professional counts once in each category offered, rows of inactive categories are ignored', () => {
    const categories = [category(1, 'pintura', 'Pintura'), category(2, 'fontaneria', 'Fontanería'), category(3, 'jardineria', 'Jardinería')];
    // Professional a is listed twice in category 1 and counts once, which with b makes 2. The text
    // '2' must match the numeric id 2. The blank id is skipped, and category 9 is not among the
    // categories.
    const rows = [
      { professional_id: 'a', category_id: 1 },
      { professional_id: 'a', category_id: '2' },
      { professional_id: 'a', category_id: 1 },
      { professional_id: 'b', category_id: 1 },
      { professional_id: '', category_id: 2 },
      { professional_id: 'c', category_id: 9 },
    ];
    expect(countSectors(categories, rows).map(({ label, professionals }) => [label, professionals])).toEqual([
      ['Pintores', 2],
      ['Fontanería', 1],
      ['Jardinería', 0],
    ]);
  });
});

describe('coverage warnings', () => {
  test('empty sectors are also thin; a sector at the threshold is neither', () => {
    // With counts 0, 2 and 3, the first is both empty and thin, the second just thin, and the
    // third sits on the threshold and is neither.
    const { empty, thin } = coverageWarnings([sector('Pintores', 0), sector('Reforma', 2), sector('Fontanería', 3)]);
    expect(formatEmptySectorsSentence(empty)).toBe('1 sector sin ningún profesional: Pintores.');
    expect(formatThinSectorsSentence(thin)).toBe(
      '2 sectores con menos de 3 profesionales (incluye los sectores con 0): Pintores (0), Reforma (2).',
    );
  });

  test.each([
    [[sector('A', 0), sector('B', 0)], '2 sectores sin ningún profesional: A, B.', '2 sectores con menos de 3 profesionales (incluye los sectores con 0): A (0), B (0).'],
    [[sector('A', 1)], 'Ningún sector está completamente vacío.', '1 sector con menos de 3 profesionales (incluye los sectores con 0): A (1).'],
    [[sector('A', 3), sector('B', 10)], 'Ningún sector está completamente vacío.', 'Todos los sectores tienen al menos 3 profesionales.'],
  ])('sentences for %j', (counts, emptyText, thinText) => {
    const { empty, thin } = coverageWarnings(counts);
    expect(formatEmptySectorsSentence(empty)).toBe(emptyText);
    expect(formatThinSectorsSentence(thin)).toBe(thinText);
  });

  // Covers both sides of each wording change: none, singular, low plural, and the first count
  // without a remark.
  test.each([
    [0, '0 profesionales · sin cobertura', '0 profesionales asociados'],
    [1, '1 profesional · cobertura baja', '1 profesional asociado'],
    [2, '2 profesionales · cobertura baja', '2 profesionales asociados'],
    [3, '3 profesionales', '3 profesionales asociados'],
  ])('%i → %j / %j', (count, line, associated) => {
    expect(formatSectorCountLine(count)).toBe(line);
    expect(formatAssociatedCount(count)).toBe(associated);
  });
});

describe('buildSectorProfessionals', () => {
  const empty = { profiles: [], professionalProfiles: [], areas: [], subscriptions: [], plans: [] };

  test('names sort in Spanish, business name standing in, nameless ones last by id', () => {
    // The sort keys are "ana", "beta pintores", "óscar" and "zeta reformas". The id v has neither
    // name, so it goes last.
    const list = buildSectorProfessionals(['z', 'y', 'x', 'w', 'v'], {
      ...empty,
      profiles: [
        { id: 'x', full_name: '  Óscar ' },
        { id: 'w', full_name: 'ana' },
        { id: 'z', full_name: '' },
        { id: 'y', full_name: null },
      ],
      professionalProfiles: [
        { user_id: 'z', business_name: 'Zeta Reformas' },
        { user_id: 'y', business_name: 'Beta Pintores' },
      ],
    });
    expect(list.map((entry) => entry.id)).toEqual(['w', 'y', 'x', 'z', 'v']);
    expect(list.find((entry) => entry.id === 'x')?.fullName).toBe('Óscar');
  });

  test('fields: location, distinct sorted areas, plan name or code, last subscription row, dates', () => {
    // The second subscription row wins, and since its plan has a blank name the code "business" is
    // shown. The repeated Toledo area collapses into one, the area of q is left out, and the blank
    // municipality leaves just the province. The missing business date gives way to the profile's.
    const [entry] = buildSectorProfessionals(['p'], {
      profiles: [{ id: 'p', full_name: 'Pepa', municipality: ' ', province: 'Madrid', created_at: 'p-created', last_seen_at: null }],
      professionalProfiles: [{ user_id: 'p', business_name: ' ', verification_status: 'pending', is_verified: false, created_at: null }],
      areas: [
        { id: 1, professional_id: 'p', municipality: 'Toledo', province: 'Toledo' },
        { id: 2, professional_id: 'p', municipality: 'Ávila', province: 'Ávila' },
        { id: 3, professional_id: 'p', municipality: 'Toledo', province: 'Toledo' },
        { id: 4, professional_id: 'q', municipality: 'Lugo', province: 'Lugo' },
      ],
      subscriptions: [
        { professional_id: 'p', plan_code: 'professional', status: 'active' },
        { professional_id: 'p', plan_code: 'business', status: 'trialing' },
      ],
      plans: [{ code: 'professional', name: 'Profesional' }, { code: 'business', name: '' }],
    });
    expect(entry).toEqual({
      id: 'p',
      fullName: 'Pepa',
      businessName: null,
      location: 'Madrid',
      areas: ['Ávila, Ávila', 'Toledo, Toledo'],
      verification: 'pending',
      planName: 'business',
      subscriptionStatus: 'trialing',
      createdAt: 'p-created',
      lastSeenAt: null,
    });
  });

  test('a professional with no rows at all is still listed without data', () => {
    // The list follows the ids and not the lookup rows, so a professional without any rows keeps
    // an entry.
    expect(buildSectorProfessionals(['solo'], empty)).toEqual([
      {
        id: 'solo',
        fullName: null,
        businessName: null,
        location: null,
        areas: [],
        verification: null,
        planName: null,
        subscriptionStatus: null,
        createdAt: null,
        lastSeenAt: null,
      },
    ]);
  });
});
