// Second factors, as GoTrue serves them: an authenticator app (TOTP) is
// enrolled (POST /factors, with its QR code and secret), challenged
// (POST /factors/{id}/challenge) and verified (POST /factors/{id}/verify),
// which raises the session to aal2; DELETE /factors/{id} unenrols it. Phone
// and WebAuthn factors answer that they are not enabled unless config.toml
// turns them on, and this server has no such provider, so they stay off.
import crypto from 'node:crypto';

import { Secret, TOTP } from 'otpauth';
import QRCode from 'qrcode';

import type { Tx } from '../db/db';
import type { ApiRequest, Router } from '../http';
import type { AuthKit } from './kit';
import { AuthError, authJson, optString, parseBody } from './protocol';
import type { SignInMethod } from './sessions';

/**
 * Period and digits are written into the address the app scans and used again when verifying.
 * Changing them makes the codes of already enrolled apps fail.
 */
const PERIOD_SECONDS = 30;
const DIGITS = 6;
/** Codes of the step before and after the current one pass too, as hosted's skew of one. */
const WINDOW = 1;
/** How long a challenge and an unverified factor stay good, as hosted's defaults. */
const CHALLENGE_EXPIRY_SECONDS = 300;
/**
 * No timer applies this: a user's stale unverified factors are removed when that user next enrols,
 * and verifying any factor removes the remaining unverified ones whatever their age.
 */
const UNVERIFIED_FACTOR_EXPIRY_SECONDS = 300;
/** Wrong codes a challenge takes before it is used up. */
const CHALLENGE_MAX_MISSES = 5;
/**
 * Ids from the path and the body are tested against this before they reach a query, so malformed
 * text ends as "not found" and not as a database error.
 */
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * `secret` holds the sealed form, not the base32 text. `last_used_step` is null until a first code
 * is accepted, and may arrive as a string, so it goes through `Number` before it is compared.
 */
interface FactorRow {
  id: string;
  user_id: string;
  friendly_name: string | null;
  factor_type: string;
  status: string;
  secret: string;
  last_used_step: string | number | null;
}

/** The key that factor secrets are kept under, derived from the project secret. */
function secretKey(jwtSecret: string): Buffer {
  // The same project secret gives the same key each time, so nothing has to be stored; a changed
  // project secret makes every sealed factor unreadable. The label keeps this key apart from other
  // uses of the secret, and 32 bytes is the key size of AES-256.
  return Buffer.from(crypto.hkdfSync('sha256', jwtSecret, Buffer.alloc(0), 'mfa factor secrets', 32));
}

/**
 * Gives `v1:iv:tag:ciphertext`, which `openSecret` takes apart. The base64url alphabet has no
 * colon, so splitting at colons is unambiguous.
 */
export function sealSecret(secret: string, jwtSecret: string): string {
  // GCM must not see the same IV twice under one key, and all factors share the key, so each
  // sealing draws a new one.
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', secretKey(jwtSecret), iv);
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  // The tag exists only after `final()` has run, so the parts are put together last.
  return ['v1', iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), sealed.toString('base64url')].join(':');
}

export function openSecret(stored: string, jwtSecret: string): string {
  const [version, iv, tag, sealed] = stored.split(':');
  // An unknown version or an empty part stops here, before any decryption is tried.
  if (version !== 'v1' || !iv || !tag || !sealed) throw new Error('unreadable factor secret');
  const decipher = crypto.createDecipheriv('aes-256-gcm', secretKey(jwtSecret), Buffer.from(iv, 'base64url'));
  // The tag has to be set before `final()`, which throws when the text was altered or the key is a
  // different one.
  decipher.setAuthTag(Buffer.from(tag, 'base64url'));
  return Buffer.concat([decipher.update(Buffer.from(sealed, 'base64url')), decipher.final()]).toString('utf8');
}

/** How the session began (its amr entry other than a second factor); a password when none is told. */
function firstMethod(amr: unknown): SignInMethod {
  // The claim has no checked type, so anything but an array counts as empty. With `totp` then
  // `password` in the list, the first entry is passed over and `password` is returned, so a second
  // factor is not taken for the way the session began.
  const list = Array.isArray(amr) ? (amr as unknown[]) : [];
  for (const entry of list) {
    const method = typeof entry === 'object' && entry !== null ? (entry as { method?: unknown }).method : undefined;
    if (method === 'otp' || method === 'recovery' || method === 'password' || method === 'anonymous') return method;
  }
  return 'password';
}

