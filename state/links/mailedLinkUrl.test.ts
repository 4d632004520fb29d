/*
 * Checks what a mailed link's address turns into, with one table of addresses that carry an
 * outcome and one of addresses that carry none. The parser reads only what follows the first `#`,
 * as form-encoded parameters, so scheme, host, path and parameter order differ between the session
 * rows while the expected outcome stays the same.
 */
import { mailedLinkOutcome } from './mailedLinkUrl';

describe('mailedLinkOutcome', () => {
  test.each([
    [
      'a reset link’s session on the web',
      'http://localhost:8081/#access_token=a.b.c&expires_at=1&expires_in=3600&refresh_token=r1&token_type=bearer&type=recovery',
      { kind: 'recovery', accessToken: 'a.b.c', refreshToken: 'r1' },
    ],
    [
      'the same on a phone',
      'ravonel://reset-password#access_token=a.b.c&refresh_token=r1&type=recovery',
      { kind: 'recovery', accessToken: 'a.b.c', refreshToken: 'r1' },
    ],
    [
      'inside Expo Go',
      'exp://192.168.1.20:8081/--/reset-password#refresh_token=r1&type=recovery&access_token=a.b.c',
      { kind: 'recovery', accessToken: 'a.b.c', refreshToken: 'r1' },
    ],
    [
      'a link that no longer works',
      'http://localhost:8081/#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired',
      { kind: 'error', message: 'Email link is invalid or has expired' },
    ],
    ['an error without its words', 'ravonel://reset-password#error_code=otp_expired', { kind: 'error', message: 'Email link is invalid or has expired' }],
  ])('%s', (_case, url, outcome) => {
    // The whole object is compared, so an extra field such as `expires_in` would fail the first
    // row. The `+` signs in `error_description` come back as spaces through URLSearchParams.
    expect(mailedLinkOutcome(url)).toEqual(outcome);
  });

  test.each([
    ['no address', null],
    ['an address without a fragment', 'http://localhost:8081/jobs/1'],
    ['a share link', 'ravonel://apply/barista-1a2b3c'],
    ['another fragment', 'http://localhost:8081/#section-2'],
    ['a recovery without its refresh token', 'http://localhost:8081/#access_token=a.b.c&type=recovery'],
    ['a confirmed sign-up', 'http://localhost:8081/#access_token=a.b.c&refresh_token=r1&type=signup'],
    ['tokens in the query rather than the fragment', 'http://localhost:8081/?access_token=a.b.c&refresh_token=r1&type=recovery'],
  ])('%s carries nothing', (_case, url) => {
    // The sign-up row holds both tokens and still gives undefined, because only `type=recovery`
    // leads to a session.
    expect(mailedLinkOutcome(url)).toBeUndefined();
  });
});
