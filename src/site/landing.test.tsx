// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { renderInRouter } from '../../test/support/test-router';
import { installFakeIntersectionObserver } from '../../test/support/fake-intersection-observer';
import { INITIAL_HALF_VIEW, nextHalfViewState, type HalfViewState } from './half-view';
import { LandingScreen } from './landing';

/**
 * vi.mock runs ahead of the imports, before ordinary constants of this module exist. vi.hoisted
 * creates the spy just as early, so the mock factory can hand it out and the tests can still reach
 * it.
 */
const pixel = vi.hoisted(() => ({ trackPixelCustomEvent: vi.fn() }));
vi.mock('../ui/meta-pixel', () => pixel);

// Unmounting runs the teardown of the page's effects. The spy is reset as well, because the
// exactly-once check on the click would otherwise count calls from earlier tests.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  pixel.trackPixelCustomEvent.mockReset();
});

/**
 * findByRole waits for the main element, so no test looks at the page before it is mounted. That
 * element is also the one useRevealOnScroll marks, which is why tests can check its classes.
 */
async function showLanding() {
  renderInRouter(<LandingScreen />);
  return screen.findByRole('main');
}

/**
 * In document order, so the first entry is the "como-funciona" section itself and the second is
 * the first list item inside it.
 */
const revealed = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('[data-reveal]')];
/**
 * Looked up afresh on each call, so comparing the result with an element kept from earlier shows
 * whether React replaced it.
 */
const promo = () => screen.getByTestId('landing-download-promo');
const promoContent = () => promo().firstElementChild as HTMLElement;

describe('nextHalfViewState', () => {
  const armed: HalfViewState = INITIAL_HALF_VIEW;
  const played: HalfViewState = { plays: 1, armed: false };
  // Each row gives a state, an observer entry and the expected next state. The pair 0.5 and 0.49
  // fixes the limit as inclusive. A play disarms, and only an entry that no longer intersects arms
  // again, so hovering around the halfway mark cannot cause repeats.
  test.each<[string, HalfViewState, { isIntersecting: boolean; intersectionRatio: number }, HalfViewState]>([
    ['half in while armed plays', armed, { isIntersecting: true, intersectionRatio: 0.5 }, played],
    ['less than half in does nothing', armed, { isIntersecting: true, intersectionRatio: 0.49 }, armed],
    ['half in again without leaving does not play', played, { isIntersecting: true, intersectionRatio: 1 }, played],
    ['partly out keeps it disarmed', played, { isIntersecting: true, intersectionRatio: 0.1 }, played],
    ['entirely out arms it again', played, { isIntersecting: false, intersectionRatio: 0 }, { plays: 1, armed: true }],
    ['armed and back half in plays again', { plays: 1, armed: true }, { isIntersecting: true, intersectionRatio: 0.7 }, { plays: 2, armed: false }],
  ])('%s', (_case, state, entry, next) => {
    expect(nextHalfViewState(state, entry)).toEqual(next);
  });
});

describe('without visibility observation in the browser', () => {
  // Stubbed before rendering, because setUpReveal checks for the constructor when the page mounts
  // and then takes its fallback branch.
  beforeEach(() => vi.stubGlobal('IntersectionObserver', undefined));

  test('every revealed element shows at once and the promotion stays at rest', async () => {
    const root = await showLanding();
    expect(root.classList.contains('reveal-ready')).toBe(true);
    // Keeps the check below from passing on an empty list. The page has 42 such elements: 8
    // sections, 3 steps, 6 in the mosaic, 12 services, 6 advantages, 6 questions and the closing
    // band.
    expect(revealed(root).length).toBeGreaterThan(30);
    expect(revealed(root).every((element) => element.classList.contains('is-visible'))).toBe(true);
    expect(promo().classList.contains('is-go')).toBe(false);
  });
});

