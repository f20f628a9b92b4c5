// What the local platform hands to a server function it runs in process. On a hosted project
// this is absent and the helpers beside this file fall back to Deno's own facilities.

export interface OutgoingMail {
  to: string;
  subject: string;
  html: string;
  text?: string;
}

export interface LocalPlatform {
  /** The settings of this call: SUPABASE_URL, SUPABASE_ANON_KEY, SUPABASE_SERVICE_ROLE_KEY and the project's own. */
  env: Record<string, string | undefined>;
  /** Delivers to the local mailbox instead of a mail provider. */
  sendMail(mail: OutgoingMail): Promise<void>;
  /** A WebSocket class for supabase-js's realtime client (Node 20 has none of its own). */
  WebSocket: unknown;
}

/** The local platform keeps an AsyncLocalStorage of `LocalPlatform` here, one store per call. */
export const LOCAL_PLATFORM = Symbol.for('tavelio.local-platform');

export function localPlatform(): LocalPlatform | undefined {
  const store = (globalThis as Record<symbol, { getStore(): LocalPlatform | undefined } | undefined>)[LOCAL_PLATFORM];
  return store?.getStore();
}
