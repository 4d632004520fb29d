import path from 'node:path';

import { parseToml } from '../toml';
import { authSettingsFrom, CLI_DEFAULTS, parseDuration, readAuthSettings } from './authConfig';
import { MailSpacing, RateLimiter } from './rateLimit';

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
[auth.email]
max_frequency = "env(TEST_FREQUENCY)"
require_current_password = true
`),
      { TEST_SITE_URL: 'https://app.example', TEST_LIMIT: '44', TEST_FREQUENCY: '1m30s' },
    );
    expect(settings).toEqual({
      ...CLI_DEFAULTS,
      siteUrl: 'https://app.example',
      additionalRedirectUrls: ['https://app.example/**'],
      refreshTokenReuseInterval: 3,
      rateLimits: { ...CLI_DEFAULTS.rateLimits, signInSignUps: 44, emailSent: 7 },
      emailMaxFrequencyMs: 90_000,
      requireCurrentPassword: true,
    });
  });

  it.each([
    ['[auth]\njwt_expiry = "soon"', '[auth] jwt_expiry must be a whole number'],
    ['[auth.rate_limit]\nemail_sent = -1', '[auth.rate_limit] email_sent must be a whole number'],
    ['[auth]\nadditional_redirect_urls = "https://a.example"', '[auth] additional_redirect_urls must be a list of texts'],
    // The CLI would take a bare number as nanoseconds: almost surely not what was meant.
    ['[auth.email]\nmax_frequency = 60', '[auth.email] max_frequency must be a duration such as "60s"'],
    ['[auth.email]\nmax_frequency = "60"', '[auth.email] max_frequency must be a duration'],
    ['[auth.email]\nrequire_current_password = "yes"', '[auth.email] require_current_password must be true or false'],
  ])('refuses a wrong value: %j', (source, message) => {
    expect(() => authSettingsFrom(parseToml(source), {})).toThrow(message);
  });

  it("reads this project's own file", () => {
    const settings = readAuthSettings(path.join(__dirname, '..', '..', 'supabase', 'config.toml'));
    expect(settings.siteUrl).toBe('http://localhost:8081');
    // Development and the test suites must never meet the limits.
    expect(settings.rateLimits.signInSignUps).toBeGreaterThanOrEqual(100);
    expect(settings.rateLimits.emailSent).toBeGreaterThanOrEqual(100);
    expect(settings.requireCurrentPassword).toBe(true);
    expect(settings.emailMaxFrequencyMs).toBe(60_000);
  });

  it('defaults to the CLI\'s one second between mails and asks for no current password', () => {
    expect(authSettingsFrom({}, {})).toMatchObject({ emailMaxFrequencyMs: 1000, requireCurrentPassword: false });
  });
});

describe('durations, as the CLI reads them', () => {
  it.each<[string, number | undefined]>([
    ['60s', 60_000],
    ['1m0s', 60_000],
    ['1s', 1000],
    ['1.5s', 1500],
    ['300ms', 300],
    ['2h45m', 9_900_000],
    ['.5m', 30_000],
    ['250us', 0.25],
    ['+10s', 10_000],
    ['0', 0],
    ['0s', 0],
    ['60', undefined],
    ['-1s', undefined],
    ['1d', undefined],
    ['1s ', undefined],
    ['s', undefined],
    ['', undefined],
  ])('%j is %p ms', (text, ms) => {
    expect(parseDuration(text)).toBe(ms);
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

describe('mail spacing', () => {
  it('lets one mail per key through per interval, says how long until the next, and books nothing for a refusal', () => {
    let now = 0;
    const spacing = new MailSpacing(60_000, () => now);
    expect(spacing.take('recovery:a@example.com')).toBe(0);
    expect(spacing.take('signup:a@example.com')).toBe(0);
    now = 1500;
    expect(spacing.take('recovery:a@example.com')).toBe(58_500);
    now = 59_999;
    expect(spacing.take('recovery:a@example.com')).toBe(1);
    // Asking again early did not move the clock: the interval counts from the mail that went.
    now = 60_000;
    expect(spacing.take('recovery:a@example.com')).toBe(0);
    expect(spacing.take('recovery:a@example.com')).toBe(60_000);
  });

  it('never holds a mail back with an interval of 0', () => {
    const spacing = new MailSpacing(0, () => 5);
    expect([spacing.take('k'), spacing.take('k')]).toEqual([0, 0]);
  });
});
