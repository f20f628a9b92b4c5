// The backend client the app's modules see in a test. Every test file runs with the app's client
// module replaced by one whose `supabase` is the client handed here (see app-client-setup.ts), so
// data functions and screens talk to the local platform, or to a fetch the test steers, through a
// real supabase-js client. Until a test hands one, the app's own client stands.
import type { SupabaseClient } from '@supabase/supabase-js';

// Kept on the global object rather than in this module, so that a test that reloads the app's
// modules (vi.resetModules) still reaches the same slot.
const SLOT = Symbol.for('tavelio.test.appClient');
type Slot = { [SLOT]?: SupabaseClient };

/** Hands the app this client from now on, for the rest of the test file. */
export function setAppClient(client: SupabaseClient): void {
  (globalThis as Slot)[SLOT] = client;
}

/** The client handed to the app, if any. */
export function chosenAppClient(): SupabaseClient | undefined {
  return (globalThis as Slot)[SLOT];
}
