// Search parameters stay text. The router's default parser reads "?propuesta=45" as the number
// 45, which the routes' "kept when it is text" rules would then drop; ours never converts.

export type SearchValues = Record<string, unknown>;

/** "?a=1&b=x" → { a: "1", b: "x" }; a repeated name keeps its first value. */
export function parseSearch(searchText: string): Record<string, string> {
  const text = searchText.startsWith('?') ? searchText.slice(1) : searchText;
  const values: Record<string, string> = {};
  for (const [name, value] of new URLSearchParams(text)) {
    if (!Object.prototype.hasOwnProperty.call(values, name)) values[name] = value;
  }
  return values;
}

/** The inverse of `parseSearch`; absent values are left out, others are written as text. */
export function stringifySearch(search: SearchValues): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(search)) {
    if (value === undefined || value === null) continue;
    params.set(name, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

/** A search rule that keeps the named parameters when they are text and drops everything else. */
export function keepTextParams<const Name extends string>(...names: Name[]) {
  return (search: SearchValues): Partial<Record<Name, string>> => {
    const kept: Partial<Record<Name, string>> = {};
    for (const name of names) {
      const value = search[name];
      if (typeof value === 'string') kept[name] = value;
    }
    return kept;
  };
}
