// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { PublicLinks } from '../ui/tavelioLinks';
import { renderInRouter } from '../../test/support/test-router';
import { installFakeIntersectionObserver } from '../../test/support/fake-intersection-observer';

/**
 * Vitest lifts vi.mock calls above the imports, so whatever their factories use has to exist by
 * then, and vi.hoisted creates it early enough. The links object stays the same one throughout and
 * is refilled in place.
 */
const mocks = vi.hoisted(() => ({
  links: {} as PublicLinks,
  trackPixelCustomEvent: vi.fn(),
}));
// The page receives mocks.links itself as PUBLIC_LINKS, so assigning to that object changes the
// addresses the page sees. Replacing the object instead would leave the mock holding the old one.
vi.mock('../ui/tavelioLinks', () => ({ PUBLIC_LINKS: mocks.links, SOCIAL_LINKS: [] }));
vi.mock('../ui/meta-pixel', () => ({ trackPixelCustomEvent: mocks.trackPixelCustomEvent }));

/**
 * Default addresses, written over the shared object before each page load, so a test names just
 * what differs. An empty string is how a link counts as having no address.
 */
const LINKS: PublicLinks = {
  appStore: 'https://apps.example/tavelio',
  playStore: '',
  androidApk: '/downloads/tavelio-android.apk',
  instagram: 'https://instagram.example/tavelio',
  facebook: 'https://facebook.example/tavelio',
  tiktok: 'https://tiktok.example/@tavelio',
  email: 'hola@ejemplo.test',
  webApp: 'https://app.ejemplo.test',
};

/**
 * The device is told apart by user agent alone here. The keys double as the allowed values of
 * showDownloadPage's device option.
 */
const USER_AGENTS = {
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/130.0 Safari/537.36',
};

/**
 * Elements that were asked to scroll into view, in call order. An empty list proves that a tap did
 * not fall back to the stores section.
 */
let scrolledTo: Element[] = [];
// Links are followed nowhere in these tests; their address at the moment of the tap is what counts.
const keepPage = (event: Event) => event.preventDefault();

beforeEach(() => {
  scrolledTo = [];
  Element.prototype.scrollIntoView = function (this: Element, options?: boolean | ScrollIntoViewOptions) {
    // Checking the options here covers each scroll in the suite, so the tests themselves need
    // compare only the element.
    expect(options).toEqual({ behavior: 'smooth', block: 'center' });
    scrolledTo.push(this);
  };
  // Listening on window in the bubbling phase puts this after React's own click handlers, so a
  // handler that rewrites the link's address has already run when the navigation is cancelled.
  window.addEventListener('click', keepPage);
});

// The page is unmounted first, while the stubs are still in place, so its effect cleanups run
// against the same observers and timers they started with.
afterEach(() => {
  cleanup();
  window.removeEventListener('click', keepPage);
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // This mock is created once for the whole file, so its recorded calls must be dropped here or
  // the exact call counts would include those of earlier tests.
  mocks.trackPixelCustomEvent.mockReset();
  // The campaign test puts a query in the address bar, which would otherwise leak into the next
  // page load.
  window.history.replaceState(null, '', '/');
});

/**
 * Order matters: links and user agent are set first, then the module is loaded afresh, then
 * rendered. Waiting for the main heading lets the router finish its first render, so callers can
 * query synchronously afterwards. Tests that need fake timers switch them on after this call,
 * since the wait relies on real time.
 */
async function showDownloadPage({ links = {}, device = 'desktop' }: { links?: Partial<PublicLinks>; device?: keyof typeof USER_AGENTS } = {}) {
  Object.assign(mocks.links, LINKS, links);
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(USER_AGENTS[device]);
  // DOWNLOAD_SOCIAL_LINKS copies its addresses when the page module is evaluated. Without a reset,
  // a second import would return the cached module with the addresses of the first test that
  // loaded it.
  vi.resetModules();
  const { DownloadScreen } = await import('./descargar');
  renderInRouter(<DownloadScreen />);
  await screen.findByRole('heading', { level: 1 });
}

const storesSection = () => document.getElementById('tiendas')!;
/**
 * The sticky bar has a button with the same name, but role queries skip it while its bar is
 * aria-hidden. The first match is the one in the blue band, which comes earlier in the document
 * either way.
 */
const downloadButton = () => screen.getAllByRole('button', { name: 'Descargar Tavelio' })[0];
/**
 * Labels of the highlighted badges in document order, which shows both how many pulse and which
 * ones.
 */
