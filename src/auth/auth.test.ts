// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import {
  describeSignInFailure,
  describeSignUpFailure,
  describeThrownSignInError,
  getHomePathForRole,
  normalizeUserRole,
  SIGN_IN_MESSAGES,
  SIGN_UP_MESSAGES,
} from './auth';

describe('normalizeUserRole', () => {
  // Case and surrounding spaces are forgiven, nothing else: the Spanish "cliente" is no role.
  // Values that are not strings must answer null rather than throw.
  test.each([
    ['client', 'client'],
    ['  PROFESSIONAL ', 'professional'],
    ['Admin', 'admin'],
    ['pending', 'pending'],
    ['', null],
    ['superuser', null],
    ['cliente', null],
    [null, null],
    [undefined, null],
    [1, null],
    [{ role: 'client' }, null],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeUserRole(value)).toBe(expected);
  });
});

describe('getHomePathForRole', () => {
  // `as const` keeps the roles as literal types; widened to string they would not fit the
  // function's parameter. Both "pending" and null reach the switch's default branch.
  test.each([
    ['client', '/cliente/inicio'],
    ['professional', '/professional/inicio'],
    ['admin', '/admin'],
    ['pending', '/elegir-tipo-cuenta'],
    [null, '/elegir-tipo-cuenta'],
  ] as const)('%s goes to %s', (role, path) => {
    expect(getHomePathForRole(role)).toBe(path);
  });
});

describe('sign-in failures', () => {
  // The first column only names the case. `hasSession` decides only when there is no error:
  // without a session the credentials are blamed, with one the general message is given.
  test.each([
    ['a network error by name', { name: 'NetworkError', message: 'x' }, true, SIGN_IN_MESSAGES.connection],
    ['a failed fetch', { name: 'AuthRetryableFetchError', message: 'Failed to fetch' }, false, SIGN_IN_MESSAGES.connection],
    ['a timeout', { message: 'Request Timeout' }, false, SIGN_IN_MESSAGES.connection],
    ['the credentials code', { code: 'invalid_credentials', message: 'whatever' }, false, SIGN_IN_MESSAGES.credentials],
    ['the credentials text', { message: 'Invalid login credentials' }, false, SIGN_IN_MESSAGES.credentials],
    ['an invalid grant', { message: 'invalid_grant' }, false, SIGN_IN_MESSAGES.credentials],
    ['no error and no session', null, false, SIGN_IN_MESSAGES.credentials],
    ['a session without a user', null, true, SIGN_IN_MESSAGES.other],
    ['an unconfirmed e-mail', { code: 'email_not_confirmed', message: 'Email not confirmed' }, false, SIGN_IN_MESSAGES.other],
  ])('%s', (_case, error, hasSession, message) => {
    expect(describeSignInFailure(error, hasSession)).toBe(message);
  });

  // The connection check runs before the code is looked at, and "connection reset" contains one of
  // its words, so the user is not told that the password is wrong when the network failed.
  test('a connection word wins over the credentials code', () => {
    expect(describeSignInFailure({ code: 'invalid_credentials', message: 'connection reset' }, false)).toBe(
      SIGN_IN_MESSAGES.connection,
    );
  });

  // Only the lower-cased message is searched: "aborted" matches through "abort". A thrown string
  // has no `message` property, so it reads as empty text and gets the general answer.
  test.each([
    [new TypeError('Failed to fetch'), SIGN_IN_MESSAGES.connection],
    [new Error('The operation was aborted'), SIGN_IN_MESSAGES.connection],
    [new Error('boom'), SIGN_IN_MESSAGES.other],
    ['not an error', SIGN_IN_MESSAGES.other],
  ])('thrown %s', (thrown, message) => {
    expect(describeThrownSignInError(thrown)).toBe(message);
  });
});

describe('sign-up failures', () => {
  // The first two wordings need separate search texts, because "already been registered" does not
  // contain "already registered". The password row matches on the word "password" alone, whatever
  // length the backend mentions.
  test.each([
    ['User already registered', SIGN_UP_MESSAGES.alreadyRegistered],
    ['A user with this email address has already been registered', SIGN_UP_MESSAGES.alreadyRegistered],
    ['user already exists', SIGN_UP_MESSAGES.alreadyRegistered],
    ['Password should be at least 8 characters.', SIGN_UP_MESSAGES.password],
    ['Signups not allowed for this instance', SIGN_UP_MESSAGES.other],
  ])('%s', (message, expected) => {
    expect(describeSignUpFailure({ message })).toBe(expected);
  });

  // `signUp` passes a null error on when the answer holds no user, so null must yield a message
  // instead of throwing.
  test('no error at all (a user was not returned)', () => {
    expect(describeSignUpFailure(null)).toBe(SIGN_UP_MESSAGES.other);
  });
});
