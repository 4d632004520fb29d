// The account as auth.users stores it and as GoTrue renders it to clients.

export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  email_change: string | null;
  phone: string | null;
  phone_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  is_anonymous: boolean;
  banned_until: Date | null;
  created_at: Date;
  updated_at: Date;
}

/** A second factor as the user object lists it. */
export interface FactorJson {
  id: string;
  friendly_name: string;
  factor_type: string;
  status: string;
  created_at: string;
  updated_at: string;
}

/** The SQL that gives a user's factors as a JSON list (the user's id is `$1`, or the given expression). */
export const factorsJsonSql = (userId = '$1') =>
  `(select coalesce(json_agg(json_build_object('id', f.id, 'friendly_name', coalesce(f.friendly_name, ''),
      'factor_type', f.factor_type, 'status', f.status, 'created_at', f.created_at, 'updated_at', f.updated_at)
      order by f.created_at), '[]'::json) from auth.mfa_factors f where f.user_id = ${userId})`;

const iso = (d: Date | string | null | undefined) => (d ? new Date(d).toISOString() : undefined);

export const isBanned = (u: Pick<UserRow, 'banned_until'>) => u.banned_until !== null && new Date(u.banned_until).getTime() > Date.now();

/** The user object as GoTrue renders it; unset times are left out, as there. */
export function userJson(u: UserRow, factors: FactorJson[] = []): Record<string, unknown> {
  const confirmedAt = u.email_confirmed_at ?? u.phone_confirmed_at;
  const provider = u.email ? 'email' : 'phone';
  const out: Record<string, unknown> = {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email ?? '',
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: u.phone ?? '',
    phone_confirmed_at: iso(u.phone_confirmed_at),
    confirmation_sent_at: iso(u.confirmation_sent_at),
    confirmed_at: iso(confirmedAt),
    new_email: u.email_change ?? undefined,
    last_sign_in_at: iso(u.last_sign_in_at),
    banned_until: iso(u.banned_until),
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: !u.email && !u.phone ? [] : [
      {
        identity_id: u.id,
        id: u.id,
        user_id: u.id,
        identity_data: {
          sub: u.id,
          email: u.email ?? undefined,
          phone: u.phone ?? undefined,
          email_verified: Boolean(u.email_confirmed_at),
          phone_verified: Boolean(u.phone_confirmed_at),
        },
        provider,
        last_sign_in_at: iso(u.last_sign_in_at),
        created_at: iso(u.created_at),
        updated_at: iso(u.updated_at),
        email: u.email ?? undefined,
      },
    ],
    factors: factors.length > 0 ? factors.map((f) => ({ ...f, created_at: iso(f.created_at), updated_at: iso(f.updated_at) })) : undefined,
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: u.is_anonymous,
  };
  for (const k of Object.keys(out)) if (out[k] === undefined) delete out[k];
  return out;
}