const pulsing = () => [...document.querySelectorAll('.dl-pulse')].map((note) => note.getAttribute('aria-label'));

describe('without visibility observation', () => {
  // With the global undefined, the page's typeof checks fail and it takes the branches for
  // browsers that lack the observer.
  beforeEach(() => vi.stubGlobal('IntersectionObserver', undefined));

  test('everything revealed shows at once, the sticky bar stays hidden and nothing winks', async () => {
    await showDownloadPage();
    const revealed = [...document.querySelectorAll('[data-dl-reveal]')];
    // Guards the next check, because every() is true for an empty list. With the default links the
    // page's own markup has 13 such elements: heading, three steps, approval band, stores section,
    // two follow-us texts, three social cards, contact card and closing band.
    expect(revealed.length).toBeGreaterThan(8);
    expect(revealed.every((element) => element.classList.contains('is-in'))).toBe(true);
    // Without an observer nothing can tell where the hero is, so the bar keeps its initial hidden
    // state.
    expect(screen.getByTestId('download-sticky-bar').getAttribute('aria-hidden')).toBe('true');
    expect(document.querySelector('.dl-wink.is-on')).toBeNull();
    expect(document.querySelector('.dl-gesture.is-go')).toBeNull();
  });

  // Both addresses are emptied because only a badge without one renders the note that can pulse.
  test('"Descargar Tavelio" on a desktop scrolls to the stores and highlights empty badges for 2400 ms', async () => {
    await showDownloadPage({ links: { appStore: '', androidApk: '' } });
    // Switched on before the tap, so that the highlight's timeout is created on the fake clock and
    // can be stepped to the millisecond.
    vi.useFakeTimers();
    expect(pulsing()).toEqual([]);
    fireEvent.click(downloadButton());
    expect(scrolledTo).toEqual([storesSection()]);
    // Only the stores section's badges follow the highlight, not the hero's.
    expect(pulsing()).toEqual(['App Store: disponible muy pronto', 'Android APK: disponible muy pronto']);
    expect(within(storesSection()).getAllByRole('note')).toHaveLength(2);
    // The two steps pin the boundary: still lit at 2399 ms, off at exactly 2400 ms. act lets React
    // apply the state change before the check.
    act(() => vi.advanceTimersByTime(2399));
    expect(pulsing()).toHaveLength(2);
    act(() => vi.advanceTimersByTime(1));
    expect(pulsing()).toEqual([]);
    // Falling back to the stores section is not a download, so no event goes out.
    expect(mocks.trackPixelCustomEvent).not.toHaveBeenCalled();
  });

  // Timeline: taps at 0 and 1000 ms plan turn-offs at 2400 and 3400 ms. At 1000 + 1400 = 2400 the
  // first one fires and ends the highlight although the second tap is only 1400 ms old. A third
  // tap then lights it again at once.
  test('each tap schedules its own turn-off', async () => {
    await showDownloadPage({ links: { appStore: '' } });
    vi.useFakeTimers();
    fireEvent.click(downloadButton());
    act(() => vi.advanceTimersByTime(1000));
    fireEvent.click(downloadButton());
    act(() => vi.advanceTimersByTime(1400));
    expect(pulsing()).toEqual([]);
    fireEvent.click(downloadButton());
    expect(pulsing()).toEqual(['App Store: disponible muy pronto']);
  });

  test('on an iPhone with a listing it reports the tap and opens the App Store without opener', async () => {
    // window.open is replaced so that no window is opened and its arguments can be compared. The
    // null return matches what browsers give when noopener is requested.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await showDownloadPage({ device: 'ios' });
    fireEvent.click(downloadButton());
    expect(mocks.trackPixelCustomEvent).toHaveBeenCalledExactlyOnceWith('download_app_store');
    expect(open).toHaveBeenCalledExactlyOnceWith(LINKS.appStore, '_blank', 'noopener');
    // The fallback passed to startDownload must not run when a store could be opened.
    expect(scrolledTo).toEqual([]);
  });

  // The Android badge still has its address and so is a link, which leaves the Apple note as the
  // sole badge able to pulse.
  test('on an iPhone without a listing it falls back to the stores, where the Apple note pulses', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await showDownloadPage({ device: 'ios', links: { appStore: '' } });
    fireEvent.click(downloadButton());
    expect(open).not.toHaveBeenCalled();
    expect(scrolledTo).toEqual([storesSection()]);
    expect(pulsing()).toEqual(['App Store: disponible muy pronto']);
  });

  // Comparing the whole markup before and after the tap proves that the highlight changes nothing
  // on a linked badge, not even a class.
  test('badges with an address are links that look the same highlighted, and report their taps', async () => {
    await showDownloadPage();
    const badges = () => within(storesSection()).getAllByRole('link');
    const before = badges().map((badge) => badge.outerHTML);
    fireEvent.click(downloadButton());
    expect(badges().map((badge) => badge.outerHTML)).toEqual(before);

    // The row renders Apple before Google, and the destructuring relies on that order.
    const [apple, google] = badges();
    expect([apple.getAttribute('href'), apple.getAttribute('target'), apple.getAttribute('rel')]).toEqual([LINKS.appStore, '_blank', 'noopener noreferrer']);
    // The caption and the store name are separate spans with no space between them, hence the
    // joined words in textContent.
    expect(apple.textContent).toBe('Descárgalo enApp Store');
    expect(google.getAttribute('href')).toBe(LINKS.androidApk);
    expect(google.textContent).toBe('Descarga directaAndroid APK');
    fireEvent.click(apple);
    fireEvent.click(google);
    // The second badge serves the Android package from the site, yet its event is named
    // download_google_play. Reports depend on these exact names.
    expect(mocks.trackPixelCustomEvent.mock.calls).toEqual([['download_app_store'], ['download_google_play']]);
  });

  // The query is set before the page loads, with one parameter, ref, that must be left out of the
  // outgoing address.
  test('"Probar Tavelio" carries the page\'s campaign parameters and no others', async () => {
    window.history.replaceState(null, '', '/descargar?utm_source=instagram&ref=amigo&utm_campaign=lanzamiento');
    await showDownloadPage();
    const link = screen.getByRole('link', { name: 'Probar Tavelio' });
    // Before the tap the link holds the plain address; the parameters are added only by the click
    // handler. Parsing the address as a URL also accounts for the slash that appears before the
    // question mark.
    expect(link.getAttribute('href')).toBe(LINKS.webApp);
    fireEvent.click(link);
    expect(link.getAttribute('href')).toBe('https://app.ejemplo.test/?utm_source=instagram&utm_campaign=lanzamiento');
    expect(link.getAttribute('target')).toBeNull();
    expect(mocks.trackPixelCustomEvent).toHaveBeenCalledExactlyOnceWith('web_app_click');
  });

  // Each network with an address appears twice, first as a card and then as a footer icon, so
  // index 0 is the card and index 1 the icon.
  test('social cards and footer icons open in a new tab and report; a network without address is coming soon', async () => {
    await showDownloadPage({ links: { tiktok: '' } });
    const [instagram] = screen.getAllByRole('link', { name: 'Instagram' });
    expect([instagram.getAttribute('href'), instagram.getAttribute('target'), instagram.getAttribute('rel')]).toEqual([
      LINKS.instagram,
      '_blank',
      'noopener noreferrer',
    ]);
    fireEvent.click(instagram);
    // Index 1 picks the footer icon, so this one test covers the click handlers of both places.
    fireEvent.click(screen.getAllByRole('link', { name: 'Facebook' })[1]);
    expect(mocks.trackPixelCustomEvent.mock.calls).toEqual([['instagram_click'], ['facebook_click']]);
    // The card and the footer icon of each network with an address; TikTok has neither.
    expect(screen.getAllByRole('link', { name: /Instagram|Facebook|TikTok/ }).map((link) => link.getAttribute('href'))).toEqual([
      LINKS.instagram,
      LINKS.facebook,
      LINKS.instagram,
      LINKS.facebook,
    ]);
    // The network still gets a card, but as plain text with the note beside its name, while the
    // footer drops it altogether.
    expect(screen.getByText('· Muy pronto').parentElement?.textContent).toBe('TikTok· Muy pronto');
  });

  test('the contact link writes to the contact address and reports the tap', async () => {
    await showDownloadPage();
    const contact = screen.getByRole('link', { name: 'Contactar por email' });
    expect(contact.getAttribute('href')).toBe('mailto:hola@ejemplo.test');
    fireEvent.click(contact);
    expect(mocks.trackPixelCustomEvent).toHaveBeenCalledExactlyOnceWith('contact_email_click');
  });

  test('the header and the footer lead home and to the legal pages', async () => {
    await showDownloadPage();
    expect(screen.getByRole('link', { name: 'Tavelio, inicio' }).getAttribute('href')).toBe('/');
    const legal = screen.getByRole('navigation', { name: 'Enlaces legales' });
    // Text and target are compared as pairs, in order, so a swapped, missing or extra legal link
    // fails the test.
    expect(within(legal).getAllByRole('link').map((link) => [link.textContent, link.getAttribute('href')])).toEqual([
      ['Inicio', '/'],
      ['Privacidad', '/privacidad'],
      ['Términos', '/terminos'],
      ['Aviso Legal', '/aviso-legal'],
    ]);
    // The year is computed here as well, so the expectation moves with the calendar.
    expect(screen.getByText(`© ${new Date().getFullYear()} Tavelio`)).toBeTruthy();
  });
});

