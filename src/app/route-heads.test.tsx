// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { createMemoryHistory, RouterProvider } from '@tanstack/react-router';
import { QueryClient } from '@tanstack/react-query';
import { SITE_ORIGIN } from './config';
import { buildCategoryPageHead, getSeoCategory, SEO_CATEGORIES } from './categories';
import { documentHead, HOME_HEAD, mergeHeads, removeServedPageEntries, ROOT_HEAD, type RouteHead, type RouteMeta } from './route-heads';
import { routeHead } from './page-heads';
import { buildRouteTable, ROUTE_DECLARATIONS, type RouteDeclaration } from './routes';
import { createRouterOver } from './router';
import { renderHead } from './site-files';
import { LANDING_FAQ } from '../site/landing-faq';

// A deployment with both social profiles.
vi.hoisted(() => {
  process.env.VITE_INSTAGRAM_URL = 'https://www.instagram.com/tavelio.es';
  process.env.VITE_FACEBOOK_URL = 'https://www.facebook.com/tavelio.es';
});

const CATEGORY_PATHS = SEO_CATEGORIES.map((category) => `/${category.slug}`);
const LEGAL_PATHS = ['/aviso-legal', '/privacidad', '/terminos'];
const UNMARKED_ROBOTS_FREE = ['/descargar', '/eliminar-cuenta'];
const ACCOUNT_TITLES: Record<string, string> = {
  '/login': 'Acceso a Tavelio',
  '/registro': 'Crear cuenta en Tavelio',
  '/recuperar-contrasena': 'Recuperar contraseña | Tavelio',
  '/restablecer-contrasena': 'Nueva contraseña | Tavelio',
};

function entry(head: RouteHead, key: string): string | undefined {
  for (const meta of head.meta) {
    if (key === 'title' && 'title' in meta) return meta.title;
    if ('name' in meta && meta.name === key) return meta.content;
    if ('property' in meta && meta.property === key) return meta.content;
  }
  return undefined;
}

function metaKeys(meta: RouteMeta[]): string[] {
  return meta.map((m) => ('title' in m ? 'title' : 'name' in m ? m.name : 'property' in m ? m.property : 'charset'));
}

// The head each declaration gives its route: the table's own, or the one the route loads.
const DECLARED_HEADS = new Map(
  await Promise.all(
    ROUTE_DECLARATIONS.map(async (declaration) => [declaration.path, declaration.loadHead ? await declaration.loadHead() : declaration.head] as const),
  ),
);

const headOf = (path: string) => {
  const head = DECLARED_HEADS.get(path);
  if (!head) throw new Error(`no head for ${path}`);
  return head;
};

describe('every declared route has its head', () => {
  test.each(ROUTE_DECLARATIONS.map((declaration) => [declaration.path, declaration]))('%s', (path, declaration) => {
    // The home page's head is written in the route table; every other page loads its own, the
    // category pages with their chunk, the others from the table of page heads.
    if (path === '/') {
      expect(declaration.loadHead).toBeUndefined();
      expect(declaration.head).toBe(HOME_HEAD);
    } else {
      expect(declaration.head).toBeUndefined();
      expect(declaration.loadHead).toBeTypeOf('function');
      if (!CATEGORY_PATHS.includes(path)) expect(headOf(path)).toBe(routeHead(path));
    }
    const head = headOf(path);
    const title = entry(head, 'title')!;
    expect(entry(head, 'description')).toBeTruthy();

    if (path === '/') expect(title).toBe('Tavelio – Profesionales cerca de ti | Encuentra el que necesitas');
    else if (CATEGORY_PATHS.includes(path)) expect(head).toEqual(buildCategoryPageHead(path.slice(1)));
    else if (path in ACCOUNT_TITLES) expect(title).toBe(ACCOUNT_TITLES[path]);
    else if (path === '/descargar') expect(title).toBe('Descarga Tavelio | Profesionales cerca de ti');
    else if (path === '/profesional/suscripcion') expect(title).toBe('Tavelio Profesional');
    else expect(title).toMatch(/^\S.* — Tavelio$/);

    const robots = entry(head, 'robots');
    const canonical = head.links.filter((link) => link.rel === 'canonical').map((link) => link.href);
    if (path === '/') {
      expect(robots).toBe('index, follow');
      expect(canonical).toEqual([`${SITE_ORIGIN}/`]);
    } else if (LEGAL_PATHS.includes(path) || CATEGORY_PATHS.includes(path) || UNMARKED_ROBOTS_FREE.includes(path)) {
      expect(robots).toBe(LEGAL_PATHS.includes(path) ? 'noindex, follow' : undefined);
      expect(canonical).toEqual([`${SITE_ORIGIN}${path}`]);
      expect(entry(head, 'og:url')).toBe(`${SITE_ORIGIN}${path}`);
    } else {
      expect(robots).toBe('noindex, nofollow');
      expect(canonical).toEqual([]);
      expect(entry(head, 'og:url')).toBeUndefined();
      expect(head.scripts).toEqual([]);
    }
  });

  test('only the home page and the category pages carry structured data', () => {
    const withData = ROUTE_DECLARATIONS.filter((declaration) => headOf(declaration.path).scripts.length > 0).map((d) => d.path);
    expect(withData).toEqual(['/', ...CATEGORY_PATHS]);
  });
});

