// The fixture platform the REST tests run against: its own small schema, no project seed.
import path from 'node:path';
import { startTestPlatform, type TestPlatform } from '../../testing.js';

export const USER_ONE = '11111111-1111-4111-8111-111111111111';
export const USER_TWO = '22222222-2222-4222-8222-222222222222';

export const FIXTURE_MIGRATIONS = path.join(path.dirname(new URL(import.meta.url).pathname), 'migrations');

export function startRestFixture(): Promise<TestPlatform> {
  return startTestPlatform({ migrationsDir: FIXTURE_MIGRATIONS, seedFile: null });
}

/** A raw request to the REST interface with the given key (and optional user token). */
export function restFetch(
  t: TestPlatform,
  pathAndQuery: string,
  init: RequestInit & { key?: string; token?: string } = {},
): Promise<Response> {
  const key = init.key ?? t.anonKey;
  const headers = new Headers(init.headers);
  if (!headers.has('apikey')) headers.set('apikey', key);
  if (!headers.has('authorization')) headers.set('authorization', `Bearer ${init.token ?? key}`);
  return t.fetch(`${t.url}/rest/v1/${pathAndQuery}`, { ...init, headers });
}
