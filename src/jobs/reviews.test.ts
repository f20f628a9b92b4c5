/*
 * Checks the side-effect-free helpers of the reviews module, from rating text and rating
 * normalisation to error lookup and date text, without a backend call.
 */
import { describe, expect, test } from 'vitest';
import { SUBMIT_REVIEW_ERRORS, SUBMIT_REVIEW_FALLBACK, formatRating, formatReviewDate, normalizeRating } from './reviews';
import { findErrorMessage } from '../ui/error-messages';

describe('formatRating', () => {
  // 4.25 is exact in binary, so it shows a true half rounding up to 4,3.
  test.each([
    [4.5, '4,5'],
    [5, '5,0'],
    [4.25, '4,3'],
    [4.04, '4,0'],
    [3.96, '4,0'],
    [1, '1,0'],
  ])('%s → %s', (value, text) => {
    expect(formatRating(value)).toBe(text);
  });
});

describe('normalizeRating', () => {
  test.each([
    [5.7, 5],
    [1, 1],
    [3.2, 3],
    [0.5, null],
    [6, null],
    [-1, null],
    [Number.NaN, null],
    ['4', null],
    [null, null],
    [undefined, null],
  ])('%s → %s', (value, rating) => {
    expect(normalizeRating(value)).toBe(rating);
  });
});

test('a backend error holding two codes gives the message of the first in table order', () => {
  expect(findErrorMessage('REVIEW_ALREADY_EXISTS JOB_NOT_COMPLETED', SUBMIT_REVIEW_ERRORS, SUBMIT_REVIEW_FALLBACK)).toBe(
    'Solo puedes valorar trabajos que hayan finalizado.',
  );
});

// In zones behind UTC, 23:30 local time is already the next day in the ISO text, so a formatter
// reading UTC would give 8 March.
test('formatReviewDate gives the long es-ES date in local time', () => {
  expect(formatReviewDate(new Date(2025, 2, 7, 23, 30).toISOString())).toBe('7 de marzo de 2025');
});
