import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { build as viteBuild, defineConfig, loadEnv, runnerImport, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { SEO_CATEGORY_INDEX } from './src/app/category-index.ts';

const ROOT = path.dirname(new URL(import.meta.url).pathname);

/**
 * Without settings, a build points at the local platform: `npm run backend` leaves the address
 * and public key of its data folder in `.data/keys.json`.
 */
function localPlatformDefaults(env: Record<string, string>): Record<string, string> {
  if (env.VITE_SUPABASE_ANON_KEY) return {};
  try {
    const keys = JSON.parse(fs.readFileSync(path.join(ROOT, '.data', 'keys.json'), 'utf8')) as { url?: string; anonKey?: string };
    const found: Record<string, string> = {};
    if (keys.anonKey) found.VITE_SUPABASE_ANON_KEY = keys.anonKey;
    if (keys.url && !env.VITE_SUPABASE_URL) found.VITE_SUPABASE_URL = keys.url;
    return found;
  } catch {
    return {};
  }
}

const DOCUMENT_HEAD_MARKER = '<!--tavelio:document-head-->';

interface SiteFilesModule {
  buildDocumentHead(): string;
  buildWebManifest(): string;
  buildRobotsTxt(): string;
  buildSitemapXml(): string;
}

/**
 * The served document's head, the web app manifest, the crawler rules and the sitemap, written
 * by the application's own modules (src/app/site-files.ts) as this build's settings read, so
 * that every address in them starts with the build's SITE_ORIGIN.
 */
function siteFiles(mode: string): Plugin {
  let loaded: Promise<SiteFilesModule> | undefined;
  const load = () =>
    (loaded ??= runnerImport<SiteFilesModule>('/src/app/site-files.ts', {
      configFile: false,
      root: ROOT,
      envDir: ROOT,
      mode,
      logLevel: 'warn',
    }).then((result) => result.module));
  const files = async (): Promise<Record<string, { type: string; body: string }>> => {
    const site = await load();
    return {
      '/manifest.webmanifest': { type: 'application/manifest+json; charset=utf-8', body: site.buildWebManifest() },
      '/robots.txt': { type: 'text/plain; charset=utf-8', body: site.buildRobotsTxt() },
      '/sitemap.xml': { type: 'application/xml; charset=utf-8', body: site.buildSitemapXml() },
    };
  };
  return {
    name: 'tavelio-site-files',
    transformIndexHtml: {
      order: 'pre',
      handler: async (html) => {
        if (!html.includes(DOCUMENT_HEAD_MARKER)) throw new Error('index.html has lost its document-head marker');
        const head = (await load()).buildDocumentHead();
        return html.replace(DOCUMENT_HEAD_MARKER, () => head);
      },
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const pathname = (req.url ?? '/').split('?', 1)[0];
        files()
          .then((all) => {
            const file = all[pathname];
            if (!file) return next();
            res.setHeader('content-type', file.type);
            res.end(file.body);
          })
          .catch(next);
      });
    },
    async generateBundle() {
      for (const [name, file] of Object.entries(await files())) {
        this.emitFile({ type: 'asset', fileName: name.slice(1), source: file.body });
      }
    },
  };
}

/**
 * The service worker must be one classic script at the site root, so it is bundled on its own
 * (no shared chunks) to /sw.js: after the app's build, and on request by the development server.
 */
function serviceWorker(mode: string): Plugin {
  const bundle = async (outDir: string, write: boolean) =>
    viteBuild({
      configFile: false,
      root: ROOT,
      mode,
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: false,
        write,
        copyPublicDir: false,
        target: 'es2022',
        lib: { entry: path.join(ROOT, 'src/app/sw.ts'), formats: ['iife'], name: 'TavelioServiceWorker', fileName: () => 'sw.js' },
      },
    });
  let outDir = 'dist';
  let building = false;
  return {
    name: 'tavelio-service-worker',
    configResolved: (config) => {
      outDir = path.resolve(config.root, config.build.outDir);
      building = config.command === 'build';
    },
    async writeBundle() {
      if (building) await bundle(outDir, true);
    },
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        if (req.url?.split('?')[0] !== '/sw.js') return next();
        try {
          const result = (await bundle(outDir, false)) as { output: { code?: string }[] } | { output: { code?: string }[] }[];
          const output = Array.isArray(result) ? result[0] : result;
          res.setHeader('content-type', 'text/javascript; charset=utf-8');
          res.setHeader('cache-control', 'no-cache');
          res.end(output.output[0].code ?? '');
        } catch (err) {
          next(err);
        }
      });
    },
  };
}

