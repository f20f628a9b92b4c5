/*
 * Pins down the verification helpers that work without the backend: the verified rule, the
 * document checks, the labels and dates, the error lookup and the memory of a dismissed prompt.
 * Most cases are tables of input and expected result, so a new rule usually means a new row. The
 * prompt helpers take their storage as a function, which lets the tests hand in a Map or a
 * function that throws. The reads and the submission itself are not exercised.
 */
import { describe, expect, test } from 'vitest';
import { findErrorMessage } from '../ui/error-messages';
import {
  buildVerificationPromptKey,
  formatVerificationDate,
  formatVerificationDocumentKind,
  getVerificationFileExtension,
  isVerificationPromptDismissed,
  isVerifiedProfessional,
  rememberVerificationPromptDismissed,
  validateVerificationDocument,
  VERIFICATION_SUBMIT_ERRORS,
  VERIFICATION_SUBMIT_FALLBACK,
} from './professional-verification';

describe('isVerifiedProfessional', () => {
  // Both fields must agree and the flag must be the boolean true; the row with the string 'true'
  // would pass under a merely truthy check.
  test.each<[unknown, boolean]>([
    [{ is_verified: true, verification_status: 'verified' }, true],
    [{ is_verified: true, verification_status: 'pending' }, false],
    [{ is_verified: 'true', verification_status: 'verified' }, false],
    [{ is_verified: false, verification_status: 'verified' }, false],
    [{ is_verified: true, verification_status: null }, false],
    [null, false],
  ])('%j reads %s', (profile, verified) => {
    // The cast lets null and wrongly typed fields through the compiler, as the function has to
    // cope with them at run time.
    expect(isVerifiedProfessional(profile as never)).toBe(verified);
  });
});

describe('getVerificationFileExtension', () => {
  // An ending of one to five letters or digits wins over the type, so 'dni.heic1' keeps heic1
  // despite image/jpeg. 'jpegxyz' has seven characters and 'p-f' a hyphen, so both fall back to
  // the type, and an unlisted type gives jpg.
  test.each([
    ['Escritura.PDF', 'application/pdf', 'pdf'],
    ['documento', 'image/png', 'png'],
    ['foto.jpegxyz', 'image/jpeg', 'jpg'],
    ['scan.v2.WEBP', 'image/webp', 'webp'],
    ['trailing.', 'image/webp', 'webp'],
    ['raro.p-f', 'application/pdf', 'pdf'],
    ['dni.heic1', 'image/jpeg', 'heic1'],
    ['sin-tipo', '', 'jpg'],
  ])('%s of type %s is stored as .%s', (name, type, extension) => {
    expect(getVerificationFileExtension({ name, type })).toBe(extension);
  });
});

describe('validateVerificationDocument', () => {
  // The limit is inclusive: 10 × 1024 × 1024 = 10,485,760 bytes passes and one more fails. Size is
  // checked before format, so the oversized text/html row expects the size message.
  test.each<[string, number, string | null]>([
    ['application/pdf', 10_485_760, null],
    ['application/pdf', 10_485_761, 'Este archivo supera el tamaño máximo de 10 MB.'],
    ['text/html', 10_485_761, 'Este archivo supera el tamaño máximo de 10 MB.'],
    ['text/html', 10, 'Este formato de archivo no es compatible.'],
    ['image/svg+xml', 10, 'Este formato de archivo no es compatible.'],
    ['image/jpeg', 0, null],
    ['image/webp', 10, null],
  ])('%s of %d bytes gives %s', (type, size, message) => {
    expect(validateVerificationDocument({ type, size })).toBe(message);
  });
});

test.each([
  ['application/pdf', 'PDF'],
  ['image/png', 'Imagen'],
  ['', 'Imagen'],
])('document kind of %s is %s', (type, kind) => {
  expect(formatVerificationDocumentKind(type)).toBe(kind);
});

describe('formatVerificationDate', () => {
  // Dates are formatted in the machine's own time zone. Both instants lie near midday UTC, so they
  // keep the same calendar day from UTC-10 to UTC+11.
  test.each([
    ['2026-03-05T12:00:00Z', '5 de marzo de 2026'],
    ['2025-12-28T10:30:00.000Z', '28 de diciembre de 2025'],
    ['no es una fecha', 'no es una fecha'],
  ])('%s reads %s', (iso, text) => {
    expect(formatVerificationDate(iso)).toBe(text);
  });
});

// A code is found anywhere in the text, but only in its exact case, so the lower-case row ends at
// the fallback. Where two codes appear, AUTH_REQUIRED wins; it comes first in both the text and
// the table.
test.each([
  ['texto VERIFICATION_ALREADY_PENDING y más', 'Ya tienes una solicitud de verificación pendiente.'],
  ['AUTH_REQUIRED NOT_ACTIVE_PROFESSIONAL', 'Tu sesión ha caducado. Vuelve a iniciar sesión.'],
  ['INVALID_DOCUMENT_OWNER', 'No hemos podido validar el documento.'],
  ['verification_already_pending', VERIFICATION_SUBMIT_FALLBACK],
])('the submission error %s reads %s', (text, message) => {
  expect(findErrorMessage(text, VERIFICATION_SUBMIT_ERRORS, VERIFICATION_SUBMIT_FALLBACK)).toBe(message);
});

describe('the prompt memory', () => {
  // Only the two methods the helpers call exist here; the cast covers the rest. A missing key
  // gives null, as in a real Storage.
  function memoryStorage(): Storage {
    const items = new Map<string, string>();
    return {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
    } as Storage;
  }
  // Throws while the storage is being obtained, as window.localStorage does in a browser that
  // blocks it, so the helpers must call it inside their try.
  const broken = () => {
    throw new Error('SecurityError');
  };

  // The keys are spelled out in full because they live on in users' browsers: a changed prefix or
  // order would make earlier dismissals unreadable.
  test('the key joins the prefix, the user and the state', () => {
    expect(buildVerificationPromptKey('u-1', 'pending')).toBe('tavelio-verificacion-modal-cerrado:u-1:pending');
    expect(buildVerificationPromptKey('u-1', 'unverified')).toBe('tavelio-verificacion-modal-cerrado:u-1:unverified');
  });

  test('a dismissal is kept per user and state and stored as "1"', () => {
    const storage = memoryStorage();
    const read = () => storage;
    rememberVerificationPromptDismissed('u-1', 'unverified', read);
    expect(storage.getItem('tavelio-verificacion-modal-cerrado:u-1:unverified')).toBe('1');
    expect(isVerificationPromptDismissed('u-1', 'unverified', read)).toBe(true);
    expect(isVerificationPromptDismissed('u-1', 'pending', read)).toBe(false);
    expect(isVerificationPromptDismissed('u-2', 'unverified', read)).toBe(false);
  });

  test('an empty value does not count, and storage that fails neither hides the prompt nor throws', () => {
    const storage = memoryStorage();
    storage.setItem(buildVerificationPromptKey('u-1', 'pending'), '');
    expect(isVerificationPromptDismissed('u-1', 'pending', () => storage)).toBe(false);
    expect(isVerificationPromptDismissed('u-1', 'pending', broken)).toBe(false);
    expect(() => rememberVerificationPromptDismissed('u-1', 'pending', broken)).not.toThrow();
  });
});
