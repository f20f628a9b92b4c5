// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { useState, type ReactNode } from 'react';
import { cleanup, fireEvent, render as draw, screen, waitFor } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { createQueryClient } from '../app/query-client';
import {
  LocationSelect,
  PROVINCES,
  PROVINCE_ALIASES,
  listMunicipalities,
  loadMunicipalities,
  resolveProvince,
} from './location-select';

afterEach(cleanup);

/** Draws with a cache of its own, kept across redrawings, as a page load has. */
function render(ui: ReactNode) {
  // Created outside the wrapper so that a redrawing does not start with an empty cache. Each call
  // still gets a fresh query cache, while the catalogue promise inside the module is shared by the
  // tests in this file.
  const client = createQueryClient();
  return draw(ui, { wrapper: ({ children }) => <QueryClientProvider client={client}>{children}</QueryClientProvider> });
}

describe('resolving a stored province', () => {
  // Matching is exact once accents, case and outer spaces are folded. "Coruña, A" becomes "coruna,
  // a", an alias of 15, while "Alacante" is neither a name nor an alias and gives null.
  // "constructor" is a key plain objects inherit, so it checks that just the alias table's own
  // keys count.
  test.each([
    ['ALICANTE', '03'],
    ['Alicante/Alacant', '03'],
    ['alacant', '03'],
    ['Alicante ', '03'],
    ['Araba/Álava', '01'],
    ['valencia', '46'],
    ['València/Valencia', '46'],
    ['Coruña, A', '15'],
    ['  santa cruz de tenerife', '38'],
    ['Vizcaya', '48'],
    ['Alacante', null],
    ['Lanzarote', null],
    ['constructor', null],
    ['   ', null],
    [null, null],
  ])('%j → %j', (text, code) => {
    expect(resolveProvince(text)?.code ?? null).toBe(code);
  });

  test('every alias names a province, and every province is reached by its own name', () => {
    // An exact count, so adding or removing an alias means changing this number too.
    expect(Object.keys(PROVINCE_ALIASES)).toHaveLength(21);
    for (const code of Object.values(PROVINCE_ALIASES)) expect(PROVINCES.some((p) => p.code === code)).toBe(true);
    // The codes must run from "01" to "52" without gaps and in this order: index 0 gives "01" and
    // index 51 gives "52".
    expect(PROVINCES.map((p) => p.code)).toEqual(Array.from({ length: 52 }, (_, i) => String(i + 1).padStart(2, '0')));
    // Compared by identity: the lookup must return the very entry of PROVINCES. Two names folding
    // to the same key would fail here, since the later would replace the earlier in the map.
    for (const province of PROVINCES) expect(resolveProvince(province.name)).toBe(province);
  });
});

describe('the municipality catalogue', () => {
  test('one list per province, in the stored code-unit order, without repeats', async () => {
    const catalog = await loadMunicipalities();
    for (const { code } of PROVINCES) {
      const names = catalog[code];
      expect(names.length, code).toBeGreaterThan(0);
      expect(new Set(names).size, code).toBe(names.length);
      // The operator compares code units, so a name starting with an accented letter comes after
      // those starting with "z"; a locale-aware sort of the data would fail. Being strict, it also
      // rejects neighbours that differ only in case.
      for (let i = 1; i < names.length; i++) expect(names[i - 1].toLowerCase() < names[i].toLowerCase(), names[i]).toBe(true);
    }
    expect(catalog['09']).toHaveLength(371);
    expect(catalog['51']).toEqual(['Ceuta']);
  });

  test('every caller shares the one load', () => {
    // The promise itself must be the same object. Making loadMunicipalities an async function
    // would wrap it anew on each call and fail here.
    expect(loadMunicipalities()).toBe(loadMunicipalities());
  });

  test.each([
    ['Araba/Álava', 'Vitoria-Gasteiz', true],
    ['VALENCIA', 'València', true],
    ['Madrid', 'Vitoria-Gasteiz', false],
  ])('the list of %j has %j: %j', async (province, name, present) => {
    // Only the province is folded. The municipality has to match the register's spelling exactly,
    // accents included.
    expect((await listMunicipalities(province)).includes(name)).toBe(present);
  });

  test('a province that resolves to none has no list', async () => {
    expect(await listMunicipalities('Lanzarote')).toEqual([]);
  });
});

/** A screen that stores the pair the picker reports, as the callers do. */
function Host({ initial, onReport }: { initial: { province: string; municipality: string }; onReport?: (p: unknown) => void }) {
  // The picker holds no choice of its own, so without this state a changed select would fall back
  // to the old props.
  const [place, setPlace] = useState(initial);
  return (
    <LocationSelect
      province={place.province}
      municipality={place.municipality}
      onChange={(next) => {
        onReport?.(next);
        setPlace(next);
      }}
    />
  );
}

const provinceSelect = () => screen.getByLabelText('Provincia') as HTMLSelectElement;
const municipalitySelect = () => screen.getByLabelText('Municipio') as HTMLSelectElement;
const optionTexts = (select: HTMLSelectElement) => Array.from(select.options, (o) => o.text);

