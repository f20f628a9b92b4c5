/*
 * Pins the pure helpers of the jobs module: status labels and tones, list order, date and place
 * texts, error messages and the cancellation check. No test calls a read or a backend move, so no
 * client is set up. The cases are mostly tables of input and expected result that lean on edge
 * values, so a change to a fallback, a limit or a comparison shows up as one failing row.
 */
import { describe, expect, test } from 'vitest';
import {
  CANCEL_JOB_ERRORS,
  checkCancellationReason,
  COMPLETE_JOB_ERRORS,
  describeJobError,
  formatJobLocation,
  formatJobStatus,
  formatLongDate,
  getJobStatusTone,
  sortJobs,
  START_JOB_ERRORS,
  type Job,
} from './jobs';

// The last two rows are statuses outside the table: the raw status becomes the label and the tone
// falls to blue. 'toString' also proves that names inherited from Object.prototype are not taken
// for entries.
test.each([
  ['in_progress', 'Trabajo en curso', 'amber'],
  ['selected', 'Profesional seleccionado', 'blue'],
  ['completed', 'Trabajo completado', 'green'],
  ['cancelled', 'Trabajo cancelado', 'gray'],
  ['paused', 'paused', 'blue'],
  ['toString', 'toString', 'blue'],
])('status %s reads %s in %s', (status, label, tone) => {
  expect(formatJobStatus(status)).toBe(label);
  expect(getJobStatusTone(status)).toBe(tone);
});

describe('sortJobs', () => {
  // Dates not passed in stay null and created_at is the same for all, so a test varies just what
  // it names.
  const job = (id: number, status: string, dates: Partial<Pick<Job, 'started_at' | 'selected_at' | 'created_at'>>) =>
    ({ id, status, started_at: null, selected_at: null, created_at: '2026-01-01T00:00:00Z', ...dates }) as Job;

  test('in progress, selected, completed, cancelled, then others; newest activity first within a rank', () => {
    const jobs = [
      job(1, 'paused', {}),
      job(2, 'cancelled', {}),
      job(3, 'completed', { started_at: '2026-02-01T00:00:00Z' }),
      job(4, 'completed', { started_at: '2026-03-01T00:00:00Z' }),
      job(5, 'completed', { selected_at: '2026-02-15T00:00:00Z' }),
      job(6, 'completed', { created_at: '2026-02-20T00:00:00Z' }),
      job(7, 'selected', {}),
      job(8, 'in_progress', {}),
    ];
    expect(sortJobs(jobs).map((j) => j.id)).toEqual([8, 7, 4, 6, 5, 3, 2, 1]);
    // The input array must keep its order, since cached lists may be passed in.
    expect(jobs[0].id).toBe(1);
  });

  test('equal jobs keep the order they came in', () => {
    expect(sortJobs([job(2, 'selected', {}), job(1, 'selected', {}), job(3, 'selected', {})]).map((j) => j.id)).toEqual([2, 1, 3]);
  });
});

// These timestamps carry no offset and are read as local time, so the expected day holds in any
// time zone.
test.each([
  ['2026-03-05T12:00:00', '5 de marzo de 2026'],
  ['2026-12-31T23:59:00', '31 de diciembre de 2026'],
  [null, null],
  ['', null],
  ['not a date', null],
])('formatLongDate(%s) is %s', (value, text) => {
  expect(formatLongDate(value)).toBe(text);
});

test.each([
  [{ municipality: 'Getafe', province: 'Madrid' }, 'Getafe, Madrid'],
  [{ municipality: null, province: 'Madrid' }, 'Madrid'],
  [{ municipality: '', province: null }, ''],
  [null, ''],
])('formatJobLocation(%o) is %s', (request, text) => {
  expect(formatJobLocation({ service_requests: request as Job['service_requests'] })).toBe(text);
});

describe('job error messages', () => {
  test('table order decides, not the place in the text; details and hint are searched too', () => {
    expect(describeJobError({ message: 'INVALID_JOB_STATUS JOB_NOT_FOUND' }, START_JOB_ERRORS)).toBe('Este trabajo ya no está disponible.');
    expect(describeJobError({ message: 'x', hint: 'NOT_JOB_CLIENT' }, COMPLETE_JOB_ERRORS)).toBe(
      'Solo el cliente puede confirmar la finalización.',
    );
    expect(describeJobError({ message: 'boom' }, CANCEL_JOB_ERRORS)).toBe(
      'No hemos podido realizar la operación. Inténtalo de nuevo.',
    );
  });
});

// Lengths count after trimming and in UTF-16 units: 251 emoji make 502, over the limit of 500.
test.each([
  ['  abcd  ', 'Indica un motivo de al menos 5 caracteres.'],
  ['', 'Indica un motivo de al menos 5 caracteres.'],
  [' abcde ', null],
  ['a'.repeat(500), null],
  ['a'.repeat(501), 'El motivo es demasiado largo.'],
  ['😀'.repeat(251), 'El motivo es demasiado largo.'],
])('checkCancellationReason(%j)', (reason, message) => {
  expect(checkCancellationReason(reason)).toBe(message);
});
