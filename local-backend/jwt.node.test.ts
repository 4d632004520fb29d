// Token checks: a token once found good is not checked again, but only that very
// token, under that very secret, and only while its times hold.
import { signAccessToken, signJwt, verifyJwt } from './jwt';

const SECRET = 'a-project-secret-of-some-length-0123456789';
const NOW = 1_800_000_000;

describe.each([
  ['ES256 (an access token)', (claims: Record<string, unknown>) => signAccessToken(claims, SECRET)],
  ['HS256 (a project key)', (claims: Record<string, unknown>) => signJwt(claims, SECRET)],
])('a %s checked before', (_kind, sign) => {
  const token = sign({ sub: 'user-1', role: 'authenticated', exp: NOW + 3600 });
  const [head, body, sig] = token.split('.');
  beforeAll(() => expect(verifyJwt(token, SECRET, NOW)).toMatchObject({ ok: true, claims: { sub: 'user-1' } }));

  it.each([
    ['is good again while it lasts', token, SECRET, NOW + 60, { ok: true }],
    ['has expired once its time is past', token, SECRET, NOW + 3600, { ok: false, reason: 'expired' }],
    ['is not good under another secret', token, `${SECRET}-other`, NOW, { ok: false, reason: 'signature' }],
    ['does not lend its signature to other claims', `${head}.${Buffer.from(JSON.stringify({ sub: 'user-2', role: 'service_role' })).toString('base64url')}.${sig}`, SECRET, NOW, { ok: false, reason: 'signature' }],
    ['does not lend its claims to another signature', `${head}.${body}.${sig.slice(0, -4)}AAAA`, SECRET, NOW, { ok: false, reason: 'signature' }],
  ])('%s', (_case, given, secret, now, expected) => {
    expect(verifyJwt(given, secret, now)).toMatchObject(expected);
  });
});
