// The head of every route: the root head that every page inherits, the home page's, and one per
// declared path but the category pages, which bring theirs with their chunk (categories.ts). The
// router lays a page's heads over the root's (deepest wins for the title and for each name or
// property; links and scripts add up), and the served document carries the merged head of "/"
// (see site-files.ts).
import { FOOTER_FACEBOOK_URL, FOOTER_INSTAGRAM_URL, SITE_ORIGIN } from './config';
import type { HeadLink, HeadMetaEntry, HeadScript } from './categories';
import { LANDING_FAQ } from '../site/landing-faq';

export type RouteMeta = HeadMetaEntry | { charSet: string };
export interface RouteLink extends HeadLink {
  sizes?: string;
  type?: string;
}
export interface RouteHead {
  meta: RouteMeta[];
  links: RouteLink[];
  scripts: HeadScript[];
}

const SCHEMA_CONTEXT = 'https://schema.org';
const HOME_ADDRESS = `${SITE_ORIGIN}/`;
const PREVIEW_IMAGE = `${SITE_ORIGIN}/og/tavelio-og.png`;
export const NO_INDEX = 'noindex, nofollow';

function structuredData(type: string, fields: Record<string, unknown>): HeadScript {
  return { type: 'application/ld+json', children: JSON.stringify({ '@context': SCHEMA_CONTEXT, '@type': type, ...fields }) };
}

// The web font (Manrope) is bundled with the application's style sheet, which the build links
// into the document itself, so the root head names no style sheet and no font host.
export const ROOT_HEAD: RouteHead = {
  meta: [
    { charSet: 'utf-8' },
    { name: 'viewport', content: 'width=device-width, initial-scale=1' },
    { title: 'Tavelio — Publica lo que necesitas' },
    { name: 'description', content: 'Publica lo que necesitas y recibe propuestas de profesionales compatibles de tu zona.' },
    { name: 'author', content: 'Tavelio' },
    { name: 'theme-color', content: '#2563EB' },
    { name: 'apple-mobile-web-app-capable', content: 'yes' },
    { name: 'apple-mobile-web-app-status-bar-style', content: 'default' },
    { name: 'apple-mobile-web-app-title', content: 'Tavelio' },
    { property: 'og:title', content: 'Tavelio — Publica lo que necesitas' },
    { property: 'og:description', content: 'Los profesionales compatibles vienen a ti.' },
    { property: 'og:type', content: 'website' },
    { name: 'twitter:card', content: 'summary_large_image' },
  ],
  links: [
    { rel: 'icon', href: '/favicon.ico', sizes: 'any' },
    { rel: 'icon', href: '/favicon-32x32.png', type: 'image/png', sizes: '32x32' },
    { rel: 'apple-touch-icon', href: '/apple-touch-icon.png', sizes: '180x180' },
    { rel: 'manifest', href: '/manifest.webmanifest' },
  ],
  scripts: [],
};

const HOME_TITLE = 'Tavelio – Profesionales cerca de ti | Encuentra el que necesitas';
const HOME_DESCRIPTION =
  'Encuentra profesionales cerca de ti con Tavelio. Publica lo que necesitas y recibe propuestas de profesionales de tu zona. Carpintería, fontanería, pintura, reformas, limpieza y más.';

export const HOME_HEAD: RouteHead = {
  meta: [
    { title: HOME_TITLE },
    { name: 'description', content: HOME_DESCRIPTION },
    { property: 'og:title', content: HOME_TITLE },
    { property: 'og:description', content: HOME_DESCRIPTION },
    { property: 'og:type', content: 'website' },
    { property: 'og:url', content: HOME_ADDRESS },
    { property: 'og:site_name', content: 'Tavelio' },
    { property: 'og:locale', content: 'es_ES' },
    { property: 'og:image', content: PREVIEW_IMAGE },
    { property: 'og:image:width', content: '1200' },
    { property: 'og:image:height', content: '630' },
    { name: 'robots', content: 'index, follow' },
    { name: 'twitter:card', content: 'summary_large_image' },
    { name: 'twitter:title', content: HOME_TITLE },
    { name: 'twitter:description', content: HOME_DESCRIPTION },
    { name: 'twitter:image', content: PREVIEW_IMAGE },
  ],
  links: [{ rel: 'canonical', href: HOME_ADDRESS }],
  scripts: [
    structuredData('Organization', {
      name: 'Tavelio',
      url: HOME_ADDRESS,
      logo: `${SITE_ORIGIN}/email/tavelio-logo-horizontal.png`,
      slogan: 'Profesionales cerca de ti',
      sameAs: [FOOTER_INSTAGRAM_URL, FOOTER_FACEBOOK_URL].filter((address) => address !== ''),
    }),
    structuredData('WebSite', {
      name: 'Tavelio',
      url: HOME_ADDRESS,
      inLanguage: 'es-ES',
      publisher: { '@type': 'Organization', name: 'Tavelio', url: HOME_ADDRESS },
    }),
    structuredData('SoftwareApplication', {
      name: 'Tavelio',
      applicationCategory: 'BusinessApplication',
      operatingSystem: 'Web, iOS, Android',
      url: HOME_ADDRESS,
      description: 'Plataforma para conectar clientes con profesionales cercanos mediante solicitudes y propuestas.',
    }),
    structuredData('FAQPage', {
      mainEntity: LANDING_FAQ.map((entry) => ({
        '@type': 'Question',
        name: entry.q,
        acceptedAnswer: { '@type': 'Answer', text: entry.a },
      })),
    }),
  ],
};

