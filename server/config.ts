// Settings of the local platform, read once from the environment at start-up.
import path from 'node:path';

export interface PlatformConfig {
  /** `memory` keeps everything in memory; otherwise the folder that holds the database, files and secrets. */
  dataDir: string;
  /** A real PostgreSQL server (superuser or owner connection) instead of the embedded engine. */
  databaseUrl: string | null;
  port: number;
  /** Public address of the platform, as browsers and e-mails see it. */
  publicUrl: string;
  /** The site the auth redirects may return to. */
  siteUrl: string;
  redirectUrls: string[];
  /** HS256 secret; null means "generate one into the data folder on first start". */
  jwtSecret: string | null;
  jwtExpiry: number;
  maxRows: number;
  localMode: boolean;
  confirmEmail: boolean;
  minPasswordLength: number;
  migrationsDir: string;
  seedFile: string | null;
  functionsDir: string;
  /** Every variable of the environment, handed on to server functions. */
  env: Record<string, string | undefined>;
}

function intSetting(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return n;
}

function boolSetting(env: Record<string, string | undefined>, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new Error(`${name} must be true or false, got "${raw}"`);
}

export const ROOT_DIR = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

export function loadConfig(
  env: Record<string, string | undefined> = process.env,
  overrides: Partial<PlatformConfig> = {},
): PlatformConfig {
  const port = intSetting(env, 'PORT', 54321);
  const publicUrl = (env.PUBLIC_URL || env.API_EXTERNAL_URL || `http://localhost:${port}`).replace(/\/+$/, '');
  const siteUrl = (env.SITE_URL || 'http://localhost:8080').replace(/\/+$/, '');
  const config: PlatformConfig = {
    dataDir: env.DATA_DIR || path.join(ROOT_DIR, '.data'),
    databaseUrl: env.DATABASE_URL || null,
    port,
    publicUrl,
    siteUrl,
    redirectUrls: (env.AUTH_REDIRECT_URLS || '').split(',').map((s) => s.trim()).filter(Boolean),
    jwtSecret: env.JWT_SECRET || null,
    jwtExpiry: intSetting(env, 'AUTH_JWT_EXPIRY', 3600),
    maxRows: intSetting(env, 'MAX_ROWS', 1000),
    localMode: boolSetting(env, 'LOCAL_MODE', false),
    confirmEmail: boolSetting(env, 'AUTH_CONFIRM_EMAIL', false),
    minPasswordLength: intSetting(env, 'AUTH_MIN_PASSWORD', 8),
    migrationsDir: path.join(ROOT_DIR, 'supabase', 'migrations'),
    seedFile: path.join(ROOT_DIR, 'supabase', 'seed.sql'),
    functionsDir: path.join(ROOT_DIR, 'supabase', 'functions'),
    env,
    ...overrides,
  };
  if (config.jwtSecret !== null && config.jwtSecret.length < 32) {
    throw new Error('JWT_SECRET must be at least 32 characters long');
  }
  return config;
}

export const isMemory = (config: Pick<PlatformConfig, 'dataDir'>) => config.dataDir === 'memory';
