// The command that makes administrators: through the service key on a running platform, or by
// opening a stopped platform's data folder itself.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { ensureAdmin } from '../../scripts/create-admin.js';
import { ROOT_DIR } from '../../server/config.js';
import { startTestPlatform, testEngine, type TestPlatform } from '../../server/testing.js';

const SCRIPT = path.join(ROOT_DIR, 'scripts', 'create-admin.ts');
const TSX = path.join(ROOT_DIR, 'node_modules', '.bin', 'tsx');

describe('ensureAdmin', () => {
  let t: TestPlatform;
  beforeAll(async () => {
    t = await startTestPlatform();
  });
  afterAll(() => t?.close());

  const roleOf = async (id: string) =>
    (await t.platform.db.platform((tx) => tx.query<{ role: string }>('select role from public.profiles where id = $1', [id]))).rows[0]?.role;

  test('a new address gets an administrator account whose generated password signs in', async () => {
    const result = await ensureAdmin(t.serviceClient(), ' Jefa@Example.test ');
    expect(result.created).toBe(true);
    expect(result.password).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(await roleOf(result.userId)).toBe('admin');
    const { data, error } = await t.client().auth.signInWithPassword({ email: 'jefa@example.test', password: result.password! });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(result.userId);
  });

  test('an existing account is promoted and keeps its password', async () => {
    const { data } = await t.client().auth.signUp({ email: 'cliente@example.test', password: 'clave-del-cliente-1', options: { data: { role: 'client' } } });
    const result = await ensureAdmin(t.serviceClient(), 'cliente@example.test');
    expect(result).toEqual({ userId: data.user!.id, created: false, password: null });
    expect(await roleOf(data.user!.id)).toBe('admin');
    expect((await t.client().auth.signInWithPassword({ email: 'cliente@example.test', password: 'clave-del-cliente-1' })).error).toBeNull();
  });

  test('two runs give two different passwords, none of them built in', async () => {
    const a = await ensureAdmin(t.serviceClient(), 'una@example.test');
    const b = await ensureAdmin(t.serviceClient(), 'otra@example.test');
    expect(a.password).not.toBe(b.password);
  });

  test('refuses what is not an e-mail address', async () => {
    await expect(ensureAdmin(t.serviceClient(), 'nadie')).rejects.toThrow('Not an e-mail address');
  });
});

// The command line on a data folder of the embedded engine, stopped and then running.
describe.skipIf(testEngine() === 'postgres')('npm run create-admin', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelio-admin-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  const env = (port: number) => ({ ...process.env, DATA_DIR: dir, PORT: String(port), DATABASE_URL: '', JWT_SECRET: '' });
  const password = (out: string) => /Password \(shown only now, keep it safe\): (\S+)/.exec(out)?.[1];

  test('works with the platform stopped, then through the running platform', async () => {
    const port = 54000 + Math.floor(Math.random() * 900);
    const first = spawnSync(TSX, [SCRIPT, 'primera@example.test'], { env: env(port), encoding: 'utf8' });
    expect(first.stderr).toBe('');
    expect(password(first.stdout)).toBeTruthy();
    expect(fs.existsSync(path.join(dir, '.lock'))).toBe(false);

    const server = spawn(TSX, [path.join(ROOT_DIR, 'server', 'main.ts')], { env: env(port), stdio: ['ignore', 'pipe', 'pipe'] });
    try {
      await new Promise<void>((resolve, reject) => {
        server.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && resolve());
        server.once('exit', (code) => reject(new Error(`platform exited with ${code}`)));
      });
      const second = spawnSync(TSX, [SCRIPT, '--', 'segunda@example.test'], { env: env(port), encoding: 'utf8' });
      expect(second.stderr).toBe('');
      const secret = password(second.stdout)!;

      const keys = JSON.parse(fs.readFileSync(path.join(dir, 'keys.json'), 'utf8'));
      const client = createClient(`http://127.0.0.1:${port}`, keys.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never },
      });
      for (const [email, pw] of [['primera@example.test', password(first.stdout)!], ['segunda@example.test', secret]]) {
        const { data, error } = await client.auth.signInWithPassword({ email, password: pw });
        expect(error).toBeNull();
        const profile = await client.from('profiles').select('role').eq('id', data.user!.id).single();
        expect(profile.data).toEqual({ role: 'admin' });
        await client.auth.signOut({ scope: 'local' });
      }
    } finally {
      server.kill('SIGTERM');
      await new Promise((resolve) => server.once('exit', resolve));
    }
  }, 120_000);
});
