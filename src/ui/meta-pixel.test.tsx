// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { renderInRouter } from '../../test/support/test-router';

const ACCOUNT_ID = '1234567890123456';
const SCRIPT_URL = '/local-pixel.js';
const CONSENT_KEY = 'tavelio.cookie-consent';

type Fbq = ((...args: unknown[]) => void) & { queue: unknown[][]; disablePushState?: boolean };
const win = window as unknown as { fbq?: Fbq; _fbq?: Fbq; Capacitor?: unknown };

/** A fresh page: the pixel module as just loaded, with the given account identifier. */
async function openPage(accountId = ACCOUNT_ID) {
  // The module keeps its loaded and script-added flags in module variables, so only a fresh
  // instance starts unloaded. Without this reset, the second test to call initPixel would return
  // early and find no window.fbq.
  vi.resetModules();
  // doMock is not hoisted, which lets the factory use the accountId argument, but it affects only
  // imports made afterwards. It must therefore stay ahead of the dynamic imports below.
  vi.doMock('../app/config', () => ({ PIXEL_ACCOUNT_ID: accountId, PIXEL_SCRIPT_URL: SCRIPT_URL }));
  const pixel = await import('./meta-pixel');
  // Imported after the reset as well, so this is the same instance the pixel module uses. A
  // statically imported provider would belong to another module instance, and the tracker's hook
  // would not see its context.
  const consent = await import('./cookie-consent');
  return { ...pixel, ...consent };
}

/**
 * Writes the choice straight to storage, bypassing the provider. A provider that is already
 * mounted gets no storage event for it, because browsers fire that event only in other documents.
 */
function storeConsent(marketing: boolean) {
  localStorage.setItem(
    CONSENT_KEY,
    JSON.stringify({ necessary: true, analytics: false, marketing, version: 1, updatedAt: '2030-01-01T00:00:00.000Z' }),
  );
}

/** What the page has asked of the pixel so far (its queue, as no script runs here). */
const calls = () => win.fbq?.queue.map((args) => [...args]) ?? [];
/**
 * Compares the raw attribute, since the src property would return the address resolved against the
 * page's own.
 */
const pixelScripts = () => [...document.querySelectorAll('script')].filter((s) => s.getAttribute('src') === SCRIPT_URL);

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  // initPixel installs its stub only when window.fbq is not already a function. A leftover stub
  // would carry the previous test's queue into this one.
  delete win.fbq;
  delete win._fbq;
  delete win.Capacitor;
  // Drops pixel scripts added by earlier tests and leaves one script in place, so that addScript
  // takes its insertBefore branch.
  document.head.innerHTML = '<script id="entry" type="module"></script>';
});

afterEach(() => {
  cleanup();
  vi.doUnmock('../app/config');
});

describe('loading the pixel', () => {
  test('installs the queue, adds the script once before the first script, and initialises once', async () => {
    storeConsent(true);
    const { initPixel, isPixelLoaded } = await openPage();
    initPixel();
    initPixel();
    expect(isPixelLoaded()).toBe(true);
    expect(pixelScripts()).toHaveLength(1);
    expect(pixelScripts()[0].async).toBe(true);
    // querySelector returns the first match in document order, so this fails if the pixel script
    // lands after the entry script.
    expect(document.querySelector('script')?.getAttribute('src')).toBe(SCRIPT_URL);
    expect(calls()).toEqual([['init', ACCOUNT_ID]]);
    expect(win.fbq?.disablePushState).toBe(true);
  });

  test.each([
    ['without marketing consent', () => storeConsent(false), ACCOUNT_ID],
    ['without any stored choice', () => {}, ACCOUNT_ID],
    ['in the phone shell', () => {
      // Consent is granted here so that only the shell check can be what stops the pixel.
      storeConsent(true);
      win.Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android' };
    }, ACCOUNT_ID],
    ['without an account identifier', () => storeConsent(true), ''],
  ])('loads nothing %s, and no event goes out', async (_case, arrange, accountId) => {
    arrange();
    // An empty string does not trigger openPage's default parameter, so the last case really runs
    // without an identifier. It passes the consent check and stops inside initPixel.
    const { initPixel, trackPixelEvent, isPixelLoaded } = await openPage(accountId);
    initPixel();
    trackPixelEvent('Lead', '45', { params: { content_name: 'Solicitud publicada' } });
    expect(isPixelLoaded()).toBe(false);
    expect(pixelScripts()).toHaveLength(0);
    expect(win.fbq).toBeUndefined();
  });
});

