// The documents the site serves besides the application: the served document's head, the web
// app manifest, the crawler rules and the sitemap. The build writes them (vite.config.ts) from
// the build's own SITE_ORIGIN, so no origin is ever written into a file by hand.
import { SITE_ORIGIN } from './config';
import { SEO_CATEGORIES } from './categories';
import { documentHead, type RouteHead } from './route-heads';

export function buildWebManifest(): string {
  const manifest = {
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
  };
  return `${JSON.stringify(manifest, null, 2)}\n`;
}

/** Paths that general crawlers are kept out of: the account pages and every signed-in area. */
const PRIVATE_PREFIXES = [
  '/admin',
  '/cliente',
  '/profesional',
  '/professional',
  '/login',
  '/registro',
  '/elegir-tipo-cuenta',
  '/recuperar-contrasena',
  '/restablecer-contrasena',
];

/** Link-preview and search crawlers that may read every page. */
const NAMED_CRAWLERS = ['Googlebot', 'Bingbot', 'Twitterbot', 'facebookexternalhit'];

export function buildRobotsTxt(): string {
  const groups = [
    ...NAMED_CRAWLERS.map((agent) => [`User-agent: ${agent}`, 'Allow: /']),
    ['User-agent: *', 'Allow: /', ...PRIVATE_PREFIXES.map((prefix) => `Disallow: ${prefix}`)],
    [`Sitemap: ${SITE_ORIGIN}/sitemap.xml`],
  ];
  return `${groups.map((lines) => lines.join('\n')).join('\n\n')}\n`;
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function buildSitemapXml(): string {
  const addresses = [`${SITE_ORIGIN}/`, ...SEO_CATEGORIES.map((category) => `${SITE_ORIGIN}/${category.slug}`)];
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">',
    ...addresses.map((address) => `  <url><loc>${escapeXml(address)}</loc></url>`),
    '</urlset>',
    '',
  ].join('\n');
}

function attributes(values: Record<string, string | undefined>): string {
  return Object.entries(values)
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([name, value]) => ` ${name}="${escapeXml(value)}"`)
    .join('');
}

/** A head as HTML, for the served document. */
export function renderHead(head: RouteHead): string {
  const lines: string[] = [];
  for (const entry of head.meta) {
    if ('title' in entry) lines.push(`<title>${escapeXml(entry.title)}</title>`);
    else if ('charSet' in entry) lines.push(`<meta charset="${escapeXml(entry.charSet)}" />`);
    else if ('name' in entry) lines.push(`<meta${attributes({ name: entry.name, content: entry.content })} />`);
    else lines.push(`<meta${attributes({ property: entry.property, content: entry.content })} />`);
  }
  for (const { rel, href, ...rest } of head.links) lines.push(`<link${attributes({ rel, href, ...rest })} />`);
  // "<" never appears raw inside the script, so no text can close it early.
  for (const script of head.scripts) {
    lines.push(`<script type="${script.type}">${script.children.replace(/</g, '\\u003c')}</script>`);
  }
  return lines.join('\n    ');
}

/** The served document's head: the merged head of "/". */
export function buildDocumentHead(): string {
  return renderHead(documentHead());
}
