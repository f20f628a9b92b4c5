// Sign-in with Apple. Inside the iOS shell the shell's own Apple plugin gives an identity token
// that the backend accepts directly; everywhere else it is the backend's redirect sign-in. The
// plugin is looked up on the shell's bridge at call time, so the app carries no native package
// and tests can place a fake plugin on the window.
import { supabase } from '../app/supabase';
import { getShellBridge, isNativeIOS } from '../ui/platform';

export interface AppleSignInPlugin {
  authorize(options: { scopes: string }): Promise<unknown>;
}

export type AppleSignInResult =
  | { ok: true; redirected?: false }
  | { ok: true; redirected: true }
  | { ok: false; cancelled: true }
  | { ok: false; cancelled?: false; error: string };

/** Name under which the shell registers its Apple sign-in plugin on the bridge. */
const PLUGIN_NAME = 'SignInWithApple';

const APPLE_SCOPES = 'email name';
const NO_IDENTITY_MESSAGE = 'Apple no ha devuelto la identidad de la cuenta.';
const TOKEN_REFUSED_MESSAGE = 'No hemos podido completar el inicio de sesión con Apple.';
const CONNECT_FAILED_MESSAGE = 'No hemos podido conectar con Apple. Inténtalo de nuevo.';

export function findAppleSignInPlugin(): AppleSignInPlugin | null {
  try {
    if (typeof window === 'undefined') return null;
    const bridge = getShellBridge() as { Plugins?: Record<string, unknown> } | null;
    const plugin = bridge?.Plugins?.[PLUGIN_NAME] as Partial<AppleSignInPlugin> | undefined;
    if (!plugin || typeof plugin.authorize !== 'function') return null;
    return plugin as AppleSignInPlugin;
  } catch {
    return null;
  }
}

export function isAppleSignInCancellation(message: string): boolean {
  const text = String(message ?? '').toLowerCase();
  return ['cancel', '1001', 'user closed', 'popup closed'].some((word) => text.includes(word));
}

function identityTokenOf(answer: unknown): string | null {
  const response = (answer as { response?: { identityToken?: unknown } } | null)?.response;
  const token = response?.identityToken;
  return typeof token === 'string' && token !== '' ? token : null;
}

function messageOf(thrown: unknown): string {
  if (thrown instanceof Error) return thrown.message;
  const message = (thrown as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(thrown);
}

export async function signInWithApple(): Promise<AppleSignInResult> {
  const plugin = isNativeIOS() ? findAppleSignInPlugin() : null;
  if (plugin) {
    try {
      const token = identityTokenOf(await plugin.authorize({ scopes: APPLE_SCOPES }));
      if (!token) return { ok: false, error: NO_IDENTITY_MESSAGE };
      const { error } = await supabase.auth.signInWithIdToken({ provider: 'apple', token });
      if (error) return { ok: false, error: TOKEN_REFUSED_MESSAGE };
      return { ok: true };
    } catch (thrown) {
      if (isAppleSignInCancellation(messageOf(thrown))) return { ok: false, cancelled: true };
      return { ok: false, error: CONNECT_FAILED_MESSAGE };
    }
  }
  try {
    const { error } = await supabase.auth.signInWithOAuth({
      provider: 'apple',
      options: { redirectTo: window.location.origin },
    });
    if (error) return { ok: false, error: CONNECT_FAILED_MESSAGE };
    return { ok: true, redirected: true };
  } catch {
    return { ok: false, error: CONNECT_FAILED_MESSAGE };
  }
}
