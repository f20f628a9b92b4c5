// Browser tests over the whole system: a fresh in-memory platform serving the browser tests'
// build of the app on one local address, driven with Debian's Chromium (never downloaded).
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { defineConfig } from '@playwright/test';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || '/usr/bin/chromium';
  } catch {
    return '/usr/bin/chromium';
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

// Chosen once in the main process; the test workers inherit them through the environment.
process.env.TAVELIO_E2E_PORT ??= String(await freePort());
process.env.TAVELIO_E2E_JWT_SECRET ??= randomBytes(32).toString('hex');
const port = process.env.TAVELIO_E2E_PORT;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // Each run's own results folder: a run started beside it would otherwise empty it under its feet.
  outputDir: `test-results/${port}`,
  fullyParallel: true,
  workers: process.env.CI ? 2 : 3,
  // One retry in CI: a timing slip on a loaded machine is reported as flaky rather than failing the run.
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: 'list',
  use: {
    baseURL: `http://localhost:${port}`,
    browserName: 'chromium',
    locale: 'es-ES',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  webServer: {
    command: 'node scripts/start.mjs --e2e',
    url: `http://127.0.0.1:${port}/`,
    timeout: 180_000,
    // Set TAVELIO_E2E_REUSE to run the tests against a server already started on TAVELIO_E2E_PORT
    // (for instance `node scripts/start.mjs --dev --e2e`, with React's development checks).
    reuseExistingServer: Boolean(process.env.TAVELIO_E2E_REUSE),
    stdout: 'pipe',
    stderr: 'pipe',
    // Stopped as on Ctrl-C, so that the server removes this run's build folder.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
    env: {
      // A fresh in-memory platform per run, whatever engine the surrounding run was given.
      DATABASE_URL: '',
      DATA_DIR: 'memory',
      PORT: port,
      JWT_SECRET: process.env.TAVELIO_E2E_JWT_SECRET,
      AUTH_RATE_LIMIT_SIGNUP: '10000',
      AUTH_RATE_LIMIT_SIGNIN: '10000',
      AUTH_RATE_LIMIT_SIGNIN_PER_CLIENT: '10000',
    },
  },
});
