/*
 * Checks the pure helpers that turn request, proposal and job values into Spanish texts, tones and
 * yes-or-no answers, plus the lookup of a profile among loaded rows. None of the tests reads from
 * the backend: each passes plain values and compares the result. Most are tables pairing an input
 * with its expected output. Two rules run through the text tables: a code that is not known is
 * shown exactly as it came, and where a missing value is accepted it gets a fixed text instead.
 */
import { describe, expect, test } from 'vitest';
import {
  canChooseProposal,
  findProfessionalProfile,
  formatClientDesiredTiming,
  formatInterestCount,
  formatJobStatus,
  formatProposalStatus,
  formatProposalType,
  formatRatingText,
  formatRequestStatusLine,
  formatRequestStatusLong,
  getProposalTone,
  isFinishedRequestStatus,
  type ProfessionalProfile,
} from './client-request-data';

describe('request texts', () => {
  // Zero and one have wordings of their own, and the plural starts at two. The last row pins the
  // Spanish thousands separator.
  test.each([
    [0, 'Aún no hay profesionales interesados'],
    [1, '1 profesional interesado'],
    [2, '2 profesionales interesados'],
    [12345, '12.345 profesionales interesados'],
  ])('interest count %j reads %j', (count, text) => {
    expect(formatInterestCount(count)).toBe(text);
  });

  // Matching is exact: another spelling, a leading space or capitals all fall through unchanged.
  // "constructor" guards the own-property check, since plain indexing would find the function that
  // every object inherits.
  test.each([
    ['open', 'Buscando profesionales'],
    ['professional_selected', 'Profesional seleccionado'],
    ['in_progress', 'Trabajo en curso'],
    ['completed', 'Trabajo completado'],
    ['cancelled', 'Solicitud cancelada'],
    ['canceled', 'canceled'],
    [' Open', ' Open'],
    ['OPEN', 'OPEN'],
    ['constructor', 'constructor'],
  ])('long status of %j is %j', (status, text) => {
    expect(formatRequestStatusLong(status)).toBe(text);
  });

  // The proposal count matters only for open requests, and the name only for the selected and
  // in-progress ones. An empty name counts as none. `toEqual` ignores keys that are undefined, so
  // these rows do not tell a missing `secondary` from an undefined one.
  test.each([
    ['open', 3, 'Ana', { primary: '3 profesionales interesados' }],
    ['open', 0, null, { primary: 'Aún no hay profesionales interesados' }],
    ['professional_selected', 1, 'Reformas Sol', { primary: 'Profesional seleccionado', secondary: 'Reformas Sol' }],
    ['professional_selected', 1, null, { primary: 'Profesional seleccionado' }],
    ['in_progress', 1, 'Reformas Sol', { primary: 'Trabajo en curso', secondary: 'Con Reformas Sol' }],
    ['in_progress', 1, '', { primary: 'Trabajo en curso' }],
    ['completed', 1, 'Reformas Sol', { primary: 'Trabajo completado' }],
    ['cancelled', 1, 'Reformas Sol', { primary: 'Solicitud cancelada' }],
    ['canceled', 2, 'Reformas Sol', { primary: 'canceled' }],
    ['Open', 2, null, { primary: 'Open' }],
  ])('status line of %j with %j proposals and name %j', (status, count, name, line) => {
    expect(formatRequestStatusLine(status, count, name)).toEqual(line);
  });

  // Only the two exact codes finish a request. "canceled" with one l is unknown and therefore
  // stays among the active ones.
  test.each([
    ['completed', true],
    ['cancelled', true],
    ['canceled', false],
    ['open', false],
    ['in_progress', false],
    ['professional_selected', false],
  ])('%j is finished: %j', (status, finished) => {
    expect(isFinishedRequestStatus(status)).toBe(finished);
  });

  // Text that is not a known code passes through as written, and "toString" must not find an
  // inherited method. The three empty values share the dash.
  test.each([
    [null, '—'],
    [undefined, '—'],
    ['', '—'],
    ['asap', 'Lo antes posible'],
    ['this_week', 'Esta semana'],
    ['this_month', 'Este mes'],
    ['flexible', 'Flexible'],
    ['Tengo flexibilidad', 'Tengo flexibilidad'],
    ['toString', 'toString'],
  ])('timing %j reads %j', (value, text) => {
    expect(formatClientDesiredTiming(value)).toBe(text);
  });
});

describe('proposal texts', () => {
  // "sent" reads the same as "pending", while "active" has no text of its own and shows as is,
  // although such a proposal can still be chosen.
  test.each([
    [null, 'Pendiente'],
    [undefined, 'Pendiente'],
    ['', 'Pendiente'],
    ['pending', 'Pendiente'],
    ['sent', 'Pendiente'],
    ['accepted', 'Aceptada'],
    ['rejected', 'No seleccionada'],
    ['withdrawn', 'Retirada'],
    ['active', 'active'],
  ])('status %j reads %j', (status, text) => {
    expect(formatProposalStatus(status)).toBe(text);
  });

  test.each([
    ['fixed', 'Precio cerrado'],
    ['estimate', 'Precio aproximado'],
    ['visit', 'Necesita valorar el trabajo'],
    ['hourly', 'hourly'],
  ])('type %j reads %j', (type, text) => {
    expect(formatProposalType(type)).toBe(text);
  });

  // Tone and choice are separate answers: blue is merely the default, so a withdrawn proposal is
  // blue and yet cannot be chosen. The same goes for null, even though its status reads as
  // pending.
  test.each([
    ['accepted', 'green', false],
    ['rejected', 'gray', false],
    ['pending', 'blue', true],
    ['sent', 'blue', true],
    ['active', 'blue', true],
    ['withdrawn', 'blue', false],
    [null, 'blue', false],
  ])('%j has tone %j and can be chosen: %j', (status, tone, choosable) => {
    expect(getProposalTone(status)).toBe(tone);
    expect(canChooseProposal(status)).toBe(choosable);
  });

  // One decimal is always written, so 5 becomes "5,0". A half rounds up: 4.25 becomes "4,3", while
  // 3.04 drops to "3,0".
  test.each([
    [4.5, '4,5'],
    [5, '5,0'],
    [4.25, '4,3'],
    [3.04, '3,0'],
  ])('rating %j reads %j', (rating, text) => {
    expect(formatRatingText(rating)).toBe(text);
  });
});

// A cancelled job is worded differently from a cancelled request, so the two tables cannot be
// swapped.
test.each([
  ['selected', 'Profesional seleccionado'],
  ['in_progress', 'Trabajo en curso'],
  ['completed', 'Trabajo completado'],
  ['cancelled', 'Trabajo cancelado'],
  ['paused', 'paused'],
])('job status %j reads %j', (status, text) => {
  expect(formatJobStatus(status)).toBe(text);
});

test('a profile is found by its own id or its user id, compared as text', () => {
  // The cast allows rows with just the two ids, which are the only fields the lookup reads.
  const rows = [
    { id: 'p-1', user_id: 'u-1' },
    { id: 'p-2', user_id: 'u-2' },
  ] as ProfessionalProfile[];
  expect(findProfessionalProfile(rows, 'p-2')?.user_id).toBe('u-2');
  expect(findProfessionalProfile(rows, 'u-1')?.id).toBe('p-1');
  expect(findProfessionalProfile(rows, 'u-3')).toBeNull();
  // A null id returns early, so it is never turned into the text "null" and compared.
  expect(findProfessionalProfile(rows, null)).toBeNull();
});