describe('the heads of the other routes', () => {
  test.each([
    ['/cliente/mensajes', ['title', 'description', 'robots', 'og:title', 'og:description', 'og:type', 'twitter:card']],
    ['/aviso-legal', ['title', 'description', 'robots', 'og:title', 'og:description', 'og:type', 'og:url', 'twitter:card']],
    ['/descargar', ['title', 'description', 'og:title', 'og:description', 'og:type', 'og:url', 'twitter:card']],
    ['/elegir-tipo-cuenta', ['title', 'description', 'robots', 'og:title', 'og:description', 'og:type']],
  ])('%s holds its entries in order', (path, keys) => {
    expect(metaKeys(headOf(path).meta)).toEqual(keys);
  });

  test.each([
    ['/descargar', 'Descarga Tavelio', 'Profesionales cerca de ti.'],
    ['/aviso-legal', 'Aviso Legal — Tavelio', 'Aviso legal de Tavelio, plataforma digital de intermediación tecnológica.'],
    ['/eliminar-cuenta', 'Eliminar tu cuenta — Tavelio', 'Solicita la eliminación de tu cuenta de Tavelio.'],
    ['/terminos', 'Términos y Condiciones de Uso — Tavelio', 'Condiciones generales de uso de Tavelio para clientes y profesionales.'],
    ['/cliente/perfil', 'Perfil cliente — Tavelio', 'Gestiona tu perfil de cliente en Tavelio.'],
  ])('%s previews as "%s"', (path, ogTitle, ogDescription) => {
    expect(entry(headOf(path), 'og:title')).toBe(ogTitle);
    expect(entry(headOf(path), 'og:description')).toBe(ogDescription);
  });

  test('the two professional home paths share one head', () => {
    expect(headOf('/professional/inicio')).toEqual(headOf('/profesional/inicio'));
  });
});

describe('the home page head', () => {
  test('holds its entries in order', () => {
    expect(metaKeys(HOME_HEAD.meta)).toEqual([
      'title', 'description', 'og:title', 'og:description', 'og:type', 'og:url', 'og:site_name', 'og:locale', 'og:image',
      'og:image:width', 'og:image:height', 'robots', 'twitter:card', 'twitter:title', 'twitter:description', 'twitter:image',
    ]);
    expect(entry(HOME_HEAD, 'og:image')).toBe(`${SITE_ORIGIN}/og/tavelio-og.png`);
    expect(entry(HOME_HEAD, 'twitter:image')).toBe(`${SITE_ORIGIN}/og/tavelio-og.png`);
    expect(entry(HOME_HEAD, 'twitter:title')).toBe(entry(HOME_HEAD, 'title'));
  });

  test('carries four structured-data blocks, "@context" and "@type" first, keys in order', () => {
    const blocks = HOME_HEAD.scripts.map((script) => {
      expect(script.type).toBe('application/ld+json');
      expect(script.children).not.toMatch(/\s\s|\n/);
      return JSON.parse(script.children) as Record<string, unknown>;
    });
    expect(blocks.map((block) => Object.keys(block))).toEqual([
      ['@context', '@type', 'name', 'url', 'logo', 'slogan', 'sameAs'],
      ['@context', '@type', 'name', 'url', 'inLanguage', 'publisher'],
      ['@context', '@type', 'name', 'applicationCategory', 'operatingSystem', 'url', 'description'],
      ['@context', '@type', 'mainEntity'],
    ]);
    expect(blocks.every((block) => block['@context'] === 'https://schema.org')).toBe(true);
    expect(blocks.map((block) => block['@type'])).toEqual(['Organization', 'WebSite', 'SoftwareApplication', 'FAQPage']);
    expect(blocks[0]).toMatchObject({ url: `${SITE_ORIGIN}/`, logo: `${SITE_ORIGIN}/email/tavelio-logo-horizontal.png` });
    expect((blocks[0].sameAs as string[]).map((address) => new URL(address).hostname)).toEqual(['www.instagram.com', 'www.facebook.com']);
    expect(blocks[1].publisher).toEqual({ '@type': 'Organization', name: 'Tavelio', url: `${SITE_ORIGIN}/` });
  });

  test('its FAQ is the landing page\'s, word for word', () => {
    const faq = JSON.parse(HOME_HEAD.scripts[3].children) as { mainEntity: unknown[] };
    expect(LANDING_FAQ).toHaveLength(6);
    expect(faq.mainEntity).toEqual(
      LANDING_FAQ.map(({ q, a }) => ({ '@type': 'Question', name: q, acceptedAnswer: { '@type': 'Answer', text: a } })),
    );
  });
});