describe('with visibility observation', () => {
  let io: ReturnType<typeof installFakeIntersectionObserver>;
  beforeEach(() => {
    io = installFakeIntersectionObserver();
  });

  // Picks out the reveal's observer by its options. The values repeat REVEAL_OBSERVER_OPTIONS, so
  // a change there must be made here too or nothing matches.
  const isReveal = (options: IntersectionObserverInit) => options.rootMargin === '0px 0px -8% 0px' && options.threshold === 0.08;

  test('an element is revealed the first time it comes into view and never hides again', async () => {
    const root = await showLanding();
    // The second element lies inside the first, so these checks also show that revealing a section
    // does not reveal its items.
    const [first, second] = revealed(root);
    expect(io.observersOf(first, isReveal)).toHaveLength(1);
    expect(first.classList.contains('is-visible')).toBe(false);

    io.report(first, { ratio: 0.3 }, isReveal);
    expect(first.classList.contains('is-visible')).toBe(true);
    expect(second.classList.contains('is-visible')).toBe(false);
    // No longer watched, so leaving the viewport changes nothing.
    expect(io.observersOf(first, isReveal)).toHaveLength(0);
  });

  test('the hero is not revealed on scroll; list items are staggered by their step', async () => {
    const root = await showLanding();
    expect(screen.getByRole('heading', { level: 1 }).closest('[data-reveal]')).toBeNull();
    // Reads the inline custom property and yields an empty string where none is set. The selector
    // matches descendants only, so the section's own data-reveal is not in the list.
    const delays = (sectionId: string, selector: string) =>
      [...root.querySelectorAll<HTMLElement>(`#${sectionId} ${selector}`)].map((element) => element.style.getPropertyValue('--reveal-delay'));
    expect(delays('como-funciona', 'li[data-reveal]')).toEqual(['0ms', '90ms', '180ms']);
    expect(delays('servicios', 'li[data-reveal]').slice(0, 3)).toEqual(['0ms', '45ms', '90ms']);
    expect(delays('ventajas', 'li[data-reveal]')).toEqual(['0ms', '60ms', '120ms', '180ms', '240ms', '300ms']);
    expect(delays('faq', 'article[data-reveal]')).toEqual(['0ms', '50ms', '100ms', '150ms', '200ms', '250ms']);
    // The mosaic's photo has no delay; its five tiles wait 65 ms more each.
    expect(delays('oficios', '[data-reveal]')).toEqual(['', '65ms', '130ms', '195ms', '260ms', '325ms']);
  });

  test('the promotion plays when half in view, and again only after leaving the viewport entirely', async () => {
    await showLanding();
    const container = promo();
    expect(container.classList.contains('is-go')).toBe(false);

    // No option filter is needed: the promotion carries no data-reveal, so the reveal's observer
    // does not watch it.
    io.report(container, { ratio: 0.5 });
    expect(promo().classList.contains('is-go')).toBe(true);
    const firstPlay = promoContent();
    expect(firstPlay.dataset.play).toBe('1');

    io.report(container, { ratio: 0.2 });
    io.report(container, { ratio: 0.8 });
    expect(promoContent()).toBe(firstPlay);

    // Leaving entirely arms the promotion again, and 0.6 is past the half, so this pair makes the
    // second play.
    io.report(container, { ratio: 0, intersecting: false });
    io.report(container, { ratio: 0.6 });
    expect(promoContent().dataset.play).toBe('2');
    // Played again on the same elements, so that a focused link inside keeps its focus.
    expect(promoContent()).toBe(firstPlay);
    // The observed container is the same element throughout.
    expect(promo()).toBe(container);
  });

  test('leaving the page stops every observation', async () => {
    await showLanding();
    // Kept before unmounting, since the lookup would find nothing afterwards.
    const container = promo();
    cleanup();
    expect(io.observersOf(container)).toHaveLength(0);
  });
});

describe('the page', () => {
  beforeEach(() => vi.stubGlobal('IntersectionObserver', undefined));

  test('sections alternate plain and tinted, starting plain', async () => {
    const root = await showLanding();
    // Selecting by id leaves out the hero and the closing band. The tint is recognised by a class
    // that LandingSection adds only for the tinted tone.
    const sections = [...root.querySelectorAll('section[id]')].map((section) => [section.id, section.className.includes('bg-primary/5')]);
    expect(sections).toEqual([
      ['como-funciona', false],
      ['oficios', true],
      ['servicios', false],
      ['clientes', true],
      ['profesionales', false],
      ['proximidad', true],
      ['ventajas', false],
      ['faq', true],
    ]);
  });

  test('the services list links each catalogue trade to its page; "Otros" is no link', async () => {
    const root = await showLanding();
    const tiles = within(root.querySelector<HTMLElement>('#servicios')!).getAllByRole('listitem');
    expect(tiles).toHaveLength(12);
    expect(within(tiles[10]).getByRole('link', { name: 'Manitas' }).getAttribute('href')).toBe('/manitas');
    expect(within(tiles[0]).getByRole('link').getAttribute('href')).toBe('/pintores');
    expect(tiles[11].textContent).toBe('Otros');
    expect(within(tiles[11]).queryByRole('link')).toBeNull();
  });

  test('the ways in: sign-in, registration and the download page', async () => {
    await showLanding();
    // Answers the targets in document order, so the expected arrays also fix how many links carry
    // a name. "Publicar una necesidad" counts twice, in the hero and the closing band; the phone
    // drawing has the same words in a plain div under aria-hidden.
    const hrefs = (name: string) => screen.getAllByRole('link', { name }).map((link) => link.getAttribute('href'));
    expect(hrefs('Iniciar sesión')).toEqual(['/login']);
    expect(hrefs('Publicar una necesidad')).toEqual(['/registro', '/registro']);
    expect(hrefs('Soy profesional')).toEqual(['/registro']);
    expect(hrefs('Publicar lo que necesito')).toEqual(['/registro']);
    expect(hrefs('Registrarme como profesional')).toEqual(['/registro']);
    expect(hrefs('Ya tengo cuenta')).toEqual(['/login']);
    expect(hrefs('Descargar Tavelio')).toEqual(['/descargar']);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Tavelio: profesionales cerca de ti');
  });

  test('tapping "Descargar Tavelio" reports the click to the pixel', async () => {
    await showLanding();
    fireEvent.click(screen.getByRole('link', { name: 'Descargar Tavelio' }));
    expect(pixel.trackPixelCustomEvent).toHaveBeenCalledExactlyOnceWith('download_landing_click');
  });
});
