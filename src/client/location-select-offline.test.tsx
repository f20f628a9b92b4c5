// @vitest-environment jsdom
// A catalogue that could not be fetched (the network dropped as the chunk loaded).
import { afterEach, expect, test, vi } from 'vitest';
import type { ReactNode } from 'react';
import { cleanup, render as draw, screen, waitFor } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { createQueryClient } from '../app/query-client';
import { LocationSelect, loadMunicipalities } from './location-select';

/**
 * The mock factory is hoisted above the imports, so the counter it changes has to be hoisted with
 * it to exist by the time the factory runs.
 */
const catalogue = vi.hoisted(() => ({ fetches: 0 }));
vi.mock('./es-municipios', () => {
  catalogue.fetches += 1;
  // Just the first fetch fails. A second one would succeed, so a hidden refetch would show in the
  // counter.
  if (catalogue.fetches === 1) throw new Error('Failed to fetch dynamically imported module');
  return { MUNICIPALITIES_BY_PROVINCE: { '28': ['Getafe'] } };
});

afterEach(cleanup);

/** Draws with a cache of its own, kept across redrawings, as a page load has. */
function render(ui: ReactNode) {
  const client = createQueryClient();
  return draw(ui, { wrapper: ({ children }) => <QueryClientProvider client={client}>{children}</QueryClientProvider> });
}

test('a failed load stays failed and the picker offers only the stored municipality', async () => {
  await expect(loadMunicipalities()).rejects.toThrow();
  // The rejected promise stays in the module's shared variable, so this call gets the same failure
  // without a new import.
  await expect(loadMunicipalities()).rejects.toThrow();
  expect(catalogue.fetches).toBe(1);

  render(<LocationSelect province="Madrid" municipality="Getafe" onChange={vi.fn()} />);
  const municipality = screen.getByLabelText('Municipio') as HTMLSelectElement;
  await waitFor(() => expect(municipality.disabled).toBe(false));
  expect(Array.from(municipality.options, (o) => o.text)).toEqual(['Selecciona municipio', 'Getafe']);
  expect(municipality.value).toBe('Getafe');
  // A successful refetch would draw the same two options, as the mocked Madrid list holds just
  // Getafe. The count is what proves none happened.
  expect(catalogue.fetches).toBe(1);
});
