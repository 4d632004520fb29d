// Changes to the signed-in account: a password change from a stolen session.
import { databaseOf, type RunningBackend } from '../index';
import { backendWithConfig, freshEmail } from '../testing/auth';
import { sharedTestBackend } from '../testing/backend';
import { client } from '../testing/clients';
import { confirmationLink, readInbox } from '../testing/inbox';

const backend = sharedTestBackend({ sms: true });

describe('a password change from a stolen session', () => {
  const PASSWORD = 'secret-1';
  const NEW_PASSWORD = 'brand-new-1';
  const CURRENT_NEEDED = 'Current password required when setting new password.';
  // The project's config asks for the current password; this one does not.
  let lenient: RunningBackend;
  beforeAll(async () => {
    lenient = await backendWithConfig('[auth]\nsite_url = "http://localhost:8081"\n');
  });
  afterAll(async () => {
    await lenient.stop();
  });

  type Start = 'password' | 'reset link' | 'reset link, refreshed since' | 'confirmation link';

  /** A client holding a session of a confirmed account with PASSWORD, begun as `start` says. */
  const sessionOf = async (target: RunningBackend, start: Start) => {
    const email = freshEmail();
    const c = client(target);
    if (start === 'confirmation link') {
      await c.auth.signUp({ email, password: PASSWORD, options: { emailRedirectTo: 'http://localhost:8081/welcome' } });
    } else {
      await client(target, target.serviceRoleKey).auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
    }
    if (start === 'password') {
      expect((await c.auth.signInWithPassword({ email, password: PASSWORD })).error).toBeNull();
      return { c, email };
    }
    if (start !== 'confirmation link') await c.auth.resetPasswordForEmail(email, { redirectTo: 'http://localhost:8081/reset' });
    const followed = await fetch(confirmationLink((await readInbox(target.inboxUrl, email))[0]) ?? '', { redirect: 'manual' });
    const fragment = new URLSearchParams((followed.headers.get('location') ?? '').split('#')[1]);
    await c.auth.setSession({ access_token: fragment.get('access_token')!, refresh_token: fragment.get('refresh_token')! });
    if (start === 'reset link, refreshed since') expect((await c.auth.refreshSession()).error).toBeNull();
    return { c, email };
  };

  const signsIn = async (target: RunningBackend, email: string, password: string) =>
    (await client(target).auth.signInWithPassword({ email, password })).error === null;

  it.each<[string, 'required' | 'not required', Start, Record<string, string>, Record<string, unknown> | null]>([
    ['without the current password', 'required', 'password', {}, { status: 400, code: 'current_password_required', message: CURRENT_NEEDED }],
    ['with a wrong current password', 'required', 'password', { current_password: 'wrong-one' }, { status: 400, code: 'current_password_invalid', message: CURRENT_NEEDED }],
    ['with the current password', 'required', 'password', { current_password: PASSWORD }, null],
    ['from a reset link, without it', 'required', 'reset link', {}, null],
    ['from a reset link refreshed since, without it', 'required', 'reset link, refreshed since', {}, null],
    ['from a confirmation link, without it', 'required', 'confirmation link', {}, null],
    ['without it, where it is not required', 'not required', 'password', {}, null],
    ['with a wrong one, where it is not required', 'not required', 'password', { current_password: 'wrong-one' }, { status: 400, code: 'current_password_invalid' }],
  ])('%s (%s; session begun by %s)', async (_name, setting, start, extra, refusal) => {
    const target = setting === 'required' ? backend() : lenient;
    const { c, email } = await sessionOf(target, start);
    const { error } = await c.auth.updateUser({ password: NEW_PASSWORD, ...extra });
    if (refusal) expect(error).toMatchObject(refusal);
    else expect(error).toBeNull();
    // A refused change leaves the old password; an accepted one replaces it.
    expect(await signsIn(target, email, PASSWORD)).toBe(refusal !== null);
    expect(await signsIn(target, email, NEW_PASSWORD)).toBe(refusal === null);
  });

  it('needs both the reauthentication code and the current password from a session signed in over a day ago', async () => {
    const { c, email } = await sessionOf(backend(), 'password');
    const { data } = await c.auth.getSession();
    const { session_id: sessionId } = JSON.parse(Buffer.from(data.session!.access_token.split('.')[1], 'base64url').toString()) as {
      session_id: string;
    };
    await databaseOf(backend())!.query(`update auth.sessions set created_at = now() - interval '25 hours' where id = $1`, [sessionId]);

    expect((await c.auth.updateUser({ password: NEW_PASSWORD, current_password: PASSWORD })).error).toMatchObject({
      code: 'reauthentication_needed',
    });
    expect((await c.auth.reauthenticate()).error).toBeNull();
    const [codeMail] = (await readInbox(backend().inboxUrl, email)).filter((mail) => mail.subject === 'Your Ravonel confirmation code');
    const nonce = /Enter the code: (\d+)/.exec(codeMail.text)?.[1] ?? '';
    expect((await c.auth.updateUser({ password: NEW_PASSWORD, nonce })).error).toMatchObject({ code: 'current_password_required' });
    expect((await c.auth.updateUser({ password: NEW_PASSWORD, nonce, current_password: PASSWORD })).error).toBeNull();
    expect(await signsIn(backend(), email, NEW_PASSWORD)).toBe(true);
  });
});

