import { readFileSync } from 'node:fs';
import { describe, expect, test, vi } from 'vitest';
import { categoryIconFor } from '../ui/category-icon';
import { SITE_ORIGIN } from './config';
import { ElectricalCategoryIcon } from '../ui/category-icons';
import { ZapIcon } from 'lucide-react';
import { SEO_CATEGORIES, buildCategoryFaq, buildCategoryPageHead, getSeoCategory } from './categories';
import { SEO_CATEGORY_INDEX } from './category-index';

const CATALOGUE = [
  ['pintores', 'Pintores', 'pintores', 'Encuentra pintores cerca de ti con Tavelio', 'Pintores cerca de ti | Publica lo que necesitas en Tavelio'],
  ['fotografia-video', 'Fotografía y vídeo', 'profesionales de fotografía y vídeo', 'Encuentra profesionales de fotografía y vídeo cerca de ti', 'Fotografía y vídeo cerca de ti | Tavelio'],
  ['carpinteria', 'Carpintería', 'carpinteros', 'Encuentra carpinteros cerca de ti con Tavelio', 'Carpinteros cerca de ti | Carpintería en Tavelio'],
  ['electricidad', 'Electricidad', 'electricistas', 'Encuentra electricistas cerca de ti', 'Electricistas cerca de ti | Electricidad en Tavelio'],
  ['fontaneria', 'Fontanería', 'fontaneros', 'Encuentra fontaneros cerca de ti', 'Fontaneros cerca de ti | Fontanería en Tavelio'],
  ['reforma', 'Reforma', 'profesionales de reforma', 'Encuentra profesionales de reforma cerca de ti', 'Reformas cerca de ti | Profesionales de reforma en Tavelio'],
  ['climatizacion', 'Climatización', 'profesionales de climatización', 'Encuentra profesionales de climatización cerca de ti', 'Climatización cerca de ti | Aire y calefacción en Tavelio'],
  ['cerrajeria', 'Cerrajería', 'cerrajeros', 'Encuentra cerrajeros cerca de ti con Tavelio', 'Cerrajeros cerca de ti | Cerrajería en Tavelio'],
  ['limpieza', 'Limpieza', 'profesionales de limpieza', 'Encuentra profesionales de limpieza cerca de ti', 'Servicios de limpieza cerca de ti | Tavelio'],
  ['jardineria', 'Jardinería', 'profesionales de jardinería', 'Encuentra profesionales de jardinería cerca de ti', 'Jardineros cerca de ti | Jardinería en Tavelio'],
  ['manitas', 'Manitas', 'manitas', 'Encuentra manitas cerca de ti con Tavelio', 'Manitas cerca de ti | Publica lo que necesitas en Tavelio'],
];

describe('the catalogue', () => {
  test('holds the eleven pages in display order with their names, headings and titles', () => {
    expect(SEO_CATEGORIES.map((c) => [c.slug, c.name, c.professionals, c.h1, c.title])).toEqual(CATALOGUE);
  });

  test('the index the start route reads names the same pages, in the same order', () => {
    expect(SEO_CATEGORY_INDEX.map((c) => [c.slug, c.name])).toEqual(SEO_CATEGORIES.map((c) => [c.slug, c.name]));
  });

  test.each(SEO_CATEGORIES.map((c) => [c.slug, c]))('%s has the shape of a page', (_slug, record) => {
    expect(record.needs).toHaveLength(5);
    expect(record.needs[4]).toBe('Los profesionales compatibles pueden responder y tú decides con quién contactar.');
    expect(record.faq).toHaveLength(5);
    expect(record.intro.endsWith(' Tú decides con quién contactar.')).toBe(true);
    expect(record.description).toMatch(/Tú decides con quién contactar\.$/);
    expect(record.slug).toMatch(/^[a-z]+(-[a-z]+)*$/);
    expect(record.icon).toBeTruthy();
  });

  test('is read-only', () => {
    expect(Object.isFrozen(SEO_CATEGORIES)).toBe(true);
    expect(Object.isFrozen(SEO_CATEGORIES[0])).toBe(true);
    expect(Object.isFrozen(SEO_CATEGORIES[0].faq)).toBe(true);
  });

  test('the electricity page draws the lightning glyph', () => {
    expect(getSeoCategory('electricidad').icon).toBe(ElectricalCategoryIcon);
    expect(ElectricalCategoryIcon).toBe(ZapIcon);
  });
});

/** The active rows the seed writes into `service_categories`, in their `sort_order`. */
function seededCategories() {
  const seed = readFileSync(new URL('../../supabase/seed.sql', import.meta.url), 'utf8');
  const insert = /insert into public\.service_categories \(name, slug, icon, is_active, sort_order\) values([\s\S]*?)\non conflict/.exec(seed);
  if (!insert) throw new Error('the seed writes no service categories');
  const rows = [...insert[1].matchAll(/\('((?:[^']|'')*)', '([^']*)', '([^']*)', (true|false), (\d+)\)/g)].map((row) => ({
    name: row[1].replaceAll("''", "'"),
    slug: row[2],
    icon: row[3],
    active: row[4] === 'true',
    order: Number(row[5]),
  }));
  return rows.filter((row) => row.active).sort((a, b) => a.order - b.order);
}

describe('the client table follows the seeded categories', () => {
  test('same rows, names, addresses and glyph keys, in the same order', () => {
    const seeded = seededCategories();
    expect(seeded).toHaveLength(11);
    expect(SEO_CATEGORY_INDEX.map(({ slug, name, icon }) => ({ slug, name, icon }))).toEqual(
      seeded.map(({ slug, name, icon }) => ({ slug, name, icon })),
    );
  });

  test('every page shows the glyph its row names', () => {
    for (const record of SEO_CATEGORIES) {
      const entry = SEO_CATEGORY_INDEX.find((candidate) => candidate.slug === record.slug)!;
      expect(record.icon, record.slug).toBe(categoryIconFor(entry.icon));
      expect(categoryIconFor(entry.icon), entry.icon).not.toBe(categoryIconFor('no-such-key'));
    }
  });
});

