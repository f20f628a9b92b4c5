// `npm run backend`: the local platform alone, on PORT (54321 by default).
import fs from 'node:fs';
import path from 'node:path';
import { serve } from '@hono/node-server';
import { loadConfig } from './config.js';
import { MigrationError } from './migrate.js';
import { startPlatform, StartupError, type RunningPlatform } from './platform.js';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

let platform: RunningPlatform;
try {
  platform = await startPlatform(loadConfig());
} catch (err) {
  if (err instanceof StartupError || err instanceof MigrationError) fail(err.message);
  fail(`The local platform could not start: ${(err as Error).message}`);
}

if (platform.dataDir) {
  // Handed to the app build and to command-line tools; never printed.
  fs.writeFileSync(
    path.join(platform.dataDir, 'keys.json'),
    JSON.stringify({ url: platform.config.publicUrl, anonKey: platform.keys.anonKey, serviceRoleKey: platform.keys.serviceRoleKey }, null, 2),
    { mode: 0o600 },
  );
}

const server = serve({ fetch: platform.app.fetch, port: platform.config.port, hostname: '127.0.0.1' }, () => {
  console.log(`Local platform ready at ${platform.config.publicUrl} (${platform.db.engine})`);
});

server.on('error', async (err: NodeJS.ErrnoException) => {
  await platform.close();
  if (err.code === 'EADDRINUSE') fail(`Port ${platform.config.port} is already in use: set PORT to a free port.`);
  fail(`The local platform could not listen: ${err.message}`);
});

const stop = async () => {
  server.close();
  await platform.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