describe('merging', () => {
  test('the served head is the root head with the home head over it', () => {
    const merged = documentHead();
    expect(metaKeys(merged.meta)).toEqual([
      'charset', 'viewport', 'title', 'author', 'theme-color', 'apple-mobile-web-app-capable',
      'apple-mobile-web-app-status-bar-style', 'apple-mobile-web-app-title', 'description', 'og:title', 'og:description',
      'og:type', 'og:url', 'og:site_name', 'og:locale', 'og:image', 'og:image:width', 'og:image:height', 'robots',
      'twitter:card', 'twitter:title', 'twitter:description', 'twitter:image',
    ]);
    expect(entry(merged, 'title')).toBe(entry(HOME_HEAD, 'title'));
    expect(entry(merged, 'og:description')).toBe(entry(HOME_HEAD, 'og:description'));
    expect(merged.links.map((link) => link.rel)).toEqual(['icon', 'icon', 'apple-touch-icon', 'manifest', 'canonical']);
    expect(merged.scripts).toHaveLength(4);
  });

  test('the deepest entry of a name wins and the root fills the rest', () => {
    const merged = mergeHeads([ROOT_HEAD, { meta: [{ name: 'robots', content: 'noindex, nofollow' }], links: [], scripts: [] }, headOf('/pintores')]);
    expect(entry(merged, 'robots')).toBe('noindex, nofollow');
    expect(entry(merged, 'og:description')).toBe(getSeoCategory('pintores').description);
    expect(entry(merged, 'author')).toBe('Tavelio');
    expect(merged.meta.filter((m) => 'name' in m && m.name === 'description')).toHaveLength(1);
  });
});

describe('the router sets the matched page\'s head', () => {
  afterEach(() => {
    cleanup();
    document.head.innerHTML = '';
  });

  const probed: RouteDeclaration[] = ROUTE_DECLARATIONS.map((declaration) => ({
    ...declaration,
    guard: null,
    screen: () => null,
  }));

  async function show(url: string, declarations: RouteDeclaration[] = probed) {
    const router = createRouterOver(buildRouteTable(declarations), new QueryClient(), createMemoryHistory({ initialEntries: [url] }));
    render(<RouterProvider router={router} />);
    await router.load();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const contents = (selector: string) => [...document.querySelectorAll(selector)].map((element) => element.getAttribute('content'));
    return {
      title: document.title,
      robots: contents('meta[name="robots"]'),
      author: contents('meta[name="author"]'),
      ogDescription: contents('meta[property="og:description"]'),
      canonical: [...document.querySelectorAll('link[rel="canonical"]')].map((link) => link.getAttribute('href')),
      manifest: document.querySelectorAll('link[rel="manifest"]').length,
      dataBlocks: document.querySelectorAll('script[type="application/ld+json"]').length,
    };
  }

  test('a private page: not indexed, no canonical, the root\'s author, the layout\'s robots overridden once', async () => {
    const page = await show('/admin/denuncias');
    expect(page.title).toBe('Denuncias — Tavelio');
    expect(page.robots).toEqual(['noindex, nofollow']);
    expect(page.canonical).toEqual([]);
    expect(page.author).toEqual(['Tavelio']);
    expect(page.manifest).toBe(1);
    expect(page.dataBlocks).toBe(0);
  });

  test('a category page: its own description, canonical and three blocks, no robots', async () => {
    const page = await show('/fotografia-video');
    expect(page.title).toBe(getSeoCategory('fotografia-video').title);
    expect(page.robots).toEqual([]);
    expect(page.ogDescription).toEqual([getSeoCategory('fotografia-video').description]);
    expect(page.canonical).toEqual([`${SITE_ORIGIN}/fotografia-video`]);
    expect(page.dataBlocks).toBe(3);
  });

  test('a category page whose head fails to load keeps the root head and still draws its screen', async () => {
    const unreachable = probed.map((declaration) =>
      declaration.path === '/pintores'
        ? { ...declaration, screen: () => <p>pantalla</p>, loadHead: () => Promise.reject(new TypeError('Failed to fetch')) }
        : declaration,
    );
    const page = await show('/pintores', unreachable);
    expect(page.title).toBe('Tavelio — Publica lo que necesitas');
    expect(page.canonical).toEqual([]);
    expect(document.body.textContent).toContain('pantalla');
  });

  test('a path outside the table keeps the root head', async () => {
    const page = await show('/no-existe');
    expect(page.title).toBe('Tavelio — Publica lo que necesitas');
    expect(page.ogDescription).toEqual(['Los profesionales compatibles vienen a ti.']);
  });
});

test('the served page entries give way to the router, the shared ones stay', () => {
  const doc = document.implementation.createHTMLDocument('');
  doc.head.innerHTML = renderHead(documentHead());
  removeServedPageEntries(doc.head);
  expect([...doc.head.children].map((element) => element.outerHTML)).toEqual([
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<link rel="icon" href="/favicon.ico" sizes="any">',
    '<link rel="icon" href="/favicon-32x32.png" type="image/png" sizes="32x32">',
    '<link rel="apple-touch-icon" href="/apple-touch-icon.png" sizes="180x180">',
    '<link rel="manifest" href="/manifest.webmanifest">',
  ]);
});
