// Runs before every test file: the app's client module keeps everything it exports, but its
// `supabase` answers with the client a test handed to setAppClient, or the app's own otherwise.
import { vi } from 'vitest';

vi.mock('../../src/app/supabase', async (importOriginal) => {
  // One app client per file even when a test reloads the modules: a second one on the same
  // storage key would warn about it on the console.
  const key = Symbol.for('tavelio.test.actualAppClientModule');
  const cache = globalThis as { [key: symbol]: typeof import('../../src/app/supabase') | undefined };
  const actual = (cache[key] ??= await importOriginal<typeof import('../../src/app/supabase')>());
  const { chosenAppClient } = await import('./app-client');
  return {
    ...actual,
    get supabase() {
      return chosenAppClient() ?? actual.supabase;
    },
  };
});
