// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { renderInRouter } from '../../test/support/test-router';
import { formatLegalDate } from './legal-date';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe('formatLegalDate', () => {
  test.each([
    [new Date(2025, 0, 1), '1 de enero de 2025'],
    [new Date(2026, 2, 5, 23, 59), '5 de marzo de 2026'],
    [new Date(2027, 8, 30), '30 de septiembre de 2027'],
    [new Date(2028, 11, 31), '31 de diciembre de 2028'],
  ])('%s', (date, text) => {
    expect(formatLegalDate(date)).toBe(text);
  });
});

/** The pages read their settings when their module loads: load them afresh with these settings. */
async function loadPages(settings: Record<string, string> = {}) {
  for (const [name, value] of Object.entries(settings)) vi.stubEnv(name, value);
  vi.resetModules();
  return import('./legal-pages');
}

type PageName = 'LegalNoticeScreen' | 'PrivacyPolicyScreen' | 'TermsOfUseScreen';

const PAGES: [PageName, string, number][] = [
  ['LegalNoticeScreen', 'Aviso Legal', 3],
  ['PrivacyPolicyScreen', 'Política de Privacidad', 16],
  ['TermsOfUseScreen', 'Términos y Condiciones de Uso', 20],
];

async function show(name: PageName, settings?: Record<string, string>) {
  const pages = await loadPages(settings);
  const Page: ComponentType = pages[name];
  renderInRouter(<Page />);
  await screen.findByRole('heading', { level: 1 });
}

describe.each(PAGES)('%s', (name, title, sections) => {
  test(`is titled "${title}", dated the day it is opened, with sections 1 to ${sections}`, async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2030, 6, 14, 9, 30));
    await show(name);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    expect(screen.getByText('Última actualización: 14 de julio de 2030')).toBeTruthy();
    const numbers = screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent?.match(/^(\d+)\. \S/)?.[1]);
    expect(numbers).toEqual(Array.from({ length: sections }, (_, index) => String(index + 1)));
    expect(screen.getByRole('link', { name: 'Volver a Tavelio' }).getAttribute('href')).toBe('/');
  });

  test('every contact link and printed address is the configured contact address', async () => {
    await show(name, { VITE_CONTACT_EMAIL: 'legal@ejemplo.test' });
    const mailLinks = [...document.querySelectorAll<HTMLAnchorElement>('a[href^="mailto:"]')];
    expect(mailLinks.length).toBeGreaterThan(0);
    for (const link of mailLinks) {
      expect(link.getAttribute('href')).toBe('mailto:legal@ejemplo.test');
      expect(link.textContent).toBe('legal@ejemplo.test');
    }
    expect(document.body.textContent).not.toContain('hola@tavelio.es');
  });
});

describe('the owner settings', () => {
  test('the legal notice lists the configured owner, tax number, address and contact', async () => {
    await show('LegalNoticeScreen', {
      VITE_LEGAL_OWNER_NAME: 'Lucía Martín Pérez',
      VITE_LEGAL_OWNER_TAX_ID: '12345678Z',
      VITE_LEGAL_OWNER_ADDRESS: 'Calle Mayor 1, 28013 Madrid',
      VITE_CONTACT_EMAIL: 'legal@ejemplo.test',
    });
    const items = screen.getAllByRole('listitem').map((item) => item.textContent);
    expect(items).toEqual([
      'Titular: Lucía Martín Pérez',
      'NIF: 12345678Z',
      'Domicilio: Calle Mayor 1, 28013 Madrid',
      'Correo electrónico de contacto: legal@ejemplo.test',
    ]);
    expect(screen.getByRole('link', { name: 'Términos y Condiciones' }).getAttribute('href')).toBe('/terminos');
    expect(screen.getByRole('link', { name: 'Política de Privacidad' }).getAttribute('href')).toBe('/privacidad');
  });

  test('the privacy policy names the configured owner as the one responsible', async () => {
    await show('PrivacyPolicyScreen', { VITE_LEGAL_OWNER_NAME: 'Lucía Martín Pérez' });
    expect(screen.getByText('Responsable:').parentElement?.textContent).toBe('Responsable: Lucía Martín Pérez');
    expect(screen.getByRole('link', { name: 'Aviso Legal' }).getAttribute('href')).toBe('/aviso-legal');
  });

  test('the terms point to the privacy policy by its path', async () => {
    await show('TermsOfUseScreen');
    expect(screen.getByRole('link', { name: '/privacidad' }).getAttribute('href')).toBe('/privacidad');
    expect(screen.getByRole('link', { name: 'Aviso Legal' }).getAttribute('href')).toBe('/aviso-legal');
  });
});
