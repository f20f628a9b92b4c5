// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  captureIntentFromSearch,
  findSectorIdForCategory,
  POST_AUTH_INTENT_KEY,
  POST_AUTH_INTENT_TTL_MS,
  readPostAuthIntent,
  resolvePostAuthDestination,
  savePostAuthIntent,
  takeIntentCategory,
} from './post-auth-intent';

const NOW = 1_750_000_000_000;
const stored = () => localStorage.getItem(POST_AUTH_INTENT_KEY);
const store = (value: unknown) => localStorage.setItem(POST_AUTH_INTENT_KEY, JSON.stringify(value));

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('validity on read', () => {
  test.each([
    ['exactly 24 h old', NOW - POST_AUTH_INTENT_TTL_MS, true],
    ['24 h and 1 ms old', NOW - POST_AUTH_INTENT_TTL_MS - 1, false],
    ['exactly 60 s ahead', NOW + 60_000, true],
    ['61 s ahead', NOW + 61_000, false],
    ['far in the future', NOW + 10 * POST_AUTH_INTENT_TTL_MS, false],
  ])('an intent saved %s', (_case, ts, kept) => {
    store({ next: '/cliente/publicar', categoria: 'pintores', ts });
    const intent = readPostAuthIntent(NOW);
    if (kept) {
      expect(intent).toEqual({ next: '/cliente/publicar', categoria: 'pintores', ts });
      expect(stored()).not.toBeNull();
    } else {
      expect(intent).toBeNull();
      expect(stored()).toBeNull();
    }
  });

  test.each([
    ['a text time', { next: '/cliente/publicar', categoria: null, ts: String(NOW) }],
    ['no valid field left', { next: '/admin', categoria: 'astronautas', ts: NOW }],
  ])('%s is removed', (_case, value) => {
    store(value);
    expect(readPostAuthIntent(NOW)).toBeNull();
    expect(stored()).toBeNull();
  });

  test('an invalid field reads as null and is not written back', () => {
    store({ next: '/cliente/inicio', categoria: 'fontaneria', ts: NOW });
    expect(readPostAuthIntent(NOW)).toEqual({ next: null, categoria: 'fontaneria', ts: NOW });
    expect(JSON.parse(stored()!).next).toBe('/cliente/inicio');
  });

  test('text that is not JSON is left in place', () => {
    localStorage.setItem(POST_AUTH_INTENT_KEY, '{not json');
    expect(readPostAuthIntent(NOW)).toBeNull();
    expect(stored()).toBe('{not json');
  });
});

describe('saving', () => {
  test('a path outside the allow-list is refused and an earlier intent stays', () => {
    expect(savePostAuthIntent('/cliente/publicar', 'limpieza', NOW)).toBe(true);
    expect(savePostAuthIntent('/cliente/inicio', 'pintores', NOW + 1)).toBe(false);
    expect(JSON.parse(stored()!)).toEqual({ next: '/cliente/publicar', categoria: 'limpieza', ts: NOW });
  });

  test('a category outside the catalogue is stored as null', () => {
    expect(savePostAuthIntent('/cliente/publicar', 'astronautas', NOW)).toBe(true);
    expect(JSON.parse(stored()!)).toEqual({ next: '/cliente/publicar', categoria: null, ts: NOW });
  });

  test.each([
    ['?next=%2Fcliente%2Fpublicar&categoria=electricidad', true, { next: '/cliente/publicar', categoria: 'electricidad' }],
    ['?categoria=electricidad', false, null],
    ['', false, null],
  ])('the query %j', (query, answer, intent) => {
    expect(captureIntentFromSearch(query)).toBe(answer);
    if (intent) expect(JSON.parse(stored()!)).toMatchObject(intent);
    else expect(stored()).toBeNull();
  });
});

describe('resolving after sign-in', () => {
  beforeEach(() => savePostAuthIntent('/cliente/publicar', 'pintores'));

  test("a client's first resolution gives the intent's next, the second the fallback; the category stays", () => {
    expect(resolvePostAuthDestination('client', '/cliente/inicio')).toBe('/cliente/publicar');
    expect(resolvePostAuthDestination('client', '/cliente/inicio')).toBe('/cliente/inicio');
    expect(takeIntentCategory()).toBe('pintores');
    expect(stored()).toBeNull();
    expect(takeIntentCategory()).toBeNull();
  });

  test('an intent without a category is gone once its next is used', () => {
    savePostAuthIntent('/cliente/publicar', null);
    expect(resolvePostAuthDestination('client', '/cliente/inicio')).toBe('/cliente/publicar');
    expect(stored()).toBeNull();
  });

  test.each([['professional', '/professional/inicio'], ['admin', '/admin'], [null, '/elegir-tipo-cuenta']] as const)(
    '%s lands on the fallback and the intent is removed',
    (role, fallback) => {
      expect(resolvePostAuthDestination(role, fallback)).toBe(fallback);
      expect(stored()).toBeNull();
    },
  );

  test('a pending account keeps the intent for its account-type choice', () => {
    expect(resolvePostAuthDestination('pending', '/elegir-tipo-cuenta')).toBe('/elegir-tipo-cuenta');
    expect(JSON.parse(stored()!).next).toBe('/cliente/publicar');
  });

  test('an expired intent is not used', () => {
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + POST_AUTH_INTENT_TTL_MS + 1);
    expect(resolvePostAuthDestination('client', '/cliente/inicio')).toBe('/cliente/inicio');
    expect(stored()).toBeNull();
  });
});

test('without usable storage every read answers none and sign-in goes to the role home', () => {
  vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
    throw new DOMException('denied', 'SecurityError');
  });
  expect(savePostAuthIntent('/cliente/publicar', 'pintores')).toBe(true);
  expect(readPostAuthIntent()).toBeNull();
  expect(resolvePostAuthDestination('client', '/cliente/inicio')).toBe('/cliente/inicio');
  expect(takeIntentCategory()).toBeNull();
});

describe('findSectorIdForCategory', () => {
  const categories = [
    { id: 1, slug: 'pintura', name: 'Pintura' },
    { id: 2, slug: 'foto', name: 'Fotografía y vídeo' },
    { id: 3, slug: 'reformas', name: 'Reformas integrales' },
    { id: 4, slug: null, name: null },
    { id: 5, slug: 'REFORMA ', name: 'Obra' },
  ];
  test.each([
    ['fotografia-video', 2],
    ['pintores', 1],
    ['reforma', 5],
    ['manitas', null],
    ['astronautas', null],
    [null, null],
  ])('%s matches %s', (slug, id) => {
    expect(findSectorIdForCategory(slug, categories)).toBe(id);
  });
});