describe('getSeoCategory', () => {
  test('finds a record by its slug', () => {
    expect(getSeoCategory('fotografia-video').name).toBe('Fotografía y vídeo');
  });

  test.each(['pintura', '', 'Pintores', '/pintores', 'toString', '__proto__'])('throws for %j', (slug) => {
    expect(() => getSeoCategory(slug)).toThrow(new Error(`Categoría SEO desconocida: ${slug}`));
  });
});

describe('buildCategoryFaq', () => {
  const first = { q: 'P1', a: 'R1' };
  const fourth = { q: 'P4', a: 'R4' };

  test('places the record\'s own entries first and fourth around the shared three', () => {
    const faq = buildCategoryFaq('carpinteros', first, fourth);
    expect(faq).toEqual([
      first,
      {
        q: '¿Publicar una necesidad tiene coste?',
        a: 'No. Publicar una necesidad en Tavelio es gratis para clientes. Describes lo que necesitas y esperas a que los profesionales interesados respondan.',
      },
      {
        q: '¿Tengo que contratar a alguno de los carpinteros que responden?',
        a: 'No. Recibir respuestas no supone ningún compromiso: puedes consultar los perfiles, comparar y decidir libremente si quieres contactar con alguno o no.',
      },
      fourth,
      {
        q: '¿La disponibilidad de profesionales es igual en todas las zonas?',
        a: 'No. Tavelio es una plataforma nacional, pero la disponibilidad de carpinteros depende de cada zona y va creciendo a medida que se incorporan más profesionales.',
      },
    ]);
  });

  test('the third question of the handyman page names "manitas"', () => {
    expect(getSeoCategory('manitas').faq[2].q).toBe('¿Tengo que contratar a alguno de los manitas que responden?');
  });
});

describe('buildCategoryPageHead', () => {
  test('gives the photo and video page its meta entries, canonical link and breadcrumb', () => {
    const head = buildCategoryPageHead('fotografia-video');
    const address = `${SITE_ORIGIN}/fotografia-video`;
    const record = getSeoCategory('fotografia-video');
    expect(head.meta).toEqual([
      { title: 'Fotografía y vídeo cerca de ti | Tavelio' },
      { name: 'description', content: record.description },
      { property: 'og:title', content: 'Fotografía y vídeo cerca de ti | Tavelio' },
      { property: 'og:description', content: record.description },
      { property: 'og:type', content: 'website' },
      { property: 'og:url', content: address },
      { name: 'twitter:card', content: 'summary_large_image' },
    ]);
    expect(head.links).toEqual([{ rel: 'canonical', href: address }]);

    const breadcrumb = JSON.parse(head.scripts[1].children);
    expect(breadcrumb.itemListElement).toEqual([
      { '@type': 'ListItem', position: 1, name: 'Tavelio', item: `${SITE_ORIGIN}/` },
      { '@type': 'ListItem', position: 2, name: 'Fotografía y vídeo', item: address },
    ]);
  });

  test('writes three compact structured-data blocks with context and type first', () => {
    const head = buildCategoryPageHead('limpieza');
    const record = getSeoCategory('limpieza');
    expect(head.scripts.map((s) => s.type)).toEqual(Array(3).fill('application/ld+json'));
    for (const script of head.scripts) {
      expect(script.children).toBe(JSON.stringify(JSON.parse(script.children)));
      expect(Object.keys(JSON.parse(script.children)).slice(0, 2)).toEqual(['@context', '@type']);
    }
    const [page, , faq] = head.scripts.map((s) => JSON.parse(s.children));
    expect(page).toEqual({
      '@context': 'https://schema.org',
      '@type': 'WebPage',
      name: record.title,
      description: record.description,
      url: `${SITE_ORIGIN}/limpieza`,
      inLanguage: 'es-ES',
    });
    expect(Object.keys(page)).toEqual(['@context', '@type', 'name', 'description', 'url', 'inLanguage']);
    expect(faq['@type']).toBe('FAQPage');
    expect(faq.mainEntity).toEqual(
      record.faq.map((e) => ({ '@type': 'Question', name: e.q, acceptedAnswer: { '@type': 'Answer', text: e.a } })),
    );
  });

  test('has no robots entry and no image', () => {
    const head = buildCategoryPageHead('manitas');
    const keys = head.meta.map((m) => ('name' in m ? m.name : 'property' in m ? m.property : 'title'));
    expect(keys).not.toContain('robots');
    expect(keys.some((k) => k.includes('image'))).toBe(false);
  });

  test('throws for a slug outside the catalogue', () => {
    expect(() => buildCategoryPageHead('pintura')).toThrow('Categoría SEO desconocida: pintura');
  });

  test('forms addresses from the configured origin, dropping its trailing slash', async () => {
    vi.stubEnv('VITE_SITE_ORIGIN', 'https://tavelio.example/');
    vi.resetModules();
    try {
      const { buildCategoryPageHead: build } = await import('./categories');
      expect(build('reforma').links).toEqual([{ rel: 'canonical', href: 'https://tavelio.example/reforma' }]);
      expect(JSON.parse(build('reforma').scripts[1].children).itemListElement[0].item).toBe('https://tavelio.example/');
    } finally {
      vi.unstubAllEnvs();
      vi.resetModules();
    }
  });
});
