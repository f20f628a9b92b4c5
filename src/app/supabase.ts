// The one backend client of the application. The implicit flow puts the session of a recovery
// link or a redirect sign-in in the address fragment, where the client picks it up on start.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { SUPABASE_ANON_KEY, SUPABASE_URL } from './config';
import type { Database } from './database.types';

// The app never opens a realtime channel; where the runtime has no WebSocket (Node, in tests) the
// client still needs a transport to be constructed.
class NoRealtimeSocket {
  constructor() {
    throw new Error('realtime is not used by this app');
  }
}

export const supabase: SupabaseClient<Database> = createClient<Database>(SUPABASE_URL, SUPABASE_ANON_KEY, {
  auth: {
    flowType: 'implicit',
    detectSessionInUrl: true,
    persistSession: true,
    autoRefreshToken: true,
  },
  ...(typeof WebSocket === 'undefined' ? { realtime: { transport: NoRealtimeSocket as unknown as typeof WebSocket } } : {}),
});
