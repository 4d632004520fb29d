// Sessions: the access token a sign-in hands out, and the refresh tokens that
// continue it, rotated on every refresh.
import crypto from 'node:crypto';

import type { AuthSettings } from './authConfig';
import type { BackendContext } from '../context';
import type { Tx } from '../db/db';
import { signAccessToken, type Claims } from '../jwt';
import { randomToken, sha256 } from './passwords';
import { factorsJsonSql, userJson, type FactorJson, type UserRow } from './users';

/** A session as the token endpoints answer it. */
export interface Session {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

/** How a session began, as its access tokens' amr says. */
export type SignInMethod = 'password' | 'otp' | 'recovery' | 'anonymous';

/** The refresh token to hand out with a session, and whether it is stored already. */
export interface RefreshToken {
  token: string;
  stored: boolean;
}

export interface SessionIssuer {
  issueSession(tx: Tx, userId: string, method: SignInMethod, sessionId?: string, refresh?: RefreshToken): Promise<Session>;
  successorOf(parent: string): string;
  methodOfToken(token: string): SignInMethod;
}

export function sessionIssuer(ctx: BackendContext, settings: AuthSettings): SessionIssuer {
  const issuer = `${ctx.url}/auth/v1`;

  /**
   * The refresh token that replaces `parent` at rotation. It is derived from the
   * parent with the project secret, so that a second refresh with the same
   * parent inside the reuse interval can be given the same successor, although
   * only digests are stored.
   */
  const successorOf = (parent: string) =>
    crypto.createHmac('sha256', ctx.keys.jwtSecret).update(`refresh-token:${parent}`).digest().subarray(0, 24).toString('base64url') +
    methodMark(parent);

  /**
   * How a session began rides in its refresh tokens after a "." (never part of
   * a base64url token; none for a password sign-in), since a session row has no
   * column for it: a refreshed session keeps the method in its amr, as hosted's
   * session keeps its amr claims. Being inside the token, the mark is covered
   * by the token's digest and cannot be changed.
   */
  const methodMark = (token: string) => {
    const dot = token.lastIndexOf('.');
    return dot < 0 ? '' : token.slice(dot);
  };
  const methodOfToken = (token: string): SignInMethod => {
    const mark = methodMark(token).slice(1);
    return mark === 'otp' || mark === 'recovery' || mark === 'anonymous' ? mark : 'password';
  };

  /**
   * A session, new or continued. `refresh` is the refresh token to hand out:
   * a fresh random one when left out, else the given one, stored unless it
   * already is (a reused successor).
   */
  const issueSession = async (
    tx: Tx,
    userId: string,
    method: SignInMethod,
    sessionId?: string,
    refresh: RefreshToken = {
      token: method === 'password' ? randomToken(24) : `${randomToken(24)}.${method}`,
      stored: false,
    },
  ): Promise<Session> => {
    type SessionLevel = { id: string; aal: string; mfa_verified_at: Date | null };
    const level: SessionLevel = sessionId
      ? (
          await tx.query<SessionLevel>(
            'update auth.sessions set refreshed_at = now() where id = $1 returning id, aal, mfa_verified_at',
            [sessionId],
          )
        ).rows[0]
      : (
          await tx.query<SessionLevel>('insert into auth.sessions (user_id) values ($1) returning id, aal, mfa_verified_at', [
            userId,
          ])
        ).rows[0];
    const sid = level.id;
    if (!refresh.stored) {
      await tx.query('insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)', [
        sha256(refresh.token),
        userId,
        sid,
      ]);
    }
    const user = (
      await tx.query<UserRow>('update auth.users set last_sign_in_at = now() where id = $1 returning *', [userId])
    ).rows[0];
    const factors = (await tx.query<{ factors: FactorJson[] }>(`select ${factorsJsonSql()} as factors`, [userId])).rows[0].factors;
    const now = Math.floor(Date.now() / 1000);
    // A verified second factor comes first in amr, as hosted lists the newest method first.
    const amr: { method: string; timestamp: number }[] = [{ method, timestamp: now }];
    if (level.aal === 'aal2' && level.mfa_verified_at) {
      amr.unshift({ method: 'totp', timestamp: Math.floor(new Date(level.mfa_verified_at).getTime() / 1000) });
    }
    const claims: Claims = {
      iss: issuer,
      sub: user.id,
      aud: 'authenticated',
      exp: now + settings.jwtExpiry,
      iat: now,
      email: user.email ?? '',
      phone: user.phone ?? '',
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      role: 'authenticated',
      aal: level.aal === 'aal2' ? 'aal2' : 'aal1',
      amr,
      session_id: sid,
      is_anonymous: user.is_anonymous,
    };
    return {
      access_token: signAccessToken(claims, ctx.keys.jwtSecret),
      token_type: 'bearer',
      expires_in: settings.jwtExpiry,
      expires_at: now + settings.jwtExpiry,
      refresh_token: refresh.token,
      user: userJson(user, factors),
    };
  };

  return { issueSession, successorOf, methodOfToken };
}
