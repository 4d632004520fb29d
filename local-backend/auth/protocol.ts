// What every auth route speaks: GoTrue's error shape and JSON answers, the
// request body, and the checks on addresses, numbers and passwords.
import { json, type ApiRequest, type ApiResponse } from '../http';

const MIN_PASSWORD_LENGTH = 6;

/**
 * Carries a failure as data: the HTTP status, the machine-readable code, the message for people,
 * and in `extra` any further fields, such as the `weak_password` reasons that checkPassword adds.
 */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}


export const API_VERSION = { 'x-supabase-api-version': '2024-01-01' };

export function authJson(status: number, body: unknown): ApiResponse {
  return json(status, body, API_VERSION);
}

export function parseBody(req: ApiRequest): Record<string, unknown> {
  // JSON.parse throws on an empty string, so without this line a request sent with no body would
  // end as bad_json instead of as an empty object.
  if (req.body.length === 0) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(req.body.toString('utf8'));
  } catch {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  // typeof answers 'object' for null and for arrays too, so both need a check of their own before
  // the cast below holds.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new AuthError(400, 'bad_json', 'Request body must be a JSON object');
  }
  return parsed as Record<string, unknown>;
}

export function optString(body: Record<string, unknown>, key: string): string | undefined {
  const v = body[key];
  // Absent, null and '' all become undefined, so callers test for one value. Other falsy values
  // such as 0 or false go on to the type check and are refused.
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v !== 'string') throw new AuthError(400, 'validation_failed', `${key} must be a string`);
  return v;
}

// The address pattern hosted's auth server checks with (that of HTML's e-mail inputs).
const EMAIL_RE = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function normaliseEmail(email: string): string {
  const e = email.trim().toLowerCase();
  if (e.length > 255 || !EMAIL_RE.test(e)) {
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return e;
}

/** Stored as GoTrue does: digits only, no leading "+". */
export function normalisePhone(phone: string): string {
  // Separators go first, then one leading plus: "+1 (555) 123-4567" becomes "15551234567", whose
  // 11 digits lie within the 8 to 15 accepted below.
  const digits = phone.replace(/[\s()-]/g, '').replace(/^\+/, '');
  if (!/^[1-9]\d{7,14}$/.test(digits)) {
    throw new AuthError(400, 'validation_failed', 'Invalid phone number format (E.164 required)');
  }
  return digits;
}

export function checkPassword(password: string | undefined): string {
  // Taking undefined lets a caller hand over optString's result directly; a missing password then
  // fails as one that is too short.
  if (password === undefined || password.length < MIN_PASSWORD_LENGTH) {
    throw new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  if (password.length > 72 * 4) throw new AuthError(422, 'weak_password', 'Password is too long.');
  return password;
}