/**
 * The public pages' screens by address (the home page first), and the font weights of the first
 * view (the cookie banner's link among them).
 */
const PAGE_SCREENS: readonly (readonly [readonly string[], string])[] = [
  [['/'], 'src/site/landing.tsx'],
  [SEO_CATEGORY_INDEX.map((category) => `/${category.slug}`), 'src/site/category-landing.tsx'],
  [['/login', '/registro'], 'src/auth/auth-screens.tsx'],
  [['/recuperar-contrasena', '/restablecer-contrasena'], 'src/auth/password-reset-screens.tsx'],
  [['/aviso-legal', '/privacidad', '/terminos'], 'src/site/legal-pages.tsx'],
  [['/descargar'], 'src/site/descargar.tsx'],
];
const PAGE_HEADS_MODULE = 'src/app/page-heads.ts';
const FIRST_VIEW_FONTS = /^manrope-latin-(?:400|600|700|800)-normal-[\w-]+\.woff2$/;

/**
 * Preload hints in the served document, so that the browser fetches what a page needs at once
 * side by side instead of discovering each file only once the one before has run. Every page
 * gets the entry module and the first view's fonts as links. The opened page's screen chunk,
 * with everything it imports (icons among them) and its style, is named by a small table in the
 * head, keyed by address: one document serves every address, and a page should not spend its
 * first bytes on another page's screen.
 */
function preloadHints(): Plugin {
  return {
    name: 'tavelio-preload-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
        const entry = chunks.find((chunk) => chunk.isEntry);
        if (!entry) throw new Error('the build has no entry chunk');
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        /** A chunk and everything it imports, with their styles, leaving out what `known` holds. */
        const closure = (fileName: string, known: ReadonlySet<string>) => {
          const found: string[] = [];
          const seen = new Set<string>(known);
          const visit = (name: string) => {
            const chunk = byName.get(name);
            if (!chunk || seen.has(name)) return;
            seen.add(name);
            found.push(name);
            for (const css of chunk.viteMetadata?.importedCss ?? []) {
              if (!seen.has(css) && !html.includes(css)) found.push(css);
              seen.add(css);
            }
            chunk.imports.forEach(visit);
          };
          visit(fileName);
          return found;
        };

        const always = new Set([entry.fileName]);
        const files: string[] = [];
        const pages: Record<string, number[]> = {};
        for (const [addresses, screen] of PAGE_SCREENS) {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(screen));
          if (!chunk) throw new Error(`the build has no chunk for ${screen}`);
          const indexes = closure(chunk.fileName, always).map((file) => {
            const at = files.indexOf(file);
            return at >= 0 ? at : files.push(file) - 1;
          });
          for (const address of addresses) pages[address] = indexes;
        }
        // Pages other than the home and the category pages load their head from its own chunk.
        const headsChunk = chunks.find((c) => c.facadeModuleId?.endsWith(PAGE_HEADS_MODULE));
        if (!headsChunk) throw new Error(`the build has no chunk for ${PAGE_HEADS_MODULE}`);
        for (const [addresses, screen] of PAGE_SCREENS) {
          if (screen === 'src/site/landing.tsx' || screen === 'src/site/category-landing.tsx') continue;
          for (const file of closure(headsChunk.fileName, always)) {
            const at = files.indexOf(file);
            const index = at >= 0 ? at : files.push(file) - 1;
            for (const address of addresses) if (!pages[address].includes(index)) pages[address].push(index);
          }
        }
        const fonts = Object.values(bundle)
          .filter((item) => item.type === 'asset' && FIRST_VIEW_FONTS.test(path.basename(item.fileName)))
          .map((item) => item.fileName);

        // Before any stylesheet of the head: a script after one waits for it to load.
        const table = JSON.stringify({ files, pages }).replace(/</g, '\\u003c');
        const script =
          `(function(h){var p=h.pages[location.pathname.replace(/(.)\\/+$/,'$1')];if(!p)return;` +
          `for(var i=0;i<p.length;i++){var f=h.files[p[i]],l=document.createElement('link');` +
          `if(/\\.css$/.test(f)){l.rel='preload';l.as='style'}else{l.rel='modulepreload';l.crossOrigin=''}` +
          `l.href='/'+f;document.head.appendChild(l)}})(${table})`;
        const firstBlocking = html.search(/<link rel="stylesheet"|<script type="module"/);
        if (firstBlocking < 0) throw new Error('the document has no stylesheet nor entry script');
        const link = (attrs: Record<string, string | boolean>) => ({ tag: 'link', attrs, injectTo: 'head' as const });
        return {
          html: `${html.slice(0, firstBlocking)}<script id="page-preloads">${script}</script>\n    ${html.slice(firstBlocking)}`,
          tags: [
            ...[...always].map((file) => link({ rel: 'modulepreload', crossorigin: true, href: `/${file}` })),
            ...fonts.map((file) => link({ rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: `/${file}` })),
          ],
        };
      },
    },
  };
}

