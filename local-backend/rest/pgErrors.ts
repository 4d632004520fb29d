// How database errors become PostgREST's answers: the status for an SQLSTATE
// and the error body, and the early answer a transaction hands out as it rolls back.
import { json, type ApiResponse } from '../http';
import type { RestError } from './postgrest';

export interface PgErrorLike {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function isPgError(err: unknown): err is PgErrorLike {
  return (
    typeof err === 'object' &&
    err !== null &&
    typeof (err as { code?: unknown }).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((err as { code: string }).code) &&
    typeof (err as { message?: unknown }).message === 'string'
  );
}

/**
 * HTTP status for a Postgres error, as PostgREST's table gives it: exact codes
 * first, then classes (the first two characters), then 400 for the rest.
 */
export const STATUS_BY_CODE: Record<string, number> = {
  '23503': 409,
  '23505': 409,
  '25006': 405,
  '42883': 404,
  '42P01': 404,
  '42P17': 500,
  '53400': 500,
  P0001: 400,
};
export const STATUS_BY_CLASS: Record<string, number> = {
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

export function statusForPgError(code: string, role: string): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  return STATUS_BY_CODE[code] ?? STATUS_BY_CLASS[code.slice(0, 2)] ?? 400;
}

export function restErrorResponse(err: RestError): ApiResponse {
  return json(err.status, { code: err.code, details: err.details, hint: err.hint, message: err.message }, err.headers);
}

/** Answer already decided inside a transaction that must still roll back. */
export class Rollback extends Error {
  constructor(readonly response: ApiResponse) {
    super('rollback');
  }
}