describe('the picker', () => {
  test('a stored register form of a province shows its display name and its municipality chosen', async () => {
    render(<Host initial={{ province: 'Araba/Álava', municipality: 'Vitoria-Gasteiz' }} />);
    // The select shows the resolved name, since "Araba/Álava" has no option of its own. The stored
    // text is left alone until the user changes something.
    expect(provinceSelect().value).toBe('Álava');
    await waitFor(() => expect(municipalitySelect().disabled).toBe(false));
    expect(municipalitySelect().value).toBe('Vitoria-Gasteiz');
    const texts = optionTexts(municipalitySelect());
    expect(texts[0]).toBe('Selecciona municipio');
    // A stored name gets an extra option only while the list lacks it. Once the list arrives the
    // name must appear once, not twice.
    expect(texts.filter((t) => t === 'Vitoria-Gasteiz')).toHaveLength(1);
  });

  test('with no province, the municipality waits for one', () => {
    render(<Host initial={{ province: '', municipality: '' }} />);
    expect(provinceSelect().value).toBe('');
    expect(optionTexts(provinceSelect())).toEqual(['Selecciona provincia', ...PROVINCES.map((p) => p.name)]);
    // Disabled because there is no province, not because of loading: the query does not run
    // without a resolved province.
    expect(municipalitySelect().disabled).toBe(true);
    expect(optionTexts(municipalitySelect())).toEqual(['Elige antes la provincia']);
  });

  test('a new province clears the municipality and loads its list before a name can be chosen', async () => {
    const reports: unknown[] = [];
    render(<Host initial={{ province: 'Araba/Álava', municipality: 'Vitoria-Gasteiz' }} onReport={(p) => reports.push(p)} />);
    await waitFor(() => expect(municipalitySelect().disabled).toBe(false));

    fireEvent.change(provinceSelect(), { target: { value: 'Madrid' } });
    // Both fields change in one report, so the caller never stores Madrid with a municipality of
    // Álava.
    expect(reports).toEqual([{ province: 'Madrid', municipality: '' }]);
    // Checked without waiting: the query for code 28 has no data yet, so the drawing that names
    // Madrid already locks the second select, even when the catalogue itself was loaded before.
    expect(municipalitySelect().disabled).toBe(true);
    expect(municipalitySelect().options[0].text).toBe('Cargando municipios…');

    await waitFor(() => expect(municipalitySelect().disabled).toBe(false));
    expect(municipalitySelect().options[0].text).toBe('Selecciona municipio');
    expect(optionTexts(municipalitySelect())).toContain('Getafe');
    expect(optionTexts(municipalitySelect())).not.toContain('Vitoria-Gasteiz');

    fireEvent.change(municipalitySelect(), { target: { value: 'Getafe' } });
    expect(reports[1]).toEqual({ province: 'Madrid', municipality: 'Getafe' });
  });

  test('a stored municipality missing from the list is offered first until another is chosen', async () => {
    const reports: unknown[] = [];
    // The province is reported back as it was given, not as its display name.
    render(<Host initial={{ province: ' madrid', municipality: 'Getafe Norte' }} onReport={(p) => reports.push(p)} />);
    await waitFor(() => expect(municipalitySelect().disabled).toBe(false));
    // " madrid" resolves to code 28, whose list lacks "Getafe Norte", so the stored name is put
    // between the prompt and the list.
    expect(optionTexts(municipalitySelect()).slice(0, 2)).toEqual(['Selecciona municipio', 'Getafe Norte']);
    expect(municipalitySelect().value).toBe('Getafe Norte');

    fireEvent.change(municipalitySelect(), { target: { value: 'Leganés' } });
    expect(reports).toEqual([{ province: ' madrid', municipality: 'Leganés' }]);
    // The extra option follows the stored value. With "Leganés" stored, which the list has,
    // nothing keeps the old name on offer.
    expect(optionTexts(municipalitySelect())).not.toContain('Getafe Norte');
    expect(municipalitySelect().value).toBe('Leganés');
  });

  test('a province stored as free text stays chosen, with only its stored municipality', () => {
    render(<Host initial={{ province: 'Lanzarote', municipality: 'Teguise' }} />);
    // Text that resolves to no province gets its own option ahead of the 52, as a select cannot
    // show a value it has no option for.
    expect(optionTexts(provinceSelect()).slice(0, 3)).toEqual(['Selecciona provincia', 'Lanzarote', 'Álava']);
    expect(provinceSelect().value).toBe('Lanzarote');
    // No wait is needed. With no resolved province nothing counts as loading, and the text being
    // non-blank is enough to enable the select.
    expect(municipalitySelect().disabled).toBe(false);
    expect(optionTexts(municipalitySelect())).toEqual(['Selecciona municipio', 'Teguise']);
    expect(municipalitySelect().value).toBe('Teguise');
  });

  test('without captions the selects keep their accessible names', () => {
    render(<LocationSelect province="" municipality="" onChange={vi.fn()} labels={false} size="lg" />);
    // The text query matches whole strings, so the prompt "Selecciona provincia" does not count as
    // a caption. The names found below come from aria-label alone.
    expect(screen.queryByText('Provincia')).toBeNull();
    expect(provinceSelect().tagName).toBe('SELECT');
    expect(municipalitySelect().tagName).toBe('SELECT');
  });
});
