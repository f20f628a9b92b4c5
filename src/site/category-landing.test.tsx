// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { SEO_CATEGORIES } from '../app/categories';
import { POST_AUTH_INTENT_KEY } from '../auth/post-auth-intent';
import { renderInRouter } from '../../test/support/test-router';
import * as CategoryLanding from './category-landing';
import { CategoryLandingScreen, categoryHeadings, otherCategories } from './category-landing';
import { CATEGORY_ROUTE_EXPORTS } from './category-routes';

// The observer is stubbed as undefined so that the page takes its path for browsers without one,
// whatever the test environment provides. Storage is cleared because the publish button writes its
// intent there.
beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', undefined);
  localStorage.clear();
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Expected values are derived from the catalogue's own order, so rewording a record does not break
 * these tests, while moving one can.
 */
const slugs = SEO_CATEGORIES.map((record) => record.slug);

describe('otherCategories', () => {
  // The three rows cover the positions that matter. The first category drops out of the front, so
  // entries 1 to 6 remain. The one at index 5 leaves a gap that index 6 fills. The one beyond the
  // first six changes nothing, so entries 0 to 5 stay.
  test.each([
    ['pintores', slugs.slice(1, 7)],
    ['reforma', [...slugs.slice(0, 5), slugs[6]]],
    ['manitas', slugs.slice(0, 6)],
  ])('on %s', (slug, others) => {
    expect(otherCategories(slug).map((record) => record.slug)).toEqual(others);
  });
});

test('headings built from the record keep the name as written, or lower-case it', () => {
  // This name has capitals, accents and two nouns, so the lower-cased headings differ visibly from
  // the one that keeps it as written.
  const record = SEO_CATEGORIES.find((entry) => entry.slug === 'fotografia-video')!;
  expect(categoryHeadings(record)).toEqual({
    needs: 'Para qué puedes usar Fotografía y vídeo en Tavelio',
    clients: `¿Necesitas ${record.professionals}?`,
    professionals: '¿Trabajas en fotografía y vídeo?',
    faq: 'Preguntas frecuentes sobre fotografía y vídeo',
  });
});

test('every catalogue category has its own route component', () => {
  // Both lists are sorted and compared whole, so the test fails for a category without a route as
  // well as for a route without a category.
  expect(Object.keys(CATEGORY_ROUTE_EXPORTS).sort()).toEqual([...slugs].sort());
  // The route map holds export names as strings, so each is looked up on the module namespace; a
  // name that matches no export gives undefined and fails the function check.
  const components = Object.values(CATEGORY_ROUTE_EXPORTS).map((name) => CategoryLanding[name]);
  expect(components.every((component) => typeof component === 'function')).toBe(true);
  // A set drops duplicates, so two categories sharing one component would make it smaller than the
  // catalogue.
  expect(new Set(components).size).toBe(slugs.length);
});

/**
 * The router draws asynchronously, so callers wait for the main element and use it as the root for
 * their section queries.
 */
async function showCategory(slug: string) {
  renderInRouter(<CategoryLandingScreen slug={slug} />);
  return screen.findByRole('main');
}

/**
 * A missing entry is parsed as the text null, so the result is null rather than a parsing error.
 */
const storedIntent = () => JSON.parse(localStorage.getItem(POST_AUTH_INTENT_KEY) ?? 'null');

describe('the page', () => {
  test('draws the record: breadcrumb, heading, needs, questions and the other categories as links', async () => {
    const record = SEO_CATEGORIES.find((entry) => entry.slug === 'limpieza')!;
    const root = await showCategory('limpieza');
    const breadcrumb = screen.getByRole('navigation', { name: 'Migas de pan' });
    expect(within(breadcrumb).getByRole('link', { name: 'Tavelio' }).getAttribute('href')).toBe('/');
    expect(breadcrumb.textContent).toContain(record.name);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(record.h1);
    expect(screen.getByRole('heading', { level: 2, name: categoryHeadings(record).clients })).toBeTruthy();
    const needs = [...root.querySelectorAll('#necesidades li')].map((item) => item.textContent);
    expect(needs).toEqual(record.needs);
    // The search is limited to the questions section because the how-it-works steps use level 3
    // headings too.
    const questions = within(root.querySelector<HTMLElement>('#faq')!).getAllByRole('heading', { level: 3 });
    expect(questions.map((heading) => heading.textContent)).toEqual(record.faq.map((entry) => entry.q));
    const others = within(root.querySelector<HTMLElement>('#otras-categorias')!).getAllByRole('link');
    expect(others.map((link) => link.getAttribute('href'))).toEqual(otherCategories('limpieza').map((other) => `/${other.slug}`));
    expect(screen.getByRole('link', { name: 'Iniciar sesión' }).getAttribute('href')).toBe('/login');
  });

  test('both "Publicar una necesidad" buttons remember the category before opening "/registro"', async () => {
    await showCategory('limpieza');
    const buttons = screen.getAllByRole('link', { name: 'Publicar una necesidad' });
    expect(buttons).toHaveLength(2);
    for (const button of buttons) {
      // Cleared on each pass, so the second button cannot pass on the intent the first one stored.
      localStorage.clear();
      expect(button.getAttribute('href')).toBe('/registro');
      fireEvent.click(button);
      expect(storedIntent()).toMatchObject({ next: '/cliente/publicar', categoria: 'limpieza' });
    }
  });

  // These links share their destination with the publish buttons, so the stored intent is what
  // sets them apart: a professional must not be sent on to the client's wizard.
  test.each(['Soy profesional', 'Registrarme como profesional'])('"%s" leads to "/registro" and stores nothing', async (name) => {
    await showCategory('limpieza');
    const link = screen.getByRole('link', { name });
    expect(link.getAttribute('href')).toBe('/registro');
    fireEvent.click(link);
    expect(storedIntent()).toBeNull();
  });

  test('list items are staggered by their steps', async () => {
    const root = await showCategory('pintores');
    // Reads the delay from the inline style, in document order. It is the item's index times the
    // list's step: with 55 ms, the third need waits 2 × 55 = 110 ms.
    const delays = (selector: string) =>
      [...root.querySelectorAll<HTMLElement>(selector)].map((element) => element.style.getPropertyValue('--reveal-delay'));
    expect(delays('#como-funciona li')).toEqual(['0ms', '70ms', '140ms']);
    expect(delays('#necesidades li').slice(0, 3)).toEqual(['0ms', '55ms', '110ms']);
    expect(delays('#faq article').slice(0, 3)).toEqual(['0ms', '50ms', '100ms']);
    expect(delays('#otras-categorias li').slice(0, 3)).toEqual(['0ms', '45ms', '90ms']);
    // Without an observer nothing would report items scrolling into view, so all of them must
    // already be visible; otherwise the content would stay hidden.
    expect(root.querySelectorAll('[data-reveal]:not(.is-visible)')).toHaveLength(0);
  });
});
