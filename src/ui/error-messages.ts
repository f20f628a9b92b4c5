// The lookup behind every per-operation error table. The backend raises bare codes, but a code may
// arrive wrapped in its message, details or hint, so all three are searched together.

/** An error table: backend codes and their Spanish messages, searched in this order. */
export type ErrorTable = readonly (readonly [code: string, message: string])[];

/** What a supabase-js error record carries; any part may be missing. */
export interface BackendErrorParts {
  message?: string | null;
  details?: string | null;
  hint?: string | null;
}

/** The message, details and hint of a backend error joined by blanks, a missing part as empty text. */
export function backendErrorText(error: BackendErrorParts | null | undefined): string {
  return [error?.message ?? '', error?.details ?? '', error?.hint ?? ''].join(' ');
}

/** The message of the first code of the table, in table order, found case-sensitively in the text; else the fallback. */
export function findErrorMessage(text: string, table: ErrorTable, fallback: string): string {
  for (const [code, message] of table) {
    if (text.includes(code)) return message;
  }
  return fallback;
}
