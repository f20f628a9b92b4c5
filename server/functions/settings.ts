// Per-function settings from the project's `supabase/config.toml`, as the hosted platform reads
// them. Only `verify_jwt` matters here: a function declared with `verify_jwt = false` (a payment
// provider's webhook, say) is called without a project token and checks its callers itself.
import fs from 'node:fs';

export function functionsWithoutJwt(configFile: string): Set<string> {
  const open = new Set<string>();
  if (!fs.existsSync(configFile)) return open;
  let section: string | null = null;
  for (const line of fs.readFileSync(configFile, 'utf8').split(/\r?\n/)) {
    const text = line.replace(/#.*$/, '').trim();
    const header = /^\[\s*functions\.("?)([a-z0-9_-]+)\1\s*\]$/.exec(text);
    if (header) {
      section = header[2];
      continue;
    }
    if (text.startsWith('[')) {
      section = null;
      continue;
    }
    if (section && /^verify_jwt\s*=\s*false$/.test(text)) open.add(section);
  }
  return open;
}
