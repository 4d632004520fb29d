// Administration of accounts with the service-role key, as GoTrue serves it:
// /admin/users (create, list in pages, get, update, delete), a user's factors,
// /admin/generate_link and /invite.
import { bearerToken } from '../context';
import type { Row, Tx } from '../db/db';
import type { ApiRequest, Router } from '../http';
import { verifyJwt } from '../jwt';
import { parseDuration } from './authConfig';
import type { AuthKit, LinkKind } from './kit';
import { hashPassword } from './passwords';
import { AuthError, authJson, checkPassword, normaliseEmail, normalisePhone, optString, parseBody } from './protocol';
import { factorsJsonSql, userJson, type FactorJson, type UserRow } from './users';

/**
 * Registers the HTTP routes that create, read, change, ban and delete accounts, drop their second
 * factors, and make or mail sign-in links. Every handler first calls requireServiceRole, then
 * reads and checks its input, then works on auth.users through the shared database. Handlers that
 * look up and then write do both in one transaction and signal refusals by throwing AuthError
 * inside it. The kit supplies what is shared with the rest of the auth code: account loading, link
 * tokens, mail, limits and redirects.
 */
const DEFAULT_PER_PAGE = 50;
const MAX_PER_PAGE = 1000;
/**
 * Checks only the shape, 8-4-4-4-12 hex digits in either case, and not the UUID version.
 */
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const userNotFound = () => new AuthError(404, 'user_not_found', 'User not found');
const emailTaken = () => new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
const phoneTaken = () => new AuthError(422, 'phone_exists', 'A user with this phone number has already been registered');

function objectOf(body: Record<string, unknown>, key: string): Record<string, unknown> | undefined {
  const v = body[key];
  // A null counts as absent, so a caller can go on to a fallback with ??. Arrays need their own
  // test below because typeof gives "object" for them as well.
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v)) throw new AuthError(400, 'validation_failed', `${key} must be an object`);
  return v as Record<string, unknown>;
}

/**
 * Has three outcomes: undefined means the field was not sent and the column stays as it is, while
 * true and false are both explicit orders. Anything else, such as the string "true", is refused
 * with 400 and not coerced.
 */
function flagOf(body: Record<string, unknown>, key: string): boolean | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new AuthError(400, 'validation_failed', `${key} must be true or false`);
  return v;
}

/** The end of a ban of the given length ("none" lifts it), as GoTrue reads ban_duration. */
function banEnd(duration: string): Date | null {
  // Null is the value written to banned_until to lift a ban, so it must stay distinct from the
  // undefined that the update route uses for "not asked".
  if (duration === 'none') return null;
  const ms = parseDuration(duration);
  // Zero and negative lengths are refused along with unreadable ones, so a returned date lies in
  // the future. For example, "forever" yields no duration and gives 400.
  if (ms === undefined || ms <= 0) throw new AuthError(400, 'validation_failed', 'invalid format for ban duration: ' + duration);
  return new Date(Date.now() + ms);
}

/**
 * Adds the account routes to the router and keeps their shared helpers as closures over kit and
 * its database. Handlers run independently and share no mutable state here; what one leaves for
 * another is in the database.
 */
