// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import {
  COOKIE_CONSENT_EVENT,
  CookieConsentBanner,
  CookieConsentProvider,
  hasMarketingConsent,
  openCookieSettings,
  readStoredConsent,
  useCookieConsent,
  type CookieConsent,
} from './cookie-consent';
import { renderInRouter } from '../../test/support/test-router';

const KEY = 'tavelio.cookie-consent';
const STORED_AT = '2030-05-01T10:00:00.000Z';

beforeEach(() => localStorage.clear());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('readStoredConsent', () => {
  test.each([
    ['no entry', null, null],
    ['an entry that does not parse', '{nope', null],
    ['JSON that is not a record', '"si"', null],
    ['another version', JSON.stringify({ marketing: true, version: 2, updatedAt: STORED_AT }), null],
    ['a version given as text', JSON.stringify({ marketing: true, version: '1' }), null],
    [
      'version 1',
      JSON.stringify({ necessary: false, analytics: true, marketing: false, version: 1, updatedAt: STORED_AT }),
      { necessary: true, analytics: true, marketing: false, version: 1, updatedAt: STORED_AT },
    ],
    [
      'choices that are not true or false',
      JSON.stringify({ analytics: 'true', marketing: 1, version: 1, updatedAt: STORED_AT }),
      { necessary: true, analytics: false, marketing: false, version: 1, updatedAt: STORED_AT },
    ],
  ])('%s', (_case, raw, expected) => {
    if (raw !== null) localStorage.setItem(KEY, raw);
    expect(readStoredConsent()).toEqual(expected);
  });

  test('a time that is not a text becomes the current time', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(STORED_AT));
    localStorage.setItem(KEY, JSON.stringify({ analytics: true, marketing: true, version: 1, updatedAt: 17 }));
    expect(readStoredConsent()?.updatedAt).toBe(STORED_AT);
  });

  test('hasMarketingConsent reads storage at the moment of asking', () => {
    expect(hasMarketingConsent()).toBe(false);
    localStorage.setItem(KEY, JSON.stringify({ marketing: true, version: 1 }));
    expect(hasMarketingConsent()).toBe(true);
  });
});

test('useCookieConsent outside its context throws the developer message', () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  function Reader() {
    useCookieConsent();
    return null;
  }
  expect(() => render(<Reader />)).toThrow('useCookieConsent debe usarse dentro de CookieConsentProvider');
});

function ReadyMark() {
  const { ready } = useCookieConsent();
  return ready ? <span>listo</span> : null;
}

function showBanner() {
  return renderInRouter(() => (
    <CookieConsentProvider>
      <ReadyMark />
      <CookieConsentBanner />
    </CookieConsentProvider>
  ));
}

const banner = () => screen.queryByRole('dialog', { name: 'Consentimiento de cookies' });