/** The layout routes' own head; the child routes' heads override it. */
export const LAYOUT_HEAD: RouteHead = { meta: [{ name: 'robots', content: NO_INDEX }], links: [], scripts: [] };

const NO_HEAD: RouteHead = { meta: [], links: [], scripts: [] };

/**
 * Gives each declaration the head of its path, unless it carries one of its own or loads it: the
 * home page's is written here, every other page's comes from the table of page heads, a chunk of
 * its own loaded beside the page's screen, so the start route does not carry every page's texts.
 */
export function withRouteHeads<T extends { path: string; head?: RouteHead; loadHead?: () => Promise<RouteHead> }>(declarations: T[]): T[] {
  return declarations.map((declaration) => {
    if (declaration.head || declaration.loadHead) return declaration;
    if (declaration.path === '/') return { ...declaration, head: HOME_HEAD };
    const { path } = declaration;
    return { ...declaration, loadHead: () => import('./page-heads').then((heads) => heads.routeHead(path) ?? NO_HEAD) };
  });
}

/**
 * A page's head as the router lays it out: the deepest title and, per name or property, the
 * deepest entry win; entries without either (the character set) stay; links and scripts add up,
 * the root's first. A winning entry stands where its route writes it, after the shallower
 * routes' entries, except the title, which keeps the root's place near the top.
 */
export function mergeHeads(heads: readonly RouteHead[]): RouteHead {
  const keyOf = (entry: RouteMeta) =>
    'title' in entry ? 'title' : 'name' in entry ? `name:${entry.name}` : 'property' in entry ? `property:${entry.property}` : undefined;
  const deepest = new Map<string, RouteMeta>();
  for (const head of heads) for (const entry of head.meta) {
    const key = keyOf(entry);
    if (key) deepest.set(key, entry);
  }
  const meta: RouteMeta[] = [];
  const placed = new Set<string>();
  for (const head of heads) for (const entry of head.meta) {
    const key = keyOf(entry);
    if (key === undefined) meta.push(entry);
    else if (!placed.has(key) && (key === 'title' || deepest.get(key) === entry)) {
      placed.add(key);
      meta.push(deepest.get(key)!);
    }
  }
  return { meta, links: heads.flatMap((head) => head.links), scripts: heads.flatMap((head) => head.scripts) };
}

/** The merged head of "/", which the served document carries before the application starts. */
export function documentHead(): RouteHead {
  return mergeHeads([ROOT_HEAD, HOME_HEAD]);
}

// Entries of the served document that depend on the page. The router draws the current page's
// own; left in place they would give another page two titles, two robots entries, the home
// page's canonical address and its structured data. The rest (character set, viewport, icons) is
// the same on every page and the router takes the served element over as it is.
const PAGE_DEPENDENT_SELECTOR = [
  'title',
  'meta[name]:not([name="viewport"])',
  'meta[property]',
  'link[rel="canonical"]',
  'script[type="application/ld+json"]',
].join(', ');

export function removeServedPageEntries(head: HTMLHeadElement): void {
  for (const element of head.querySelectorAll(PAGE_DEPENDENT_SELECTOR)) element.remove();
}

let servedHeadReleased = false;

/**
 * Hands the served document's page entries over to the router, once, before the first draw:
 * later the entries in the head are the router's own.
 */
export function releaseServedHead(): void {
  if (servedHeadReleased || typeof document === 'undefined') return;
  servedHeadReleased = true;
  removeServedPageEntries(document.head);
}
