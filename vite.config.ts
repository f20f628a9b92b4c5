import fs from 'node:fs';
import path from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';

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

/** Fills the settings that the served document's head names (the same defaults as src/app/config.ts). */
function documentSettings(env: Record<string, string>): Plugin {
  const values: Record<string, string> = {
    SITE_ORIGIN: (env.VITE_SITE_ORIGIN || 'http://localhost:8080').replace(/\/+$/, ''),
    INSTAGRAM_URL: env.VITE_INSTAGRAM_URL || 'https://www.instagram.com/tavelio.es',
    FACEBOOK_URL: env.VITE_FACEBOOK_URL || 'https://www.facebook.com/tavelio.es',
  };
  return {
    name: 'tavelio-document-settings',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace(/%(SITE_ORIGIN|INSTAGRAM_URL|FACEBOOK_URL)%/g, (_match, name: string) => values[name]),
    },
  };
}

/** The browser tests' build: the same application, with a probe for every route still without a screen. */
function browserTestEntry(): Plugin {
  return {
    name: 'tavelio-browser-test-entry',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('/src/main.tsx', '/e2e/app/main.tsx'),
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
    plugins: [react(), tailwindcss(), documentSettings(env), browserTests && browserTestEntry()],
    publicDir: 'src/app/public',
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
