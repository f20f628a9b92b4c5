// Loading and running the handlers of `supabase/functions/<name>/index.ts` in this process. Each
// module's default export is a web-standard `(req: Request) => Promise<Response>`; it is imported
// once and kept. The settings and the mailbox of a call reach the handler's helpers through an
// AsyncLocalStorage the helpers find under a well-known symbol.
import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { LOCAL_PLATFORM, type LocalPlatform } from '../../supabase/functions/_shared/local.js';

export type Handler = (req: Request) => Response | Promise<Response>;

/** Lower-case letters, digits, `-` and `_`; a leading `_` marks a shared folder, never a function. */
export const FUNCTION_NAME = /^[a-z0-9-][a-z0-9_-]*$/;

export class HandlerError extends Error {}

const registry = globalThis as unknown as Record<symbol, AsyncLocalStorage<LocalPlatform> | undefined>;
const calls = (registry[LOCAL_PLATFORM] ??= new AsyncLocalStorage<LocalPlatform>());

export function runWithPlatform<T>(local: LocalPlatform, fn: () => T): T {
  return calls.run(local, fn);
}

export class FunctionModules {
  private readonly loaded = new Map<string, Promise<Handler>>();

  constructor(private readonly dir: string) {}

  /** The handler of a function, or null when there is no such function. */
  async load(name: string): Promise<Handler | null> {
    if (!FUNCTION_NAME.test(name)) return null;
    const file = path.join(this.dir, name, 'index.ts');
    if (!fs.statSync(file, { throwIfNoEntry: false })?.isFile()) return null;
    let pending = this.loaded.get(name);
    if (!pending) {
      pending = import(pathToFileURL(file).href).then((mod: { default?: unknown }) => {
        if (typeof mod.default !== 'function') {
          throw new HandlerError(`supabase/functions/${name}/index.ts has no default export function`);
        }
        return mod.default as Handler;
      });
      // A module that failed to load is tried again on the next call, once it has been fixed.
      pending.catch(() => this.loaded.delete(name));
      this.loaded.set(name, pending);
    }
    return pending;
  }
}
