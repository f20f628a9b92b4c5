/*
 * Pins down the pure functions of the proposals module, without a backend or a rendered screen.
 * Most cases are tables in which a row holds the input and the exact Spanish text or value
 * expected, so a change of wording or number format fails here first. The form checks build on the
 * price parser, so a failure in the parser's table can bring down rows of the last group too.
 */
import { describe, expect, test } from 'vitest';
import { findErrorMessage } from '../ui/error-messages';
import {
  checkProposalForm,
  formatOwnProposalStatus,
  formatOwnProposalType,
  formatProposalPrice,
  parsePriceText,
  PROPOSAL_ERROR_MESSAGES,
  type ProposalFormValues,
} from './proposals';

describe('formatProposalPrice', () => {
  // 1200 stays ungrouped while 15000 gets its point, as grouping starts at 10000. Equal ends
  // collapse to one amount, 12.3456 is rounded to three decimals, and 0 counts as a price while an
  // empty text does not.
  test.each<[string, unknown, unknown, string | null]>([
    ['fixed', 1200, 1500, '1200 € – 1500 €'],
    ['fixed', 15000, null, '15.000 €'],
    ['estimate', 99.5, 99.5, '99,5 €'],
    ['fixed', 0, 0, '0 €'],
    ['fixed', 12.3456, null, '12,346 €'],
    ['estimate', '80.00', '120.50', '80 € – 120,5 €'],
    ['fixed', 1234567, null, '1.234.567 €'],
    ['visit', 50, 50, null],
    ['fixed', null, 50, null],
    ['fixed', '', null, null],
  ])('%s from %s to %s reads %s', (type, from, to, text) => {
    // The rows hold unknown values so that numbers, texts and null fit one table; the cast lets
    // them through the type check.
    expect(formatProposalPrice({ proposal_type: type, price_from: from as never, price_to: to as never })).toBe(text);
  });
});

describe('labels', () => {
  // An unknown type is shown as it is. The "constructor" row guards the own-key test: a plain
  // lookup would find the member inherited from Object and return a function.
  test.each([
    ['fixed', 'Precio cerrado'],
    ['estimate', 'Precio aproximado'],
    ['visit', 'Visita / hablar antes de presupuestar'],
    ['hourly', 'hourly'],
    ['constructor', 'constructor'],
  ])('type %s is %s', (value, label) => {
    expect(formatOwnProposalType(value)).toBe(label);
  });

  // A missing status reads as sent, and an unknown one is passed through unchanged.
  test.each<[string | null, string]>([
    [null, 'Propuesta enviada'],
    ['sent', 'Propuesta enviada'],
    ['pending', 'Propuesta enviada'],
    ['active', 'Propuesta enviada'],
    ['accepted', 'Aceptada'],
    ['rejected', 'No seleccionada'],
    ['withdrawn', 'Retirada'],
    ['on_hold', 'on_hold'],
  ])('status %s is %s', (value, label) => {
    expect(formatOwnProposalStatus(value)).toBe(label);
  });
});

describe('the error table', () => {
  test('a text holding two codes shows the earlier one of the table', () => {
    // REQUEST_FULL comes first in the text, yet REQUEST_CLOSED wins because its row stands higher
    // in the table.
    expect(findErrorMessage('REQUEST_FULL REQUEST_CLOSED', PROPOSAL_ERROR_MESSAGES, 'x')).toBe('Esta solicitud ya está cerrada.');
  });
});

describe('parsePriceText', () => {
  // "1.500" is 1.5, since a point is a decimal mark. Only the first comma is replaced, so "12,5,0"
  // becomes "12.5,0" and fails. Number alone would accept "0x10", "1e3" and the empty text, so the
  // pattern has to refuse them.
  test.each<[string, number | null]>([
    ['12,5', 12.5],
    [' 80 ', 80],
    ['1.500', 1.5],
    ['0', 0],
    ['.5', 0.5],
    ['7.', 7],
    ['12,5,0', null],
    ['', null],
    ['   ', null],
    ['-3', null],
    ['0x10', null],
    ['1e3', null],
    ['Infinity', null],
    ['12 €', null],
  ])('%j reads %s', (text, value) => {
    expect(parsePriceText(text)).toBe(value);
  });
});

describe('checkProposalForm', () => {
  // A valid fixed-price form; a row overrides just the fields it is about, so its result can be
  // put down to them.
  const form = (values: Partial<ProposalFormValues>): ProposalFormValues => ({
    proposalType: 'fixed',
    message: 'Puedo ir mañana',
    price: '80',
    priceFrom: '',
    priceTo: '',
    ...values,
  });

  // The message is checked first, so a row with both a short message and no price expects the
  // message error. Equal range ends pass, while a missing end gives the same error as a backwards
  // range.
  test.each<[string, Partial<ProposalFormValues>, ReturnType<typeof checkProposalForm>]>([
    ['two characters', { message: 'ok' }, { ok: false, message: 'Escribe un mensaje para el cliente.' }],
    ['blanks around two characters', { message: '   ok  ' }, { ok: false, message: 'Escribe un mensaje para el cliente.' }],
    ['three characters', { message: 'vale' }, { ok: true, priceFrom: 80, priceTo: 80 }],
    ['the message before the price', { message: 'ok', price: '' }, { ok: false, message: 'Escribe un mensaje para el cliente.' }],
    ['a comma price', { price: '12,5' }, { ok: true, priceFrom: 12.5, priceTo: 12.5 }],
    ['two commas', { price: '12,5,0' }, { ok: false, message: 'Introduce un precio válido.' }],
    ['a blank price', { price: ' ' }, { ok: false, message: 'Introduce un precio válido.' }],
    ['a range of equal ends', { proposalType: 'estimate', priceFrom: '80', priceTo: '80' }, { ok: true, priceFrom: 80, priceTo: 80 }],
    ['a range backwards', { proposalType: 'estimate', priceFrom: '100', priceTo: '80' }, { ok: false, message: 'Revisa el rango de precios.' }],
    ['a range without an end', { proposalType: 'estimate', priceFrom: '100' }, { ok: false, message: 'Revisa el rango de precios.' }],
    ['a visit, other fields ignored', { proposalType: 'visit', price: 'abc' }, { ok: true, priceFrom: null, priceTo: null }],
    ['a range ignores the fixed price', { proposalType: 'estimate', price: 'abc', priceFrom: '1', priceTo: '2' }, { ok: true, priceFrom: 1, priceTo: 2 }],
  ])('%s', (_, values, expected) => {
    expect(checkProposalForm(form(values))).toEqual(expected);
  });
});
