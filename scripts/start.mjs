// `npm start` / `npm run dev`: the local platform and the app on one address (PORT, default 8080).
//   --dev   Vite's hot reload instead of a build
//   --e2e   the browser tests' build of the app
// DATA_DIR=memory keeps everything in memory for a throw-away run.
import { register } from 'tsx/esm/api';

register();
const { runSite } = await import('../server/site.ts');

const args = new Set(process.argv.slice(2));
await runSite({ dev: args.has('--dev'), mode: args.has('--e2e') ? 'e2e' : undefined });
