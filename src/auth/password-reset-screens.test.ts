/*
 * Checks how a failed password change is turned into text, without rendering a screen. The first
 * table maps error codes to the message shown to the user; the second sends raw failures through
 * the describe and format steps in turn and compares the finished diagnostic line.
 */
import { expect, test } from 'vitest';
import {
  describePasswordChangeFailure,
  formatPasswordChangeDiagnostic,
  passwordChangeFailureMessage,
} from './password-reset-screens';

const EXPIRED = 'El enlace de recuperación ha caducado. Solicita uno nuevo.';
const OTHER =
  'No hemos podido confirmar el cambio de contraseña. Inténtalo de nuevo o solicita un nuevo enlace de recuperación.';

test.each([
  ['otp_expired', EXPIRED],
  ['session_not_found', EXPIRED],
  ['session_expired', EXPIRED],
  ['refresh_token_not_found', EXPIRED],
  ['bad_jwt', EXPIRED],
  ['same_password', OTHER],
  ['weak_password', OTHER],
  [undefined, OTHER],
])('a change refused with %j says so', (code, message) => {
  expect(passwordChangeFailureMessage(code)).toBe(message);
});

// A field of the wrong type counts as missing, so the status '500' given as text prints as a dash.
// A thrown plain string yields the message "unknown", while an Error with an empty message yields
// a dash.
test.each([
  [
    'returned_error',
    { name: 'AuthApiError', code: 'otp_expired', status: 403, message: 'Email link is invalid or has expired' },
    'returned_error | name: AuthApiError | code: otp_expired | status: 403 | message: Email link is invalid or has expired',
  ],
  ['returned_error', { name: 'AuthApiError', message: 'x' }, 'returned_error | name: AuthApiError | code: - | status: - | message: x'],
  [
    'thrown_exception',
    Object.assign(new TypeError('Failed to fetch'), { status: '500' }),
    'thrown_exception | name: TypeError | code: - | status: - | message: Failed to fetch',
  ],
  ['thrown_exception', 'boom', 'thrown_exception | name: - | code: - | status: - | message: unknown'],
  ['thrown_exception', new Error(''), 'thrown_exception | name: Error | code: - | status: - | message: -'],
] as const)('%s %j', (source, failure, line) => {
  expect(formatPasswordChangeDiagnostic(source, describePasswordChangeFailure(source, failure))).toBe(line);
});
