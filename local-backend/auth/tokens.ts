// Tokens: a session for a password (POST /token?grant_type=password), its
// refresh with rotation, the grants this project does not offer, and sign-out.
import { bearerToken } from '../context';
import type { Tx } from '../db/db';
import type { Router } from '../http';
import { verifyJwt } from '../jwt';
import type { AuthKit } from './kit';
import { sha256, verifyPassword } from './passwords';
import { API_VERSION, AuthError, authJson, optString, parseBody } from './protocol';
import { isBanned } from './users';

/**
 * Registers the two routes on the kit's shared helpers. Both grants that succeed end in
 * issueSession: the password grant opens a new session, the refresh grant continues the one its
 * token belongs to. Sign-out deletes session rows, which also ends the access tokens issued for
 * them.
 */
export function tokenRoutes(router: Router, kit: AuthKit): void {
  const { ctx, settings, requireApiKey, limit, loadUser, issueSession, successorOf, methodOfToken } = kit;
  const db = ctx.db;

  // The helpers below are constants defined after this call. That works because the handler runs
  // on a request, when tokenRoutes has long finished.
  router.post('/token', async (req) => {
    requireApiKey(req);
    const grant = req.url.searchParams.get('grant_type');
    const body = parseBody(req);
    if (grant === 'id_token') return idTokenRefusal(body);
    if (grant === 'web3') throw new AuthError(422, 'web3_provider_disabled', 'Web3 provider is disabled');
    if (grant === 'pkce') throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    if (grant === 'password') {
      limit(req, 'signInSignUps');
      return passwordGrant(body);
    }
    if (grant === 'refresh_token') {
      limit(req, 'tokenRefresh');
      return refreshGrant(body);
    }
    // Reached for an unknown grant_type and also for a missing one, where grant is null.
    throw new AuthError(400, 'unsupported_grant_type', 'Unsupported grant type');
  });

  // No OpenID provider is set up here, so an ID token is refused as hosted
  // refuses one from a provider that is not enabled.
  const OIDC_ISSUERS: Record<string, string> = {
    google: 'https://accounts.google.com',
    apple: 'https://appleid.apple.com',
    azure: 'https://login.microsoftonline.com/common/v2.0',
    facebook: 'https://www.facebook.com',
    kakao: 'https://kauth.kakao.com',
  };
  // Throws on every path, as its return type says. A listed provider such as "google" is refused
  // as not enabled, with its issuer in the message. An unlisted one gets the same answer when the
  // body names an issuer, and validation_failed when it does not.
  const idTokenRefusal = (body: Record<string, unknown>): never => {
    const provider = optString(body, 'provider') ?? '';
    const issuer = OIDC_ISSUERS[provider] ?? optString(body, 'issuer');
    if (!issuer) throw new AuthError(400, 'validation_failed', `Custom OIDC provider "${provider}" not allowed`);
    throw new AuthError(400, 'provider_disabled', `Provider (issuer "${issuer}") is not enabled`);
  };

  const passwordGrant = async (body: Record<string, unknown>) => {
    const emailRaw = optString(body, 'email');
    const phoneRaw = optString(body, 'phone');
    const password = optString(body, 'password') ?? '';
    if (!emailRaw && !phoneRaw) throw new AuthError(400, 'validation_failed', 'missing email or phone');
    // The email wins when both are sent. The input has to be brought to the stored form before the
    // lookup: "+49 (30) 12-34" loses its spaces, brackets and hyphen to become "+49301234", then
    // the leading plus, leaving "49301234".
    const user = emailRaw
      ? await loadUser(undefined, 'email', emailRaw.trim().toLowerCase())
      : await loadUser(undefined, 'phone', phoneRaw!.replace(/[\s()-]/g, '').replace(/^\+/, ''));
    // Runs even when no user was found, and both cases then share one answer, so the reply does
    // not tell an unknown address from a wrong password.
    const ok = await verifyPassword(password, user?.encrypted_password);
    if (!user || !ok) throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    // The ban and the missing confirmation are reported only after the password has matched;
    // checked earlier, they would reveal the state of an account to somebody without its password.
    if (isBanned(user)) throw new AuthError(400, 'user_banned', 'User is banned');
    if (emailRaw && !user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    if (!emailRaw && !user.phone_confirmed_at) throw new AuthError(400, 'phone_not_confirmed', 'Phone not confirmed');
    return authJson(200, await db.transaction((tx) => issueSession(tx, user.id, 'password')));
  };

  /**
   * The live token that a rotated one led to, when it was rotated less than the
   * reuse interval ago (the successor's creation is that moment); undefined
   * otherwise. Follows a few rotations in case both tabs raced more than once.
   */
  const currentSuccessor = async (tx: Tx, rotated: string, sessionId: string): Promise<string | undefined> => {
    // With an interval of 0 there is no grace at all: any rotated token that comes back ends its
    // session.
    if (settings.refreshTokenReuseInterval <= 0) return undefined;
    let token = rotated;
    // Say A was rotated to B and B to C. For A, step 0 finds B recent but revoked, and step 1
    // finds C live and returns it. The limit of five bounds the queries for one request.
    for (let step = 0; step < 5; step++) {
      // The table is searched by hash and cannot give back a plain token, so the successor has to
      // be computed again from its predecessor.
      token = successorOf(token);
      const row = (
        await tx.query<{ revoked: boolean; recent: boolean }>(
          `select revoked, created_at > now() - make_interval(secs => $3) as recent
             from auth.refresh_tokens where token_hash = $1 and session_id = $2`,
          [sha256(token), sessionId, settings.refreshTokenReuseInterval],
        )
      ).rows[0];
      // Age is tested at step 0 alone, since the first successor marks when the presented token
      // was rotated. A missing row ends the search at any step.
      if (!row || (step === 0 && !row.recent)) return undefined;
      if (!row.revoked) return token;
    }
    // Five successors, all revoked: the caller treats the token as reused.
    return undefined;
  };

  // Rotates a refresh token. Refusals leave the transaction as values and are thrown after it,
  // because an exception inside would undo the deletion of a leaked session.
  const refreshGrant = async (body: Record<string, unknown>) => {
    const token = optString(body, 'refresh_token');
    if (!token) throw new AuthError(400, 'validation_failed', 'Refresh token is missing');
    const outcome = await db.transaction(async (tx) => {
      // "for update" makes simultaneous refreshes of one token take turns. The second waits for
      // the first to commit, then reads revoked as true and goes the way of the successor; without
      // the lock both could rotate the token.
      const found = (
        await tx.query<{ id: number; user_id: string; session_id: string; revoked: boolean }>(
          'select id, user_id, session_id, revoked from auth.refresh_tokens where token_hash = $1 for update',
          [sha256(token)],
        )
      ).rows[0];
      if (!found) return { error: new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found') };
      const owner = await loadUser(tx, 'id', found.user_id);
      // Comes before any change, so a banned user's token is neither rotated nor does it end the
      // session.
      if (owner && isBanned(owner)) return { error: new AuthError(400, 'user_banned', 'User is banned') };
      if (found.revoked) {
        // Two tabs refreshing at once: the later one, inside the reuse interval,
        // gets the session's current token instead of a refusal.
        const current = await currentSuccessor(tx, token, found.session_id);
        if (current) {
          // The successor already has its row, hence stored: true; the ordinary rotation below
          // passes false for a token that is new.
          return { session: await issueSession(tx, found.user_id, methodOfToken(token), found.session_id, { token: current, stored: true }) };
        }
        // A rotated token presented again later means it leaked: end that whole session.
        await tx.query('delete from auth.sessions where id = $1', [found.session_id]);
        return { error: new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used') };
      }
      // Revoking the old token and issuing its successor share one transaction, so a failure in
      // between cannot leave the session without a usable token.
      await tx.query('update auth.refresh_tokens set revoked = true where id = $1', [found.id]);
      return {
        session: await issueSession(tx, found.user_id, methodOfToken(token), found.session_id, { token: successorOf(token), stored: false }),
      };
    });
    if (outcome.error) throw outcome.error;
    return authJson(200, outcome.session);
  };

  router.post('/logout', async (req) => {
    requireApiKey(req);
    const token = bearerToken(req);
    if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const check = verifyJwt(token, ctx.keys.jwtSecret);
    // An expired token is refused too, so signing out needs an access token that is still valid.
    if (!check.ok) {
      const why = check.reason === 'expired' ? 'token has invalid claims: token is expired' : 'unable to parse or verify signature';
      throw new AuthError(403, 'bad_jwt', `invalid JWT: ${why}`);
    }
    if (typeof check.claims.sub !== 'string' || check.claims.sub === '') {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    // Any value other than "local" and "others" acts as "global" and ends all of the user's
    // sessions.
    const scope = req.url.searchParams.get('scope') ?? 'global';
    const sid = typeof check.claims.session_id === 'string' ? check.claims.session_id : null;
    // A token without a session_id gives null here, which equals no id, so nothing is deleted and
    // the answer is still 204.
    if (scope === 'local') await db.query('delete from auth.sessions where id = $1', [sid]);
    else if (scope === 'others') {
      // "is distinct from" treats null as a value: with no sid, all the user's sessions go,
      // whereas "<>" would match none.
      await db.query('delete from auth.sessions where user_id = $1 and id is distinct from $2', [check.claims.sub, sid]);
    } else await db.query('delete from auth.sessions where user_id = $1', [check.claims.sub]);
    return { status: 204, headers: API_VERSION };
  });
}