describe('CookieConsentBanner', () => {
  test('asks a first visitor, and "Aceptar todas" stores, announces and closes', async () => {
    const heard: CookieConsent[] = [];
    const listen = (event: Event) => heard.push((event as CustomEvent<CookieConsent>).detail);
    window.addEventListener(COOKIE_CONSENT_EVENT, listen);
    showBanner();
    const shown = await screen.findByRole('dialog', { name: 'Consentimiento de cookies' });
    expect(shown.getAttribute('aria-live')).toBe('polite');
    expect(within(shown).getByRole('link', { name: 'Más información' }).getAttribute('href')).toBe('/privacidad');
    expect(within(shown).getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Configurar',
      'Rechazar no esenciales',
      'Aceptar todas',
    ]);

    fireEvent.click(within(shown).getByRole('button', { name: 'Aceptar todas' }));
    window.removeEventListener(COOKIE_CONSENT_EVENT, listen);
    expect(banner()).toBeNull();
    const stored = JSON.parse(localStorage.getItem(KEY) ?? 'null');
    expect(stored).toMatchObject({ necessary: true, analytics: true, marketing: true, version: 1 });
    expect(Number.isNaN(Date.parse(stored.updatedAt))).toBe(false);
    expect(heard).toEqual([stored]);
  });

  test('"Rechazar no esenciales" stores both optional categories off', async () => {
    showBanner();
    fireEvent.click(await screen.findByRole('button', { name: 'Rechazar no esenciales' }));
    expect(JSON.parse(localStorage.getItem(KEY) ?? 'null')).toMatchObject({ analytics: false, marketing: false });
    expect(banner()).toBeNull();
  });

  test('with a stored choice of version 1 it never shows; of another version it asks again', async () => {
    localStorage.setItem(KEY, JSON.stringify({ analytics: false, marketing: false, version: 1, updatedAt: STORED_AT }));
    showBanner();
    await screen.findByText('listo');
    expect(banner()).toBeNull();
    cleanup();
    localStorage.setItem(KEY, JSON.stringify({ analytics: false, marketing: false, version: 0 }));
    showBanner();
    expect(await screen.findByRole('dialog', { name: 'Consentimiento de cookies' })).toBeTruthy();
  });

  test('a refused storage write still ends the question for this page', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    showBanner();
    fireEvent.click(await screen.findByRole('button', { name: 'Aceptar todas' }));
    expect(banner()).toBeNull();
    expect(localStorage.getItem(KEY)).toBeNull();
  });
});

describe('settings dialog', () => {
  const settings = () => screen.getByRole('dialog', { name: 'Configurar cookies' });
  const toggle = (name: string) => within(settings()).getByRole('switch', { name });

  test('opens from the footers\' event with the stored values and saves the two switches', async () => {
    localStorage.setItem(KEY, JSON.stringify({ analytics: true, marketing: false, version: 1, updatedAt: STORED_AT }));
    showBanner();
    await screen.findByText('listo');
    await act(async () => openCookieSettings());
    await screen.findByRole('dialog', { name: 'Configurar cookies' });
    expect(toggle('Necesarias').getAttribute('aria-checked')).toBe('true');
    expect((toggle('Necesarias') as HTMLButtonElement).disabled).toBe(true);
    expect(within(settings()).getByText('Siempre activas')).toBeTruthy();
    expect(toggle('Analítica').getAttribute('aria-checked')).toBe('true');
    expect(toggle('Marketing y publicidad').getAttribute('aria-checked')).toBe('false');

    fireEvent.click(toggle('Analítica'));
    fireEvent.click(toggle('Marketing y publicidad'));
    fireEvent.click(within(settings()).getByRole('button', { name: 'Guardar preferencias' }));
    expect(screen.queryByRole('dialog', { name: 'Configurar cookies' })).toBeNull();
    expect(JSON.parse(localStorage.getItem(KEY) ?? 'null')).toMatchObject({ analytics: false, marketing: true });
  });

  test('closing without saving keeps the stored choice, and reopening resets the switches', async () => {
    showBanner();
    fireEvent.click(await screen.findByRole('button', { name: 'Configurar' }));
    await screen.findByRole('dialog', { name: 'Configurar cookies' });
    expect(toggle('Marketing y publicidad').getAttribute('aria-checked')).toBe('false');
    fireEvent.click(toggle('Marketing y publicidad'));
    fireEvent.click(within(settings()).getByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByRole('dialog', { name: 'Configurar cookies' })).toBeNull();
    expect(localStorage.getItem(KEY)).toBeNull();
    // Still no choice, so the banner keeps asking.
    expect(banner()).not.toBeNull();

    await act(async () => openCookieSettings());
    expect(toggle('Marketing y publicidad').getAttribute('aria-checked')).toBe('false');
  });

  test.each([
    ['Aceptar todas', true],
    ['Rechazar no esenciales', false],
  ])('"%s" in the dialog saves both categories', async (label, value) => {
    showBanner();
    await screen.findByText('listo');
    await act(async () => openCookieSettings());
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Configurar cookies' })).getByRole('button', { name: label }));
    expect(JSON.parse(localStorage.getItem(KEY) ?? 'null')).toMatchObject({ analytics: value, marketing: value });
  });
});