/**
 * Registers the enrol, challenge, verify and remove routes. Each checks the API key and the
 * current user first, then does its database work in one transaction; the last three find the
 * factor through `ownFactor`.
 */
export function mfaRoutes(router: Router, kit: AuthKit): void {
  const { ctx, settings } = kit;
  const db = ctx.db;
  const factorNotFound = () => new AuthError(404, 'mfa_factor_not_found', 'Factor not found');

  /** The caller's own factor of the path; another account's factor is as good as none. */
  const ownFactor = async (tx: Tx, req: ApiRequest, userId: string): Promise<FactorRow> => {
    const id = decodeURIComponent(req.params.id);
    if (!UUID_RE.test(id)) throw factorNotFound();
    // `for update` holds the row until the transaction ends. Two verifications of one factor
    // therefore run one after the other, and the second sees the step the first has spent.
    const factor = (
      await tx.query<FactorRow>('select * from auth.mfa_factors where id = $1 and user_id = $2 for update', [id, userId])
    ).rows[0];
    if (!factor) throw factorNotFound();
    return factor;
  };

  const issuerOf = (given: string | undefined) => {
    if (given) return given;
    try {
      return new URL(settings.siteUrl).host;
    } catch {
      throw new AuthError(500, 'unexpected_failure', 'site url is improperly formatted');
    }
  };

  router.post('/factors', async (req) => {
    kit.requireApiKey(req);
    const caller = await kit.currentUser(req);
    const body = parseBody(req);
    const type = optString(body, 'factor_type');
    // A missing name becomes the empty string, so a second unnamed factor conflicts with the first
    // like any other repeated name.
    const friendlyName = optString(body, 'friendly_name') ?? '';
    if (type === 'phone') {
      throw new AuthError(422, 'mfa_phone_enroll_not_enabled', 'MFA enroll is disabled for Phone');
    }
    if (type === 'webauthn') {
      throw new AuthError(422, 'mfa_webauthn_enroll_not_enabled', 'MFA enroll is disabled for WebAuthn');
    }
    if (type !== 'totp') throw new AuthError(400, 'validation_failed', 'factor_type needs to be totp, phone, or webauthn');
    if (!settings.mfa.totp.enroll) throw new AuthError(422, 'mfa_totp_enroll_not_enabled', 'MFA enroll is disabled for TOTP');
    if (friendlyName.length > 255) throw new AuthError(400, 'validation_failed', 'friendly_name is too long');
    const issuer = issuerOf(optString(body, 'issuer'));
    const totp = new TOTP({
      issuer,
      label: caller.user.email ?? caller.user.phone ?? caller.user.id,
      algorithm: 'SHA1',
      digits: DIGITS,
      period: PERIOD_SECONDS,
      secret: new Secret({ size: 20 }),
    });
    const uri = totp.toString();
    const factor = await db.transaction(async (tx) => {
      // Runs before the checks below, so that an abandoned enrolment blocks neither its name nor a
      // place in the count.
      await tx.query(
        `delete from auth.mfa_factors where user_id = $1 and status = 'unverified'
            and created_at < now() - make_interval(secs => $2)`,
        [caller.user.id, UNVERIFIED_FACTOR_EXPIRY_SECONDS],
      );
      const factors = (
        await tx.query<{ friendly_name: string | null; status: string }>(
          'select friendly_name, status from auth.mfa_factors where user_id = $1 for update',
          [caller.user.id],
        )
      ).rows;
      // Null and the empty string count as the same name, matching how a missing name is read from
      // the body.
      if (factors.some((f) => (f.friendly_name ?? '') === friendlyName)) {
        throw new AuthError(422, 'mfa_factor_name_conflict', `A factor with the friendly name "${friendlyName}" for this user already exists`);
      }
      if (factors.length >= settings.mfa.maxEnrolledFactors) {
        throw new AuthError(422, 'too_many_enrolled_mfa_factors', 'Maximum number of verified factors reached, unenroll to continue');
      }
      // A first factor can be added at aal1, since nothing higher is reachable yet. Once one is
      // verified, a session with only the password must not add a factor of its own, or it could
      // raise itself to aal2 with it.
      if (factors.some((f) => f.status === 'verified') && caller.aal !== 'aal2') {
        throw new AuthError(403, 'insufficient_aal', 'AAL2 required to enroll a new factor');
      }
      return (
        await tx.query<{ id: string }>(
          `insert into auth.mfa_factors (user_id, friendly_name, factor_type, secret) values ($1, $2, 'totp', $3) returning id`,
          [caller.user.id, friendlyName, sealSecret(totp.secret.base32, ctx.keys.jwtSecret)],
        )
      ).rows[0];
    });
    // Drawn after the transaction, so the row locks are not held meanwhile. The reply carries the
    // plain secret for the user to scan or type, while the row keeps the sealed one.
    const svg = await QRCode.toString(uri, { type: 'svg', errorCorrectionLevel: 'H', margin: 1 });
    return authJson(200, {
      id: factor.id,
      type: 'totp',
      friendly_name: friendlyName,
      totp: { qr_code: svg, secret: totp.secret.base32, uri },
    });
  });

  router.post('/factors/:id/challenge', async (req) => {
    kit.requireApiKey(req);
    // Challenging and verifying draw on the same limit, so asking for new challenges does not buy
    // more guesses.
    kit.limit(req, 'tokenVerifications');
    const caller = await kit.currentUser(req);
    const challenge = await db.transaction(async (tx) => {
      const factor = await ownFactor(tx, req, caller.user.id);
      if (factor.factor_type !== 'totp') throw new AuthError(422, 'mfa_phone_verify_not_enabled', 'MFA verification is disabled for Phone');
      if (!settings.mfa.totp.verify) throw new AuthError(422, 'mfa_totp_verify_not_enabled', 'MFA verification is disabled for TOTP');
      // Old challenges of the factor go, so that a factor holds only a few live ones.
      await tx.query('delete from auth.mfa_challenges where factor_id = $1 and created_at < now() - make_interval(secs => $2)', [
        factor.id,
        CHALLENGE_EXPIRY_SECONDS,
      ]);
      await tx.query('update auth.mfa_factors set last_challenged_at = now() where id = $1', [factor.id]);
      // The caller's address is kept with the challenge, because verifying compares it with the
      // address the code comes from.
      return (
        await tx.query<{ id: string; created_at: Date }>(
          'insert into auth.mfa_challenges (factor_id, ip_address) values ($1, $2) returning id, created_at',
          [factor.id, req.remoteAddress],
        )
      ).rows[0];
    });
    return authJson(200, {
      id: challenge.id,
      type: 'totp',
      expires_at: Math.floor(new Date(challenge.created_at).getTime() / 1000) + CHALLENGE_EXPIRY_SECONDS,
    });
  });

  router.post('/factors/:id/verify', async (req) => {
    kit.requireApiKey(req);
    kit.limit(req, 'tokenVerifications');
    const caller = await kit.currentUser(req);
    const body = parseBody(req);
    const code = optString(body, 'code') ?? '';
    const challengeId = optString(body, 'challenge_id') ?? '';
    if (code === '') throw new AuthError(400, 'validation_failed', 'Code needs to be non-empty');
    // Failures that change rows are returned as `error` and thrown only after the transaction, so
    // that the counted miss or the deleted challenge is committed. Failures that change nothing
    // are thrown directly.
    const outcome = await db.transaction(async (tx) => {
      const factor = await ownFactor(tx, req, caller.user.id);
      if (!settings.mfa.totp.verify) throw new AuthError(422, 'mfa_totp_verify_not_enabled', 'MFA verification is disabled for TOTP');
      // An id of the wrong form skips the query and ends like an unknown one. The query also asks
      // for the factor, so a challenge of another factor does not count.
      const challenge = UUID_RE.test(challengeId)
        ? (
            await tx.query<{ id: string; ip_address: string; verified_at: Date | null; expired: boolean }>(
              `select id, ip_address, verified_at, created_at < now() - make_interval(secs => $3) as expired
                 from auth.mfa_challenges where id = $1 and factor_id = $2 for update`,
              [challengeId, factor.id, CHALLENGE_EXPIRY_SECONDS],
            )
          ).rows[0]
        : undefined;
      if (!challenge) {
        throw new AuthError(422, 'mfa_factor_not_found', 'MFA factor with the provided challenge ID not found');
      }
      if (challenge.verified_at || challenge.ip_address !== req.remoteAddress) {
        throw new AuthError(422, 'mfa_ip_address_mismatch', 'Challenge and verify IP addresses mismatch.');
      }
      // The expiry was worked out in the query, by the same database clock that set `created_at`,
      // so a difference to this process's clock does not matter.
      if (challenge.expired) {
        await tx.query('delete from auth.mfa_challenges where id = $1', [challenge.id]);
        return {
          error: new AuthError(
            422,
            'mfa_challenge_expired',
            `MFA challenge ${challenge.id} has expired, verify against another challenge or create a new challenge.`,
          ),
        };
      }
      const totp = new TOTP({ algorithm: 'SHA1', digits: DIGITS, period: PERIOD_SECONDS, secret: Secret.fromBase32(openSecret(factor.secret, ctx.keys.jwtSecret)) });
      // The number of 30-second periods since the Unix epoch: second 1,700,000,015 lies in step
      // 56,666,667. With a delta of -1 the code belongs to step 56,666,666.
      const nowStep = Math.floor(Date.now() / 1000 / PERIOD_SECONDS);
      // `validate` gives the distance in steps, or null when nothing in the window matches. Zero
      // means the current step, so the result is compared with null and not tested for truth.
      const delta = /^\d{6}$/.test(code) ? totp.validate({ token: code, window: WINDOW }) : null;
      const step = delta === null ? undefined : nowStep + delta;
      const lastUsed = factor.last_used_step === null ? undefined : Number(factor.last_used_step);
      // A code counts once: the step it belongs to, and those before it, are spent.
      if (step === undefined || (lastUsed !== undefined && step <= lastUsed)) {
        // A challenge takes a few wrong codes, then it is used up and a new one must be asked for.
        const { misses } = (
          await tx.query<{ misses: number }>('update auth.mfa_challenges set misses = misses + 1 where id = $1 returning misses', [challenge.id])
        ).rows[0];
        // Reused codes count as misses like wrong ones. The update returns the new count, so the
        // fifth miss sees 5 and deletes the challenge in the same transaction.
        if (misses >= CHALLENGE_MAX_MISSES) await tx.query('delete from auth.mfa_challenges where id = $1', [challenge.id]);
        return { error: new AuthError(422, 'mfa_verification_failed', 'Invalid TOTP code entered') };
      }
      // The mark makes the challenge good for one success: the `verified_at` check above refuses
      // it afterwards.
      await tx.query('update auth.mfa_challenges set verified_at = now() where id = $1', [challenge.id]);
      // Stores the step of the code, not the current one. If the code of step 101 is accepted
      // during step 100, the codes of both 100 and 101 are spent.
      await tx.query(`update auth.mfa_factors set status = 'verified', last_used_step = $2, updated_at = now() where id = $1`, [
        factor.id,
        step,
      ]);
      if (caller.sessionId) {
        // `factor_id` records which factor raised the session, and removing that factor later uses
        // it to find the sessions to lower.
        await tx.query(`update auth.sessions set aal = 'aal2', factor_id = $2, mfa_verified_at = now() where id = $1`, [
          caller.sessionId,
          factor.id,
        ]);
        // As hosted: the account's sessions that have not passed the second step end.
        await tx.query(`delete from auth.sessions where user_id = $1 and id <> $2 and aal <> 'aal2'`, [caller.user.id, caller.sessionId]);
      }
      // Must come after the update above: by now this factor is verified and stays, while the
      // user's other half-finished enrolments go.
      await tx.query(`delete from auth.mfa_factors where user_id = $1 and status = 'unverified' and factor_type = 'totp'`, [
        caller.user.id,
      ]);
      // Passing the session id continues the caller's session. It runs in the same transaction
      // after the session was raised, so the new tokens are issued from the aal2 row.
      return { session: await kit.issueSession(tx, caller.user.id, firstMethod(caller.claims.amr), caller.sessionId ?? undefined) };
    });
    if (outcome.error) throw outcome.error;
    return authJson(200, outcome.session);
  });

  router.delete('/factors/:id', async (req) => {
    kit.requireApiKey(req);
    const caller = await kit.currentUser(req);
    const gone = await db.transaction(async (tx) => {
      const factor = await ownFactor(tx, req, caller.user.id);
      // An unverified factor protects nothing yet, so it can be dropped at aal1, for instance to
      // begin an enrolment again.
      if (factor.status === 'verified' && caller.aal !== 'aal2') {
        throw new AuthError(422, 'insufficient_aal', 'AAL2 required to unenroll verified factor');
      }
      await tx.query('delete from auth.mfa_factors where id = $1', [factor.id]);
      // Only sessions raised by this factor fall back to aal1; those raised by another one keep
      // their level. Access tokens already handed out show the change after a refresh.
      await tx.query(
        "update auth.sessions set aal = 'aal1', factor_id = null, mfa_verified_at = null where user_id = $1 and factor_id = $2",
        [caller.user.id, factor.id],
      );
      return factor.id;
    });
    return authJson(200, { id: gone });
  });
}
