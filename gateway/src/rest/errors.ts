// PostgREST's error bodies and the HTTP statuses it gives SQLSTATEs.
import { HttpError } from '../http.ts';
import { isPgError } from '../db.ts';
import { ParseError } from './parse.ts';

export interface PgrstBody {
  code: string;
  /** text, or the candidate relationships of an ambiguous embed */
  details: string | object[] | null;
  hint: string | null;
  message: string;
}

export function pgrst(
  status: number,
  code: string,
  message: string,
  details: string | object[] | null = null,
  hint: string | null = null,
): HttpError {
  const body: PgrstBody = { code, details, hint, message };
  return new HttpError(status, body);
}

export function statusForSqlState(code: string, authenticated: boolean): number {
  if (code === '23505' || code === '23503') return 409;
  if (code === '42501') return authenticated ? 403 : 401;
  if (code === '42P01' || code === '42883') return 404;
  if (code === 'P0001') return 400;
  if (code === '25006') return 405;
  if (code === '57014') return 504;
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (cls === '42' && code !== '42501') return 400;
  if (
    ['25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'XX'].includes(cls) ||
    cls === 'P0'
  )
    return 500;
  if (code.startsWith('PT') && /^PT\d{3}$/.test(code)) return Number(code.slice(2));
  return 400;
}

/** Maps anything thrown while serving a REST request to PostgREST's answer. */
export function restError(e: unknown, authenticated: boolean): HttpError {
  if (e instanceof HttpError) return e;
  if (e instanceof ParseError) return pgrst(400, e.code, e.message, e.details);
  if (isPgError(e)) {
    const code = e.code ?? 'XX000';
    // 54001 stack depth / 54000 too many columns: the request was too big for the database, a client error here
    let status = statusForSqlState(code, authenticated);
    if (code.startsWith('54')) status = 400;
    return pgrst(status, code, e.message, e.detail ?? null, e.hint ?? null);
  }
  return pgrst(500, 'PGRST000', 'Internal server error');
}
