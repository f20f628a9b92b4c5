// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { LegalFooter, LegalPageLayout, SocialLinksFooter } from './site-footers';
import { OPEN_COOKIE_SETTINGS_EVENT } from './cookie-consent';
import { SOCIAL_LINKS } from './tavelioLinks';
import { renderInRouter } from '../../test/support/test-router';

// A deployment with both social profiles.
vi.hoisted(() => {
  process.env.VITE_INSTAGRAM_URL = 'https://www.instagram.com/tavelio.es';
  process.env.VITE_FACEBOOK_URL = 'https://www.facebook.com/tavelio.es';
});

afterEach(() => {
  vi.unstubAllEnvs();
  cleanup();
  vi.useRealTimers();
});

function listenForCookieSettings() {
  const heard = vi.fn();
  window.addEventListener(OPEN_COOKIE_SETTINGS_EVENT, heard);
  return { heard, stop: () => window.removeEventListener(OPEN_COOKIE_SETTINGS_EVENT, heard) };
}

describe('LegalFooter', () => {
  test('shows the year of the moment it is drawn, so 1 January shows the new year', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2031, 0, 1, 0, 0, 1));
    renderInRouter(<LegalFooter />);
    expect(await screen.findByText('© 2031 Tavelio')).toBeTruthy();
  });

  test('links the three legal pages and opens the cookie settings', async () => {
    renderInRouter(<LegalFooter />);
    const footer = await screen.findByRole('contentinfo');
    expect(
      within(footer)
        .getAllByRole('link')
        .map((link) => [link.textContent, link.getAttribute('href')]),
    ).toEqual([
      ['Aviso legal', '/aviso-legal'],
      ['Privacidad', '/privacidad'],
      ['Términos', '/terminos'],
    ]);
    const separators = footer.querySelectorAll('[aria-hidden="true"]');
    expect([...separators].map((s) => s.textContent)).toEqual(['·', '·', '·', '·']);

    const { heard, stop } = listenForCookieSettings();
    fireEvent.click(within(footer).getByRole('button', { name: 'Configurar cookies' }));
    stop();
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('SocialLinksFooter', () => {
  test('links each profile in a new context without opener or referrer, then the cookie settings', async () => {
    renderInRouter(<SocialLinksFooter className="mt-10" />);
    expect(await screen.findByRole('heading', { name: 'Síguenos en redes' })).toBeTruthy();
    const links = screen.getAllByRole('link');
    expect(links.map((link) => [link.textContent, link.getAttribute('href')])).toEqual([
      ['Instagram', SOCIAL_LINKS[0].href],
      ['Facebook', SOCIAL_LINKS[1].href],
    ]);
    for (const [index, link] of links.entries()) {
      expect(link.getAttribute('target')).toBe('_blank');
      expect(link.getAttribute('rel')?.split(' ').sort()).toEqual(['noopener', 'noreferrer']);
      const icon = link.querySelector('img')!;
      expect(icon.getAttribute('src')).toBe(SOCIAL_LINKS[index].icon);
      expect(icon.getAttribute('alt')).toBe('');
      expect(icon.getAttribute('loading')).toBe('lazy');
    }

    const { heard, stop } = listenForCookieSettings();
    fireEvent.click(screen.getByRole('button', { name: 'Configurar cookies' }));
    stop();
    expect(heard).toHaveBeenCalledTimes(1);
  });

  test('its icons are the public storage objects named for each network', () => {
    expect(SOCIAL_LINKS.map((link) => link.name)).toEqual(['Instagram', 'Facebook']);
    expect(SOCIAL_LINKS[0].icon).toMatch(/\/storage\/v1\/object\/public\/email-assets\/instagram-icon\.png$/);
    expect(SOCIAL_LINKS[1].icon).toMatch(/\/storage\/v1\/object\/public\/email-assets\/facebook-icon\.png$/);
  });
});

test.each([
  ['a profile set empty', { VITE_FOOTER_FACEBOOK_URL: '' }, ['Instagram']],
  ['no profile set anywhere', { VITE_INSTAGRAM_URL: '', VITE_FACEBOOK_URL: '' }, []],
])('%s is not available yet and is left out of the footer', async (_case, settings, shown) => {
  for (const [name, value] of Object.entries(settings)) vi.stubEnv(name, value);
  vi.resetModules();
  const { SOCIAL_LINKS: links } = await import('./tavelioLinks');
  expect(links.map((link) => link.name)).toEqual(shown);
});

describe('LegalPageLayout', () => {
  test('frames the text with the logo, the way back, the title as main heading and the footer', async () => {
    renderInRouter(
      <LegalPageLayout title="Aviso Legal">
        <p>Texto legal.</p>
      </LegalPageLayout>,
    );
    expect(await screen.findByRole('heading', { level: 1, name: 'Aviso Legal' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Tavelio' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Volver a Tavelio' }).getAttribute('href')).toBe('/');
    expect(within(screen.getByRole('article')).getByText('Texto legal.')).toBeTruthy();
    expect(screen.getByRole('contentinfo')).toBeTruthy();
  });
});
