import path from 'node:path';

import { parseToml } from '../toml';
import { authSettingsFrom, CLI_DEFAULTS, readAuthSettings } from './authConfig';
import { RateLimiter } from './rateLimit';

describe('reading supabase/config.toml', () => {
  it('takes [auth] and [auth.rate_limit], the rest from the CLI defaults, and env() from the environment', () => {
    const settings = authSettingsFrom(
      parseToml(`
[auth]
site_url = "env(TEST_SITE_URL)"
additional_redirect_urls = ["https://app.example/**", "env(TEST_MISSING)"]
refresh_token_reuse_interval = 3
[auth.rate_limit]
sign_in_sign_ups = "env(TEST_LIMIT)"
email_sent = 7
`),
      { TEST_SITE_URL: 'https://app.example', TEST_LIMIT: '44' },
    );
    expect(settings).toEqual({
      ...CLI_DEFAULTS,
      siteUrl: 'https://app.example',
      additionalRedirectUrls: ['https://app.example/**'],
      refreshTokenReuseInterval: 3,
      rateLimits: { ...CLI_DEFAULTS.rateLimits, signInSignUps: 44, emailSent: 7 },
    });
  });

  it.each([
    ['[auth]\njwt_expiry = "soon"', '[auth] jwt_expiry must be a whole number'],
    ['[auth.rate_limit]\nemail_sent = -1', '[auth.rate_limit] email_sent must be a whole number'],
    ['[auth]\nadditional_redirect_urls = "https://a.example"', '[auth] additional_redirect_urls must be a list of texts'],
  ])('refuses a wrong value: %j', (source, message) => {
    expect(() => authSettingsFrom(parseToml(source), {})).toThrow(message);
  });

  it("reads this project's own file", () => {
    const settings = readAuthSettings(path.join(__dirname, '..', '..', 'supabase', 'config.toml'));
    expect(settings.siteUrl).toBe('http://localhost:8081');
    // Development and the test suites must never meet the limits.
    expect(settings.rateLimits.signInSignUps).toBeGreaterThanOrEqual(100);
    expect(settings.rateLimits.emailSent).toBeGreaterThanOrEqual(100);
  });
});

describe('rate limiter', () => {
  it('lets a burst up to the limit pass, refuses the next, and refills steadily over the window', () => {
    let now = 0;
    const limiter = new RateLimiter(3, 3000, () => now);
    expect([limiter.take('a'), limiter.take('a'), limiter.take('a'), limiter.take('a')]).toEqual([true, true, true, false]);
    expect(limiter.take('b')).toBe(true);
    now = 999;
    expect(limiter.take('a')).toBe(false);
    now = 1100;
    expect(limiter.take('a')).toBe(true);
    expect(limiter.take('a')).toBe(false);
    now = 100_000;
    expect([limiter.take('a'), limiter.take('a'), limiter.take('a'), limiter.take('a')]).toEqual([true, true, true, false]);
  });
});
