/*
 * Pins the display texts and badge tones derived from raw request fields, mostly as tables of
 * input and expected output. The functions are called directly, without a platform, and ages are
 * measured against a fixed moment passed in, so results don't depend on the clock. Missing or
 * unknown values must give a fallback or empty text, not an exception.
 */
import { describe, expect, test } from 'vitest';
import {
  DESIRED_TIMING_CODES,
  DESIRED_TIMING_LABELS,
  KNOWN_GIVEN_NAMES,
  formatClientDisplayName,
  formatDesiredTiming,
  formatRequestLocation,
  formatRequestStatusBadge,
  formatTimeAgo,
  getRequestStatusTone,
} from './service-requests';

describe('status badge and tone', () => {
  // Known statuses match after trimming and lower-casing. Unknown ones are shown in capitals with
  // spaces for underscores, in blue. "constructor" guards against a lookup that finds properties
  // every plain object inherits.
  test.each([
    ['open', 'ABIERTA', 'blue'],
    ['pending', 'PENDIENTE', 'blue'],
    ['professional_selected', 'PROFESIONAL SELECCIONADO', 'blue'],
    ['  In_Progress ', 'TRABAJO EN CURSO', 'amber'],
    ['completed', 'TRABAJO COMPLETADO', 'green'],
    ['cancelled', 'TRABAJO CANCELADO', 'gray'],
    ['canceled', 'TRABAJO CANCELADO', 'gray'],
    ['closed', 'CERRADA', 'blue'],
    ['expired', 'CADUCADA', 'blue'],
    ['on_hold_by_admin', 'ON HOLD BY ADMIN', 'blue'],
    ['constructor', 'CONSTRUCTOR', 'blue'],
    ['   ', '', 'blue'],
    [null, '', 'blue'],
    [undefined, '', 'blue'],
  ])('%j → %j, %s', (status, badge, tone) => {
    expect(formatRequestStatusBadge(status)).toBe(badge);
    expect(getRequestStatusTone(status)).toBe(tone);
  });
});

describe('desired timing', () => {
  // Unlike statuses, codes match exactly: "FLEXIBLE" comes back unchanged, as does text that is
  // already a label. Only empty or missing values become "A convenir".
  test.each([
    ['asap', 'Lo antes posible'],
    ['this_week', 'Esta semana'],
    ['this_month', 'Este mes'],
    ['flexible', 'Tengo flexibilidad'],
    ['Esta semana', 'Esta semana'],
    ['FLEXIBLE', 'FLEXIBLE'],
    ['toString', 'toString'],
    ['', 'A convenir'],
    [null, 'A convenir'],
    [undefined, 'A convenir'],
  ])('%j → %j', (value, expected) => {
    expect(formatDesiredTiming(value)).toBe(expected);
  });

  test('codes and labels are each other\'s inverse', () => {
    for (const [code, label] of Object.entries(DESIRED_TIMING_LABELS)) expect(DESIRED_TIMING_CODES[label]).toBe(code);
    // The loop would miss an extra label that has no code, so the count is checked as well.
    expect(Object.keys(DESIRED_TIMING_CODES)).toHaveLength(4);
  });
});

describe('age', () => {
  const NOW = Date.parse('2025-06-01T12:00:00Z');
  const ago = (ms: number) => new Date(NOW - ms).toISOString();
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;
  // Each unit is rounded, and a full count moves up to the next: 59 min 30 s rounds to 60 minutes
  // and reads as 1 hour, while 90 minutes are 1.5 hours and read as 2. Future times count as just
  // now.
  test.each([
    [29 * s, 'Ahora mismo'],
    [30 * s, 'Hace 1 minuto'],
    [-5 * h, 'Ahora mismo'],
    [2 * min, 'Hace 2 minutos'],
    [59 * min + 29 * s, 'Hace 59 minutos'],
    [59 * min + 30 * s, 'Hace 1 hora'],
    [89 * min, 'Hace 1 hora'],
    [90 * min, 'Hace 2 horas'],
    [23 * h + 29 * min, 'Hace 23 horas'],
    [23 * h + 30 * min, 'Hace 1 día'],
    [36 * h, 'Hace 2 días'],
    [365 * 24 * h, 'Hace 365 días'],
  ])('%d ms ago → %j', (elapsed, expected) => {
    expect(formatTimeAgo(ago(elapsed), NOW)).toBe(expected);
  });

  test.each([['no es una fecha'], [''], [null]])('unreadable %j gives empty text', (value) => {
    expect(formatTimeAgo(value, NOW)).toBe('');
  });
});

describe('place', () => {
  test.each([
    [{ municipality: 'Getafe', province: 'Madrid' }, 'Getafe, Madrid'],
    [{ municipality: '', province: 'Madrid' }, 'Madrid'],
    [{ municipality: 'Getafe', province: null }, 'Getafe'],
    [{ municipality: '  ', province: undefined }, ''],
    [{}, ''],
  ])('%j → %j', (request, expected) => {
    expect(formatRequestLocation(request)).toBe(expected);
  });
});

describe('client display name', () => {
  // A second given name is kept in these rows only when another word follows: "Luis Ángel Soto"
  // gives two names, "Juan Antonio" just "Juan". Missing accents aren't added.
  test.each([
    ['   ', 'Cliente de Tavelio'],
    [null, 'Cliente de Tavelio'],
    ['MARÍA DEL CARMEN GARCÍA LÓPEZ', 'María del Carmen'],
    ['maria de los Santos', 'Maria'],
    ['Ana María Ruiz', 'Ana María'],
    ['josé luis pérez gómez', 'José Luis'],
    ['Juan Antonio', 'Juan'],
    ['ana de la Fuente', 'Ana'],
    ['MANOLO', 'Manolo'],
    ['  Pedro \t  Jesús   Martín ', 'Pedro Jesús'],
    ['Rosa DEL Mar Sánchez', 'Rosa del Mar'],
    ['Luis Ángel Soto', 'Luis Ángel'],
  ])('%j → %j', (fullName, expected) => {
    expect(formatClientDisplayName(fullName)).toBe(expected);
  });

  test('the list of known given names', () => {
    expect(KNOWN_GIVEN_NAMES.size).toBe(31);
  });
});