export function adminRoutes(router: Router, kit: AuthKit): void {
  const { ctx } = kit;
  const db = ctx.db;

  const requireServiceRole = (req: ApiRequest) => {
    // The checks go from key to bearer to signature to role. A missing bearer is 401, while one
    // that fails verification or carries another role is 403, so a validly signed user token ends
    // as not_admin.
    kit.requireApiKey(req);
    const token = bearerToken(req);
    if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const check = verifyJwt(token, ctx.keys.jwtSecret);
    if (!check.ok) throw new AuthError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
    if (check.claims.role !== 'service_role') throw new AuthError(403, 'not_admin', 'User not allowed');
  };

  const userId = (req: ApiRequest) => {
    const id = decodeURIComponent(req.params.id);
    // A malformed id gets the same 404 as an unknown one and never reaches a query.
    if (!UUID_RE.test(id)) throw userNotFound();
    return id;
  };

  const factorsOf = async (tx: Tx | undefined, id: string): Promise<FactorJson[]> => {
    const sql = `select ${factorsJsonSql()} as factors`;
    // Inside a transaction the query must go through tx, so that it sees that transaction's own
    // changes; without one it runs directly on the database. The id fills the $1 that
    // factorsJsonSql() uses by default.
    const res = tx ? await tx.query<{ factors: FactorJson[] }>(sql, [id]) : await db.query<{ factors: FactorJson[] }>(sql, [id]);
    return res.rows[0].factors;
  };

  const render = async (tx: Tx | undefined, user: UserRow) => userJson(user, await factorsOf(tx, user.id));

  router.post('/admin/users', async (req) => {
    requireServiceRole(req);
    const body = parseBody(req);
    const email = optString(body, 'email') ? normaliseEmail(optString(body, 'email') ?? '') : null;
    const phone = optString(body, 'phone') ? normalisePhone(optString(body, 'phone') ?? '') : null;
    const password = optString(body, 'password');
    // Hashing happens before the transaction opens, so the transaction does not wait for it. An
    // account created without a password stores null.
    const hash = password !== undefined ? await hashPassword(checkPassword(password)) : null;
    // Metadata is accepted under user_metadata or data. The first one present wins as a whole; the
    // two are not merged.
    const meta = objectOf(body, 'user_metadata') ?? objectOf(body, 'data') ?? {};
    const appMeta = objectOf(body, 'app_metadata') ?? {};
    const banDuration = optString(body, 'ban_duration');
    const banned = banDuration ? banEnd(banDuration) : null;
    const role = optString(body, 'role') ?? 'authenticated';
    if (!email && !phone) throw new AuthError(400, 'validation_failed', 'Unable to validate request: email or phone is required');
    const provider = email ? 'email' : 'phone';
    // With both an address and a phone, provider is "email" and providers is ["email","phone"].
    // With a phone alone they are "phone" and ["phone"].
    const providers = [...(email ? ['email'] : []), ...(phone ? ['phone'] : [])];
    const user = await db.transaction(async (tx) => {
      // Checked before the insert so that a duplicate gets its own 422 code. Throwing inside the
      // transaction abandons it.
      if (email && (await kit.loadUser(tx, 'email', email))) throw emailTaken();
      if (phone && (await kit.loadUser(tx, 'phone', phone))) throw phoneTaken();
      return (
        await tx.query<UserRow>(
          `insert into auth.users (email, phone, encrypted_password, raw_app_meta_data, raw_user_meta_data,
             email_confirmed_at, phone_confirmed_at, role, banned_until)
           values ($1, $2, $3, $4, $5, $6, $7, $8, $9) returning *`,
          [
            email,
            phone,
            hash,
            JSON.stringify({ ...appMeta, provider, providers }),
            JSON.stringify(meta),
            email && body.email_confirm === true ? new Date() : null,
            phone && body.phone_confirm === true ? new Date() : null,
            role,
            banned,
          ],
        )
      ).rows[0];
    });
    // No factors are passed, since a row inserted a moment ago has none.
    return authJson(200, userJson(user));
  });

  // Newest first, in pages; the total and the neighbouring pages ride in
  // X-Total-Count and Link, where supabase-js reads them.
  router.get('/admin/users', async (req) => {
    requireServiceRole(req);
    const q = req.url.searchParams;
    const whole = (name: string, fallback: number) => {
      const raw = q.get(name);
      if (raw === null || raw === '') return fallback;
      // Only digits pass, so "two", "-1" and "1.5" are refused, while a missing or empty value
      // takes the fallback.
      if (!/^\d+$/.test(raw)) throw new AuthError(400, 'validation_failed', `Bad Pagination Parameters: ${name} must be a whole number`);
      return Number(raw);
    };
    const page = Math.max(1, whole('page', 1));
    // Out-of-range sizes are clamped and not refused: per_page=0 becomes 1 and per_page=5000
    // becomes 1000. Page 0 likewise becomes page 1.
    const perPage = Math.min(MAX_PER_PAGE, Math.max(1, whole('per_page', DEFAULT_PER_PAGE)));
    const { total, users } = await db.transaction(async (tx) => {
      // The count may arrive as a string or a number, depending on the driver, so it is converted
      // before the page arithmetic.
      const count = Number((await tx.query<{ n: string | number }>('select count(*) as n from auth.users')).rows[0].n);
      const rows = (
        await tx.query<UserRow & { _factors: FactorJson[] }>(
          `select u.*, ${factorsJsonSql('u.id')} as "_factors" from auth.users u
            order by u.created_at desc, u.id desc limit $1 offset $2`,
          [perPage, (page - 1) * perPage],
        )
      ).rows;
      return { total: count, users: rows };
    });
    // Three accounts at two per page give ceil(3 / 2) = 2 as the last page. Page 1 reads from
    // offset 0 and links to page 2; page 2 reads from offset 2 and has no next link. An empty
    // table still has page 1 as its last.
    const last = Math.max(1, Math.ceil(total / perPage));
    const links: string[] = [];
    const linkTo = (p: number, rel: string) => links.push(`</admin/users?page=${p}&per_page=${perPage}>; rel="${rel}"`);
    if (page < last) linkTo(page + 1, 'next');
    linkTo(last, 'last');
    // _factors is only a carrier column of the query, so it is split off and handed to userJson
    // separately.
    const res = authJson(200, { users: users.map(({ _factors, ...u }) => userJson(u as UserRow, _factors)), aud: 'authenticated' });
    return { ...res, headers: { ...res.headers, 'x-total-count': String(total), link: links.join(', ') } };
  });

  router.get('/admin/users/:id', async (req) => {
    requireServiceRole(req);
    const user = await kit.loadUser(undefined, 'id', userId(req));
    if (!user) throw userNotFound();
    return authJson(200, await render(undefined, user));
  });

  router.put('/admin/users/:id', async (req) => {
    requireServiceRole(req);
    const id = userId(req);
    const body = parseBody(req);
    const emailRaw = optString(body, 'email');
    const phoneRaw = optString(body, 'phone');
    const password = optString(body, 'password');
    // Undefined means the password stays as it is. The checks up to the transaction run before any
    // row is read, so bad input is refused without touching the account.
    const hash = password !== undefined ? await hashPassword(checkPassword(password)) : undefined;
    const meta = objectOf(body, 'user_metadata');
    const appMeta = objectOf(body, 'app_metadata');
    const emailConfirm = flagOf(body, 'email_confirm');
    const phoneConfirm = flagOf(body, 'phone_confirm');
    const banDuration = optString(body, 'ban_duration');
    // Undefined leaves the ban alone, null lifts it and a date sets it. The branches below rely on
    // that difference.
    const banned = banDuration !== undefined ? banEnd(banDuration) : undefined;
    const role = optString(body, 'role');
    const user = await db.transaction(async (tx) => {
      const found = await kit.loadUser(tx, 'id', id);
      if (!found) throw userNotFound();
      // $1 is always the account id, so the fragments number their own values from $2. The
      // fragment goes into the SQL text as it is, so it must be a literal from this handler, with
      // request data passed only through params.
      const set = (sql: string, params: unknown[]) => tx.query(`update auth.users set ${sql}, updated_at = now() where id = $1`, [id, ...params]);
      if (emailRaw !== undefined) {
        const email = normaliseEmail(emailRaw);
        // The comparison uses the normalised address. Sending the current address again skips the
        // update, which would otherwise clear its confirmation.
        if (email !== found.email) {
          const other = await kit.loadUser(tx, 'email', email);
          if (other && other.id !== id) throw emailTaken();
          // The administrator sets the address outright: no confirmation round trip.
          await set('email = $2, email_change = null, email_change_token = null, email_confirmed_at = null', [email]);
        }
      }
      if (phoneRaw !== undefined) {
        const phone = normalisePhone(phoneRaw);
        const other = await kit.loadUser(tx, 'phone', phone);
        if (other && other.id !== id) throw phoneTaken();
        if (phone !== found.phone) await set('phone = $2, phone_confirmed_at = null', [phone]);
      }
      if (hash !== undefined) await set('encrypted_password = $2', [hash]);
      if (emailConfirm !== undefined) {
        // Must come after the address change, which sets email_confirmed_at to null. A new address
        // sent with email_confirm true ends up confirmed now, while coalesce keeps the original
        // time for an address that was already confirmed.
        await set(emailConfirm ? 'email_confirmed_at = coalesce(email_confirmed_at, now()), confirmation_token = null' : 'email_confirmed_at = null', []);
      }
      if (phoneConfirm !== undefined) {
        await set(phoneConfirm ? 'phone_confirmed_at = coalesce(phone_confirmed_at, now())' : 'phone_confirmed_at = null', []);
      }
      // Top-level keys merge, and a null removes one, as the user's own update does.
      if (meta) await set('raw_user_meta_data = jsonb_strip_nulls(raw_user_meta_data || $2::jsonb)', [JSON.stringify(meta)]);
      if (appMeta) {
        // provider and providers are dropped from the input, so the stored ones survive the merge.
        // Other keys, such as plan, are merged like user metadata.
        const { provider: _p, providers: _ps, ...rest } = appMeta;
        await set('raw_app_meta_data = jsonb_strip_nulls(raw_app_meta_data || $2::jsonb)', [JSON.stringify(rest)]);
      }
      if (role !== undefined) await set('role = $2', [role]);
      if (banned !== undefined) {
        await set('banned_until = $2', [banned]);
        // A banned account is signed out everywhere at once, not only when its tokens run out.
        if (banned) await tx.query('delete from auth.sessions where user_id = $1', [id]);
      }
      // found still holds the values from before the updates, so the row is read again. It is
      // rendered with tx because the changes are not committed yet.
      const updated = await kit.loadUser(tx, 'id', id);
      if (!updated) throw userNotFound();
      return render(tx, updated);
    });
    return authJson(200, user);
  });

  // Soft deletion (should_soft_delete) is not kept apart here: the account goes either way.
  router.delete('/admin/users/:id', async (req) => {
    requireServiceRole(req);
    const id = userId(req);
    // returning id shows whether a row was there. A second delete of the same account returns no
    // rows and so answers 404.
    const res = await db.query<Row>('delete from auth.users where id = $1 returning id', [id]);
    if (res.rows.length === 0) throw userNotFound();
    return authJson(200, {});
  });

  router.get('/admin/users/:id/factors', async (req) => {
    requireServiceRole(req);
    const id = userId(req);
    // Without this lookup an unknown account could not be told from one that has no factors.
    if (!(await kit.loadUser(undefined, 'id', id))) throw userNotFound();
    return authJson(200, await factorsOf(undefined, id));
  });

  router.delete('/admin/users/:id/factors/:factorId', async (req) => {
    requireServiceRole(req);
    const id = userId(req);
    const factorId = decodeURIComponent(req.params.factorId);
    const notFound = new AuthError(404, 'mfa_factor_not_found', 'Factor not found');
    if (!UUID_RE.test(factorId)) throw notFound;
    const gone = await db.transaction(async (tx) => {
      // Matching on user_id as well means that a factor of another account is answered as not
      // found and stays in place.
      const res = await tx.query<{ id: string }>('delete from auth.mfa_factors where id = $1 and user_id = $2 returning id', [factorId, id]);
      if (res.rows.length > 0) {
        // Sessions that were raised by this factor fall back to aal1 in the same transaction, so
        // none keeps the higher level on the strength of a factor that is gone. Sessions tied to
        // another factor are left as they are.
        await tx.query(
          "update auth.sessions set aal = 'aal1', factor_id = null, mfa_verified_at = null where user_id = $1 and factor_id = $2",
          [id, factorId],
        );
      }
      return res.rows[0];
    });
    if (!gone) throw notFound;
    return authJson(200, { id: gone.id });
  });

  // Leaves email_confirmed_at unset, so the account cannot sign in with a password until a link or
  // code confirms it. It runs in the caller's transaction, so a later failure there takes the new
  // account back too. Without a password the hash is null, as for invitations and magic links.
  const createUnconfirmed = async (tx: Tx, email: string, data: Record<string, unknown>, password?: string) =>
    (
      await tx.query<UserRow>(
        `insert into auth.users (email, encrypted_password, raw_app_meta_data, raw_user_meta_data)
         values ($1, $2, $3, $4) returning *`,
        [
          email,
          password !== undefined ? await hashPassword(checkPassword(password)) : null,
          JSON.stringify({ provider: 'email', providers: ['email'] }),
          JSON.stringify(data),
        ],
      )
    ).rows[0];

  // A link (and its e-mail code) made for the administrator to deliver; nothing is mailed.
  router.post('/admin/generate_link', async (req) => {
    requireServiceRole(req);
    const body = parseBody(req);
    const type = optString(body, 'type') ?? '';
    const email = normaliseEmail(optString(body, 'email') ?? '');
    const data = objectOf(body, 'data') ?? {};
    const password = optString(body, 'password');
    const redirectTo = kit.redirectOf(req, body);
    const result = await db.transaction(async (tx) => {
      let user = await kit.loadUser(tx, 'email', email);
      // kind tells the kit which sort of token to make, while verificationType is the name the
      // link and the response carry. They can differ: an invite uses kind "signup" and type
      // "invite".
      let kind: LinkKind;
      let verificationType = type;
      switch (type) {
        case 'signup':
          if (password === undefined) throw new AuthError(422, 'validation_failed', 'Signup requires a valid password');
          if (user?.email_confirmed_at) throw emailTaken();
          // An unconfirmed account may be signed up again. It takes the new password but keeps its
          // stored metadata, because data is used only when a row is inserted.
          if (user) await tx.query('update auth.users set encrypted_password = $2 where id = $1', [user.id, await hashPassword(checkPassword(password))]);
          user ??= await createUnconfirmed(tx, email, data, password);
          kind = 'signup';
          break;
        case 'invite':
          if (user?.email_confirmed_at) throw emailTaken();
          user ??= await createUnconfirmed(tx, email, data);
          kind = 'signup';
          break;
        case 'magiclink':
          // Works for confirmed and unconfirmed accounts alike, and for an unknown address it
          // creates one first. Unlike signup and invite, it does not refuse a confirmed address.
          user ??= await createUnconfirmed(tx, email, data);
          kind = 'signup';
          break;
        case 'recovery':
          if (!user) throw new AuthError(404, 'user_not_found', 'User with this email not found');
          kind = 'recovery';
          break;
        case 'email_change_current':
        case 'email_change_new': {
          if (!user) throw new AuthError(404, 'user_not_found', 'User with this email not found');
          const newEmail = normaliseEmail(optString(body, 'new_email') ?? '');
          // Any holder of the new address blocks the change, including the account itself, since
          // ids are not compared here.
          if (await kit.loadUser(tx, 'email', newEmail)) throw emailTaken();
          // Only the pending address is stored. The account keeps its current one until the token
          // is verified.
          await tx.query('update auth.users set email_change = $2 where id = $1', [user.id, newEmail]);
          kind = 'email_change';
          verificationType = 'email_change';
          break;
        }
        default:
          throw new AuthError(400, 'validation_failed', 'Invalid email action link type requested');
      }
      const link = await kit.createLinkToken(tx, user, kind, verificationType, redirectTo);
      // Read again because the branches above and the token creation may have changed the row
      // since user was loaded.
      const fresh = (await kit.loadUser(tx, 'id', user.id)) ?? user;
      // Account fields and link fields go out side by side in one flat object. supabase-js splits
      // them into data.user and data.properties.
      return {
        ...userJson(fresh),
        action_link: link.link,
        email_otp: link.code,
        hashed_token: link.token,
        redirect_to: redirectTo ?? kit.settings.siteUrl,
        verification_type: verificationType,
      };
    });
    return authJson(200, result);
  });

  router.post('/invite', async (req) => {
    requireServiceRole(req);
    const body = parseBody(req);
    const email = normaliseEmail(optString(body, 'email') ?? '');
    const data = objectOf(body, 'data') ?? {};
    // The mail limit applies here because this route sends a message; generate_link sends none and
    // has no such call.
    kit.limit(req, 'emailSent');
    const redirectTo = kit.redirectOf(req, body);
    const user = await db.transaction(async (tx) => {
      const existing = await kit.loadUser(tx, 'email', email);
      // Only a confirmed account blocks an invitation. An unconfirmed one is invited again as it
      // is, and data from this request is then not stored.
      if (existing?.email_confirmed_at) throw emailTaken();
      const invited = existing ?? (await createUnconfirmed(tx, email, data));
      // Called inside the transaction, so if it throws, the account just inserted is not kept
      // without its invitation.
      await kit.sendConfirmation(tx, invited, 'invite', email, redirectTo);
      return (await kit.loadUser(tx, 'id', invited.id)) ?? invited;
    });
    return authJson(200, userJson(user));
  });
}
