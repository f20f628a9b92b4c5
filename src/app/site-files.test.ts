import { describe, expect, test } from 'vitest';
import { SITE_ORIGIN } from './config';
import { SEO_CATEGORIES } from './categories';
import { documentHead, HOME_HEAD } from './route-heads';
import { buildDocumentHead, buildRobotsTxt, buildSitemapXml, buildWebManifest, renderHead } from './site-files';

describe('the crawler rules', () => {
  const robots = buildRobotsTxt();
  const groups = robots.trimEnd().split('\n\n').map((group) => group.split('\n'));

  test('name the four crawlers, then every other one, then the sitemap', () => {
    expect(groups).toEqual([
      ['User-agent: Googlebot', 'Allow: /'],
      ['User-agent: Bingbot', 'Allow: /'],
      ['User-agent: Twitterbot', 'Allow: /'],
      ['User-agent: facebookexternalhit', 'Allow: /'],
      [
        'User-agent: *',
        'Allow: /',
        'Disallow: /admin',
        'Disallow: /cliente',
        'Disallow: /profesional',
        'Disallow: /professional',
        'Disallow: /login',
        'Disallow: /registro',
        'Disallow: /elegir-tipo-cuenta',
        'Disallow: /recuperar-contrasena',
        'Disallow: /restablecer-contrasena',
      ],
      [`Sitemap: ${SITE_ORIGIN}/sitemap.xml`],
    ]);
  });

  // A crawler applies the longest matching rule; "Disallow: /x" keeps out every path starting with "/x".
  const disallowed = groups[4].filter((line) => line.startsWith('Disallow: ')).map((line) => line.slice('Disallow: '.length));
  const keptOut = (path: string) => disallowed.some((prefix) => path.startsWith(prefix));

  test.each(['/', '/pintores', '/fotografia-video', '/descargar', '/eliminar-cuenta', '/aviso-legal', '/privacidad', '/terminos'])(
    'general crawlers may read %s',
    (path) => expect(keptOut(path)).toBe(false),
  );

  test.each(['/admin', '/cliente/inicio', '/profesional/perfil', '/professional/onboarding', '/login', '/registro', '/restablecer-contrasena'])(
    'general crawlers are kept out of %s',
    (path) => expect(keptOut(path)).toBe(true),
  );
});

test('the sitemap lists the home page and the eleven category pages, in catalogue order', () => {
  const sitemap = buildSitemapXml();
  expect(sitemap.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">')).toBe(true);
  expect(sitemap.trimEnd().endsWith('</urlset>')).toBe(true);
  const urls = [...sitemap.matchAll(/<url>(.*?)<\/url>/g)].map((match) => match[1]);
  expect(urls).toEqual([`${SITE_ORIGIN}/`, ...SEO_CATEGORIES.map((category) => `${SITE_ORIGIN}/${category.slug}`)].map((loc) => `<loc>${loc}</loc>`));
  expect(urls).toHaveLength(12);
});

test('the web app manifest', () => {
  const manifest = JSON.parse(buildWebManifest()) as Record<string, unknown>;
  expect(Object.keys(manifest)).toEqual(['name', 'short_name', 'start_url', 'scope', 'display', 'theme_color', 'background_color', 'icons']);
  expect(manifest).toEqual({
    name: 'Tavelio',
    short_name: 'Tavelio',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: '#2563EB',
    background_color: '#FFFFFF',
    icons: [
      { src: '/icons/icon-192x192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  });
});

describe("the served document's head", () => {
  const html = buildDocumentHead();
  const lines = html.split('\n').map((line) => line.trim());

  test('is the merged head of "/", one element a line, in order', () => {
    const merged = documentHead();
    expect(lines).toHaveLength(merged.meta.length + merged.links.length + merged.scripts.length);
    expect(lines[0]).toBe('<meta charset="utf-8" />');
    expect(lines[2]).toBe('<title>Tavelio – Profesionales cerca de ti | Encuentra el que necesitas</title>');
    expect(lines).toContain('<meta name="robots" content="index, follow" />');
    expect(lines).toContain(`<link rel="canonical" href="${SITE_ORIGIN}/" />`);
    expect(lines).toContain('<link rel="icon" href="/favicon-32x32.png" type="image/png" sizes="32x32" />');
    const blocks = lines.filter((line) => line.startsWith('<script'));
    expect(blocks).toEqual(HOME_HEAD.scripts.map((script) => `<script type="application/ld+json">${script.children}</script>`));
  });

  test('escapes what could break out of an attribute or a script', () => {
    const rendered = renderHead({
      meta: [{ title: 'A & <b>' }, { name: 'description', content: 'say "hi" <now>' }],
      links: [],
      scripts: [{ type: 'application/ld+json', children: JSON.stringify({ text: '</script><script>alert(1)</script>' }) }],
    });
    expect(rendered).toContain('<title>A &amp; &lt;b&gt;</title>');
    expect(rendered).toContain('content="say &quot;hi&quot; &lt;now&gt;"');
    expect(rendered).not.toContain('</script><script>');
    const body = rendered.match(/<script type="application\/ld\+json">(.*)<\/script>/)![1];
    expect(JSON.parse(body)).toEqual({ text: '</script><script>alert(1)</script>' });
  });
});
