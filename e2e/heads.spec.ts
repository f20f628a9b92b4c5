import { expect, test, type Page } from '@playwright/test';
import { BASE_URL, useStoredCookieChoice } from './support/platform';

test.beforeEach(({ context }) => useStoredCookieChoice(context));

const HOME_TITLE = 'Tavelio – Profesionales cerca de ti | Encuentra el que necesitas';

/** What the document's head says right now, every entry that may change between pages. */
function readHead(page: Page) {
  return page.evaluate(() => {
    const contents = (selector: string) => [...document.querySelectorAll(selector)].map((element) => element.getAttribute('content'));
    return {
      title: document.title,
      titles: document.querySelectorAll('title').length,
      description: contents('meta[name="description"]'),
      robots: contents('meta[name="robots"]'),
      ogUrl: contents('meta[property="og:url"]'),
      author: contents('meta[name="author"]'),
      themeColor: contents('meta[name="theme-color"]'),
      canonical: [...document.querySelectorAll('link[rel="canonical"]')].map((link) => link.getAttribute('href')),
      dataTypes: [...document.querySelectorAll('script[type="application/ld+json"]')].map(
        (script) => (JSON.parse(script.textContent ?? '{}') as { '@type'?: string })['@type'],
      ),
    };
  });
}

/** A navigation inside the running application, as the router's own history makes it. */
async function navigateInApp(page: Page, path: string) {
  await page.evaluate((target) => {
    window.history.pushState({}, '', target);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  await expect(page).toHaveURL(new RegExp(`${path.replace(/[/]/g, '\\/')}$`));
}

const HOME = {
  title: HOME_TITLE,
  titles: 1,
  robots: ['index, follow'],
  canonical: [`${BASE_URL}/`],
  ogUrl: [`${BASE_URL}/`],
  author: ['Tavelio'],
  dataTypes: ['Organization', 'WebSite', 'SoftwareApplication', 'FAQPage'],
};

const LOGIN = {
  title: 'Acceso a Tavelio',
  titles: 1,
  description: ['Inicia sesión en Tavelio para continuar.'],
  robots: ['noindex, nofollow'],
  canonical: [],
  ogUrl: [],
  author: ['Tavelio'],
  themeColor: ['#2563EB'],
  dataTypes: [],
};

test('the head follows the page: "/" → "/login" → "/pintores" → back to "/"', async ({ page }) => {
  await page.goto('/');
  await expect.poll(() => readHead(page)).toMatchObject(HOME);

  await navigateInApp(page, '/login');
  await expect.poll(() => readHead(page)).toEqual(LOGIN);

  await navigateInApp(page, '/pintores');
  await expect.poll(() => readHead(page)).toMatchObject({
    title: 'Pintores cerca de ti | Publica lo que necesitas en Tavelio',
    titles: 1,
    robots: [],
    canonical: [`${BASE_URL}/pintores`],
    ogUrl: [`${BASE_URL}/pintores`],
    dataTypes: ['WebPage', 'BreadcrumbList', 'FAQPage'],
  });
  const category = await readHead(page);
  expect(category.description).toHaveLength(1);
  expect(category.description[0]).toMatch(/Tú decides con quién contactar\.$/);

  await page.goBack();
  await page.goBack();
  await expect(page).toHaveURL(`${BASE_URL}/`);
  await expect.poll(() => readHead(page)).toMatchObject(HOME);
});

test('a private page loaded directly keeps none of the served home entries', async ({ page }) => {
  await page.goto('/login');
  await expect.poll(() => readHead(page)).toEqual(LOGIN);
});

test('links inside the application change the head too', async ({ page }) => {
  await page.goto('/login');
  await page.getByRole('link', { name: 'Crear cuenta' }).click();
  await expect(page).toHaveURL(/\/registro$/);
  await expect.poll(() => readHead(page)).toMatchObject({ title: 'Crear cuenta en Tavelio', robots: ['noindex, nofollow'], canonical: [] });
});

for (const [path, title, robots, canonical] of [
  ['/aviso-legal', 'Aviso Legal — Tavelio', ['noindex, follow'], [`${BASE_URL}/aviso-legal`]],
  ['/descargar', 'Descarga Tavelio | Profesionales cerca de ti', [], [`${BASE_URL}/descargar`]],
  ['/eliminar-cuenta', 'Eliminar tu cuenta — Tavelio', [], [`${BASE_URL}/eliminar-cuenta`]],
] as const) {
  test(`${path} has its own title, robots and canonical address`, async ({ page }) => {
    await page.goto(path);
    await expect.poll(() => readHead(page)).toMatchObject({ title, titles: 1, robots, canonical, dataTypes: [] });
  });
}

test('the crawler rules, the sitemap and the manifest are served with the configured origin', async ({ request }) => {
  const robots = await request.get('/robots.txt');
  expect(robots.status()).toBe(200);
  expect(robots.headers()['content-type']).toMatch(/^text\/plain/);
  const robotsText = await robots.text();
  expect(robotsText).toMatch(/^User-agent: Googlebot\nAllow: \/\n\n/);
  expect(robotsText).toContain('User-agent: *\nAllow: /\nDisallow: /admin\n');
  expect(robotsText.trimEnd().split('\n').at(-1)).toBe(`Sitemap: ${BASE_URL}/sitemap.xml`);

  const sitemap = await request.get('/sitemap.xml');
  expect(sitemap.status()).toBe(200);
  expect(sitemap.headers()['content-type']).toMatch(/^application\/xml/);
  const locations = [...(await sitemap.text()).matchAll(/<loc>(.*?)<\/loc>/g)].map((match) => match[1]);
  expect(locations).toHaveLength(12);
  expect(locations.slice(0, 2)).toEqual([`${BASE_URL}/`, `${BASE_URL}/pintores`]);

  const manifest = await request.get('/manifest.webmanifest');
  expect(manifest.status()).toBe(200);
  expect(manifest.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  expect(await manifest.json()).toMatchObject({ name: 'Tavelio', start_url: '/', display: 'standalone', theme_color: '#2563EB' });
});

test('the served document carries the home head with the configured origin', async ({ request }) => {
  const html = await (await request.get('/cliente/inicio')).text();
  expect(html).toMatch(/^<!doctype html>\s*<html lang="es">/);
  expect(html).toContain(`<title>${HOME_TITLE}</title>`);
  expect(html).toContain(`<link rel="canonical" href="${BASE_URL}/" />`);
  expect(html.match(/<script type="application\/ld\+json">/g)).toHaveLength(4);
  expect(html).not.toContain('%SITE_ORIGIN%');
});

test('every icon and image that the heads and the manifest name is served', async ({ request }) => {
  for (const [path, type] of [
    ['/favicon.ico', 'image/x-icon'],
    ['/favicon-32x32.png', 'image/png'],
    ['/apple-touch-icon.png', 'image/png'],
    ['/icons/icon-192x192.png', 'image/png'],
    ['/icons/icon-512x512.png', 'image/png'],
    ['/icons/icon-512-maskable.png', 'image/png'],
    ['/og/tavelio-og.png', 'image/png'],
    ['/email/tavelio-logo-horizontal.png', 'image/png'],
  ]) {
    const response = await request.get(path);
    expect(response.status(), path).toBe(200);
    expect(response.headers()['content-type'], path).toBe(type);
  }
});
