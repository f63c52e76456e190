// Error bodies and status codes of the REST service: its own PGRST errors and the
// database's errors passed on with their SQLSTATE, detail and hint.
import { HttpError } from '../http';

export type RestErrorBody = {
  code: string;
  details: string | null;
  hint: string | null;
  message: string;
};

export function restError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): HttpError {
  const body: RestErrorBody = { code, details, hint, message };
  return new HttpError(status, body);
}

type PgError = { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown };

/**
 * An SQLSTATE is five digits or capital letters, such as 23505. A longer code such as ECONNREFUSED
 * fails the test.
 */
export function isPgError(error: unknown): error is PgError & { code: string } {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as PgError).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((error as PgError).code as string)
  );
}

/** The HTTP status the hosted REST service gives a SQLSTATE. */
export function statusOfSqlState(code: string, anonymous: boolean): number {
  // A function can choose its own status by raising PT and three digits: PT404 gives 404. This
  // comes before both tables, so neither can override it.
  const custom = /^PT(\d{3})$/.exec(code);
  if (custom) return Number(custom[1]);
  if (code === '42501') return anonymous ? 401 : 403;
  const exact: Record<string, number> = {
    '23503': 409,
    '23505': 409,
    '25006': 405,
    '42883': 404,
    '42P01': 404,
    '42P17': 500,
    '53400': 500,
    P0001: 400,
  };
  // Whole codes go before their class because the two can differ: 53400 gives 500 here, though
  // class 53 gives 503 below.
  if (code in exact) return exact[code];
  const byClass: Record<string, number> = {
    '08': 503,
    '09': 500,
    '0L': 403,
    '0P': 403,
    '25': 500,
    '28': 403,
    '2D': 500,
    '38': 500,
    '39': 500,
    '3B': 500,
    '40': 500,
    '53': 503,
    '54': 500,
    '55': 500,
    '57': 500,
    '58': 500,
    F0: 500,
    HV: 500,
    P0: 500,
    XX: 500,
  };
  // The first two characters are the class. 23502 is in neither table, so it ends as 400.
  return byClass[code.slice(0, 2)] ?? 400;
}

/**
 * A detail or hint that is not text becomes null. `anonymous` changes the status of 42501 alone:
 * 401 for a caller who could still sign in, else 403.
 */
export function fromPgError(error: PgError & { code: string }, anonymous: boolean): HttpError {
  return restError(
    statusOfSqlState(error.code, anonymous),
    error.code,
    String(error.message ?? ''),
    typeof error.detail === 'string' ? error.detail : null,
    typeof error.hint === 'string' ? error.hint : null,
  );
}