/**
 * The backend client's sign-in modules that the app has no use for, replaced in its build: the
 * passkey ceremonies and the wallet sign-in (the app signs in with a password or a provider). They
 * are relative imports inside the client's auth module, so they are matched by importer.
 */
function authStandIns(): Plugin {
  const standIns: Record<string, string> = {
    './lib/webauthn': path.join(ROOT, 'src/app/no-passkeys.ts'),
    './lib/web3/ethereum': path.join(ROOT, 'src/app/no-wallets.ts'),
  };
  return {
    name: 'tavelio-auth-stand-ins',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer && importer.includes('/@supabase/auth-js/') && Object.hasOwn(standIns, source)) return standIns[source];
      return null;
    },
  };
}

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|xml|txt|map)$/;

/**
 * Brotli and gzip copies beside every text file of the build (made once here, at the highest
 * settings, rather than on every request), for the server to hand to clients that accept them.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  let building = false;
  const walk = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) return entry.name === '.vite' ? [] : walk(file);
      return COMPRESSIBLE.test(entry.name) ? [file] : [];
    });
  return {
    name: 'tavelio-precompress',
    configResolved: (config) => {
      outDir = path.resolve(config.root, config.build.outDir);
      building = config.command === 'build';
    },
    // After every writeBundle, so the service worker bundled there is compressed too.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (!building) return;
        for (const file of walk(outDir)) {
          const bytes = fs.readFileSync(file);
          if (bytes.length < 1024) continue;
          fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
          fs.writeFileSync(`${file}.gz`, zlib.gzipSync(bytes, { level: 9 }));
        }
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, ROOT, 'VITE_');
  for (const [name, value] of Object.entries(localPlatformDefaults(env))) {
    process.env[name] ??= value;
    env[name] = value;
  }
  const browserTests = mode === 'e2e';
  return {
    plugins: [react(), tailwindcss(), authStandIns(), siteFiles(mode), serviceWorker(mode), preloadHints(), precompress()],
    publicDir: 'src/app/public',
    // The app never opens a realtime channel nor an analytics bucket: its build takes stand-ins
    // for those modules of the backend client.
    resolve: {
      alias: [
        { find: /^@supabase\/realtime-js$/, replacement: path.join(ROOT, 'src/app/no-realtime.ts') },
        { find: /^iceberg-js$/, replacement: path.join(ROOT, 'src/app/no-iceberg.ts') },
      ],
    },
    build: {
      outDir: browserTests ? 'dist-e2e' : 'dist',
      emptyOutDir: true,
      manifest: true,
      target: 'es2022',
      // The start chunk holds React, the router, the query cache and the backend client (about
      // 600 kB before compression); `npm run size` watches it, not this warning.
      chunkSizeWarningLimit: 700,
    },
  };
});
