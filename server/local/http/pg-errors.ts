import { HttpError, restError } from './http-error';

type PgError = { code?: string; message?: string; detail?: string; hint?: string };

/** The HTTP status the REST interface gives a database error, by its SQLSTATE. */
export function statusOf(code: string, anonymous: boolean): number {
  if (code === '42501') return anonymous ? 401 : 403;
  const exact: Record<string, number> = {
    '23503': 409,
    '23505': 409,
    '25006': 405,
    '42883': 404,
    '42P01': 404,
    '42P17': 500,
    P0001: 400,
  };
  if (exact[code]) return exact[code];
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
  return byClass[code.slice(0, 2)] ?? 400;
}

/**
 * The message a client reads for a database error. A function's own refusal (raise exception)
 * keeps its short code; anything else the database says stays in the log, since its text can
 * tell an attacker about tables, files or values (a damaged page, a constraint's name).
 */
function shortMessage(code: string, status: number): string {
  if (code.startsWith('22')) return 'bad_input';
  if (code.startsWith('23')) return 'conflict';
  if (code === '42501') return 'not_allowed';
  if (status === 404) return 'not_found';
  if (status >= 500) return 'server_error';
  return 'refused';
}

/** Turns whatever a request's statements threw into the answer the client reads. */
export function toHttpError(e: unknown, anonymous: boolean): HttpError {
  if (e instanceof HttpError) return e;
  const err = (e ?? {}) as PgError;
  if (typeof err.code === 'string' && /^[0-9A-Z]{5}$/.test(err.code)) {
    if (err.code === 'P0001') {
      return restError(
        400,
        err.code,
        err.message ?? 'refused',
        err.detail ?? null,
        err.hint ?? null,
      );
    }
    // Wrong types and bad text (22P02, 22P05, …) are the caller's input, whatever it was.
    const status = err.code.startsWith('22') ? 400 : statusOf(err.code, anonymous);
    return restError(status, err.code, shortMessage(err.code, status), null, null);
  }
  return restError(500, 'PGRST000', 'server_error', null, null);
}
