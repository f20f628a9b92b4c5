// A small load report for /rest/v1: requests per second and p50/p95 latency of an embedded read
// and a procedure call under 1, 8 and 32 concurrent clients, on the embedded engine and, when
// DATABASE_URL is set, on PostgreSQL. Loopback only; every level is bounded in count and time.
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { FIXTURE_MIGRATIONS } from '../rest/__fixtures__/start.js';
import { startTestPlatform, type TestPlatform } from '../testing.js';

const CONCURRENCY = [1, 8, 32];
const MAX_REQUESTS = 600;
const MAX_MS = 2500;

interface Workload {
  name: string;
  request(base: string, key: string): [string, RequestInit];
}

const WORKLOADS: Workload[] = [
  {
    name: 'embedded read',
    request: (base, key) => [
      `${base}/rest/v1/posts?select=id,title,authors(name,author_settings(theme)),comments(body,rating)&order=id.desc&limit=20`,
      { headers: { apikey: key, authorization: `Bearer ${key}` } },
    ],
  },
  {
    name: 'procedure call',
    request: (base, key) => [
      `${base}/rest/v1/rpc/authors_named`,
      {
        method: 'POST',
        headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' },
        body: JSON.stringify({ p_prefix: 'A' }),
      },
    ],
  },
];

async function seed(t: TestPlatform): Promise<void> {
  const db = t.serviceClient();
  const posts = Array.from({ length: 60 }, (_, i) => ({ author_id: (i % 3) + 1, title: `Carga ${i}`, published: i % 2 === 0 }));
  const { data, error } = await db.from('posts').insert(posts).select('id');
  if (error) throw new Error(`seeding failed: ${error.message}`);
  const comments = data.flatMap((p, i) => Array.from({ length: i % 4 }, (_, j) => ({ post_id: p.id, body: `c${j}`, rating: j })));
  const res = await db.from('comments').insert(comments);
  if (res.error) throw new Error(`seeding failed: ${res.error.message}`);
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

async function level(url: string, init: RequestInit, clients: number) {
  const latencies: number[] = [];
  let issued = 0;
  let failures = 0;
  const started = performance.now();
  const deadline = started + MAX_MS;
  const worker = async () => {
    while (issued < MAX_REQUESTS && performance.now() < deadline) {
      issued++;
      const t0 = performance.now();
      const res = await fetch(url, init);
      await res.arrayBuffer();
      if (!res.ok) failures++;
      latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: clients }, worker));
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return { requests: latencies.length, failures, rps: latencies.length / elapsed, p50: percentile(latencies, 50), p95: percentile(latencies, 95) };
}

async function benchEngine(engine: 'pglite' | 'postgres'): Promise<void> {
  const previous = process.env.TEST_ENGINE;
  process.env.TEST_ENGINE = engine;
  const t = await startTestPlatform({ migrationsDir: FIXTURE_MIGRATIONS, seedFile: null });
  process.env.TEST_ENGINE = previous;
  const server = serve({ fetch: t.platform.app.fetch, hostname: '127.0.0.1', port: 0 });
  try {
    await new Promise<void>((resolve) => (server.listening ? resolve() : server.once('listening', () => resolve())));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    await seed(t);
    console.log(`\n${engine}`);
    console.log('workload          clients  requests  req/s    p50 ms  p95 ms  failed');
    for (const w of WORKLOADS) {
      const [url, init] = w.request(base, t.anonKey);
      await level(url, init, 1); // warm-up: schema cache, connections, JIT
      for (const clients of CONCURRENCY) {
        const r = await level(url, init, clients);
        console.log(
          `${w.name.padEnd(18)}${String(clients).padStart(7)}${String(r.requests).padStart(10)}` +
            `${r.rps.toFixed(0).padStart(8)}${r.p50.toFixed(1).padStart(9)}${r.p95.toFixed(1).padStart(8)}${String(r.failures).padStart(8)}`,
        );
      }
    }
  } finally {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await t.close();
  }
}

await benchEngine('pglite');
if (process.env.DATABASE_URL) await benchEngine('postgres');
else console.log('\n(set DATABASE_URL to measure PostgreSQL as well)');
