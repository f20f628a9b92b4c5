// A setting of the server function: Deno's environment on a hosted project, the values the local
// platform hands to this very call when it runs here.
import { localPlatform } from './local.ts';

declare const Deno: { env: { get(name: string): string | undefined } } | undefined;

export function env(name: string): string | undefined {
  const local = localPlatform();
  if (local) return local.env[name];
  return typeof Deno !== 'undefined' ? Deno.env.get(name) : undefined;
}

/** A setting the function cannot work without; the message names it, never its value. */
export function requireEnv(name: string): string {
  const value = env(name);
  if (!value) throw new Error(`The setting ${name} is missing`);
  return value;
}