// A fake observer lets the tests decide what is visible, since jsdom computes no layout. Reports
// go to chosen observers through a predicate on their options.
describe('with visibility observation', () => {
  let io: ReturnType<typeof installFakeIntersectionObserver>;
  beforeEach(() => {
    io = installFakeIntersectionObserver();
  });

  // One element can be watched by several observers with different purposes, and the threshold
  // tells them apart. Serialising both sides compares lists such as [0, 0.5] by content, not
  // identity.
  const hasThreshold = (threshold: unknown) => (options: IntersectionObserverInit) => JSON.stringify(options.threshold) === JSON.stringify(threshold);
  // A bottom margin of -60% shrinks the observed area to the upper 40% of the viewport.
  const isWinkZone = (options: IntersectionObserverInit) => options.rootMargin === '0px 0px -60% 0px';

  test('revealed elements show the first time they come into view, and stay', async () => {
    await showDownloadPage();
    const heading = screen.getByRole('heading', { name: 'Encontrar ayuda nunca fue tan fácil.' });
    // One observer before the report and none after it shows that a revealed element is released,
    // which is why it cannot be hidden again by scrolling away.
    expect(io.observersOf(heading, hasThreshold(0.15))).toHaveLength(1);
    expect(heading.classList.contains('is-in')).toBe(false);
    io.report(heading, { ratio: 0.2 }, hasThreshold(0.15));
    expect(heading.classList.contains('is-in')).toBe(true);
    expect(io.observersOf(heading, hasThreshold(0.15))).toHaveLength(0);
  });

  test('the sticky bar shows only while neither the hero nor the stores section is on screen', async () => {
    await showDownloadPage();
    const bar = screen.getByTestId('download-sticky-bar');
    // The bar starts out aria-hidden, so the query has to ask for hidden elements explicitly.
    const button = within(bar).getByRole('button', { hidden: true });
    const hero = screen.getByRole('heading', { level: 1 }).closest('section')!;
    const sticky = hasThreshold(0.05);
    // Both attributes are checked together: a bar hidden from assistive technology must not keep a
    // button that the Tab key can reach.
    expect([bar.getAttribute('aria-hidden'), button.tabIndex]).toEqual(['true', -1]);

    // The hero is visible and the stores section is not, so one visible element is enough to keep
    // the bar hidden.
    io.report(hero, { ratio: 0.3 }, sticky);
    io.report(storesSection(), { ratio: 0, intersecting: false }, sticky);
    expect(bar.getAttribute('aria-hidden')).toBe('true');

    // Only the hero is reported this time. The bar appears because the earlier report about the
    // stores section is remembered.
    io.report(hero, { ratio: 0, intersecting: false }, sticky);
    expect([bar.getAttribute('aria-hidden'), bar.classList.contains('is-on'), button.tabIndex]).toEqual(['false', true, 0]);

    io.report(storesSection(), { ratio: 0.06 }, sticky);
    expect([bar.getAttribute('aria-hidden'), bar.classList.contains('is-on'), button.tabIndex]).toEqual(['true', false, -1]);
  });

  test('the hero mascot winks for 850 ms on entering the upper zone from below, never from above', async () => {
    await showDownloadPage();
    // Real timers are needed until the page has loaded; from here on the wink's end is stepped
    // exactly, on at 849 ms and off at 850 ms.
    vi.useFakeTimers();
    const mascot = screen.getByTestId('mascot-hero');
    const winking = () => mascot.querySelector('.dl-wink')!.classList.contains('is-on');
    expect(mascot.classList.contains('is-in')).toBe(true);

    io.report(mascot, { ratio: 0.4 }, isWinkZone);
    expect(winking()).toBe(true);
    act(() => vi.advanceTimersByTime(849));
    expect(winking()).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(winking()).toBe(false);

    // Out through the top and back: no wink.
    io.report(mascot, { ratio: 0, intersecting: false, top: -400 }, isWinkZone);
    // The last exit had a top of -400, above the viewport, so this return counts as coming from
    // above.
    io.report(mascot, { ratio: 0.4 }, isWinkZone);
    expect(winking()).toBe(false);

    // Out downwards and back: a wink.
    io.report(mascot, { ratio: 0, intersecting: false, top: 500 }, isWinkZone);
    // The last exit had a top of 500, below the zone, so the same report as before now starts a
    // wink.
    io.report(mascot, { ratio: 0.4 }, isWinkZone);
    expect(winking()).toBe(true);
  });

  // Both mascots follow the same rules, so the test runs once for each, with the name completing
  // the test id.
  test.each(['approval', 'farewell'])('the %s mascot plays its gesture each time it comes back half into view', async (behavior) => {
    await showDownloadPage();
    const mascot = screen.getByTestId(`mascot-${behavior}`);
    const gesture = () => mascot.querySelector<HTMLElement>('.dl-gesture')!;
    const halfView = hasThreshold([0, 0.5]);
    expect(mascot.classList.contains('is-in')).toBe(false);

    // Exactly one half is already enough to start the gesture.
    io.report(mascot, { ratio: 0.5 }, halfView);
    const first = gesture();
    expect([mascot.classList.contains('is-in'), first.classList.contains('is-go')]).toEqual([true, true]);

    // Dropping to 0.1 keeps the mascot partly visible, so the gesture is not re-armed and the
    // return to 0.9 leaves the same DOM node in place.
    io.report(mascot, { ratio: 0.1 }, halfView);
    io.report(mascot, { ratio: 0.9 }, halfView);
    expect(gesture()).toBe(first);

    // Leaving completely re-arms the gesture but keeps is-in, so the mascot itself does not vanish
    // again.
    io.report(mascot, { ratio: 0, intersecting: false }, halfView);
    expect([mascot.classList.contains('is-in'), gesture().classList.contains('is-go')]).toEqual([true, false]);
    io.report(mascot, { ratio: 0.6 }, halfView);
    expect(gesture().classList.contains('is-go')).toBe(true);
    // A new node, not just the class put back, is what the replay consists of: a fresh element
    // starts its CSS animation from the beginning.
    expect(gesture()).not.toBe(first);
  });

  describe('the approval mascot\'s parallax', () => {
    let frames: FrameRequestCallback[];
    beforeEach(() => {
      frames = [];
      // Callbacks are collected instead of run, so a test decides when a frame happens. push
      // returns the new length, which serves as a non-zero frame handle.
      vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
      vi.stubGlobal('cancelAnimationFrame', () => {});
    });

    async function scrollWith(reducedMotion: boolean) {
      // Stubbed before the page is rendered, so the preference is in place whenever the page asks
      // for it. Only the reduced-motion query can match.
      vi.stubGlobal('matchMedia', (query: string) => ({ matches: reducedMotion && query === '(prefers-reduced-motion: reduce)' }));
      await showDownloadPage();
      const mascot = screen.getByTestId('mascot-approval');
      vi.spyOn(mascot, 'getBoundingClientRect').mockReturnValue({ top: 600, height: 200 } as DOMRect);
      // The parallax observer is the one created without a threshold. The report marks the mascot
      // as visible before the scroll events arrive.
      io.report(mascot, { ratio: 0.2 }, (options) => options.threshold === undefined);
      fireEvent.scroll(window);
      // The second scroll comes before any frame has run, which is what shows whether requests are
      // merged.
      fireEvent.scroll(window);
      return mascot;
    }

    test('follows the scroll, one frame at a time', async () => {
      const mascot = await scrollWith(false);
      expect(frames).toHaveLength(1);
      // Scrolling alone writes no style; the offset is set inside the frame.
      expect(mascot.style.getPropertyValue('--dl-px')).toBe('');
      // 768 is jsdom's default window height. The offset comes to about 13.17, which is written
      // with one decimal.
      act(() => frames.shift()!(0));
      // (600 + 100) ÷ 768 − 0.5, times 32.
      expect(mascot.style.getPropertyValue('--dl-px')).toBe('13.2px');
    });

    test('is off when reduced motion is preferred', async () => {
      const mascot = await scrollWith(true);
      // No frame is even requested, so the offset property stays unset.
      expect(frames).toHaveLength(0);
      expect(mascot.style.getPropertyValue('--dl-px')).toBe('');
    });
  });
});