describe('standard events', () => {
  test('load the pixel and go out with their parameters and event id', async () => {
    storeConsent(true);
    const { trackPixelEvent } = await openPage();
    // No initPixel call comes first: the event loads the pixel itself, which is why init stands
    // ahead of it in the queue.
    trackPixelEvent('Lead', '45', { params: { content_name: 'Solicitud publicada', content_category: '' }, eventId: 'lead_45' });
    trackPixelEvent('PageView');
    expect(calls()).toEqual([
      ['init', ACCOUNT_ID],
      ['track', 'Lead', { content_name: 'Solicitud publicada', content_category: '' }, { eventID: 'lead_45' }],
      ['track', 'PageView', {}],
    ]);
    expect(sessionStorage.getItem('tavelio.meta-event.Lead.45')).toBe('1');
    expect(localStorage.getItem('tavelio.meta-event.Lead.45')).toBeNull();
  });

  test('with a key go out once per browser session; a new session sends again unless persisted', async () => {
    storeConsent(true);
    const { trackPixelEvent } = await openPage();
    // Two rounds of two events make four calls, but the second round finds both session marks,
    // leaving two tracked.
    for (let i = 0; i < 2; i += 1) {
      trackPixelEvent('Lead', '45');
      trackPixelEvent('CompleteRegistration', 'reg_u1', { eventId: 'reg_u1', persist: true });
    }
    expect(calls().filter(([command]) => command === 'track')).toHaveLength(2);
    expect(localStorage.getItem('tavelio.meta-event.CompleteRegistration.reg_u1')).toBe('1');

    // Stands in for a new browser session while the module and its queue live on. Lead has lost
    // its only mark and goes out a third time in the list; CompleteRegistration is still held back
    // by its localStorage mark.
    sessionStorage.clear();
    trackPixelEvent('Lead', '45');
    trackPixelEvent('CompleteRegistration', 'reg_u1', { eventId: 'reg_u1', persist: true });
    expect(calls().filter(([command]) => command === 'track').map(([, name]) => name)).toEqual([
      'Lead',
      'CompleteRegistration',
      'Lead',
    ]);
  });

  test('stop as soon as the stored choice withdraws marketing, although the pixel stays loaded', async () => {
    storeConsent(true);
    const { trackPixelEvent, trackPixelCustomEvent, isPixelLoaded } = await openPage();
    trackPixelEvent('Lead', '1');
    storeConsent(false);
    trackPixelEvent('Lead', '2');
    trackPixelCustomEvent('web_app_click');
    expect(isPixelLoaded()).toBe(true);
    expect(calls()).toEqual([['init', ACCOUNT_ID], ['track', 'Lead', {}]]);
    // Nothing was sent, so nothing is marked as sent.
    expect(sessionStorage.getItem('tavelio.meta-event.Lead.2')).toBeNull();
  });

  test('never reach the caller with a failure', async () => {
    storeConsent(true);
    const { trackPixelEvent, trackPixelCustomEvent, initPixel } = await openPage();
    initPixel();
    // Swapped in after initPixel on purpose. With the pixel not loaded, trackPixelCustomEvent
    // would return before reaching the throwing function and the check would pass without testing
    // anything.
    win.fbq = Object.assign(() => {
      throw new Error('blocked');
    }, { queue: [] });
    expect(() => trackPixelEvent('Lead', '9')).not.toThrow();
    expect(() => trackPixelCustomEvent('tiktok_click')).not.toThrow();
  });
});

