/*
 * Checks the entry screens' pure decisions through tables of inputs and expected answers, without
 * drawing a screen or calling the backend. A row hands plain values to one function, so no row
 * depends on another. The form's messages are compared as literal Spanish text, so rewording one
 * in the screens fails here too.
 */
import { describe, expect, test } from 'vitest';
import { EMAIL_PATTERN, shouldShowFoundersBanner, validateRegistration } from './auth-screens';
import { isAccountTypeAlreadySelected } from './elegir-tipo-cuenta';

// Only the screens' own checks run here; their backend paths are covered by the browser tests.

test.each([
  ['ana@example.es', true],
  ['a@b.c', true],
  ['a.b+c@sub.example.com', true],
  ['a@b.c.', true],
  ['a@.b.c', true],
  ['a@b.1', true],
  ['a@b', false],
  ['a@.com', false],
  ['a@com.', false],
  ['@b.com', false],
  ['a@@b.com', false],
  ['a@b@c.com', false],
  ['a b@c.com', false],
  ['ab@c .com', false],
  ['', false],
])('%j is an e-mail address: %s', (address, expected) => {
  // All rows share one RegExp object, so the pattern must stay without the g or y flag: `test`
  // would then carry `lastIndex` from one address into the next.
  expect(EMAIL_PATTERN.test(address)).toBe(expected);
});

// The first row breaks all four checks and still expects the name's message, which pins the order:
// name, e-mail, password, terms.
describe('registration checks, first failure wins', () => {
  // The password sits exactly on the minimum: 8 characters pass and the row with 7 is refused. It
  // is not trimmed, so eight spaces pass, while a name of spaces counts as empty.
  const valid = { fullName: 'Ana García', email: 'ana@example.es', password: '12345678', termsAccepted: true };
  test.each([
    [{ fullName: '   ', email: '', password: '', termsAccepted: false }, 'Escribe tu nombre completo.'],
    [{ ...valid, email: 'ana@example', password: '1' }, 'Escribe un correo electrónico válido.'],
    [{ ...valid, email: '  ana@example.es  ' }, null],
    [{ ...valid, password: '1234567', termsAccepted: false }, 'La contraseña no cumple los requisitos.'],
    [{ ...valid, password: '        ' }, null],
    [{ ...valid, termsAccepted: false }, 'Debes aceptar los términos y la política de privacidad.'],
    [valid, null],
  ])('%j', (form, expected) => {
    expect(validateRegistration(form)).toBe(expected);
  });
});

// One seat left is the boundary that still shows the banner. Free seats alone are not enough: an
// inactive programme with 40 remaining shows nothing.
test.each([
  [null, false],
  [{ maxSeats: 50, taken: 10, remaining: 40, isActive: true }, true],
  [{ maxSeats: 50, taken: 49, remaining: 1, isActive: true }, true],
  [{ maxSeats: 50, taken: 50, remaining: 0, isActive: true }, false],
  [{ maxSeats: 50, taken: 10, remaining: 40, isActive: false }, false],
])('founders banner for %j shows: %s', (status, expected) => {
  expect(shouldShowFoundersBanner(status)).toBe(expected);
});

// Either the code or the message may carry the marker, but its case must match.
test.each([
  [{ code: 'ACCOUNT_TYPE_ALREADY_SELECTED', message: 'x' }, true],
  [{ code: 'P0001', message: 'ACCOUNT_TYPE_ALREADY_SELECTED' }, true],
  [{ code: 'P0001', message: 'INVALID_ACCOUNT_TYPE' }, false],
  [{ code: 'P0001', message: 'account_type_already_selected' }, false],
  [null, false],
])('%j is the already-selected refusal: %s', (error, expected) => {
  expect(isAccountTypeAlreadySelected(error)).toBe(expected);
});
