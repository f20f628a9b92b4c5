import { describe, expect, test } from 'vitest';
import { backendErrorText, findErrorMessage, type ErrorTable } from './error-messages';

const TABLE: ErrorTable = [
  ['REQUEST_NOT_OPEN', 'cerrada'],
  ['REQUEST_NOT_FOUND', 'no existe'],
];

describe('findErrorMessage', () => {
  test.each([
    ['REQUEST_NOT_FOUND', 'no existe'],
    ['x REQUEST_NOT_OPEN y', 'cerrada'],
    // Table order decides, not the order in the text.
    ['REQUEST_NOT_FOUND REQUEST_NOT_OPEN', 'cerrada'],
    ['request_not_open', 'otra cosa'],
    ['', 'otra cosa'],
  ])('%j', (text, expected) => {
    expect(findErrorMessage(text, TABLE, 'otra cosa')).toBe(expected);
  });

  test.each([
    [{ message: 'a', details: 'b', hint: 'c' }, 'a b c'],
    [{ message: 'a', details: null }, 'a  '],
    [null, '  '],
  ])('joined text of %j', (error, expected) => {
    expect(backendErrorText(error)).toBe(expected);
  });
});