describe('custom events', () => {
  test('go out by name only once the pixel is loaded, and never load it themselves', async () => {
    storeConsent(true);
    const { trackPixelCustomEvent, initPixel } = await openPage();
    trackPixelCustomEvent('download_app_store');
    expect(win.fbq).toBeUndefined();
    initPixel();
    trackPixelCustomEvent('download_app_store');
    // Custom events take no key and leave no mark, so the repeat is expected in the queue.
    trackPixelCustomEvent('download_app_store');
    expect(calls()).toEqual([
      ['init', ACCOUNT_ID],
      ['trackCustom', 'download_app_store'],
      ['trackCustom', 'download_app_store'],
    ]);
  });

  test('are not sent in the phone shell even with the pixel loaded', async () => {
    storeConsent(true);
    const { trackPixelCustomEvent, initPixel } = await openPage();
    initPixel();
    // Set only after loading, because the same shell check would have made initPixel return.
    win.Capacitor = { isNativePlatform: () => true };
    trackPixelCustomEvent('instagram_click');
    expect(calls()).toEqual([['init', ACCOUNT_ID]]);
  });
});

describe('PixelPageViewTracker', () => {
  async function mountTracker(path = '/cliente/inicio') {
    const page = await openPage();
    const { CookieConsentProvider, PixelPageViewTracker, useCookieConsent } = page;
    // Has to render inside the provider, as the buttons change consent through its hook.
    function ConsentButtons() {
      const { acceptAll, rejectAll } = useCookieConsent();
      return (
        <>
          <button onClick={acceptAll}>aceptar</button>
          <button onClick={rejectAll}>rechazar</button>
        </>
      );
    }
    const view = renderInRouter(
      () => (
        <CookieConsentProvider>
          <PixelPageViewTracker />
          <ConsentButtons />
        </CookieConsentProvider>
      ),
      { path },
    );
    // Waits for the router's first render; before that the tracker's effect may not have run.
    await screen.findByText('aceptar');
    return { ...view, page };
  }
  const pageViews = () => calls().filter(([, name]) => name === 'PageView').length;
  const go = (router: { navigate: (o: { href: string }) => Promise<void> }, href: string) =>
    act(() => router.navigate({ href }));

  test('sends nothing before marketing consent; accepting sends the current address at once', async () => {
    const { router } = await mountTracker();
    await go(router, '/cliente/perfil');
    expect(win.fbq).toBeUndefined();
    fireEvent.click(screen.getByText('aceptar'));
    // Two addresses were visited but only one view goes out: while inactive the tracker neither
    // subscribes nor records an address.
    expect(calls()).toEqual([['init', ACCOUNT_ID], ['track', 'PageView', {}]]);
  });

  test('sends one view per new path or query string, none for a fragment or the same address', async () => {
    storeConsent(true);
    const { router } = await mountTracker();
    // This first view comes from the effect's direct send, not from a navigation.
    expect(pageViews()).toBe(1);
    await go(router, '/cliente/perfil');
    await go(router, '/cliente/perfil#ayuda');
    // The address compared is path plus query string. After inicio (1) and perfil (2), the
    // fragment and the return to perfil both yield "/cliente/perfil" again, so the count stays at
    // 2 until the query string makes it 3.
    await go(router, '/cliente/perfil');
    expect(pageViews()).toBe(2);
    await go(router, '/cliente/perfil?pestana=datos');
    expect(pageViews()).toBe(3);
  });

  test('stops when marketing is withdrawn', async () => {
    storeConsent(true);
    const { router } = await mountTracker();
    // Rejecting makes the tracker inactive, and the effect's cleanup ends the router subscription.
    fireEvent.click(screen.getByText('rechazar'));
    await go(router, '/cliente/mensajes');
    expect(pageViews()).toBe(1);
  });

  test('stops when another tab withdraws marketing in storage', async () => {
    storeConsent(true);
    const { router } = await mountTracker();
    // The mounted provider still holds the old consent, so the subscription stays live. What stops
    // the view is the stored choice being read again at each send.
    storeConsent(false);
    await go(router, '/cliente/mensajes');
    expect(pageViews()).toBe(1);
  });

  test('never loads the pixel in the phone shell, whatever the consent', async () => {
    storeConsent(true);
    // Must precede mounting, since the tracker would otherwise load the pixel in its first effect.
    win.Capacitor = { isNativePlatform: () => true, getPlatform: () => 'ios' };
    const { router } = await mountTracker();
    fireEvent.click(screen.getByText('aceptar'));
    await go(router, '/cliente/perfil');
    expect(win.fbq).toBeUndefined();
    expect(pixelScripts()).toHaveLength(0);
  });
});
